import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClockService } from '../platform/clock.service';
import { StoreClient, type StoreWrite } from '../platform/cloud/store-client';
import { toDateString } from './date-string';
import { MISSING_RECORD_KEY, requireRecord } from './missing-record';
import { ProjectService } from './project.service';
import type { Project, Subtask, Task } from './records';
import { completeRecord, laterEndDate } from './record-rules';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import { UtilsService } from './utils.service';

// What a menu does to its item, level by level.
export type LevelSteps<T> = {
  start(item: T): Promise<T>;
  complete(item: T): Promise<T>;
  // Stores the item with its added progress, then its parents; hands back the item as stored.
  update(item: T): Promise<T>;
  remove(item: T): Promise<void>;
};

// Parents a caller already holds (a form fetches them when it opens); the others are fetched in turn.
export type HeldParents = { task?: Task; project?: Project };

export type ParentUpdate = {
  held?: HeldParents;
  // Each parent's end date moves to the child's when that is the later one.
  carryEndDate?: boolean;
};

// The multi-record steps of the option menus, the forms and Delete Data. Every step waits for
// the one before it, so a parent is always recomputed from children as now stored.
@Injectable({ providedIn: 'root' })
export class ItemCascadesService {
  private readonly projects = inject(ProjectService);
  private readonly tasks = inject(TaskService);
  private readonly subtasks = inject(SubtaskService);
  private readonly utils = inject(UtilsService);
  private readonly clock = inject(ClockService);
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);

  readonly projectSteps: LevelSteps<Project> = {
    start: (project) => this.startProject(project),
    complete: (project) => this.completeProject(project),
    update: (project) => this.projects.update(project),
    remove: (project) => this.deleteProject(project),
  };

  readonly taskSteps: LevelSteps<Task> = {
    start: (task) => this.startTask(task),
    complete: (task) => this.completeTask(task),
    update: (task) => this.updateTask(task),
    remove: (task) => this.deleteTask(task),
  };

  readonly subtaskSteps: LevelSteps<Subtask> = {
    start: (subtask) => this.startSubtask(subtask),
    complete: (subtask) => this.completeSubtask(subtask),
    update: (subtask) => this.updateSubtask(subtask),
    remove: (subtask) => this.deleteSubtask(subtask),
  };

  now(): string {
    return toDateString(this.clock.now());
  }

  // A parent that vanished fails the chain.
  async projectOf(idProject: string): Promise<Project> {
    return requireRecord(this.projects.getProject(idProject), this.missing());
  }

  async taskOf(idTask: string, idProject: string): Promise<Task> {
    return requireRecord(this.tasks.getTask(idTask, idProject), this.missing());
  }

  // The project of a stored task.
  async updateParentOfTask(task: Task, options: ParentUpdate = {}): Promise<Project> {
    return this.updateProjectOf(task, options);
  }

  // The task of a stored subtask, then its project.
  async updateParentsOfSubtask(subtask: Subtask, options: ParentUpdate = {}): Promise<Task> {
    const task = options.held?.task ?? (await this.taskOf(subtask.idTask, subtask.idProject));
    if (options.carryEndDate) {
      task.endDate = laterEndDate(task.endDate, subtask.endDate);
    }
    const updated = await this.tasks.update(task);
    // The project is compared with the subtask's end date, not the task's.
    await this.updateProjectOf(subtask, options);
    return updated;
  }

  private async updateProjectOf(child: Task | Subtask, options: ParentUpdate): Promise<Project> {
    const project = options.held?.project ?? (await this.projectOf(child.idProject));
    if (options.carryEndDate) {
      project.endDate = laterEndDate(project.endDate, child.endDate);
    }
    return this.projects.update(project);
  }

  // To Start ---------------------------------------------------------------------------

  async startProject(project: Project): Promise<Project> {
    project.startDate = this.now();
    return this.projects.update(project);
  }

  // One action starts everything at the same instant, even if the clock ticks while it runs.
  async startTask(task: Task): Promise<Task> {
    const now = this.now();
    task.startDate = now;
    const started = await this.tasks.update(task);
    await this.startProjectOf(started, now);
    return started;
  }

  async startSubtask(subtask: Subtask): Promise<Subtask> {
    const now = this.now();
    subtask.startDate = now;
    const started = await this.subtasks.update(subtask);
    const task = await this.taskOf(started.idTask, started.idProject);
    this.moveStartIfLater(task, started.startDate, now);
    const updatedTask = await this.tasks.update(task);
    await this.startProjectOf(updatedTask, now);
    return started;
  }

  private async startProjectOf(task: Task, now: string): Promise<void> {
    const project = await this.projectOf(task.idProject);
    this.moveStartIfLater(project, task.startDate, now);
    await this.projects.update(project);
  }

  // An earlier start stays; a missing one, or one on a later day than the child's, becomes now.
  private moveStartIfLater(parent: Project | Task, childStart: string | null, now: string): void {
    if (!parent.startDate || (childStart && this.utils.getRestDays(parent.startDate, childStart) < 0)) {
      parent.startDate = now;
    }
  }

  // To Complete ------------------------------------------------------------------------

  async completeSubtask(subtask: Subtask): Promise<Subtask> {
    completeRecord(subtask, this.now());
    const completed = await this.subtasks.update(subtask);
    await this.updateParentsOfSubtask(completed, { carryEndDate: true });
    return completed;
  }

  async completeTask(task: Task): Promise<Task> {
    await this.subtasks.markToCompleteByTask(task);
    completeRecord(task, this.now());
    const completed = await this.tasks.update(task);
    await this.updateParentOfTask(completed, { carryEndDate: true });
    return completed;
  }

  // Every subtask of every task first, in one set of batches, then the tasks, then the project.
  async completeProject(project: Project): Promise<Project> {
    const tasks = await this.tasks.get(project.id);
    if (tasks.length > 0) {
      await this.subtasks.completeMany(await this.subtasksOf(tasks));
      await this.tasks.markToCompleteByProject(project);
    }
    completeRecord(project, this.now());
    return this.projects.update(project);
  }

  // Add Progress -----------------------------------------------------------------------

  async updateTask(task: Task): Promise<Task> {
    const updated = await this.tasks.update(task);
    await this.updateParentOfTask(updated);
    return updated;
  }

  async updateSubtask(subtask: Subtask): Promise<Subtask> {
    const updated = await this.subtasks.update(subtask);
    await this.updateParentsOfSubtask(updated);
    return updated;
  }

  // Delete -----------------------------------------------------------------------------

  async deleteSubtask(subtask: Subtask): Promise<void> {
    await this.subtasks.delete(subtask);
    await this.updateParentsOfSubtask(subtask);
  }

  async deleteTask(task: Task): Promise<void> {
    const subtasks = await this.subtasks.get(task.id, task.idProject);
    await this.deleteAll([
      ...subtasks.map((subtask) => this.subtaskRemoval(subtask)),
      this.taskRemoval(task),
    ]);
    await this.updateParentOfTask(task);
  }

  // The project with its tasks and their subtasks.
  async deleteProject(project: Project): Promise<void> {
    await this.deleteProjects([project]);
  }

  /**
   * The projects with everything under them: each list read once, then the deletions in a few
   * batches, children before their parents, so that a failure never leaves a child without its
   * parent. The first failure fails the whole; what its batch would have deleted stays.
   */
  async deleteProjects(projects: Project[]): Promise<void> {
    const tasks = (await Promise.all(projects.map((project) => this.tasks.get(project.id)))).flat();
    const subtasks = await this.subtasksOf(tasks);
    await this.deleteAll([
      ...subtasks.map((subtask) => this.subtaskRemoval(subtask)),
      ...tasks.map((task) => this.taskRemoval(task)),
      ...projects.map((project) => this.projectRemoval(project)),
    ]);
  }

  private async subtasksOf(tasks: Task[]): Promise<Subtask[]> {
    return (await Promise.all(tasks.map((task) => this.subtasks.get(task.id, task.idProject)))).flat();
  }

  private subtaskRemoval(subtask: Subtask): Removal {
    return { write: this.subtasks.deleteWrite(subtask), forget: () => this.subtasks.forget(subtask) };
  }

  private taskRemoval(task: Task): Removal {
    return { write: this.tasks.deleteWrite(task), forget: () => this.tasks.forget(task) };
  }

  private projectRemoval(project: Project): Removal {
    return { write: this.projects.deleteWrite(project), forget: () => this.projects.forget(project) };
  }

  private async deleteAll(removals: Removal[]): Promise<void> {
    await this.store.writeAll(
      removals.map((removal) => removal.write),
      (start, end) => removals.slice(start, end).forEach((removal) => removal.forget()),
    );
  }

  private missing(): string {
    return this.translate.instant(MISSING_RECORD_KEY) as string;
  }
}

// A deletion to send, and what follows once it is kept.
type Removal = { write: StoreWrite; forget: () => void };
