import { exactSum, sumExceeds } from '../../../services/exact-decimal';
import { figureOf } from '../../../services/record-rules';
import type { TrackingRecord } from '../../../services/records';

// What a menu closes with after a deletion.
export const DELETED = 'deleted';

export type OptionAction = 'info' | 'edit' | 'children' | 'start' | 'complete' | 'addProgress' | 'delete';

// Text keys of one menu level.
export type LevelTexts = {
  children: string | null;
  needChildren: string | null;
  started: string;
  updated: string;
  deleted: string;
  deleteHeader: string;
  deleteMessage: string;
  overPercent: string;
  overTotal: string;
  belowZeroPercent: string;
  belowZeroAmount: string;
};

export const PROJECT_TEXTS: LevelTexts = {
  children: 'MENU.TASKS',
  needChildren: 'LABELS.YOU_NEED_ADD_PROGRESS_TO_SPECIFIC_TASK',
  started: 'LABELS.PROJECT_STARTED',
  updated: 'LABELS.PROJECT_WAS_UPDATED',
  deleted: 'LABELS.PROJECT_WAS_DELETED',
  deleteHeader: 'LABELS.DELETE_PROJECT',
  deleteMessage: 'LABELS.DELETE_PROJECT_MSG',
  overPercent: 'FORMS.PROGRESS_CANT_GREATER',
  overTotal: 'FORMS.PROGRESS_CANT_GREATER_THAN',
  belowZeroPercent: 'FORMS.PROGRESS_CANT_LESS',
  belowZeroAmount: 'FORMS.PROGRESS_CANT_LESS_THAN',
};

export const TASK_TEXTS: LevelTexts = {
  children: 'MENU.SUBTASKS',
  needChildren: 'LABELS.YOU_NEED_ADD_PROGRESS_TO_SPECIFIC_SUBTASK',
  started: 'LABELS.TASK_STARTED',
  updated: 'LABELS.TASK_WAS_UPDATED',
  deleted: 'LABELS.TASK_WAS_DELETED',
  deleteHeader: 'LABELS.DELETE_TASK',
  deleteMessage: 'LABELS.DELETE_TASK_MSG',
  overPercent: 'FORMS.TASK_CANT_GREATER',
  overTotal: 'FORMS.TASK_CANT_GREATER_THAN',
  belowZeroPercent: 'FORMS.TASK_CANT_LESS',
  belowZeroAmount: 'FORMS.TASK_CANT_LESS_THAN',
};

export const SUBTASK_TEXTS: LevelTexts = {
  children: null,
  needChildren: null,
  started: 'LABELS.SUBTASK_STARTED',
  updated: 'LABELS.SUBTASK_WAS_UPDATED',
  deleted: 'LABELS.SUBTASK_WAS_DELETED',
  deleteHeader: 'LABELS.DELETE_SUBTASK',
  deleteMessage: 'LABELS.DELETE_SUBTASK_MSG',
  overPercent: 'FORMS.SUBTASK_CANT_GREATER',
  overTotal: 'FORMS.SUBTASK_CANT_GREATER_THAN',
  belowZeroPercent: 'FORMS.SUBTASK_CANT_LESS',
  belowZeroAmount: 'FORMS.SUBTASK_CANT_LESS_THAN',
};

export type MenuEntry = { action: OptionAction; label: string; icon: string };

// Entries top to bottom, filtered by the state of the item the menu holds.
export function menuEntries(texts: LevelTexts, item: TrackingRecord): MenuEntry[] {
  // A progress that does not parse gives NaN, and NaN < 100 is false, so neither complete nor
  // addProgress is offered. 99.5 still counts as unfinished, 100 does not.
  const unfinished = Number(item.progress) < 100;
  const entries: (MenuEntry | null)[] = [
    { action: 'info', label: 'POPOVERS.INFO', icon: 'information-circle-outline' },
    { action: 'edit', label: 'POPOVERS.EDIT', icon: 'create-outline' },
    texts.children ? { action: 'children', label: texts.children, icon: 'list-outline' } : null,
    item.startDate ? null : { action: 'start', label: 'POPOVERS.TO_START', icon: 'play-outline' },
    unfinished ? { action: 'complete', label: 'POPOVERS.TO_COMPLETE', icon: 'checkmark-done-outline' } : null,
    unfinished ? { action: 'addProgress', label: 'POPOVERS.ADD_PROGRESS', icon: 'add-circle-outline' } : null,
    { action: 'delete', label: 'POPOVERS.DELETE', icon: 'trash-outline' },
  ];
  // The type guard narrows the array to MenuEntry[]; a plain boolean test may leave null in the
  // type. Order is kept.
  return entries.filter((entry): entry is MenuEntry => entry !== null);
}

// The add-progress dialog's number: an empty (or unreadable) entry adds nothing.
export function enteredValue(text: unknown): number {
  // The type test keeps other kinds of value away from Number(), which would turn true into 1.
  if ((typeof text !== 'string' && typeof text !== 'number') || String(text).trim() === '') {
    return 0;
  }
  // '2.5' gives 2.5, while '1,5' becomes NaN and 'Infinity' is not finite, so both of those end as
  // 0.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

// Why a value may not be added, or null when it may; `suffix` follows the message after a space.
export type ProgressRefusal = { key: string; suffix: string | null };

export function progressRefusal(
  texts: LevelTexts,
  item: TrackingRecord,
  value: number,
): ProgressRefusal | null {
  const figure = figureOf(item.isPercent ? item.progress : item.amount);
  // A correction may lower the figure to 0, not past it; an entry that raises one already below
  // 0 (stored before this check) is no correction and is taken.
  if (value < 0 && exactSum([figure, value]) < 0) {
    return item.isPercent
      ? { key: texts.belowZeroPercent, suffix: null }
      : { key: texts.belowZeroAmount, suffix: `0 ${item.concept}` };
  }
  if (item.isPercent) {
    return sumExceeds(figure, value, 100) ? { key: texts.overPercent, suffix: null } : null;
  }
  return sumExceeds(figure, value, figureOf(item.totalAmount))
    ? { key: texts.overTotal, suffix: `${item.totalAmount} ${item.concept}` }
    : null;
}

// Adds the value to the figure the item is tracked by, in place.
export function addToItem(item: TrackingRecord, value: number): void {
  // Has to branch as progressRefusal does, or the figure changed would not be the one checked. The
  // amount branch leaves progress as it was.
  if (item.isPercent) {
    item.progress = exactSum([figureOf(item.progress), value]);
  } else {
    item.amount = exactSum([figureOf(item.amount), value]);
  }
}
