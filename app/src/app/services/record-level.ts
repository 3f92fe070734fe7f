import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClockService } from '../platform/clock.service';
import { StoreClient, type StoreDocument, type StoreWrite } from '../platform/cloud/store-client';
import { PreferencesService } from '../platform/preferences.service';
import { ID_NOTIFICATION, type Status } from './constants';
import { toDateString } from './date-string';
import {
  colorOf,
  colorStopOf,
  completeRecord,
  deriveFields,
  meanProgress,
  normaliseRecord,
  ownProgress,
  reminderOf,
  statusOf,
} from './record-rules';
import { RecordChanges } from './record-changes';
import type { Project, Task, TrackingRecord } from './records';
import { UtilsService } from './utils.service';

// A save or update refused because a sibling already has the name; the message is already translated.
export class NameTakenError extends Error {
  override readonly name = 'NameTakenError';
}

// Listings a cascade has read already and hands in, so that nothing is read twice: the record's
// siblings (for the name check) and, for projects and tasks, its children (for the progress).
export type KnownLists = {
  siblings?: readonly TrackingRecord[];
  children?: readonly TrackingRecord[];
};

// Text keys of one level: its duplicate-name message and its two reminder texts.
export type LevelTexts = {
  nameTaken: string;
  endDateFinished: string;
  willEndSoon: string;
};

// A document whose second creation write failed holds `id: null`; its own identifier is the truth,
// as the path it was read from is for its parents. A progress that was never written counts as 0.
// Only the record in memory is completed; nothing is written back. Each read answers with data of
// its own, so the record is that data itself: long lists are not copied once more.
export function fromDocument<T extends TrackingRecord>(document: StoreDocument, path: readonly string[]): T {
  const record = document.data as T;
  if (record.id === null || record.id === undefined) {
    record.id = document.id;
  }
  const parents = record as Partial<Record<'idProject' | 'idTask', string | null>>;
  if (path.length >= 3 && !parents.idProject) parents.idProject = path[1];
  if (path.length >= 5 && !parents.idTask) parents.idTask = path[3];
  const progress = record.progress as unknown;
  if (progress === null || progress === undefined || progress === '') record.progress = 0;
  return record;
}

// The reminder identifier given out last on this device (0 before the first).
export function reminderCounter(preferences: PreferencesService): number {
  const counter = Number.parseInt(preferences.get(ID_NOTIFICATION) ?? '', 10);
  return Number.isFinite(counter) && counter > 0 ? counter : 0;
}

// Everything the three record services share: store access, and the rules and reminders applied
// to records at the current instant.
export abstract class RecordLevel<T extends TrackingRecord> {
  protected readonly store = inject(StoreClient);
  protected readonly utils = inject(UtilsService);
  protected readonly clock = inject(ClockService);
  protected readonly preferences = inject(PreferencesService);
  protected readonly translate = inject(TranslateService);
  // Told of every change made in place to a record handed in.
  private readonly changes = inject(RecordChanges);

  protected abstract readonly texts: LevelTexts;

  // The collection that holds the record, under the user signed in right now.
  protected abstract collectionOf(record: T): string[];
  protected abstract siblingsOf(record: T): Promise<T[]>;
  // The level's derivation; `children` are the record's children when a cascade has them in hand.
  protected abstract derive(record: T, children?: readonly TrackingRecord[]): Promise<T> | T;

  getStatus(record: T): Status {
    return statusOf(record, this.clock.now());
  }

  getColor(record: T): string {
    return colorOf(record, this.clock.now());
  }

  notification(record: T): void {
    try {
      this.utils.cancelNotification(record.idNotification);
      const plan = reminderOf(record, this.clock.now());
      if (!plan || typeof record.idNotification !== 'number') {
        return;
      }
      const key = plan.ending === 'finished' ? this.texts.endDateFinished : this.texts.willEndSoon;
      this.utils.launchNotification(
        record.idNotification,
        record.name,
        this.translate.instant(key) as string,
        plan.at,
      );
    } catch {
      // A record without a reminder is better than an operation that fails after its write.
    }
  }

  async save(record: T): Promise<T> {
    record.idNotification = this.readCounter() + 1;
    normaliseRecord(record);
    this.stamp(record);
    this.changes.touched();
    await this.derive(record);
    await this.checkName(record);
    const id = await this.store.add(this.collectionOf(record), { ...record });
    // The identifier is in the store from here on: a failed second write must not let the next
    // record have it too, or completing one would cancel the other's reminder.
    this.preferences.set(ID_NOTIFICATION, String(this.readCounter() + 1));
    record.id = id;
    this.changes.touched();
    await this.store.set(this.documentOf(record), { ...record });
    this.notification(record);
    return record;
  }

  async update(record: T): Promise<T> {
    const { path, data } = await this.updateWrite(record);
    await this.store.update(path, data);
    this.notification(record);
    return record;
  }

  // What `update` writes: the record normalised, derived and its name checked against its siblings.
  async updateWrite(record: T, known: KnownLists = {}): Promise<StoreWrite & { op: 'update' }> {
    normaliseRecord(record);
    this.changes.touched();
    await this.derive(record, known.children);
    await this.checkName(record, known.siblings);
    return { op: 'update', path: this.documentOf(record), data: { ...record } };
  }

  async delete(record: T): Promise<void> {
    await this.store.delete(this.documentOf(record));
    this.forget(record);
  }

  deleteWrite(record: T): StoreWrite {
    return { op: 'delete', path: this.documentOf(record) };
  }

  // Once the record's deletion is kept: its reminder goes too.
  forget(record: T): void {
    this.utils.cancelNotification(record.idNotification);
  }

  /**
   * Completes the records and stores them in batches that are each kept whole or not at all;
   * the first failure fails the whole. Each record's reminder follows once its batch is kept.
   */
  async completeMany(records: T[]): Promise<void> {
    if (records.length === 0) {
      return;
    }
    const today = this.today();
    const writes = await Promise.all(
      records.map((record) => {
        completeRecord(record, today);
        return this.updateWrite(record);
      }),
    );
    await this.store.writeAll(writes, (start, end) => {
      for (const record of records.slice(start, end)) this.notification(record);
    });
  }

  protected today(): string {
    return toDateString(this.clock.now());
  }

  protected uid(): string {
    const user = this.utils.getUserLogged();
    if (!user?.uid) {
      throw new Error('Nobody is signed in');
    }
    return user.uid;
  }

  protected documentOf(record: T): string[] {
    if (!record.id) {
      throw new Error('The record has not been stored yet');
    }
    return [...this.collectionOf(record), record.id];
  }

  protected async readAll(path: string[]): Promise<T[]> {
    const documents = await this.store.readCollection(path);
    return documents.map((document) => fromDocument<T>(document, path));
  }

  protected async readOne(path: string[]): Promise<T | undefined> {
    const document = await this.store.readDocument(path);
    return document ? fromDocument<T>(document, path) : undefined;
  }

  // Derivation once the progress is known; a record that reaches 100 loses its reminder.
  protected applyRules(record: T, progress: number): void {
    const now = this.clock.now();
    deriveFields(record, progress, now);
    this.applyColorStop(record, now);
    this.changes.touched();
    if (progress === 100) {
      this.utils.cancelNotification(record.idNotification);
    }
  }

  protected applyColorStop(_record: T, _now: Date): void {
    // only levels with a ring gradient have a second colour
  }

  // Projects take the owner's uid here; other levels keep theirs null.
  protected stamp(_record: T): void {}

  protected completeAll(children: T[]): Promise<void> {
    return this.completeMany(children);
  }

  // Deletions are only started, in batches; nobody hears of their failures.
  protected removeAll(children: T[]): void {
    if (children.length === 0) {
      return;
    }
    this.store
      .writeAll(
        children.map((child) => this.deleteWrite(child)),
        (start, end) => children.slice(start, end).forEach((child) => this.forget(child)),
      )
      .catch(() => undefined);
  }

  private async checkName(record: T, known?: readonly TrackingRecord[]): Promise<void> {
    const siblings = known ?? (await this.siblingsOf(record));
    const taken = siblings.some(
      (sibling) => sibling.name === record.name && (record.id === null || sibling.id !== record.id),
    );
    if (taken) {
      throw new NameTakenError(this.translate.instant(this.texts.nameTaken) as string);
    }
  }

  private readCounter(): number {
    return reminderCounter(this.preferences);
  }
}

// Projects and tasks: progress from their children, and a second ring colour.
export abstract class ParentRecordLevel<T extends Project | Task> extends RecordLevel<T> {
  protected abstract childrenOf(record: T): Promise<TrackingRecord[]>;

  async getProgress(record: T, known?: readonly TrackingRecord[]): Promise<number> {
    const children = record.id ? (known ?? (await this.childrenOf(record))) : [];
    return children.length > 0 ? meanProgress(children) : ownProgress(record, true);
  }

  getColorStop(record: T): string {
    return colorStopOf(record, this.clock.now());
  }

  protected override applyColorStop(record: T, now: Date): void {
    record.progressColorStop = colorStopOf(record, now);
  }

  protected async deriveParent(record: T, children?: readonly TrackingRecord[]): Promise<T> {
    this.applyRules(record, await this.getProgress(record, children));
    return record;
  }

  protected derive(record: T, children?: readonly TrackingRecord[]): Promise<T> {
    return this.deriveParent(record, children);
  }
}
