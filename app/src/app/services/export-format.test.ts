/*
 * Builds small export files as JSON text and pins down what the exporter writes and what
 * checkExportFile accepts, refuses and reports. The builders nest: file wraps projects made by
 * project, task and subtask, and tree puts one altered record at a known spot among good ones. A
 * case then names just the fields it changes and the place it expects back. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { toDateString } from './date-string';
import { checkExportFile, exportFileName, exportText, exportedRecord, type FileCheck } from './export-format';

/**
 * Made with toDateString rather than typed in, so the accepted dates stay in the form
 * parseDateString reads; the plain '2024-05-20' further down is refused.
 */
const DATE = toDateString(new Date(2024, 4, 20, 9, 0, 0));

const subtask = (fields: Record<string, unknown> = {}) => ({ id: 's', name: 'Sub', progress: 10, ...fields });
const task = (fields: Record<string, unknown> = {}) => ({
  id: 't',
  name: 'Task',
  progress: 0,
  subtasks: [],
  ...fields,
});
const project = (fields: Record<string, unknown> = {}) => ({
  id: 'p',
  name: 'Project',
  progress: 0,
  tasks: [],
  ...fields,
});

/**
 * top is spread last, so a case can replace format or version. Going through JSON also drops keys
 * whose value is undefined, which is how { name: undefined } becomes a record with no name at all.
 */
const file = (projects: unknown, top: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'trelvo-export',
    version: 1,
    exportedAt: '2024-05-20T10:00:00.000Z',
    projects,
    ...top,
  });

// Three projects; the bad record goes where each case puts it.
function tree(bad: { at: 'project' | 'task' | 'subtask'; fields: Record<string, unknown> }): string {
  // The bad fields go on last and so win over the level's own, even over a name or a subtasks
  // list.
  const place = (level: typeof bad.at, own: Record<string, unknown>) =>
    bad.at === level ? { ...own, ...bad.fields } : own;
  // Good records come before the bad one at each level, so the expected places are [3], [3, 2] and
  // [3, 2, 2]. A check that counted from 0, or stopped at the first record, would give other
  // numbers.
  return file([
    project({ name: 'One' }),
    project({ name: 'Two' }),
    project({
      name: 'Three',
      tasks: [
        task({ name: 'First' }),
        task(
          place('task', {
            name: 'Second',
            subtasks: [subtask(), subtask(place('subtask', { name: 'Bad' }))],
          }),
        ),
      ],
      ...(bad.at === 'project' ? bad.fields : {}),
    }),
  ]);
}

describe('the export file', () => {
  // The data holds id: null, so the id passed as the first argument has to win. The null endDate
  // and the false isPercent must survive: leaving out fields by falsiness would lose them.
  it('keeps stored fields as stored, id and name first, without the fields its place decides', () => {
    const record = exportedRecord('doc-id', {
      uid: 'u',
      idNotification: 4,
      idProject: 'p',
      idTask: 't',
      progress: 12.5,
      endDate: null,
      name: 'Plan',
      id: null,
      isPercent: false,
    });
    expect(record).toEqual({ id: 'doc-id', name: 'Plan', progress: 12.5, endDate: null, isPercent: false });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(record).slice(0, 2)).toEqual(['id', 'name']);
  });

  it('is named by the local day and written with 2-space indents', () => {
    // Month 0 is January and must come out as 01. One minute before midnight, a name taken from
    // UTC would already show 5 January in time zones behind it.
    expect(exportFileName(new Date(2027, 0, 4, 23, 59))).toBe('trelvo-2027-01-04.json');
    const text = exportText({ format: 'trelvo-export', version: 1, exportedAt: 'x', projects: [] });
    expect(text).toBe(
      '{\n  "format": "trelvo-export",\n  "version": 1,\n  "exportedAt": "x",\n  "projects": []\n}\n',
    );
  });

  it('reads back what it wrote, with the counts of each level', () => {
    const text = exportText({
      format: 'trelvo-export',
      version: 1,
      exportedAt: 'x',
      projects: [
        project({ tasks: [task({ subtasks: [subtask(), subtask({ name: 'Other' })] })] }),
        project({ name: 'B' }),
      ],
    });
    // The second project has no tasks and the first has one task with two subtasks, so each count
    // differs from what a mix-up of levels or a count per parent would give.
    const check = checkExportFile(text);
    expect(check).toMatchObject({ ok: true, counts: { projects: 2, tasks: 1, subtasks: 2 } });
  });
});

describe('checking a file before an import', () => {
  // These refusals concern the file as a whole, so they carry no place. The version is tested in
  // two steps: 2 is above 1 and gives later_version, while 0 passes that test and then fails the
  // one for equality. The text '1' is refused before either, as it is no number.
  it.each<[string, string, FileCheck]>([
    ['text that is not JSON', 'not json', { ok: false, problem: 'not_an_export' }],
    ['JSON of another kind', JSON.stringify({ projects: [] }), { ok: false, problem: 'not_an_export' }],
    ['an array', '[]', { ok: false, problem: 'not_an_export' }],
    ['another format', file([], { format: 'other' }), { ok: false, problem: 'not_an_export' }],
    ['a version that is not a number', file([], { version: '1' }), { ok: false, problem: 'not_an_export' }],
    ['a later version', file([], { version: 2 }), { ok: false, problem: 'later_version' }],
    ['an earlier version', file([], { version: 0 }), { ok: false, problem: 'not_an_export' }],
    ['projects that are not a list', file({}), { ok: false, problem: 'not_an_export' }],
  ])('refuses %s as a whole', (_case, text, expected) => {
    expect(checkExportFile(text)).toEqual(expected);
  });

  const subtaskPlace = [3, 2, 2];
  // Each row breaks one rule at one level. The rows on progress range and on amounts use a subtask
  // because those rules apply to records without children. The percent rows set no isPercent: a
  // missing mode counts as percent, and only an explicit false switches to comparing amount with
  // total, as with 6 above 5.
  it.each<[string, 'project' | 'task' | 'subtask', Record<string, unknown>, string, number[]]>([
    ['a missing name', 'subtask', { name: undefined }, 'name_missing', subtaskPlace],
    ['a name of spaces', 'task', { name: '   ' }, 'name_missing', [3, 2]],
    ['a name that is not text', 'project', { name: 7 }, 'name_missing', [3]],
    ['a name past 50 characters', 'subtask', { name: 'x'.repeat(51) }, 'name_too_long', subtaskPlace],
    ['an unreadable date', 'task', { startDate: '2024-05-20' }, 'bad_date', [3, 2]],
    ['a date that is not text', 'subtask', { endDate: 20240520 }, 'bad_date', subtaskPlace],
    ['a progress that is text', 'subtask', { progress: '10' }, 'bad_number', subtaskPlace],
    [
      'a total that is not a number',
      'subtask',
      { isPercent: false, totalAmount: {} },
      'bad_number',
      subtaskPlace,
    ],
    ['a percent progress above 100', 'subtask', { progress: 101 }, 'progress_out_of_range', subtaskPlace],
    ['a percent progress below 0', 'subtask', { progress: -1 }, 'progress_out_of_range', subtaskPlace],
    [
      'an amount above its total',
      'subtask',
      { isPercent: false, amount: 6, totalAmount: 5 },
      'amount_above_total',
      subtaskPlace,
    ],
    ['a mode that is not true or false', 'project', { isPercent: 'yes' }, 'not_a_record', [3]],
    ['children that are not a list', 'task', { subtasks: {} }, 'not_a_record', [3, 2]],
    ['a description that is not text', 'subtask', { description: 3 }, 'not_a_record', subtaskPlace],
  ])('names the first record with %s', (_case, at, fields, problem, place) => {
    expect(checkExportFile(tree({ at, fields }))).toEqual({ ok: false, problem, place });
  });

  it('refuses a record that is not an object', () => {
    // The good project before it makes the place [2], and a plain string must be refused before
    // its fields are read.
    expect(checkExportFile(file([project(), 'text']))).toEqual({
      ok: false,
      problem: 'not_a_record',
      place: [2],
    });
  });

  // Values right on the limits: null counts as 0, 50 characters and 5 of 5 are still allowed. The
  // progress of 0 comes from childless records elsewhere in the tree, such as project Two.
  it.each<[string, Record<string, unknown>]>([
    ['null figures and dates', { progress: null, amount: null, startDate: null, endDate: null }],
    ['stored dates', { startDate: DATE, endDate: DATE }],
    ['a name of 50 characters', { name: 'x'.repeat(50) }],
    ['an amount equal to its total', { isPercent: false, amount: 5, totalAmount: 5, progress: 100 }],
    ['a percent progress of 100 and of 0', { progress: 100 }],
    ['fields this app does not know', { colour: 'red' }],
  ])('accepts %s', (_case, fields) => {
    expect(checkExportFile(tree({ at: 'subtask', fields }))).toMatchObject({ ok: true });
  });

  it('does not hold the own figures of a record with children to the rules: its children decide', () => {
    // Task Second keeps its two subtasks here, so the check returns before it compares 500 with
    // 100 or 9 with 1. The same figures on a childless record would be refused. They must still be
    // finite numbers, as that test comes earlier.
    const text = tree({ at: 'task', fields: { isPercent: false, amount: 9, totalAmount: 1, progress: 500 } });
    expect(checkExportFile(text)).toMatchObject({ ok: true });
  });

  it('reads a file that starts with a byte order mark', () => {
    // JSON.parse throws on a leading byte order mark, so without stripping it the file would be
    // refused as not_an_export.
    expect(checkExportFile(`\uFEFF${file([])}`)).toMatchObject({ ok: true, counts: { projects: 0 } });
  });
});
