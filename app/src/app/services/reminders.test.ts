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
    level.notify({ ...level.record(), name: 'House', idNotification: 5, progress: 40, ...fields });
  }

  // Today is 20 May 2024.
  const worked = [
    { end: [6, 10], d: 21, at: [6, 5], text: 'soon' },
    { end: [6, 2], d: 13, at: [5, 31], text: 'soon' },
    { end: [7, 1], d: 42, at: [6, 23], text: 'soon' },
    { end: [5, 22], d: 2, at: [5, 21], text: 'soon' },
    { end: [5, 21], d: 1, at: [5, 21], text: 'soon' },
    { end: [5, 20], d: 0, at: [5, 21], text: 'finished' },
    { end: [5, 10], d: -10, at: [5, 11], text: 'finished' },
    // 0.2 × 15 is a whole 3 days: 4 June gives 1 June
    { end: [6, 4], d: 15, at: [6, 1], text: 'soon' },
    { end: [5, 25], d: 5, at: [5, 24], text: 'soon' },
    // reaching back over a short month
    { end: [3, 1], d: -80, at: [3, 2], text: 'finished' },
  ] as const;

  describe.each(['project', 'task', 'subtask'])('of a %s', (levelName) => {
    const level = () => levels.find((entry) => entry.name === levelName) as Level;

    it.each(worked)('ending $end.1/$end.0 (d = $d) comes at $at.1/$at.0 10:00', ({ end, at, text }) => {
      for (const hour of [0, 9, 23]) {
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
      expect(() => plan(level(), fields)).not.toThrow();
      expect(bed.notifications.calls).toEqual([{ kind: 'clearAndCancel', id: 5 }]);
    });
  });

  it.each([
    { today: [5, 31], end: [6, 1], at: [6, 1] },
    { today: [12, 31], end: [1, 1], at: [1, 1] },
    { today: [2, 28], end: [2, 29], at: [2, 29] },
    { today: [2, 29], end: [3, 1], at: [3, 1] },
  ])('ending tomorrow ($end.1/$end.0) reminds tomorrow at 10:00', ({ today, end, at }) => {
    const year = (month: number) => (today[0] === 12 && month === 1 ? 2025 : 2024);
    bed.clock.current = local(2024, today[0], today[1], 21, 45);
    plan(levels[0], { endDate: toDateString(local(year(end[0]), end[0], end[1], 8)) });
    expect(bed.notifications.scheduled()).toEqual([
      {
        id: 5,
        title: 'House',
        text: 'Project will end soon',
        at: local(year(at[0]), at[0], at[1], 10, 0, 0),
      },
    ]);
  });

  it('reminds on the morning after the end day when updated on it', () => {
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
    plan(levels[0], { idNotification: null, endDate: toDateString(local(2024, 6, 10)) });
    expect(bed.notifications.calls).toEqual([]);
  });
});
