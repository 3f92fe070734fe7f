/*
 * Checks when the project, task and subtask services schedule a deadline reminder, what it says
 * and when they only cancel. A table of levels lets the same cases run against all three: plan()
 * builds a record, hands it to the level's notification(), and the bed keeps the resulting calls
 * in order. Bed and table are rebuilt before each test, so no call carries over.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { toDateString } from './date-string';
import { ProjectService } from './project.service';
import { newProject, newSubtask, newTask, type TrackingRecord } from './records';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import { local, setUpServices, type ServiceBed } from './testing/fakes';

type Level = {
  name: string;
  record: () => TrackingRecord;
  notify: (record: TrackingRecord) => void;
  /**
   * In both pairs the English text comes first and the Spanish second; tests that never switch
   * language expect index 0.
   */
  soon: [string, string];
  finished: [string, string];
};

describe('deadline reminders', () => {
  let bed: ServiceBed;
  let levels: Level[];

  beforeEach(() => {
    bed = setUpServices();
    const projects = TestBed.inject(ProjectService);
    const tasks = TestBed.inject(TaskService);
    const subtasks = TestBed.inject(SubtaskService);
    levels = [
      {
        name: 'project',
        record: newProject,
        // The cast holds because plan() only passes a record made by the same level's own factory.
        notify: (record) => projects.notification(record as ReturnType<typeof newProject>),
        soon: ['Project will end soon', 'El proyecto terminará pronto'],
        finished: ['The end date of project is finish', 'La fecha fin del proyecto ha terminado'],
      },
      {
        name: 'task',
        record: () => newTask({ id: 'p1' }),
        notify: (record) => tasks.notification(record as ReturnType<typeof newTask>),
        soon: ['Task will end soon', 'La tarea terminará pronto'],
        finished: ['The end date of task is finish', 'La fecha fin de la tarea ha terminado'],
      },
      {
        name: 'subtask',
        record: () => newSubtask({ id: 't1', idProject: 'p1' }),
        notify: (record) => subtasks.notification(record as ReturnType<typeof newSubtask>),
        soon: ['Subtask will end soon', 'La subtarea terminará pronto'],
        finished: ['The end date of subtask is finish', 'La fecha fin de la subtarea ha terminado'],
      },
    ];
  });

  function plan(level: Level, fields: Partial<TrackingRecord>): void {
    // The overrides are spread last, so a case can replace even the defaults given here, such as
    // progress 40 or the identifier 5.
    level.notify({ ...level.record(), name: 'House', idNotification: 5, progress: 40, ...fields });
  }

  // Today is 20 May 2024; the times themselves are the rules' own table.
  const worked = [
    { end: [6, 10], at: [6, 5], text: 'soon' },
    { end: [5, 20], at: [5, 21], text: 'finished' },
  ] as const;

  describe.each(['project', 'task', 'subtask'])('of a %s', (levelName) => {
    // Looked up lazily: describe.each runs its body while tests are being collected, before
    // beforeEach has filled the table.
    const level = () => levels.find((entry) => entry.name === levelName) as Level;

    it.each(worked)('ending $end.1/$end.0 comes at $at.1/$at.0 10:00', ({ end, at, text }) => {
      // End times of 00:30, 09:30 and 23:30 must give one and the same reminder, so only the day
      // counts. An end on 10 June is announced five days ahead, on 5 June at 10:00.
      for (const hour of [0, 9, 23]) {
        // Emptied in place, since beforeEach does not run between the rounds of this loop.
        bed.notifications.calls.length = 0;
        plan(level(), { endDate: toDateString(local(2024, end[0], end[1], hour, 30)) });
        expect(bed.notifications.calls).toEqual([
          { kind: 'clearAndCancel', id: 5 },
          {
            kind: 'schedule',
            reminder: {
              id: 5,
              title: 'House',
              text: text === 'soon' ? level().soon[0] : level().finished[0],
              at: local(2024, at[0], at[1], 10, 0, 0),
            },
          },
        ]);
      }
    });

    it('looks the text up in the language current at scheduling', () => {
      bed.translate.use('es');
      plan(level(), { endDate: toDateString(local(2024, 6, 10)) });
      // With today at 20 May, an end on 10 May is already past and takes the finished text, while
      // 10 June above takes the soon text.
      plan(level(), { endDate: toDateString(local(2024, 5, 10)) });
      expect(bed.notifications.scheduled().map((reminder) => reminder.text)).toEqual([
        level().soon[1],
        level().finished[1],
      ]);
    });

    it.each([
      { case: 'no end date', fields: { endDate: null } },
      { case: 'progress 100', fields: { endDate: toDateString(local(2024, 6, 10)), progress: 100 } },
      { case: 'progress above 100', fields: { endDate: toDateString(local(2024, 6, 10)), progress: 120 } },
      { case: 'an unreadable end date', fields: { endDate: 'next week' } },
    ])('only cancels with $case', ({ fields }) => {
      // The earlier reminder must still be cancelled when no new one can be planned, even if the
      // date cannot be parsed.
      expect(() => plan(level(), fields)).not.toThrow();
      expect(bed.notifications.calls).toEqual([{ kind: 'clearAndCancel', id: 5 }]);
    });
  });

  it('reminds on the morning after the end day when updated on it', () => {
    // The clock stands at 23:50 and the end time was 06:00 that day, yet the reminder falls at
    // 10:00 on 1 July, across the month's end.
    bed.clock.current = local(2024, 6, 30, 23, 50);
    plan(levels[1], { endDate: toDateString(local(2024, 6, 30, 6)) });
    expect(bed.notifications.scheduled()).toEqual([
      { id: 5, title: 'House', text: 'The end date of task is finish', at: local(2024, 7, 1, 10, 0, 0) },
    ]);
  });

  it('uses the name at the moment of scheduling as the title', () => {
    plan(levels[2], { name: 'Paint walls', endDate: toDateString(local(2024, 6, 10)) });
    expect(bed.notifications.scheduled()[0].title).toBe('Paint walls');
  });

  it('schedules nothing for a record without an identifier', () => {
    // Without an identifier there is nothing to cancel either, so the call list stays wholly
    // empty.
    plan(levels[0], { idNotification: null, endDate: toDateString(local(2024, 6, 10)) });
    expect(bed.notifications.calls).toEqual([]);
  });
});
