/*
 * Checks the values that the project, task and subtask services derive for a record: progress,
 * dates, concept, days left, status, colours and reminder. Children are seeded straight into the
 * store, and a parent's progress comes from reading them, while a childless record uses its own
 * typed progress or amounts. Status and colours follow from progress, dates and the clock.
 * Subtasks have no children to read, so their derivation is synchronous, whereas projects and
 * tasks must be awaited. Most tests compare with a clock pinned to one day, which one test moves
 * forward.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COLOR_DANGER,
  COLOR_DANGER_STOP,
  COLOR_NORMAL,
  COLOR_NORMAL_STOP,
  COLOR_SUCCESS,
  COLOR_SUCCESS_STOP,
  COLOR_WARNING,
  COLOR_WARNING_STOP,
} from './constants';
import { toDateString } from './date-string';
import { ProjectService } from './project.service';
import { RecordChanges } from './record-changes';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import { aProject, aSubtask, aTask, ALICE, local, setUpServices, type ServiceBed } from './testing/fakes';

const UID = ALICE.uid;

// A date string `offset` local days from the pinned today (20 May 2024), at the given hour.
function day(offset: number, hours = 9): string {
  // The offsets in use run from -10 to 9, which gives day numbers 10 to 29, so no date leaves the
  // month.
  return toDateString(local(2024, 5, 20 + offset, hours));
}

// The services apply the rules (tested on their own in record-rules.test.ts) at the clock's instant,
// to children read from the store.
describe('record derivation in the services', () => {
  let bed: ServiceBed;
  let projects: ProjectService;
  let tasks: TaskService;
  let subtasks: SubtaskService;

  beforeEach(() => {
    bed = setUpServices();
    projects = TestBed.inject(ProjectService);
    tasks = TestBed.inject(TaskService);
    subtasks = TestBed.inject(SubtaskService);
  });

  function seedTasks(progresses: number[]): void {
    progresses.forEach((progress, i) =>
      bed.store.seed([UID, 'p1', UID, `t${i}`], {
        ...aTask('Plan', 'p1', { id: `t${i}`, name: `T${i}` }),
        progress,
      }),
    );
  }

  function seedSubtasks(progresses: number[]): void {
    progresses.forEach((progress, i) =>
      bed.store.seed([UID, 'p1', UID, 't1', UID, `s${i}`], {
        ...aSubtask('Step', 't1', 'p1', { id: `s${i}`, name: `S${i}` }),
        progress,
      }),
    );
  }

  describe('progress', () => {
    it.each([
      { children: [50, 51], want: 50 },
      { children: [100, 100, 0], want: 66 },
    ])('of a project with tasks $children is $want', async ({ children, want }) => {
      seedTasks(children);
      expect(await projects.getProgress(aProject('House', { id: 'p1', progress: 80 }))).toBe(want);
    });

    // Rounding down matters near the top: 199 / 2 = 99.5 gives 99, so one task step at 99 keeps
    // the parent short of 100, where an end date would be filled in.
    it.each([
      { children: [100, 100, 0], want: 66 },
      { children: [100, 99], want: 99 },
    ])('of a task with subtasks $children is $want', async ({ children, want }) => {
      seedSubtasks(children);
      expect(await tasks.getProgress(aTask('Plan', 'p1', { id: 't1', progress: 5 }))).toBe(want);
    });

    it('ignores the own mode and amounts of a record with children', async () => {
      seedTasks([40, 60]);
      // Each possible source gives a different number: the amounts 100, the typed progress 7, the
      // children (40 + 60) / 2 = 50.
      const parent = aProject('House', {
        id: 'p1',
        isPercent: false,
        amount: 1,
        totalAmount: 1,
        progress: 7,
      });
      expect(await projects.getProgress(parent)).toBe(50);
    });

    // 2 / 3 is 66.67 % and rounds down to 66. A total of 0 must give 0, since dividing by it would
    // give Infinity.
    it.each([
      { amount: 2, totalAmount: 3, want: 66 },
      { amount: 5, totalAmount: 0, want: 0 },
    ])('in amount mode $amount of $totalAmount is $want', async ({ amount, totalAmount, want }) => {
      const fields = { isPercent: false, amount, totalAmount, progress: 12 };
      // Nothing is seeded under these ids, so the child list is empty and the record's own amounts
      // decide. The typed 12 is ignored in amount mode.
      expect(await projects.getProgress(aProject('House', { id: 'p-empty', ...fields }))).toBe(want);
      expect(await tasks.getProgress(aTask('Plan', 'p1', { id: 't-empty', ...fields }))).toBe(want);
      expect(subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', fields)).progress).toBe(want);
    });

    it('takes the typed progress of a childless record, an empty one as 0', async () => {
      expect(await projects.getProgress(aProject('House', { id: 'p-empty', progress: 30 }))).toBe(30);
      // The casts put in values the type forbids. An empty string and null count as 0, and the
      // text 42 must come back as a number, because toBe does not convert.
      const empty = aProject('House', { progress: '' as unknown as number });
      expect(await projects.getProgress(empty)).toBe(0);
      expect(await tasks.getProgress(aTask('Plan', 'p1', { progress: null as unknown as number }))).toBe(0);
      expect(await tasks.getProgress(aTask('Plan', 'p1', { progress: '42' as unknown as number }))).toBe(42);
      expect(subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 45 })).progress).toBe(45);
    });

    it('reads no children of a record that is not stored yet', async () => {
      // Neither record is given an id, so there is no path to look for children under.
      await projects.getProgress(aProject('House', { progress: 20 }));
      await tasks.getProgress(aTask('Plan', 'p1', { progress: 20 }));
      expect(bed.store.calls).toEqual([]);
    });

    it('fails with the store failure when the children cannot be read', async () => {
      // The id p1 makes the project read its children, and that read meets the armed failure. The
      // error must surface as the same object, not as a progress computed from no children.
      const failure = new Error('offline');
      bed.store.failNext('readCollection', failure);
      await expect(projects.getProjectData(aProject('House', { id: 'p1' }))).rejects.toBe(failure);
    });
  });

  describe('status and colours', () => {
    type Row = { case: string; progress: number; start: number | null; end: number | null; want: string };
    // One row per status; the full table is the rules' own.
    const rows: Row[] = [
      { case: '100 % overdue is success', progress: 100, start: -10, end: -3, want: 'primary' },
      { case: 'end yesterday with a start is danger', progress: 50, start: -6, end: -1, want: 'danger' },
      { case: 'span 10 with 2 left is warning', progress: 10, start: -8, end: 2, want: 'warning' },
      { case: 'span 10 with 3 left is normal', progress: 10, start: -7, end: 3, want: 'tertiary' },
    ];

    const colours: Record<string, [string, string]> = {
      primary: [COLOR_SUCCESS, COLOR_SUCCESS_STOP],
      danger: [COLOR_DANGER, COLOR_DANGER_STOP],
      warning: [COLOR_WARNING, COLOR_WARNING_STOP],
      tertiary: [COLOR_NORMAL, COLOR_NORMAL_STOP],
    };

    it.each(rows)('$case', ({ progress, start, end, want }) => {
      const dates = {
        startDate: start === null ? null : day(start, 7),
        endDate: end === null ? null : day(end, 20),
      };
      const [color, stop] = colours[want];
      const p = aProject('House', { progress, ...dates });
      const t = aTask('Plan', 'p1', { progress, ...dates });
      const s = aSubtask('Step', 't1', 'p1', { progress, ...dates });
      // getStatus is synchronous at every level: it judges the progress already on the record and
      // reads no children.
      expect([projects.getStatus(p), tasks.getStatus(t), subtasks.getStatus(s)]).toEqual([want, want, want]);
      expect([projects.getColor(p), tasks.getColor(t), subtasks.getColor(s)]).toEqual([color, color, color]);
      // Subtasks are left out because they have no second colour.
      expect([projects.getColorStop(p), tasks.getColorStop(t)]).toEqual([stop, stop]);
    });

    it('writes the colours exactly as they are named', () => {
      // The table is built from the constants, so the tests above would follow a changed constant;
      // the literals here pin the actual values.
      expect(colours).toEqual({
        primary: ['#00a82d', '#52ff80'],
        danger: ['red', '#ff8787'],
        warning: ['#EEE81A', '#ffec9c'],
        tertiary: ['#0081c2', '#abc9ff'],
      });
    });

    it('judges by the instant the clock reads now', () => {
      // Span 15 with 5 days left is a share of 0.33, which is normal. Three days later 2 are left,
      // a share of 0.13, which is a warning.
      const p = aProject('House', { progress: 10, startDate: day(-10), endDate: day(5) });
      expect(projects.getStatus(p)).toBe('tertiary');
      // The record and the services stay the same, so a status kept from the first call would fail
      // here.
      bed.clock.current = local(2024, 5, 23, 8);
      expect([projects.getStatus(p), projects.getColor(p), projects.getColorStop(p)]).toEqual([
        'warning',
        COLOR_WARNING,
        COLOR_WARNING_STOP,
      ]);
    });

    it('fails on an unreadable date', () => {
      // The error is thrown synchronously, so the call is wrapped in a function instead of being
      // awaited.
      expect(() =>
        projects.getStatus(aProject('House', { progress: 10, startDate: 'soon', endDate: day(3) })),
      ).toThrow(RangeError);
    });
  });

  describe('derivation', () => {
    it('fills the start date with today when progress is gained, and keeps it unset at 0', () => {
      // Only the progress differs between the two subtasks: 30 counts as begun and gets a start
      // date, 0 does not.
      const gained = subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 30 }));
      expect(gained.startDate).toBe(toDateString(bed.clock.now()));
      expect(subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 0 })).startDate).toBeNull();
    });

    it('fills the end date with today at 100 %, and the record becomes success with no reminder', async () => {
      // Without an id no children are read, so the typed 100 stands. Both dates were unset and are
      // filled from the same clock, which leaves 0 days.
      const done = await projects.getProjectData(aProject('House', { progress: 100, idNotification: 4 }));
      expect(done.endDate).toBe(toDateString(bed.clock.now()));
      expect(done.startDate).toBe(toDateString(bed.clock.now()));
      expect(done.status).toBe('primary');
      expect(done.restDays).toBe(0);
      // The existing reminder is cancelled by its id, and no new one takes its place.
      expect(bed.notifications.cancelled()).toEqual([4]);
      expect(bed.notifications.scheduled()).toEqual([]);
    });

    it('never moves dates that are set', async () => {
      const start = day(-4);
      const end = day(9);
      // Progress 100 would fill empty dates, but the end date nine days ahead stays although the
      // work is already done.
      const derived = await tasks.getTaskData(
        aTask('Plan', 'p1', { progress: 100, startDate: start, endDate: end }),
      );
      expect([derived.startDate, derived.endDate]).toEqual([start, end]);
    });

    // An amount needs a word for what is counted, so an empty concept becomes progress in amount
    // mode. Percent mode leaves it empty, and a given word is kept in both.
    it.each([
      { isPercent: false, concept: '', want: 'progress' },
      { isPercent: false, concept: 'pages', want: 'pages' },
      { isPercent: true, concept: '', want: '' },
      { isPercent: true, concept: 'hours', want: 'hours' },
    ])('concept "$concept" in percent mode $isPercent becomes "$want"', ({ isPercent, concept, want }) => {
      expect(
        subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { isPercent, concept, totalAmount: 4 })).concept,
      ).toBe(want);
    });

    // Negative numbers count days overdue, and no end date gives null rather than 0, which means
    // today.
    it.each([
      { end: 3, want: 3 },
      { end: 0, want: 0 },
      { end: -2, want: -2 },
      { end: null, want: null },
    ])('days left for an end date $end days away is $want', async ({ end, want }) => {
      const derived = await projects.getProjectData(
        aProject('House', { endDate: end === null ? null : day(end, 23) }),
      );
      expect(derived.restDays).toBe(want);
    });

    it('sets status and both colours of projects and tasks from the derived values', async () => {
      // The children average 100 while the project's typed progress is 0, so a primary status
      // shows that progress is derived before status and colours.
      seedTasks([100, 100]);
      const derived = await projects.getProjectData(
        aProject('House', { id: 'p1', progress: 0, endDate: day(-3) }),
      );
      expect(derived).toMatchObject({
        progress: 100,
        status: 'primary',
        progressColor: '#00a82d',
        progressColorStop: '#52ff80',
      });
      const t = await tasks.getTaskData(
        aTask('Plan', 'p1', { progress: 10, startDate: day(-8), endDate: day(2) }),
      );
      expect(t).toMatchObject({ status: 'warning', progressColor: '#EEE81A', progressColorStop: '#ffec9c' });
    });

    it('gives a subtask no second colour', () => {
      const derived = subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 20 }));
      // Tests for the key itself, so a property present with the value undefined would fail too.
      expect('progressColorStop' in derived).toBe(false);
      expect(derived.progressColor).toBe('#0081c2');
    });

    it('derives an amount-mode subtask at 5 of 5 to success', () => {
      // The amounts give 5 / 5 = 100 first, and status and colour then follow from that.
      const derived = subtasks.getSubtaskData(
        aSubtask('Step', 't1', 'p1', { isPercent: false, amount: 5, totalAmount: 5 }),
      );
      expect(derived).toMatchObject({ progress: 100, status: 'primary', progressColor: '#00a82d' });
    });

    it('tells the views of every change in place, including those made after reading the children', async () => {
      const revision = TestBed.inject(RecordChanges).revision;
      const before = revision();
      subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 20 }));
      // A subtask is derived within the call, so the count has already risen when it returns.
      expect(revision()).toBe(before + 1);
      seedTasks([40, 60]);
      // Deliberately not awaited: the child read is still pending on the next line, so the count
      // must not have moved yet. Signalling before the read ended would repaint views with the old
      // values.
      const derivation = projects.getProjectData(aProject('House', { id: 'p1' }));
      expect(revision()).toBe(before + 1);
      await derivation;
      expect(revision()).toBe(before + 2);
    });

    // Views share one record object, so a copy would leave the others showing stale values.
    it('changes the record in place and hands back the same one', async () => {
      const p = aProject();
      expect(await projects.getProjectData(p)).toBe(p);
      const t = aTask();
      expect(await tasks.getTaskData(t)).toBe(t);
      const s = aSubtask();
      expect(subtasks.getSubtaskData(s)).toBe(s);
    });

    // 99 is unfinished, and a typed 120 does not count as finished either; of the three reminders,
    // 3 alone is cancelled.
    it('cancels the reminder only at exactly 100', () => {
      subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 99, idNotification: 1 }));
      subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 120, idNotification: 2 }));
      subtasks.getSubtaskData(aSubtask('Step', 't1', 'p1', { progress: 100, idNotification: 3 }));
      expect(bed.notifications.cancelled()).toEqual([3]);
    });

    it('derives a task from its stored subtasks, not from their own derivation', async () => {
      seedSubtasks([100, 100, 0]);
      // The stored 100, 100 and 0 give 200 / 3, rounded down to 66, in place of the typed 100. Had
      // the typed value been used, the status would be primary.
      const derived = await tasks.getTaskData(aTask('Plan', 'p1', { id: 't1', progress: 100 }));
      expect(derived.progress).toBe(66);
      expect(derived.status).toBe('tertiary');
    });
  });
});
