/*
 * Handles the records below one task: it lists them, marks or deletes a whole list, and works out
 * a subtask's own figures. The bulk methods first load the task's list through get, and reads and
 * collectionOf build their address with the same path function, so both point at one collection.
 */
import { Injectable } from '@angular/core';
import type { Subtask, Task } from './records';
import { RecordLevel, type LevelTexts } from './record-level';
import { ownProgress } from './record-rules';

@Injectable({ providedIn: 'root' })
export class SubtaskService extends RecordLevel<Subtask> {
  protected readonly texts: LevelTexts = {
    nameTaken: 'LABELS.SUBTASK_NAME_ALREADY_STORED',
    endDateFinished: 'LABELS.SUBTASK_END_DATE_FINISH',
    willEndSoon: 'LABELS.SUBTASK_WILL_END_SOON',
  };

  async get(idTask: string | null | undefined, idProject: string | null | undefined): Promise<Subtask[]> {
    // A task still without an id has no stored subtasks, so the answer is an empty list and no
    // path is built from a missing segment.
    if (!idTask || !idProject) {
      return [];
    }
    return this.readAll(subtasksPath(this.uid(), idProject, idTask));
  }

  async markToCompleteByTask(task: Task): Promise<void> {
    await this.completeAll(await this.get(task.id, task.idProject));
  }

  async deleteAllByTask(task: Task): Promise<void> {
    this.removeAll(await this.get(task.id, task.idProject));
  }

  // A subtask has no children: its progress is its own, typed or counted.
  getSubtaskData(subtask: Subtask): Subtask {
    this.applyRules(subtask, ownProgress(subtask, false));
    return subtask;
  }

  protected collectionOf(subtask: Subtask): string[] {
    return subtasksPath(this.uid(), subtask.idProject, subtask.idTask);
  }

  protected siblingsOf(subtask: Subtask): Promise<Subtask[]> {
    return this.get(subtask.idTask, subtask.idProject);
  }

  protected derive(subtask: Subtask): Subtask {
    return this.getSubtaskData(subtask);
  }
}

export function subtasksPath(uid: string, idProject: string, idTask: string): string[] {
  // Collection and document names alternate, with the uid naming the collection at each depth:
  // ['u', 'p1', 'u', 't1', 'u'] has five segments, and the odd count addresses a collection.
  return [uid, idProject, uid, idTask, uid];
}
