/*
 * Handles the records below one project, as the middle level between projects and subtasks. The
 * bulk methods load the project's tasks through get before acting on them, and childrenOf leads
 * down to SubtaskService, which supplies the records beneath a task.
 */
import { Injectable, inject } from '@angular/core';
import type { Project, Subtask, Task } from './records';
import { ParentRecordLevel, type LevelTexts } from './record-level';
import { SubtaskService } from './subtask.service';

@Injectable({ providedIn: 'root' })
export class TaskService extends ParentRecordLevel<Task> {
  private readonly subtasks = inject(SubtaskService);

  protected readonly texts: LevelTexts = {
    nameTaken: 'LABELS.TASK_NAME_ALREADY_STORED',
    endDateFinished: 'LABELS.TASK_END_DATE_FINISH',
    willEndSoon: 'LABELS.TASK_WILL_END_SOON',
  };

  async get(idProject: string | null | undefined): Promise<Task[]> {
    // A project not stored yet has a null id; it yields no tasks instead of a path with an empty
    // segment.
    if (!idProject) {
      return [];
    }
    return this.readAll(tasksPath(this.uid(), idProject));
  }

  async getTask(idTask: string, idProject: string): Promise<Task | undefined> {
    // Adding the task id to the three collection segments gives four, an even count, which
    // addresses a single document.
    return this.readOne([...tasksPath(this.uid(), idProject), idTask]);
  }

  async markToCompleteByProject(project: Project): Promise<void> {
    await this.completeAll(await this.get(project.id));
  }

  async deleteAllByProject(project: Project): Promise<void> {
    this.removeAll(await this.get(project.id));
  }

  async getTaskData(task: Task): Promise<Task> {
    return this.deriveParent(task);
  }

  protected collectionOf(task: Task): string[] {
    return tasksPath(this.uid(), task.idProject);
  }

  protected siblingsOf(task: Task): Promise<Task[]> {
    return this.get(task.idProject);
  }

  protected childrenOf(task: Task): Promise<Subtask[]> {
    // Both ids are needed because a subtask's path runs through its project and its task.
    return this.subtasks.get(task.id, task.idProject);
  }
}

export function tasksPath(uid: string, idProject: string): string[] {
  return [uid, idProject, uid];
}
