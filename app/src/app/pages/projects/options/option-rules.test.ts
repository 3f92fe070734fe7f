/*
 * Checks the menu rules without Angular: which entries a record's state shows, how typed text
 * becomes a number, when a value is refused and how an accepted one is stored. Records come from
 * the real factories with a few fields overridden, and most cases sit in tables, so a new case is
 * usually a new row. The decimal tables run the refusal check first and the addition second, the
 * same order as the dialog, because addToItem itself checks no limits.
 */
import { describe, expect, it } from 'vitest';
import { toDateString } from '../../../services/date-string';
import { ownProgress } from '../../../services/record-rules';
import { newProject, newSubtask, newTask, type TrackingRecord } from '../../../services/records';
import {
  addToItem,
  enteredValue,
  menuEntries,
  progressRefusal,
  PROJECT_TEXTS,
  SUBTASK_TEXTS,
  TASK_TEXTS,
  type LevelTexts,
} from './option-rules';

/**
 * Months count from 0, so this is 5 March 2024. The menu only asks whether a start date is
 * present, so the day itself does not matter.
 */
const START = toDateString(new Date(2024, 2, 5, 9, 0, 0));

/**
 * The fields are spread last, so they win over both the factory's defaults and the id and name set
 * here.
 */
function project(fields: Partial<TrackingRecord>): TrackingRecord {
  return { ...newProject(), id: 'p1', name: 'House', ...fields };
}

describe('menuEntries', () => {
  // Each level brings a factory function rather than a record, so every test gets a fresh object.
  const levels: [string, LevelTexts, () => TrackingRecord][] = [
    ['project', PROJECT_TEXTS, () => ({ ...newProject(), id: 'p1' })],
    ['task', TASK_TEXTS, () => ({ ...newTask({ id: 'p1' }), id: 't1' })],
    ['subtask', SUBTASK_TEXTS, () => ({ ...newSubtask({ id: 't1', idProject: 'p1' }), id: 's1' })],
  ];
  // The lists are written for a level that has children. Start depends on the start date alone,
  // and complete and addProgress on the progress alone, so a complete item that was never started
  // still offers start. The row at 99 pins the limit: anything under 100 counts as unfinished.
  const cases: { state: string; fields: Partial<TrackingRecord>; shown: string[] }[] = [
    {
      state: 'not started, unfinished',
      fields: { startDate: null, progress: 40 },
      shown: ['info', 'edit', 'children', 'start', 'complete', 'addProgress', 'delete'],
    },
    {
      state: 'started, unfinished',
      fields: { startDate: START, progress: 40 },
      shown: ['info', 'edit', 'children', 'complete', 'addProgress', 'delete'],
    },
    {
      state: 'started, complete',
      fields: { startDate: START, progress: 100 },
      shown: ['info', 'edit', 'children', 'delete'],
    },
    {
      state: 'not started, complete',
      fields: { startDate: null, progress: 100 },
      shown: ['info', 'edit', 'children', 'start', 'delete'],
    },
    {
      state: 'not started, at 99',
      fields: { startDate: null, progress: 99 },
      shown: ['info', 'edit', 'children', 'start', 'complete', 'addProgress', 'delete'],
    },
  ];

  // Crosses 3 levels with 5 states, which makes 15 tests.
  for (const [level, texts, make] of levels) {
    for (const { state, fields, shown } of cases) {
      it(`${level} menu, ${state}`, () => {
        // Subtasks have no children text, so the full list of seven actions becomes six for them.
        const expected = texts.children ? shown : shown.filter((action) => action !== 'children');
        const entries = menuEntries(texts, { ...make(), ...fields });
        // Comparing the whole array checks the order of the entries as well as their presence.
        expect(entries.map((entry) => entry.action)).toEqual(expected);
      });
    }
  }

  it('labels the children entry per level and leaves it out for subtasks', () => {
    // Gives undefined when the entry is absent, which is what the subtask expectation relies on.
    const label = (texts: LevelTexts) =>
      menuEntries(texts, project({})).find((entry) => entry.action === 'children')?.label;
    expect(label(PROJECT_TEXTS)).toBe('MENU.TASKS');
    expect(label(TASK_TEXTS)).toBe('MENU.SUBTASKS');
    expect(label(SUBTASK_TEXTS)).toBeUndefined();
  });

  it('uses the menu text keys in order', () => {
    // All seven labels are expected, so this also needs a new project to have no start date and a
    // progress below 100.
    expect(menuEntries(PROJECT_TEXTS, project({})).map((entry) => entry.label)).toEqual([
      'POPOVERS.INFO',
      'POPOVERS.EDIT',
      'MENU.TASKS',
      'POPOVERS.TO_START',
      'POPOVERS.TO_COMPLETE',
      'POPOVERS.ADD_PROGRESS',
      'POPOVERS.DELETE',
    ]);
  });
});

describe('enteredValue', () => {
  // Blank, absent and unreadable input all count as 0. Number('abc') is NaN, which must not get
  // into a sum, while signs and decimals have to survive.
  const cases: [unknown, number][] = [
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['60', 60],
    ['-15', -15],
    ['2.5', 2.5],
    [7, 7],
  ];
  for (const [text, value] of cases) {
    // JSON.stringify puts quotes around strings, so the empty and the blank case have different
    // titles.
    it(`reads ${JSON.stringify(text)} as ${value}`, () => {
      expect(enteredValue(text)).toBe(value);
    });
  }
});

describe('progressRefusal', () => {
  // Tracked by percentage: the ceiling is 100, and a refusal has no suffix.
  const percent = (progress: number) => project({ isPercent: true, progress });
  // Tracked by amount: the total is the ceiling, and the concept ends up in the suffix, as in '300
  // pages'.
  const amount = (done: number, total: number, concept = 'pages') =>
    project({ isPercent: false, amount: done, totalAmount: total, concept });

  // Both limits are inclusive: 40 + 60 = 100 and 40 - 40 = 0 are accepted, 40 + 61 = 101 and 60 -
  // 100 = -40 are refused. The lower limit applies to negative entries only, so -40 + 10 = -30 is
  // accepted although the result is still below 0. Amount refusals carry the limit with its
  // concept, percentage refusals a null suffix.
  const cases: { name: string; texts: LevelTexts; item: TrackingRecord; value: number; refusal: unknown }[] =
    [
      { name: '40 % + 60 is exactly 100', texts: PROJECT_TEXTS, item: percent(40), value: 60, refusal: null },
      {
        name: '40 % + 61 passes 100',
        texts: PROJECT_TEXTS,
        item: percent(40),
        value: 61,
        refusal: { key: 'FORMS.PROGRESS_CANT_GREATER', suffix: null },
      },
      {
        name: 'task level message',
        texts: TASK_TEXTS,
        item: percent(90),
        value: 11,
        refusal: { key: 'FORMS.TASK_CANT_GREATER', suffix: null },
      },
      {
        name: 'subtask level message',
        texts: SUBTASK_TEXTS,
        item: percent(100),
        value: 1,
        refusal: { key: 'FORMS.SUBTASK_CANT_GREATER', suffix: null },
      },
      { name: 'a negative entry lowers', texts: PROJECT_TEXTS, item: percent(60), value: -50, refusal: null },
      { name: '40 % - 40 is exactly 0', texts: TASK_TEXTS, item: percent(40), value: -40, refusal: null },
      {
        name: '0.3 % - 0.3 is exactly 0',
        texts: SUBTASK_TEXTS,
        item: percent(0.3),
        value: -0.3,
        refusal: null,
      },
      {
        name: 'an entry that raises a figure already below 0 is taken',
        texts: TASK_TEXTS,
        item: percent(-40),
        value: 10,
        refusal: null,
      },
      {
        name: '10 of 20 hours - 10 is exactly 0',
        texts: TASK_TEXTS,
        item: amount(10, 20, 'hours'),
        value: -10,
        refusal: null,
      },
      ...(
        [
          ['project', PROJECT_TEXTS, 'PROGRESS'],
          ['task', TASK_TEXTS, 'TASK'],
          ['subtask', SUBTASK_TEXTS, 'SUBTASK'],
        ] as const
      ).flatMap(([level, texts, prefix]) => [
        {
          name: `${level}: 60 % - 100 passes below 0`,
          texts,
          item: percent(60),
          value: -100,
          refusal: { key: `FORMS.${prefix}_CANT_LESS`, suffix: null },
        },
        {
          name: `${level}: 0.2 % - 0.21 passes below 0`,
          texts,
          item: percent(0.2),
          value: -0.21,
          refusal: { key: `FORMS.${prefix}_CANT_LESS`, suffix: null },
        },
        {
          name: `${level}: 30 of 300 pages - 31 passes below 0`,
          texts,
          item: amount(30, 300),
          value: -31,
          refusal: { key: `FORMS.${prefix}_CANT_LESS_THAN`, suffix: '0 pages' },
        },
        {
          name: `${level}: a still negative figure is not lowered further`,
          texts,
          item: amount(-5, 300),
          value: -1,
          refusal: { key: `FORMS.${prefix}_CANT_LESS_THAN`, suffix: '0 pages' },
        },
      ]),
      {
        name: 'amount exactly the total',
        texts: PROJECT_TEXTS,
        item: amount(250, 300),
        value: 50,
        refusal: null,
      },
      {
        name: '250 of 300 pages + 51',
        texts: PROJECT_TEXTS,
        item: amount(250, 300),
        value: 51,
        refusal: { key: 'FORMS.PROGRESS_CANT_GREATER_THAN', suffix: '300 pages' },
      },
      {
        name: 'amount mode ignores the percent figure',
        texts: TASK_TEXTS,
        item: { ...amount(1, 10, 'hours'), progress: 95 },
        value: 9,
        refusal: null,
      },
      {
        name: 'task amount message with its concept',
        texts: TASK_TEXTS,
        item: amount(9, 10, 'hours'),
        value: 2,
        refusal: { key: 'FORMS.TASK_CANT_GREATER_THAN', suffix: '10 hours' },
      },
      {
        name: 'subtask amount message',
        texts: SUBTASK_TEXTS,
        item: amount(5, 5, 'progress'),
        value: 1,
        refusal: { key: 'FORMS.SUBTASK_CANT_GREATER_THAN', suffix: '5 progress' },
      },
    ];
  for (const { name, texts, item, value, refusal } of cases) {
    it(name, () => {
      // toEqual compares the key and suffix by value, and works for the null rows as well.
      expect(progressRefusal(texts, item, value)).toEqual(refusal);
    });
  }
});

describe('addToItem', () => {
  it('adds to the percentage in percent mode and leaves the amount', () => {
    const item = project({ isPercent: true, progress: 40, amount: 3 });
    addToItem(item, 25);
    expect([item.progress, item.amount]).toEqual([65, 3]);
  });

  // 250 of 300 is about 83 %, and 270 of 300 would be 90 %. The stored percentage must still read
  // 83 afterwards, since addToItem changes only the amount.
  it('adds to the amount in amount mode and leaves the percentage to the derivation', () => {
    const item = project({ isPercent: false, progress: 83, amount: 250, totalAmount: 300 });
    addToItem(item, 20);
    expect([item.progress, item.amount]).toEqual([83, 270]);
  });

  // Joins the two functions as the dialog does: '' is read as 0, and 40 + 0 stays 40.
  it('an empty entry changes nothing', () => {
    const item = project({ isPercent: true, progress: 40 });
    addToItem(item, enteredValue(''));
    expect(item.progress).toBe(40);
  });
});

// What a person doing the sums on paper gets at the precision typed.
describe('decimal entries', () => {
  // Plain floating point gives 1.1 + 0.1 = 1.2000000000000002, which would be refused against a
  // total of 1.2 although the sum is exact on paper. The last row guards the percentage in the
  // same way: 0.57 * 100 comes out just under 57, and rounding that down would give 56.
  it.each<[number, number, number, number | null, number | null]>([
    // done, added, total, amount stored (null: refused), per cent derived from it
    [1.1, 0.1, 1.2, 1.2, 100],
    [0.9, 0.3, 1.2, 1.2, 100],
    [0.4, 0.8, 1.2, 1.2, 100],
    [0.6, 0.61, 1.2, null, null],
    [1.14, 0, 1.2, 1.14, 95],
    [0.1, 0.2, 0.3, 0.3, 100],
    [0.2, 0.1, 0.3, 0.3, 100],
    [0.1, 0.1, 0.3, 0.2, 66],
    [0.2, 0.11, 0.3, null, null],
    [2.3, 1.8, 10, 4.1, 41],
    [0, 2.3, 10, 2.3, 23],
    [9.9, 0.1, 10, 10, 100],
    [9.99, 0.02, 10, null, null],
    [100.1, 199.9, 300, 300, 100],
    [100.1, 50.05, 300, 150.15, 50],
    [250, 50.01, 300, null, null],
    [0.57, 0, 1, 0.57, 57],
  ])('amount %d + %d of %d: stores %s, %s %', (done, added, total, stored, percent) => {
    const item = project({ isPercent: false, amount: done, totalAmount: total, concept: 'metres' });
    const refusal = progressRefusal(TASK_TEXTS, item, added);
    // Compares two booleans: the entry must be refused exactly when the row stores null.
    expect(refusal === null).toBe(stored !== null);
    // A refused row ends here, because it has no stored figure to compare.
    if (refusal) return;
    addToItem(item, added);
    // toBe allows no tolerance, so 0.30000000000000004 in place of 0.3 fails.
    expect(item.amount).toBe(stored);
    // Derived from the amount just stored and cut to a whole number: 0.2 of 0.3 is 66.67 %, and 66
    // is expected.
    expect(ownProgress(item, true)).toBe(percent);
  });

  // The same precision for percentages, where the ceiling is 100 for every row. 0.3 - 0.1 must
  // store 0.2, not 0.19999999999999998, and 0.1 - 0.11 falls below 0 and is refused.
  it.each<[number, number, number | null]>([
    // progress, added, progress stored (null: refused)
    [10.1, 20.2, 30.3],
    [0.1, 0.2, 0.3],
    [99.9, 0.1, 100],
    [99.9, 0.11, null],
    [33.3, 66.7, 100],
    [12.5, 0.25, 12.75],
    [40, 60, 100],
    [40, -0.1, 39.9],
    [0.3, -0.1, 0.2],
    [0.1, -0.11, null],
  ])('percent %d + %d stores %s', (progress, added, stored) => {
    const item = project({ isPercent: true, progress });
    const refusal = progressRefusal(SUBTASK_TEXTS, item, added);
    expect(refusal === null).toBe(stored !== null);
    if (refusal) return;
    addToItem(item, added);
    // The progress itself is the stored figure here, so no derivation follows.
    expect(item.progress).toBe(stored);
  });
});
