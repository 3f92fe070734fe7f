// The rules that turn what the user typed and what the children report into a record's derived fields,
// as plain functions of a record and an instant.
import { calendarDays } from './calendar-days';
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
  NORMAL,
  SUCCESS,
  WARNING,
  type Status,
} from './constants';
import { parseDateString, toDateString } from './date-string';
import { floorMean, floorPercent } from './exact-decimal';
import type { TrackingRecord } from './records';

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

type Dated = Pick<TrackingRecord, 'progress' | 'startDate' | 'endDate'>;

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

// A figure as stored: missing, null, empty or unreadable counts as 0.
export function figureOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const figure = Number(value);
  return Number.isFinite(figure) ? figure : 0;
}

export function meanProgress(children: readonly Pick<TrackingRecord, 'progress'>[]): number {
  return floorMean(children.map((child) => figureOf(child.progress)));
}

// Progress of a record without children. Projects and tasks read a typed progress as a number
// (empty as 0); a subtask keeps it as it is. An amount-mode total of 0 counts as no progress.
export function ownProgress(record: TrackingRecord, readAsNumber: boolean): number {
  if (record.isPercent) {
    return readAsNumber ? figureOf(record.progress) : record.progress;
  }
  return floorPercent(figureOf(record.amount), figureOf(record.totalAmount));
}

// Days from the day of `now` to the end day; null without an end date.
export function daysLeft(record: Pick<TrackingRecord, 'endDate'>, now: Date): number | null {
  return record.endDate ? calendarDays(toDateString(now), record.endDate) : null;
}

export function statusOf(record: Dated, now: Date): Status {
  if (record.progress === 100) {
    return SUCCESS;
  }
  if (record.startDate && record.endDate) {
    const span = calendarDays(record.startDate, record.endDate);
    const left = calendarDays(toDateString(now), record.endDate);
    if (left < 0) {
      return DANGER;
    }
    if (5 * left <= span) {
      return WARNING;
    }
  }
  return NORMAL;
}

export function colorOf(record: Dated, now: Date): string {
  return COLORS[statusOf(record, now)];
}

export function colorStopOf(record: Dated, now: Date): string {
  return STOP_COLORS[statusOf(record, now)];
}

// Everything a record derives once its progress is known; only dates that are missing are filled.
// The second ring colour of projects and tasks is `colorStopOf`.
export function deriveFields(record: TrackingRecord, progress: number, now: Date): void {
  const today = toDateString(now);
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
  record.restDays = daysLeft(record, now);
  record.status = statusOf(record, now);
  record.progressColor = colorOf(record, now);
}

// Completed now: full progress and amount, ending now, starting now unless it had started.
export function completeRecord(record: TrackingRecord, now: string): void {
  record.progress = 100;
  record.amount = record.totalAmount;
  record.endDate = now;
  if (!record.startDate) {
    record.startDate = now;
  }
}

// The later of two end dates, compared as instants; a missing date never wins over a set one.
export function laterEndDate(own: string | null, other: string | null): string | null {
  if (!own) {
    return other;
  }
  if (!other) {
    return own;
  }
  return parseDateString(other).getTime() > parseDateString(own).getTime() ? other : own;
}

// When the end is near ('soon') or has come ('finished'), and the time of the reminder.
export type ReminderPlan = { at: Date; ending: 'soon' | 'finished' };

// A reminder 0.2 × days-left days before the end date at 10:00; the morning after once the end day
// has come. An unfinished record without an end date has none, nor has a finished one.
export function reminderOf(
  record: Pick<TrackingRecord, 'progress' | 'endDate'>,
  now: Date,
): ReminderPlan | null {
  if (!record.endDate || !(record.progress < 100)) {
    return null;
  }
  const today = toDateString(now);
  const left = calendarDays(today, record.endDate);
  const end = parseDateString(record.endDate);
  const at = new Date(end.getFullYear(), end.getMonth(), end.getDate(), REMINDER_HOUR, 0, 0);
  if (left <= 0) {
    at.setDate(at.getDate() + 1);
    return { at, ending: 'finished' };
  }
  // A day of 0 or less runs back into the previous month.
  at.setDate(Math.trunc(at.getDate() - 0.2 * left));
  if (calendarDays(today, toDateString(at)) <= 0) {
    at.setDate(now.getDate() + 1);
  }
  return { at, ending: 'soon' };
}
