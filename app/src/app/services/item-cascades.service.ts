import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClockService } from '../platform/clock.service';
import { StoreClient, type StoreWrite } from '../platform/cloud/store-client';
import { toDateString } from './date-string';
import { MISSING_RECORD_KEY, requireRecord } from './missing-record';
import { ProjectService } from './project.service';
import type { Project, Subtask, Task, TrackingRecord } from './records';
import type { KnownLists, RecordLevel } from './record-level';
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

  // The project of a stored task (a form has written it).
  async updateParentOfTask(task: Task, options: ParentUpdate = {}): Promise<Project> {
    return this.storeTask(task, 'stored', options);
  }

  // The task of a stored subtask (a form has written it), then its project.
  async updateParentsOfSubtask(subtask: Subtask, options: ParentUpdate = {}): Promise<Task> {
    return this.storeSubtask(subtask, 'stored', options);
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
    await this.storeSubtask(subtask, 'update', { carryEndDate: true });
    return subtask;
  }

  async completeTask(task: Task): Promise<Task> {
    await this.storeTask(task, 'complete', { carryEndDate: true });
    return task;
  }

  // Every subtask of every task, then the tasks, then the project, from listings read once.
  async completeProject(project: Project): Promise<Project> {
    const [tasks, projects] = await Promise.allSettled([this.tasks.get(project.id), this.projects.get()]);
    const subtaskLists = await Promise.all(
      settled(tasks).map((task) => this.subtasks.get(task.id, task.idProject)),
    );
    return this.inSteps(async (writes) => {
      const today = this.now();
      for (const subtasks of subtaskLists) {
        for (const subtask of subtasks) {
          completeRecord(subtask, today);
          writes.push(await this.updating(this.subtasks, subtask, { siblings: subtasks }));
        }
      }
      const siblings = settled(tasks);
      for (const [index, task] of siblings.entries()) {
        completeRecord(task, today);
        writes.push(await this.updating(this.tasks, task, { siblings, children: subtaskLists[index] }));
      }
      completeRecord(project, today);
      writes.push(
        await this.updating(this.projects, project, { siblings: settled(projects), children: siblings }),
      );
      return project;
    });
  }

  // Add Progress -----------------------------------------------------------------------

  async updateTask(task: Task): Promise<Task> {
    await this.storeTask(task, 'update');
    return task;
  }

  async updateSubtask(subtask: Subtask): Promise<Subtask> {
    await this.storeSubtask(subtask, 'update');
    return subtask;
  }

  // Delete -----------------------------------------------------------------------------

  async deleteSubtask(subtask: Subtask): Promise<void> {
    await this.storeSubtask(subtask, 'delete');
  }

  async deleteTask(task: Task): Promise<void> {
    await this.storeTask(task, 'delete');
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
    await this.writeAll([
      ...subtasks.map((subtask) => this.subtaskRemoval(subtask)),
      ...tasks.map((task) => this.taskRemoval(task)),
      ...projects.map((project) => this.projectRemoval(project)),
    ]);
  }

  private async subtasksOf(tasks: Task[]): Promise<Subtask[]> {
    return (await Promise.all(tasks.map((task) => this.subtasks.get(task.id, task.idProject)))).flat();
  }

  // Parents ----------------------------------------------------------------------------

  /**
   * A subtask's change (none when a form has stored it already) with its task and project
   * recomputed: every listing they need read once, together, and all written in one batch, so
   * that the parents are worked out from their children as they will be stored.
   */
  private async storeSubtask(subtask: Subtask, change: Change, options: ParentUpdate = {}): Promise<Task> {
    const read = await Promise.allSettled([
      this.subtasks.get(subtask.idTask, subtask.idProject),
      options.held?.task ?? this.taskOf(subtask.idTask, subtask.idProject),
      this.tasks.get(subtask.idProject),
      options.held?.project ?? this.projectOf(subtask.idProject),
      this.projects.get(),
    ]);
    return this.inSteps(async (writes) => {
      const siblings = settled(read[0]);
      if (change === 'delete') writes.push(this.subtaskRemoval(subtask));
      if (change === 'update') writes.push(await this.updating(this.subtasks, subtask, { siblings }));
      const children = change === 'delete' ? without(siblings, subtask) : replaced(siblings, subtask);
      const [task, tasks] = [settled(read[1]), settled(read[2])];
      if (options.carryEndDate) task.endDate = laterEndDate(task.endDate, subtask.endDate);
      writes.push(await this.updating(this.tasks, task, { siblings: tasks, children }));
      const [project, projects] = [settled(read[3]), settled(read[4])];
      // The project is compared with the subtask's end date, not the task's.
      if (options.carryEndDate) project.endDate = laterEndDate(project.endDate, subtask.endDate);
      const projectChildren = replaced(tasks, task);
      writes.push(
        await this.updating(this.projects, project, { siblings: projects, children: projectChildren }),
      );
      return task;
    });
  }

  // A task's change (to complete: its subtasks first) with its project recomputed, as above.
  private async storeTask(
    task: Task,
    change: Change | 'complete',
    options: ParentUpdate = {},
  ): Promise<Project> {
    const read = await Promise.allSettled([
      change === 'stored' ? [] : this.subtasks.get(task.id, task.idProject),
      this.tasks.get(task.idProject),
      options.held?.project ?? this.projectOf(task.idProject),
      this.projects.get(),
    ]);
    return this.inSteps(async (writes) => {
      const subtasks = settled(read[0]);
      if (change === 'complete') {
        const today = this.now();
        for (const subtask of subtasks) {
          completeRecord(subtask, today);
          writes.push(await this.updating(this.subtasks, subtask, { siblings: subtasks }));
        }
        completeRecord(task, today);
      }
      if (change === 'delete') {
        writes.push(...subtasks.map((subtask) => this.subtaskRemoval(subtask)), this.taskRemoval(task));
      }
      const tasks = settled(read[1]);
      if (change === 'update' || change === 'complete') {
        writes.push(await this.updating(this.tasks, task, { siblings: tasks, children: subtasks }));
      }
      const children = change === 'delete' ? without(tasks, task) : replaced(tasks, task);
      const [project, projects] = [settled(read[2]), settled(read[3])];
      if (options.carryEndDate) project.endDate = laterEndDate(project.endDate, task.endDate);
      writes.push(await this.updating(this.projects, project, { siblings: projects, children }));
      return project;
    });
  }

  // A record's update to send, and its reminder once it is kept.
  private async updating<T extends TrackingRecord>(
    level: RecordLevel<T>,
    record: T,
    known: KnownLists,
  ): Promise<Pending> {
    return { write: await level.updateWrite(record, known), kept: () => level.notification(record) };
  }

  private subtaskRemoval(subtask: Subtask): Pending {
    return { write: this.subtasks.deleteWrite(subtask), kept: () => this.subtasks.forget(subtask) };
  }

  private taskRemoval(task: Task): Pending {
    return { write: this.tasks.deleteWrite(task), kept: () => this.tasks.forget(task) };
  }

  private projectRemoval(project: Project): Pending {
    return { write: this.projects.deleteWrite(project), kept: () => this.projects.forget(project) };
  }

  /**
   * Runs the steps of a cascade, each adding the writes it makes, then writes them all. A step
   * that fails (a parent gone, a name refused) fails the whole, and what the steps before it
   * made is still written, as if each step had been written in its turn.
   */
  private async inSteps<R>(steps: (writes: Pending[]) => Promise<R>): Promise<R> {
    const writes: Pending[] = [];
    let result: R;
    try {
      result = await steps(writes);
    } catch (failure) {
      await this.writeAll(writes);
      throw failure;
    }
    await this.writeAll(writes);
    return result;
  }

  // In order, in as few batches as the store takes; what each batch held follows once it is kept.
  private async writeAll(pending: Pending[]): Promise<void> {
    await this.store.writeAll(
      pending.map((entry) => entry.write),
      (start, end) => pending.slice(start, end).forEach((entry) => entry.kept()),
    );
  }

  private missing(): string {
    return this.translate.instant(MISSING_RECORD_KEY) as string;
  }
}

// A write to send, and what follows once it is kept.
type Pending = { write: StoreWrite; kept: () => void };

// What happens to the child whose parents are recomputed; 'stored' when a form has written it.
type Change = 'update' | 'delete' | 'stored';

// The value of a read made ahead of the step that needs it, or its failure, at that step.
function settled<V>(result: PromiseSettledResult<V>): V {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

// A listing as it will be once `record` is stored, or deleted.
function replaced<T extends TrackingRecord>(list: readonly T[], record: T): T[] {
  return list.map((listed) => (listed.id === record.id ? record : listed));
}

function without<T extends TrackingRecord>(list: readonly T[], record: T): T[] {
  return list.filter((listed) => listed.id !== record.id);
}
