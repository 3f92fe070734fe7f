import { Injectable, inject } from '@angular/core';
import { ClockService } from '../platform/clock.service';
import { newDocumentId } from '../platform/cloud/document-id';
import { StoreClient, type StoreDocument } from '../platform/cloud/store-client';
import { PreferencesService } from '../platform/preferences.service';
import { ID_NOTIFICATION } from './constants';
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  exportFileName,
  exportText,
  exportedRecord,
  type ExportFile,
  type ExportedProject,
  type ExportedTask,
  type ImportCounts,
} from './export-format';
import { planImport } from './import-plan';
import { ProjectService } from './project.service';
import { reminderCounter } from './record-level';
import { SubtaskService, subtasksPath } from './subtask.service';
import { TaskService, tasksPath } from './task.service';
import { UtilsService } from './utils.service';

export interface ExportResult {
  name: string;
  text: string;
  counts: ImportCounts;
}

// The account's whole tree taken out as one file, and such a file brought back in.
@Injectable({ providedIn: 'root' })
export class AccountDataService {
  private readonly store = inject(StoreClient);
  private readonly utils = inject(UtilsService);
  private readonly clock = inject(ClockService);
  private readonly preferences = inject(PreferencesService);
  private readonly projects = inject(ProjectService);
  private readonly tasks = inject(TaskService);
  private readonly subtasks = inject(SubtaskService);

  /**
   * Reads the tree a level at a time: the reads of one level go out together, so the store client
   * sends them in batches, and no request asks the server for more than one collection's page.
   * `progress` hears the counts read so far.
   */
  async exportAll(progress: (counts: ImportCounts) => void = () => undefined): Promise<ExportResult> {
    const uid = this.uid();
    const counts: ImportCounts = { projects: 0, tasks: 0, subtasks: 0 };
    // What this device changed goes first; the export is of what the server then holds.
    await this.store.sendWaiting();
    const projectDocuments = await this.store.readCollection([uid], { fromServer: true });
    counts.projects = projectDocuments.length;
    progress({ ...counts });

    const projects: ExportedProject[] = projectDocuments.map((d) => ({
      ...exportedRecord(d.id, d.data),
      tasks: [],
    }));
    const taskLists = await this.readLevel(
      projectDocuments.map((d) => tasksPath(uid, d.id)),
      (found) => progress({ ...counts, tasks: (counts.tasks += found) }),
    );
    const taskPlaces: { task: ExportedTask; idProject: string }[] = [];
    taskLists.forEach((documents, p) => {
      for (const d of documents) {
        const task: ExportedTask = { ...exportedRecord(d.id, d.data), subtasks: [] };
        projects[p].tasks.push(task);
        taskPlaces.push({ task, idProject: projectDocuments[p].id });
      }
    });
    const subtaskLists = await this.readLevel(
      taskPlaces.map(({ task, idProject }) => subtasksPath(uid, idProject, task.id)),
      (found) => progress({ ...counts, subtasks: (counts.subtasks += found) }),
    );
    subtaskLists.forEach((documents, t) => {
      taskPlaces[t].task.subtasks = documents.map((d) => exportedRecord(d.id, d.data));
    });

    const now = this.clock.now();
    const file: ExportFile = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: now.toISOString(),
      projects,
    };
    return { name: exportFileName(now), text: exportText(file), counts };
  }

  /**
   * Adds every record of a checked file as new records of this account, all in one request that
   * the server keeps whole or not at all; then gives the new records their reminders.
   */
  async importAll(file: ExportFile): Promise<void> {
    const uid = this.uid();
    const existing = await this.projects.get();
    const counter = reminderCounter(this.preferences);
    const plan = planImport(file, {
      uid,
      now: this.clock.now(),
      projectNames: existing.map((project) => project.name),
      firstReminderId: counter + 1,
      newId: newDocumentId,
    });
    if (plan.writes.length === 0) return;
    await this.store.importAll(plan.writes);
    this.preferences.set(ID_NOTIFICATION, String(plan.lastReminderId));
    for (const planned of plan.records) {
      if (planned.level === 'project') this.projects.notification(planned.record);
      else if (planned.level === 'task') this.tasks.notification(planned.record);
      else this.subtasks.notification(planned.record);
    }
  }

  // Every collection of one level, in order; `found` hears of each as it arrives.
  private readLevel(paths: string[][], found: (count: number) => void): Promise<StoreDocument[][]> {
    return Promise.all(
      paths.map((path) =>
        this.store.readCollection(path, { fromServer: true }).then((documents) => {
          found(documents.length);
          return documents;
        }),
      ),
    );
  }

  private uid(): string {
    const user = this.utils.getUserLogged();
    if (!user?.uid) throw new Error('Nobody is signed in');
    return user.uid;
  }
}
