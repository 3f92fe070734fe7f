/*
 * Reads projects from the store and tells the ParentRecordLevel base class where a project is
 * kept, which records are its siblings and which tasks are its children.
 */
import { Injectable, inject } from '@angular/core';
import type { Project, Task } from './records';
import { ParentRecordLevel, type LevelTexts } from './record-level';
import { TaskService } from './task.service';

@Injectable({ providedIn: 'root' })
export class ProjectService extends ParentRecordLevel<Project> {
  private readonly tasks = inject(TaskService);

  protected readonly texts: LevelTexts = {
    nameTaken: 'LABELS.PROJECT_NAME_ALREADY_STORED',
    endDateFinished: 'LABELS.PROJECT_END_DATE_FINISH',
    willEndSoon: 'LABELS.PROJECT_WILL_END_SOON',
  };

  async get(): Promise<Project[]> {
    return this.readAll([this.uid()]);
  }

  async getProject(id: string): Promise<Project | undefined> {
    return this.readOne([this.uid(), id]);
  }

  async getProjectData(project: Project): Promise<Project> {
    return this.deriveParent(project);
  }

  protected collectionOf(_project: Project): string[] {
    // The user's uid alone is the collection path, so a project's document sits at uid, then id,
    // as getProject reads it.
    return [this.uid()];
  }

  protected siblingsOf(_project: Project): Promise<Project[]> {
    return this.get();
  }

  protected childrenOf(project: Project): Promise<Task[]> {
    return this.tasks.get(project.id);
  }

  protected override stamp(project: Project): void {
    // Replaces whatever uid the record came with by the current user's.
    project.uid = this.uid();
  }
}
