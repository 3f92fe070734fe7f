import { floorPercent } from '../../../services/exact-decimal';
import { figureOf } from '../../../services/record-rules';
import { CHECKS, FORMS, type Check, type FormKind, type FormLevel } from './form-kinds';

// What the save-time tests look at: the fields as the form holds them, and the parent's start date.
export interface FormValues {
  name: string | null | undefined;
  startDate: string | null | undefined;
  endDate: string | null | undefined;
  isPercent: boolean;
  // A cleared number field holds no number (null); anything that is not a number counts as empty.
  progress: number | null | undefined;
  amount: number | null | undefined;
  totalAmount: number | null | undefined;
  parentStartDate?: string | null | undefined;
  // Children as fetched so far: none until the fetch has completed.
  hasChildren: boolean;
}

// Whole calendar days from the day of `from` to the day of `to`.
export type DayCounter = (from: string, to: string) => number;

function isEmptyNumber(value: number | null | undefined): boolean {
  return typeof value !== 'number' || Number.isNaN(value);
}

function isSet(date: string | null | undefined): date is string {
  return !!date;
}

function startBeforeParentKey(level: FormLevel): string {
  return level === 'subtask'
    ? 'FORMS.START_DATE_SUBTASK_CANT_EARLIER_START_DATE_TASK'
    : 'FORMS.START_DATE_TASK_CANT_EARLIER_START_DATE_PROJECT';
}

// The progress the values stand for: as typed, or in amount mode as the amounts now in the form
// make it, since the stored progress of an amount-mode record is only derived on save.
function progressOf(v: FormValues): number | null | undefined {
  return v.isPercent ? v.progress : floorPercent(figureOf(v.amount), figureOf(v.totalAmount));
}

// Each test answers the message key it refuses with, or null when the values pass it.
const TESTS: Record<Check, (v: FormValues, days: DayCounter, level: FormLevel) => string | null> = {
  // A name of spaces alone is stored empty.
  nameRequired: (v) => (v.name?.trim() ? null : 'FORMS.NAME_REQUIRED'),
  startDateRequired: (v) => (isSet(v.endDate) && !isSet(v.startDate) ? 'FORMS.START_DATE_REQUIRED' : null),
  progressRequired: (v) => (v.isPercent && isEmptyNumber(v.progress) ? 'FORMS.PROGRESS_REQUIRED' : null),
  percentProgressAbove100: (v) =>
    v.isPercent && !isEmptyNumber(v.progress) && (v.progress as number) > 100
      ? 'FORMS.PROGRESS_CANT_GREATER'
      : null,
  endBeforeStart: (v, days) =>
    isSet(v.startDate) && isSet(v.endDate) && days(v.startDate, v.endDate) < 0
      ? 'FORMS.END_DATE_CANT_EAR_TO_START_DATE'
      : null,
  startBeforeParentStart: (v, days, level) =>
    isSet(v.startDate) && isSet(v.parentStartDate) && days(v.parentStartDate, v.startDate) < 0
      ? startBeforeParentKey(level)
      : null,
  progressAbove100: (v) => {
    const progress = progressOf(v);
    return !isEmptyNumber(progress) && (progress as number) > 100 ? 'FORMS.PROGRESS_CANT_GREATER' : null;
  },
  amountRequired: (v) => (!v.isPercent && isEmptyNumber(v.amount) ? 'FORMS.AMOUNT_REQUIRED' : null),
  totalAmountRequired: (v) =>
    !v.isPercent && isEmptyNumber(v.totalAmount) ? 'FORMS.TOTAL_AMOUNT_REQUIRED' : null,
  totalAmountZero: (v) => (!v.isPercent && v.totalAmount === 0 ? 'FORMS.TOTAL_AMOUNT_CANT_ZERO' : null),
};

// Runs the form's tests in their fixed order and answers the message key of the first that fails,
// or null when the values may be stored.
export function validateForm(kind: FormKind, values: FormValues, days: DayCounter): string | null {
  const form = FORMS[kind];
  for (const check of CHECKS) {
    const use = form.checks[check];
    if (!use || (use === 'childless' && values.hasChildren)) continue;
    const refusal = TESTS[check](values, days, form.level);
    if (refusal) return refusal;
  }
  return null;
}
