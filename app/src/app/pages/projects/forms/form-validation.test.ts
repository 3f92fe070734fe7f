/*
 * Runs one table of form values through validateForm for the six form kinds and compares the
 * message the user would read. A row overrides a few fields of a valid base and lists six
 * outcomes, which are unfolded into one test per row and form. Rows that break two rules at once
 * pin down the order of the checks, since only the first refusal is returned. Days are counted by
 * the app's own UtilsService, set up once before the cases run.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeAll, describe, expect, it } from 'vitest';
import en from '../../../../../public/assets/i18n/en.json';
import { toDateString } from '../../../services/date-string';
import { UtilsService } from '../../../services/utils.service';
import type { FormKind } from './form-kinds';
import { validateForm, type DayCounter, type FormValues } from './form-validation';

// The English table, so that each row states the message the user reads.
function english(key: string): string {
  // 'FORMS.NAME_REQUIRED' is looked up as NAME_REQUIRED in the group FORMS. A key the table lacks
  // comes back as it is, so the failing test shows the key instead of throwing.
  const [group, name] = key.split('.');
  const table = en as unknown as Record<string, Record<string, string>>;
  return table[group]?.[name] ?? key;
}

/**
 * Months count from 0, so 2 is March: day(5) is noon on 5 March 2024, local time. Hour and minute
 * let a row put two moments on one day in reverse order, to show that whole days are compared and
 * not times.
 */
const day = (d: number, hour = 12, minute = 0) => toDateString(new Date(2024, 2, d, hour, minute));

// Passes every test of every form.
const VALID: FormValues = {
  name: 'Plan',
  startDate: null,
  endDate: null,
  isPercent: true,
  progress: 0,
  amount: 0,
  totalAmount: 0,
  parentStartDate: null,
  hasChildren: false,
};

/**
 * The valid base holds 0 of 0, which amount mode refuses for its zero total. Rows on amounts start
 * from 1 of 2 instead, which makes 50 % and passes, and then break one field.
 */
const AMOUNTS = { isPercent: false, amount: 1, totalAmount: 2 } as const;

/**
 * These messages are compared exactly with the English table, so a text changed there has to be
 * changed here too.
 */
const NAME = 'Name is required';
const START = 'Start Date is required';
const PROGRESS = 'Progress is required';
const ABOVE_100 = "Progress can't be greater than 100%";
const END_BEFORE = "The End Date can't be ear to Start Date";
/**
 * One check, two texts: a task is measured against its project, a subtask against its task. The
 * project forms do not run it.
 */
const TASK_START = "The Start Date of Task can't be earlier than Start Date of Project";
const SUBTASK_START = "The Start Date of Subtask can't be earlier than Start Date of Task";
const AMOUNT = 'Amount is required';
const TOTAL = 'Total Amount is required';
const ZERO = "Total Amount can't be zero";

/**
 * Null means that the form accepts the values.
 */
type Outcome = string | null;
// Expected message per form, in the order add project, edit project, add task, edit task, add subtask, edit subtask.
type Row = [
  input: string,
  values: Partial<FormValues>,
  outcomes: [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome],
];

/**
 * Must keep the order of the outcomes in Row, as the two are paired by index. Swapping two kinds
 * would still compile, but would test each against the other's expectations.
 */
const KINDS: FormKind[] = ['addProject', 'editProject', 'addTask', 'editTask', 'addSubtask', 'editSubtask'];

/**
 * The outcomes follow the checks listed in FORMS. With the progress cleared in percent mode,
 * editProject and editTask expect null because they lack progressRequired. In amount mode the
 * bound is judged on the amounts, not the stored progress: 101 of 100 is 101 %, refused by
 * editTask alone although 50 is stored. Signs count as well: -3 of -1 makes 300 % and is refused,
 * while -3 of 10 makes -30 % and passes.
 */
const ROWS: Row[] = [
  ['valid values', {}, [null, null, null, null, null, null]],
  ['empty name', { name: '' }, [NAME, NAME, NAME, NAME, NAME, NAME]],
  ['absent name', { name: undefined }, [NAME, NAME, NAME, NAME, NAME, NAME]],
  ['a name of spaces alone is empty', { name: '  ' }, [NAME, NAME, NAME, NAME, NAME, NAME]],
  ['a name of tabs and spaces alone is empty', { name: ' \t ' }, [NAME, NAME, NAME, NAME, NAME, NAME]],
  ['a name with spaces around it', { name: '  Plan ' }, [null, null, null, null, null, null]],
  [
    'empty name before every other test',
    { name: '', endDate: day(5), progress: null },
    [NAME, NAME, NAME, NAME, NAME, NAME],
  ],
  ['end date without start date', { endDate: day(5) }, [START, START, START, START, START, START]],
  ['start date without end date', { startDate: day(5) }, [null, null, null, null, null, null]],
  ['both dates, end later', { startDate: day(5), endDate: day(9) }, [null, null, null, null, null, null]],
  [
    'start date missing comes before progress empty',
    { endDate: day(5), progress: null },
    [START, START, START, START, START, START],
  ],
  [
    'percent mode, progress cleared',
    { progress: null },
    [PROGRESS, null, PROGRESS, null, PROGRESS, PROGRESS],
  ],
  [
    'percent mode, progress not a number',
    { progress: Number.NaN },
    [PROGRESS, null, PROGRESS, null, PROGRESS, PROGRESS],
  ],
  ['amount mode, progress cleared', { ...AMOUNTS, progress: null }, [null, null, null, null, null, null]],
  ['percent mode, progress 100', { progress: 100 }, [null, null, null, null, null, null]],
  ['percent mode, progress 100.5', { progress: 100.5 }, [ABOVE_100, ABOVE_100, null, ABOVE_100, null, null]],
  ['percent mode, progress 150', { progress: 150 }, [ABOVE_100, ABOVE_100, null, ABOVE_100, null, null]],
  [
    // Saved above its total once; the amounts now in the form make 50 %.
    'amount mode, stored progress 150, amounts corrected',
    { ...AMOUNTS, progress: 150 },
    [null, null, null, null, null, null],
  ],
  [
    'amount mode, stored progress 150, amounts back at the total',
    { isPercent: false, amount: 100, totalAmount: 100, progress: 150 },
    [null, null, null, null, null, null],
  ],
  [
    'amount mode, amounts now making 101 %',
    { isPercent: false, amount: 101, totalAmount: 100, progress: 50 },
    [null, null, null, ABOVE_100, null, null],
  ],
  [
    // A parent's progress is derived from its children; nothing in the edit form could change it.
    'percent mode, progress 150, with children',
    { progress: 150, hasChildren: true },
    [ABOVE_100, null, null, null, null, null],
  ],
  [
    'amount mode, progress 150, with children',
    { ...AMOUNTS, progress: 150, hasChildren: true },
    [null, null, null, null, null, null],
  ],
  ['negative progress', { progress: -5 }, [null, null, null, null, null, null]],
  [
    'end date one day before start date',
    { startDate: day(5), endDate: day(4) },
    [null, null, END_BEFORE, END_BEFORE, END_BEFORE, END_BEFORE],
  ],
  [
    'end date on the start day, earlier in the day',
    { startDate: day(5, 23, 50), endDate: day(5, 0, 10) },
    [null, null, null, null, null, null],
  ],
  [
    'progress empty comes before end date before start date',
    { startDate: day(5), endDate: day(4), progress: null },
    [PROGRESS, null, PROGRESS, END_BEFORE, PROGRESS, PROGRESS],
  ],
  [
    'end date before start date comes before progress above 100',
    { startDate: day(5), endDate: day(4), progress: 150 },
    [ABOVE_100, ABOVE_100, END_BEFORE, END_BEFORE, END_BEFORE, END_BEFORE],
  ],
  [
    'start date one day before the parent start date',
    { startDate: day(4), parentStartDate: day(5) },
    [null, null, TASK_START, TASK_START, SUBTASK_START, SUBTASK_START],
  ],
  [
    'start date on the parent start day, earlier in the day',
    { startDate: day(5, 0, 5), parentStartDate: day(5, 23, 55) },
    [null, null, null, null, null, null],
  ],
  [
    'parent without start date',
    { startDate: day(1), parentStartDate: null },
    [null, null, null, null, null, null],
  ],
  [
    'end before start comes before start before parent',
    { startDate: day(4), endDate: day(3), parentStartDate: day(5) },
    [null, null, END_BEFORE, END_BEFORE, END_BEFORE, END_BEFORE],
  ],
  [
    'start before parent comes before progress above 100',
    { startDate: day(4), parentStartDate: day(5), progress: 150 },
    [ABOVE_100, ABOVE_100, TASK_START, TASK_START, SUBTASK_START, SUBTASK_START],
  ],
  [
    'start before parent comes before the amount tests',
    { startDate: day(4), parentStartDate: day(5), isPercent: false, amount: null },
    [AMOUNT, AMOUNT, TASK_START, TASK_START, SUBTASK_START, SUBTASK_START],
  ],
  [
    'amount mode, amount cleared',
    { ...AMOUNTS, amount: null },
    [AMOUNT, AMOUNT, AMOUNT, AMOUNT, AMOUNT, AMOUNT],
  ],
  [
    'amount mode, total amount cleared',
    { ...AMOUNTS, totalAmount: null },
    [TOTAL, TOTAL, TOTAL, TOTAL, TOTAL, TOTAL],
  ],
  ['amount mode, total amount 0', { ...AMOUNTS, totalAmount: 0 }, [ZERO, ZERO, ZERO, ZERO, ZERO, ZERO]],
  ['amount mode, untouched', { isPercent: false }, [ZERO, ZERO, ZERO, ZERO, ZERO, ZERO]],
  [
    'amount mode, amount and total cleared',
    { isPercent: false, amount: null, totalAmount: null },
    [AMOUNT, AMOUNT, AMOUNT, AMOUNT, AMOUNT, AMOUNT],
  ],
  [
    'amount mode, untouched, with children',
    { isPercent: false, hasChildren: true },
    [ZERO, null, ZERO, null, ZERO, ZERO],
  ],
  [
    'amount mode, amount cleared, with children',
    { ...AMOUNTS, amount: null, hasChildren: true },
    [AMOUNT, null, AMOUNT, null, AMOUNT, AMOUNT],
  ],
  [
    // Only the edit-task form bounds the progress, judged on the amounts in the form.
    'amount greater than total amount',
    { isPercent: false, amount: 150, totalAmount: 100 },
    [null, null, null, ABOVE_100, null, null],
  ],
  [
    'negative amounts',
    { isPercent: false, amount: -3, totalAmount: -1 },
    [null, null, null, ABOVE_100, null, null],
  ],
  [
    'negative amount of a positive total',
    { isPercent: false, amount: -3, totalAmount: 10 },
    [null, null, null, null, null, null],
  ],
  [
    'percent mode ignores the amount fields',
    { amount: null, totalAmount: 0 },
    [null, null, null, null, null, null],
  ],
];

/**
 * The row's values are spread last, so they win over the valid base, even an explicit undefined as
 * in the absent name row. Each row gives six cases, one for each kind.
 */
const CASES = ROWS.flatMap(([input, values, outcomes]) =>
  KINDS.map((kind, i) => ({ kind, input, values: { ...VALID, ...values }, expected: outcomes[i] })),
);

describe('record form validation', () => {
  // Filled in by beforeAll, after the cases have been collected; the test body therefore reads it
  // when it runs, and it cannot be part of CASES.
  let days: DayCounter;

  beforeAll(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const utils = TestBed.inject(UtilsService);
    // The arrow calls getRestDays on its service, so the method keeps its this, and all cases
    // share that one instance.
    days = (from, to) => utils.getRestDays(from, to);
  });

  // The placeholders are filled from the case's properties, so a failure names the form, the row
  // and the expected message.
  it.each(CASES)('$kind, $input: $expected', ({ kind, values, expected }) => {
    const refusal = validateForm(kind, values, days);
    // Null has to bypass the lookup, which would fail on splitting it; a refusal is a translation
    // key and is turned into its text first.
    expect(refusal === null ? null : english(refusal)).toBe(expected);
  });
});
