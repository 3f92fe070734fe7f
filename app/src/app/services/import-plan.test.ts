/*
 * Runs planImport on small export files and compares the planned writes, field by field, with what
 * an account should receive. Nothing is stored: the plan is plain data, and context supplies the
 * clock, the id maker, the taken names and the first reminder number, which makes each result
 * predictable. The cases follow a record through naming, numbering and the recalculation of its
 * figures from its children upwards.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_DANGER, COLOR_NORMAL_STOP, COLOR_SUCCESS, DANGER, NORMAL, SUCCESS } from './constants';
import { toDateString } from './date-string';
import type { ExportFile } from './export-format';
import { freeName, planImport, type ImportContext } from './import-plan';

const NOW = new Date(2024, 4, 20, 15, 30, 0);
/**
 * Offsets count from the day of NOW, and Date carries them over month ends: day(-1) is 19 May and
 * day(-10) is 10 May.
 */
const day = (offset: number) => toDateString(new Date(2024, 4, 20 + offset, 9, 0, 0));

/**
 * The counter belongs to one context, so ids start again at id1 for each plan and follow the order
 * in which records are placed.
 */
function context(fields: Partial<ImportContext> = {}): ImportContext {
  let n = 0;
  return { uid: 'me', now: NOW, projectNames: [], firstReminderId: 8, newId: () => `id${++n}`, ...fields };
}

const file = (projects: ExportFile['projects']): ExportFile => ({
  format: 'trelvo-export',
  version: 1,
  exportedAt: 'x',
  projects,
});

describe('a free name at its level', () => {
  // The suffix " (2)" takes 4 characters, which leaves 46 for the name. In the last row the cut at
  // 46 ends on the space, which is trimmed, so the result is 49 long and has no double space.
  it.each([
    ['Plan', [], 'Plan'],
    ['Plan', ['Plan'], 'Plan (2)'],
    ['Plan', ['Plan', 'Plan (2)'], 'Plan (3)'],
    ['x'.repeat(50), ['x'.repeat(50)], `${'x'.repeat(46)} (2)`],
    [`${'x'.repeat(45)} abcd`, [`${'x'.repeat(45)} abcd`], `${'x'.repeat(45)} (2)`],
  ])('%s among %j is %s', (name, taken, expected) => {
    const free = freeName(name, new Set(taken));
    expect(free).toBe(expected);
    expect(free.length).toBeLessThanOrEqual(50);
  });
});

describe('planning an import', () => {
  it('gives every record new ids, this account and its parents, and reminder ids in order', () => {
    const plan = planImport(
      file([
        {
          id: 'old-p',
          name: 'Home',
          uid: 'someone else',
          idNotification: 99,
          tasks: [
            { id: 'old-t', name: 'Paint', idProject: 'old-p', subtasks: [{ id: 'old-s', name: 'Walls' }] },
          ],
        },
      ]),
      context(),
    );
    // Parents are placed before their children, so ids run down the tree and each path contains
    // the new ids of its parents, with none of the old ones.
    expect(plan.writes.map((write) => write.path)).toEqual([
      ['me', 'id1'],
      ['me', 'id1', 'me', 'id2'],
      ['me', 'id1', 'me', 'id2', 'me', 'id3'],
    ]);
    const [project, task, subtask] = plan.writes.map((write) => write.data);
    // Reminder ids start at the context's 8 and not the file's 99. Only the project carries the
    // account's uid; its task and subtask get null.
    expect(project).toMatchObject({ id: 'id1', uid: 'me', idNotification: 8 });
    expect(task).toMatchObject({ id: 'id2', uid: null, idProject: 'id1', idNotification: 9 });
    expect(subtask).toMatchObject({
      id: 'id3',
      uid: null,
      idProject: 'id1',
      idTask: 'id2',
      idNotification: 10,
    });
    expect(subtask).not.toHaveProperty('progressColorStop');
    expect(plan.lastReminderId).toBe(10);
    // Records are collected children first, as a parent is finished after them; sorting keeps the
    // test independent of that order.
    expect(plan.records.map((r) => r.level).sort()).toEqual(['project', 'subtask', 'task']);
  });

  it('works the derived figures out again from the children, whatever the file says', () => {
    // The stored figures are wrong on purpose. Done has 4 of 4, so it becomes 100 despite its 0.
    // Late takes the mean of 20 and 41, 30.5, expected as 30, instead of 77. Home then takes the
    // mean of 100 and 30, which is 65.
    const plan = planImport(
      file([
        {
          id: 'p',
          name: 'Home',
          progress: 3,
          status: 'bogus',
          restDays: 1000,
          tasks: [
            {
              id: 't1',
              name: 'Done',
              isPercent: false,
              amount: 4,
              totalAmount: 4,
              progress: 0,
              subtasks: [],
            },
            {
              id: 't2',
              name: 'Late',
              progress: 77,
              subtasks: [
                { id: 's1', name: 'A', progress: 20, startDate: day(-10), endDate: day(-1) },
                { id: 's2', name: 'B', progress: 41 },
              ],
            },
          ],
        },
      ]),
      context(),
    );
    const byName: Record<string, unknown> = Object.fromEntries(
      plan.writes.map((write) => [String(write.data['name']), write.data]),
    );
    expect(byName['Done']).toMatchObject({
      progress: 100,
      status: SUCCESS,
      progressColor: COLOR_SUCCESS,
      endDate: expect.any(String),
    });
    expect(byName['A']).toMatchObject({
      progress: 20,
      status: DANGER,
      progressColor: COLOR_DANGER,
      restDays: -1,
    });
    expect(byName['Late']).toMatchObject({ progress: 30 });
    expect(byName['Home']).toMatchObject({
      progress: 65,
      status: NORMAL,
      progressColorStop: COLOR_NORMAL_STOP,
      restDays: null,
    });
  });

  it('renames what is taken at its level, normalised as the services store names', () => {
    const plan = planImport(
      file([
        { id: 'a', name: '  plan ', tasks: [] },
        {
          id: 'b',
          name: 'Plan',
          tasks: [
            { id: 't', name: 'Plan', subtasks: [] },
            { id: 'u', name: 'plan', subtasks: [] },
          ],
        },
      ]),
      context({ projectNames: ['Plan', 'Plan (2)'] }),
    );
    // Both projects normalise to Plan. With Plan and Plan (2) taken, the first gets (3), which is
    // then taken too, so the second gets (4). Tasks have a set of names per project, so the first
    // task keeps Plan. Path length 2 marks a project, 4 a task.
    expect(plan.writes.map((write) => [write.path.length, write.data['name']])).toEqual([
      [2, 'Plan (3)'],
      [2, 'Plan (4)'],
      [4, 'Plan'],
      [4, 'Plan (2)'],
    ]);
  });

  it('keeps entered fields, fills missing ones with a new record start values, and drops unknown ones', () => {
    // Only fields that a new record has are copied, which drops colour. An empty description is
    // not replaced while copying, since ?? reacts to null and undefined alone; it must still end
    // up as null.
    const plan = planImport(
      file([{ id: 'p', name: 'P', description: '', concept: 'pages', colour: 'red', tasks: [] }]),
      context(),
    );
    const [project] = plan.writes.map((write) => write.data);
    expect(project).toMatchObject({
      description: null,
      concept: 'pages',
      icon: '',
      isPercent: true,
      amount: 0,
      totalAmount: 0,
    });
    expect(project).not.toHaveProperty('colour');
    expect(project).not.toHaveProperty('tasks');
  });

  it('writes nothing for an empty file', () => {
    // No reminder id is used, so the last one is the first minus one: 8 - 1 = 7.
    expect(planImport(file([]), context())).toEqual({ writes: [], records: [], lastReminderId: 7 });
  });
});
