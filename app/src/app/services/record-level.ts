import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClockService } from '../platform/clock.service';
import { StoreClient, type StoreDocument } from '../platform/cloud/store-client';
import { PreferencesService } from '../platform/preferences.service';
import {
  COLOR_DANGER,
  COLOR_DANGER_STOP,
  COLOR_NORMAL,
  COLOR_NORMAL_STOP,
  COLOR_SUCCESS,
  COLOR_SUCCESS_STOP,
  COLOR_WARNING,
  COLOR_WARNING_STOP,
  DANGER,
  DEFAULT_CONCEPT,
  ID_NOTIFICATION,
  NORMAL,
  SUCCESS,
  WARNING,
  type Status,
} from './constants';
import { parseDateString, toDateString } from './date-string';
import type { Project, Task, TrackingRecord } from './records';
import { UtilsService } from './utils.service';

const COLORS: Record<Status, string> = {
  [SUCCESS]: COLOR_SUCCESS,
  [DANGER]: COLOR_DANGER,
  [WARNING]: COLOR_WARNING,
  [NORMAL]: COLOR_NORMAL,
};

const STOP_COLORS: Record<Status, string> = {
  [SUCCESS]: COLOR_SUCCESS_STOP,
  [DANGER]: COLOR_DANGER_STOP,
  [WARNING]: COLOR_WARNING_STOP,
  [NORMAL]: COLOR_NORMAL_STOP,
};

const REMINDER_HOUR = 10;

// A save or update refused because a sibling already has the name; the message is already translated.
export class NameTakenError extends Error {
  override readonly name = 'NameTakenError';
}

// Text keys of one level: its duplicate-name message and its two reminder texts.
export type LevelTexts = {
  nameTaken: string;
  endDateFinished: string;
  willEndSoon: string;
};

// Trims and capitalises the first character; the rest stays as typed.
export function normaliseText(text: string): string {
  const trimmed = text.trim();
  const first = trimmed.codePointAt(0);
  if (first === undefined) {
    return trimmed;
  }
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + trimmed.slice(head.length);
}

export function normaliseRecord(record: TrackingRecord): void {
  record.name = normaliseText(record.name ?? '');
  // A description of white space alone would otherwise be stored as an empty text.
  record.description = (record.description && normaliseText(record.description)) || null;
}

// A document whose second creation write failed holds `id: null`; its own identifier is the truth.
export function fromDocument<T extends TrackingRecord>(document: StoreDocument): T {
  const record = { ...document.data } as T;
  if (record.id === null || record.id === undefined) {
    record.id = document.id;
  }
  return record;
}

export function meanProgress(children: readonly TrackingRecord[]): number {
  const sum = children.reduce((total, child) => total + Number(child.progress), 0);
  return Math.floor(sum / children.length);
}

// Progress of a record without children. Projects and tasks read a typed progress as a number
// (empty as 0); a subtask keeps it as it is. An amount-mode total of 0 counts as no progress.
export function ownProgress(record: TrackingRecord, readAsNumber: boolean): number {
  if (record.isPercent) {
    const typed = record.progress as number | string | null | undefined;
    if (!readAsNumber) {
      return typed as number;
    }
    return typed === null || typed === undefined || typed === '' ? 0 : Number(typed);
  }
  const total = Number(record.totalAmount);
  return total ? Math.floor((100 * Number(record.amount)) / total) : 0;
}

// Everything the three record services share: store access, the rules and the reminders.
export abstract class RecordLevel<T extends TrackingRecord> {
  protected readonly store = inject(StoreClient);
  protected readonly utils = inject(UtilsService);
  protected readonly clock = inject(ClockService);
  protected readonly preferences = inject(PreferencesService);
  protected readonly translate = inject(TranslateService);

  protected abstract readonly texts: LevelTexts;

  abstract update(record: T): Promise<T>;
  abstract delete(record: T): Promise<void>;

  // The collection that holds the record, under the user signed in right now.
  protected abstract collectionOf(record: T): string[];
  protected abstract siblingsOf(record: T): Promise<T[]>;
  protected abstract derive(record: T): Promise<T> | T;

  getStatus(record: T): Status {
    if (record.progress === 100) {
      return SUCCESS;
    }
    if (record.startDate && record.endDate) {
      const span = this.utils.getRestDays(record.startDate, record.endDate);
      const left = this.utils.getRestDays(this.today(), record.endDate);
      if (left < 0) {
        return DANGER;
      }
      if (5 * left <= span) {
        return WARNING;
      }
    }
    return NORMAL;
  }

  getColor(record: T): string {
    return COLORS[this.getStatus(record)];
  }

  notification(record: T): void {
    try {
      this.utils.cancelNotification(record.idNotification);
      if (!record.endDate || !(record.progress < 100) || typeof record.idNotification !== 'number') {
        return;
      }
      const now = this.clock.now();
      const today = toDateString(now);
      const left = this.utils.getRestDays(today, record.endDate);
      const end = parseDateString(record.endDate);
      const at = new Date(end.getFullYear(), end.getMonth(), end.getDate(), REMINDER_HOUR, 0, 0);
      let key = this.texts.willEndSoon;
      if (left <= 0) {
        at.setDate(at.getDate() + 1);
        key = this.texts.endDateFinished;
      } else {
        // 0.2 × left days earlier; a day of 0 or less runs back into the previous month.
        at.setDate(Math.trunc(at.getDate() - 0.2 * left));
        if (this.utils.getRestDays(today, toDateString(at)) <= 0) {
          at.setDate(now.getDate() + 1);
        }
      }
      this.utils.launchNotification(
        record.idNotification,
        record.name,
        this.translate.instant(key) as string,
        at,
      );
    } catch {
      // A record without a reminder is better than an operation that fails after its write.
    }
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
    return documents.map((document) => fromDocument<T>(document));
  }

  protected async readOne(path: string[]): Promise<T | undefined> {
    const document = await this.store.readDocument(path);
    return document ? fromDocument<T>(document) : undefined;
  }

  // Derivation steps after the progress is known.
  protected applyRules(record: T, progress: number): void {
    const today = this.today();
    record.progress = progress;
    if (!record.startDate && progress > 0) {
      record.startDate = today;
    }
    if (!record.endDate && progress === 100) {
      record.endDate = today;
    }
    if (!record.isPercent && !record.concept) {
      record.concept = DEFAULT_CONCEPT;
    }
    record.restDays = record.endDate ? this.utils.getRestDays(today, record.endDate) : null;
    record.status = this.getStatus(record);
    record.progressColor = this.getColor(record);
    this.applyColorStop(record);
    if (progress === 100) {
      this.utils.cancelNotification(record.idNotification);
    }
  }

  protected applyColorStop(_record: T): void {
    // only levels with a ring gradient have a second colour
  }

  // Projects take the owner's uid here; other levels keep theirs null.
  protected stamp(_record: T): void {}

  protected async create(record: T): Promise<T> {
    record.idNotification = this.readCounter() + 1;
    normaliseRecord(record);
    this.stamp(record);
    await this.derive(record);
    await this.checkName(record);
    const id = await this.store.add(this.collectionOf(record), { ...record });
    record.id = id;
    await this.store.set(this.documentOf(record), { ...record });
    this.preferences.set(ID_NOTIFICATION, String(this.readCounter() + 1));
    this.notification(record);
    return record;
  }

  protected async change(record: T): Promise<T> {
    normaliseRecord(record);
    await this.derive(record);
    await this.checkName(record);
    await this.store.update(this.documentOf(record), { ...record });
    this.notification(record);
    return record;
  }

  protected async remove(record: T): Promise<void> {
    await this.store.delete(this.documentOf(record));
    this.utils.cancelNotification(record.idNotification);
  }

  // Updates run side by side; the first failure fails the whole, the others run on.
  protected async completeAll(children: T[]): Promise<void> {
    if (children.length === 0) {
      return;
    }
    const today = this.today();
    const updates = children.map((child) => {
      child.progress = 100;
      child.amount = child.totalAmount;
      child.endDate = today;
      if (!child.startDate) {
        child.startDate = today;
      }
      return this.update(child);
    });
    await Promise.all(updates);
  }

  // Deletions are only started; nobody hears of their failures.
  protected removeAll(children: T[]): void {
    for (const child of children) {
      this.delete(child).catch(() => undefined);
    }
  }

  private async checkName(record: T): Promise<void> {
    const siblings = await this.siblingsOf(record);
    const taken = siblings.some(
      (sibling) => sibling.name === record.name && (record.id === null || sibling.id !== record.id),
    );
    if (taken) {
      throw new NameTakenError(this.translate.instant(this.texts.nameTaken) as string);
    }
  }

  private readCounter(): number {
    const counter = Number.parseInt(this.preferences.get(ID_NOTIFICATION) ?? '', 10);
    return Number.isFinite(counter) && counter > 0 ? counter : 0;
  }
}

// Projects and tasks: progress from their children, and a second ring colour.
export abstract class ParentRecordLevel<T extends Project | Task> extends RecordLevel<T> {
  protected abstract childrenOf(record: T): Promise<TrackingRecord[]>;

  async getProgress(record: T): Promise<number> {
    const children = record.id ? await this.childrenOf(record) : [];
    return children.length > 0 ? meanProgress(children) : ownProgress(record, true);
  }

  getColorStop(record: T): string {
    return STOP_COLORS[this.getStatus(record)];
  }

  protected override applyColorStop(record: T): void {
    record.progressColorStop = this.getColorStop(record);
  }

  protected async deriveParent(record: T): Promise<T> {
    this.applyRules(record, await this.getProgress(record));
    return record;
  }

  protected derive(record: T): Promise<T> {
    return this.deriveParent(record);
  }
}
