/*
 * Runs the project, task and subtask services together against fake store, clock, preferences and
 * notifications, and judges them by the calls those fakes record. A save passes through
 * normalising, stamping, deriving and the name check, then adds the document, moves the counter,
 * sets the document again with its id and plans the reminder; the tests break this chain at
 * different points and check what remains. The fakes are set up again before each test, with the
 * counter at 0, so the first record gets identifier 1. Several tests empty a call log halfway so
 * that just the operation under test is counted.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../platform/cloud/cloud-error';
import { ID_NOTIFICATION } from './constants';
import { toDateString } from './date-string';
import { ProjectService } from './project.service';
import { NameTakenError } from './record-level';
import { normaliseText } from './record-rules';
import { newProject } from './records';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import {
  aProject,
  aSubtask,
  aTask,
  ALICE,
  BOB,
  local,
  setUpServices,
  type ServiceBed,
} from './testing/fakes';

/**
 * The uid names the collection at each level of a path: [A] holds the projects, [A, project] is
 * one project, [A, project, A] holds its tasks, and so on for subtasks.
 */
const A = ALICE.uid;

describe('record services', () => {
  let bed: ServiceBed;
  let projects: ProjectService;
  let tasks: TaskService;
  let subtasks: SubtaskService;

  // The bed has to be set up before the first `TestBed.inject`, because the services pick up their
  // store, clock and preferences when they are created.
  beforeEach(() => {
    bed = setUpServices();
    bed.preferences.set(ID_NOTIFICATION, '0');
    projects = TestBed.inject(ProjectService);
    tasks = TestBed.inject(TaskService);
    subtasks = TestBed.inject(SubtaskService);
  });

  // Read at the moment of the call, so it follows a clock that a test has moved. Comparing whole
  // date strings works because the fake clock stands still between the save and the check.
  const today = () => toDateString(bed.clock.now());
  // The counter is kept as text and holds the last identifier given out; the next record gets one
  // more.
  const counter = () => bed.preferences.get(ID_NOTIFICATION);

  describe('normalisation', () => {
    // The text is trimmed and just its first character is raised; inner spaces and later capitals
    // stay as typed. A text of white space trims to nothing, has no first character and comes back
    // empty.
    it.each([
      ['  house ', 'House'],
      ['a house', 'A house'],
      ['House', 'House'],
      ['éclair', 'Éclair'],
      ['  two  inner  spaces ', 'Two  inner  spaces'],
      ['1st step', '1st step'],
      ['iPHONE plan', 'IPHONE plan'],
      ['\tnew\n', 'New'],
      ['', ''],
      ['   ', ''],
    ])('%j becomes %j', (typed, stored) => {
      expect(normaliseText(typed)).toBe(stored);
    });

    // Three spaces count as a text until they are trimmed, so the null has to be chosen after
    // normalising, not before. Both the returned record and the stored document are checked, since
    // the store receives a copy.
    it.each([
      { typed: '', stored: null },
      { typed: null, stored: null },
      { typed: '   ', stored: null },
      { typed: '  my notes ', stored: 'My notes' },
    ])('a description $typed is stored as $stored', async ({ typed, stored }) => {
      const saved = await projects.save(aProject('House', { description: typed }));
      expect(saved.description).toBe(stored);
      expect(bed.store.peek([A, saved.id as string])?.['description']).toBe(stored);
    });

    // An update goes through the same normalising as a save, and it changes the object handed in,
    // so caller and store agree on the name afterwards.
    it('stores the normalised name on save and on update', async () => {
      const saved = await projects.save(aProject('  house '));
      expect(bed.store.peek([A, saved.id as string])?.['name']).toBe('House');
      saved.name = ' a house';
      await projects.update(saved);
      expect(bed.store.peek([A, saved.id as string])?.['name']).toBe('A house');
    });
  });

  describe('creation', () => {
    // The identifier is known only once the add has returned, so a second write is needed to put
    // it into the document. The caller's own object is completed and returned, not a copy.
    it('writes twice, add then set, and the record reads back with exactly the fields written', async () => {
      const given = aProject('House', { progress: 30, endDate: toDateString(local(2024, 6, 10)) });
      const saved = await projects.save(given);
      expect(saved).toBe(given);
      const writes = bed.store.writes();
      expect(writes.map((write) => [write.operation, write.path])).toEqual([
        ['add', [A]],
        ['set', [A, saved.id]],
      ]);
      // The data for the add is spread into a new object before `id` is assigned, so the first
      // write still shows null although the record has its id by now.
      expect(writes[0].data?.['id']).toBeNull();
      expect(writes[1].data).toEqual({ ...saved });
      const [readBack] = await projects.get();
      expect(readBack).toEqual(saved);
      // Compared with the keys of a blank project, this catches a derived field that is added
      // under a new name or lost on the way.
      expect(Object.keys(readBack).sort()).toEqual(Object.keys(newProject()).sort());
      // Progress 30 without a start date fills the start with the current instant.
      expect(readBack).toMatchObject({ id: saved.id, uid: A, idNotification: 1, startDate: today() });
      expect(['tertiary', 'warning', 'danger', 'primary']).toContain(readBack.status);
    });

    // The first write must already be complete, because it is what stays in the store if the
    // second one fails. Here 1 of 4 gives 25, amount mode without a concept takes the default one,
    // and without an end date the days left are null.
    it('reaches the store only after normalising, stamping and deriving', async () => {
      await projects.save(aProject(' house', { isPercent: false, amount: 1, totalAmount: 4 }));
      const added = bed.store.writes()[0].data;
      expect(added).toMatchObject({
        name: 'House',
        uid: A,
        idNotification: 1,
        progress: 25,
        concept: 'progress',
        status: 'tertiary',
        progressColor: '#0081c2',
        progressColorStop: '#abc9ff',
        restDays: null,
      });
    });

    // Each level needs the ids of its parents to build the path, so the records are saved from the
    // top down. Tasks and subtasks keep uid null because the path already tells whose they are.
    it('stores tasks and subtasks under the layout uid/project/uid/task/uid/subtask, with uid null', async () => {
      const p = await projects.save(aProject('House'));
      const t = await tasks.save(aTask('Plan', p.id as string));
      const s = await subtasks.save(aSubtask('Step', t.id as string, p.id as string));
      expect(bed.store.peek([A, p.id as string, A, t.id as string])).toEqual({ ...t });
      const stored = bed.store.peek([A, p.id as string, A, t.id as string, A, s.id as string]);
      expect(stored).toEqual({ ...s });
      expect(t.uid).toBeNull();
      expect(stored?.['uid']).toBeNull();
      // Tested with `in`, since a subtask has no second ring colour and should not store the key
      // even with an empty value.
      expect(stored && 'progressColorStop' in stored).toBe(false);
      expect(stored?.['idTask']).toBe(t.id);
      expect(stored?.['idProject']).toBe(p.id);
    });

    // The parents t1 and p1 do not exist as documents; a subtask's path is built from their ids
    // alone. Since 5 of 5 gives 100, the missing end date is filled during derivation, before the
    // add.
    it('saves a subtask at 5 of 5 as complete, in the same write', async () => {
      const s = await subtasks.save(
        aSubtask('Step', 't1', 'p1', { isPercent: false, amount: 5, totalAmount: 5 }),
      );
      expect(bed.store.writes()[0].data).toMatchObject({
        progress: 100,
        status: 'primary',
        progressColor: '#00a82d',
      });
      expect(s.endDate).toBe(today());
    });

    // The three services share one counter, because a reminder is cancelled by its number alone:
    // two records with the same number would cancel each other's reminders.
    it('gives consecutive identifiers and moves the counter after each creation', async () => {
      const first = await projects.save(aProject('One'));
      const second = await tasks.save(aTask('Two', first.id as string));
      const third = await subtasks.save(aSubtask('Three', second.id as string, first.id as string));
      expect([first.idNotification, second.idNotification, third.idNotification]).toEqual([1, 2, 3]);
      expect(counter()).toBe('3');
    });

    // A missing or unreadable counter is read as 0, so numbering starts again at 1 instead of
    // producing NaN. The null row has to remove the key, because the setup has already stored 0.
    it.each([
      { stored: null, next: 1 },
      { stored: '0', next: 1 },
      { stored: '41', next: 42 },
      { stored: 'garbage', next: 1 },
    ])('starts from a counter of $stored with identifier $next', async ({ stored, next }) => {
      if (stored === null) {
        bed.preferences.remove(ID_NOTIFICATION);
      } else {
        bed.preferences.set(ID_NOTIFICATION, stored);
      }
      expect((await projects.save(aProject('One'))).idNotification).toBe(next);
      expect(counter()).toBe(String(next));
    });

    // The old reminder is cancelled even for a new record, since `notification` starts with the
    // cancel in each case. The clock stands at 20 May, so 10 June is 21 days away and 10 - 4.2,
    // cut to 5, gives 5 June at 10:00.
    it('plans the reminder after both writes and the counter', async () => {
      const saved = await tasks.save(aTask('Plan', 'p1', { endDate: toDateString(local(2024, 6, 10)) }));
      expect(bed.notifications.calls).toEqual([
        { kind: 'clearAndCancel', id: 1 },
        {
          kind: 'schedule',
          reminder: { id: 1, title: 'Plan', text: 'Task will end soon', at: local(2024, 6, 5, 10) },
        },
      ]);
      expect(saved.restDays).toBe(21);
    });

    // The end date is filled with the current day, and that alone would be enough to plan a
    // reminder; it is the progress of 100 that prevents one.
    it('gives a record saved at 100 its end date and no reminder', async () => {
      const saved = await projects.save(aProject('Done', { progress: 100 }));
      expect(saved).toMatchObject({ endDate: today(), status: 'primary' });
      expect(bed.notifications.scheduled()).toEqual([]);
    });

    // With 22 May two days away, 22 - 0.4 is cut to 21, so the reminder falls on the morning
    // before the end.
    it('schedules no reminder without an end date, and one once an end date is set', async () => {
      const saved = await projects.save(aProject('House'));
      expect(bed.notifications.scheduled()).toEqual([]);
      saved.endDate = toDateString(local(2024, 5, 22));
      await projects.update(saved);
      expect(bed.notifications.scheduled().map((reminder) => reminder.at)).toEqual([local(2024, 5, 21, 10)]);
    });

    // The end date is there so that a reminder would be planned if the save carried on. The
    // counter moves only after a successful add, so nothing is used up here.
    it('fails unchanged when the add fails, and leaves the counter', async () => {
      const failure = new CloudError('Network error', null, null);
      bed.store.failNext('add', failure);
      await expect(
        projects.save(aProject('House', { endDate: toDateString(local(2024, 6, 1)) })),
      ).rejects.toBe(failure);
      expect(counter()).toBe('0');
      expect(bed.notifications.scheduled()).toEqual([]);
      expect(await projects.get()).toEqual([]);
    });

    // The counter moves between the two writes. If it moved after the set, House and Garden would
    // both hold identifier 1, and completing one would cancel the other's reminder.
    it('keeps the added document when the set fails, and spends its reminder identifier', async () => {
      const failure = new CloudError('Too many requests', 429, 'rate_limited');
      bed.store.failNext('set', failure);
      await expect(projects.save(aProject('House'))).rejects.toBe(failure);
      // The stored document carries identifier 1: the next record must not get it too.
      expect(counter()).toBe('1');
      expect((await projects.save(aProject('Garden'))).idNotification).toBe(2);
      const added = bed.store.writes()[0];
      expect(added.operation).toBe('add');
      const [documentId] = (await bed.store.readCollection([A])).map((document) => document.id);
      // Still null, because the id travels with the second write; on reading, the document's own
      // identifier takes its place.
      expect(bed.store.peek([A, documentId])?.['id']).toBeNull();
    });

    // The same object can be saved again: its identifier is worked out anew from the counter,
    // which has not moved, so a retry leaves no gap in the numbers.
    it('gives a creation whose first write failed the same identifier again', async () => {
      bed.store.failNext('add');
      const house = aProject('House');
      await expect(projects.save(house)).rejects.toThrow();
      expect(counter()).toBe('0');
      expect((await projects.save(house)).idNotification).toBe(1);
      expect(counter()).toBe('1');
    });

    // The uid is needed to build a path, and asking for it without a user throws, so both saving
    // and reading stop before they reach the store.
    it('fails when nobody is signed in, writing nothing', async () => {
      bed.signIn(null);
      await expect(projects.save(aProject('House'))).rejects.toThrow();
      await expect(projects.get()).rejects.toThrow();
      expect(bed.store.writes()).toEqual([]);
    });
  });

  describe('name check', () => {
    it('refuses a project name already stored, writing nothing and leaving the counter', async () => {
      await projects.save(aProject('House'));
      const writesBefore = bed.store.writes().length;
      // The typed name has leading spaces and a small letter, so it collides only after
      // normalising; the check has to come after that step.
      const refused = projects.save(aProject('  house', { endDate: toDateString(local(2024, 6, 1)) }));
      await expect(refused).rejects.toThrow(new NameTakenError('The project name already stored'));
      // The same promise is examined twice, for its message and for its class, without starting a
      // second save that would add to the log.
      await expect(refused).rejects.toBeInstanceOf(NameTakenError);
      expect(bed.store.writes().length).toBe(writesBefore);
      expect(counter()).toBe('1');
      expect(bed.notifications.scheduled()).toEqual([]);
      // A refused record takes its identifier before the check, but the counter is not moved, so
      // Garden gets 2 and not 3.
      expect((await projects.save(aProject('Garden'))).idNotification).toBe(2);
    });

    // The message is translated at the moment of the refusal, so a change of language takes effect
    // without creating the services again.
    it('gives the refusal in the current language', async () => {
      await projects.save(aProject('House'));
      bed.translate.use('es');
      await expect(projects.save(aProject('House'))).rejects.toThrow('El nombre del proyecto ya existe');
    });

    // Siblings are read from the collection of one project, which is why the same name is free
    // under p2. The small-letter variant is refused because it becomes Plan before it is compared.
    it('compares task names within the same project only, after normalising', async () => {
      await tasks.save(aTask('Plan', 'p1'));
      await expect(tasks.save(aTask('Plan', 'p1'))).rejects.toThrow('The task name already stored');
      await expect(tasks.save(aTask('plan', 'p1'))).rejects.toThrow('The task name already stored');
      await expect(tasks.save(aTask('Plan', 'p2'))).resolves.toMatchObject({ name: 'Plan', idProject: 'p2' });
    });

    it('compares subtask names within the same task only', async () => {
      await subtasks.save(aSubtask('Step', 't1', 'p1'));
      await expect(subtasks.save(aSubtask(' step', 't1', 'p1'))).rejects.toThrow(
        'The subtask name already stored',
      );
      await expect(subtasks.save(aSubtask('Step', 't2', 'p1'))).resolves.toMatchObject({ idTask: 't2' });
    });

    // The comparison is strict equality on normalised names, and normalising touches just the
    // first character.
    it('compares exactly: a different case after the first letter is another name', async () => {
      await projects.save(aProject('House'));
      await expect(projects.save(aProject('HOUSE'))).resolves.toMatchObject({ name: 'HOUSE' });
    });

    // The record is among its own siblings, so a match with the same id has to be ignored or no
    // update could keep its name.
    it('accepts an update that keeps the name, and refuses one that takes a sibling name', async () => {
      const house = await projects.save(aProject('House'));
      const garden = await projects.save(aProject('Garden'));
      house.description = 'bigger';
      await expect(projects.update(house)).resolves.toBe(house);
      garden.name = 'house';
      const writesBefore = bed.store.writes().length;
      await expect(projects.update(garden)).rejects.toThrow('The project name already stored');
      expect(bed.store.writes().length).toBe(writesBefore);
      // The refusal protects the store, not the object in hand: `garden` has already been
      // normalised to House in memory, while the stored document keeps its old name.
      expect(bed.store.peek([A, garden.id as string])?.['name']).toBe('Garden');
    });

    // A save must not go ahead on an unknown list of names. A new project has no id and so no
    // children to read, which makes the siblings the first read and the one that fails.
    it('fails with the store failure when the siblings cannot be read', async () => {
      const failure = new CloudError('Network error', null, null);
      bed.store.failNext('readCollection', failure);
      await expect(projects.save(aProject('House'))).rejects.toBe(failure);
      expect(bed.store.writes()).toEqual([]);
      expect(counter()).toBe('0');
    });
  });

  describe('update', () => {
    // The typed 90 is overruled by the children: 50 and 51 average 50.5, rounded down to 50.
    it('writes the whole record to its document and recomputes progress from the children', async () => {
      const p = await projects.save(aProject('House'));
      const t1 = await tasks.save(aTask('One', p.id as string, { progress: 50 }));
      await tasks.save(aTask('Two', p.id as string, { progress: 51 }));
      // Emptying the log leaves just the calls of the update to be counted.
      bed.store.calls.length = 0;
      p.progress = 90;
      await projects.update(p);
      const [write] = bed.store.writes();
      expect(write.operation).toBe('update');
      expect(write.path).toEqual([A, p.id]);
      expect(write.data).toEqual({ ...p });
      expect(Object.keys(write.data ?? {}).sort()).toEqual(Object.keys(newProject()).sort());
      expect(p.progress).toBe(50);
      // The order shows the steps: the children are read to derive the progress, then the siblings
      // to check the name.
      expect(bed.store.reads().map((read) => read.path)).toEqual([[A, p.id, A], [A]]);
      expect(t1.uid).toBeNull();
    });

    // A subtask has no children to ask, so deriving costs no read; the single read is the name
    // check.
    it('updates a subtask with one read and one write', async () => {
      const s = await subtasks.save(aSubtask('Step', 't1', 'p1'));
      bed.store.calls.length = 0;
      s.progress = 60;
      await subtasks.update(s);
      expect(bed.store.calls.map((call) => call.operation)).toEqual(['readCollection', 'update']);
      expect(bed.store.peek([A, 'p1', A, 't1', A, s.id as string])?.['progress']).toBe(60);
    });

    // The document is removed directly in the store, so the caller still holds a record that looks
    // valid. An update does not create it anew: the store's 404 reaches the caller unchanged.
    it('passes on the failure of updating a document that is gone', async () => {
      const p = await projects.save(aProject('House'));
      await bed.store.delete([A, p.id as string]);
      const refused = projects.update(p);
      await expect(refused).rejects.toBeInstanceOf(CloudError);
      await expect(refused).rejects.toMatchObject({ status: 404 });
    });

    // On 8 June two days are left, and 10 - 0.4 cut to 9 gives 9 June. The number stays 1 and each
    // planning cancels first, so the later reminder replaces the earlier one.
    it('moves the reminder as the days left shrink', async () => {
      const t = await tasks.save(aTask('Plan', 'p1', { endDate: toDateString(local(2024, 6, 10)) }));
      bed.clock.current = local(2024, 6, 8, 9);
      await tasks.update(t);
      const reminders = bed.notifications.scheduled();
      expect(reminders.map((reminder) => reminder.at)).toEqual([
        local(2024, 6, 5, 10),
        local(2024, 6, 9, 10),
      ]);
      expect(bed.notifications.cancelled()).toEqual([1, 1]);
    });

    it('removes the reminder once the record reaches 100', async () => {
      const s = await subtasks.save(
        aSubtask('Step', 't1', 'p1', { endDate: toDateString(local(2024, 6, 10)) }),
      );
      s.progress = 100;
      await subtasks.update(s);
      // The list is a log of what was ever scheduled, so its length stays 1 after the cancel; what
      // counts is that nothing was added and that the last call is a cancel.
      expect(bed.notifications.scheduled().length).toBe(1);
      expect(bed.notifications.calls.at(-1)).toEqual({ kind: 'clearAndCancel', id: 1 });
    });

    // A document that does not exist is reported as undefined and not as an error, so callers have
    // to test for it.
    it('fetches one project or task, and nothing when there is none', async () => {
      const p = await projects.save(aProject('House'));
      const t = await tasks.save(aTask('Plan', p.id as string));
      expect(await projects.getProject(p.id as string)).toEqual(p);
      expect(await tasks.getTask(t.id as string, p.id as string)).toEqual(t);
      expect(await projects.getProject('missing')).toBeUndefined();
      expect(await tasks.getTask('missing', p.id as string)).toBeUndefined();
    });
  });

  describe('completing all children', () => {
    // One keeps its early start but loses its late end. Two was saved at 2 of 8, so 25 % had
    // already given it a start. Three had no progress and gets its start only on completion.
    it('writes three subtasks complete, with today as end and, where missing, as start', async () => {
      const t = await tasks.save(aTask('Plan', 'p1'));
      const early = toDateString(local(2024, 5, 1));
      const late = toDateString(local(2024, 8, 1));
      await subtasks.save(
        aSubtask('One', t.id as string, 'p1', { progress: 10, startDate: early, endDate: late }),
      );
      await subtasks.save(
        aSubtask('Two', t.id as string, 'p1', { isPercent: false, amount: 2, totalAmount: 8 }),
      );
      await subtasks.save(aSubtask('Three', t.id as string, 'p1'));
      const savedOn = today();
      // Moving the clock makes the day of saving differ from the day of completion, so the start
      // dates show which step filled them.
      bed.clock.current = local(2024, 5, 25, 11);
      bed.store.calls.length = 0;
      await subtasks.markToCompleteByTask(t);
      const written = bed.store.writes();
      expect(written.map((write) => write.operation)).toEqual(['update', 'update', 'update']);
      const stored = (await subtasks.get(t.id, 'p1')).map((s) => [
        s.name,
        s.progress,
        s.amount,
        s.startDate,
        s.endDate,
      ]);
      expect(stored).toEqual([
        ['One', 100, 0, early, today()],
        // gained progress when it was saved
        ['Two', 100, 8, savedOn, today()],
        ['Three', 100, 0, today(), today()],
      ]);
      // The task took identifier 1, so its subtasks have 2, 3 and 4. Each is cancelled while its
      // progress of 100 is derived and again once the batch is kept; the last three calls are
      // those after the batch.
      expect(bed.notifications.cancelled().slice(-3).sort()).toEqual([2, 3, 4]);
    });

    // One read is needed to learn that there are no subtasks; with an empty list the completion
    // returns before it asks the store for a batch.
    it('completes at once and writes nothing for a task without subtasks', async () => {
      await subtasks.markToCompleteByTask(aTask('Plan', 'p1', { id: 't9' }));
      expect(bed.store.writes()).toEqual([]);
      expect(bed.store.reads().length).toBe(1);
    });

    // The failure is set for one update, yet all three stay at 0, because a batch is kept whole or
    // not at all. Both attempts appear in the batch log with their three writes, and the second
    // succeeds because the failure applies once.
    it('stores all the children in one batch, or none of them when one write fails', async () => {
      for (const name of ['One', 'Two', 'Three']) {
        await subtasks.save(aSubtask(name, 't1', 'p1'));
      }
      const failure = new CloudError('Network error', null, null);
      bed.store.failNext('update', failure);
      await expect(subtasks.markToCompleteByTask(aTask('Plan', 'p1', { id: 't1' }))).rejects.toBe(failure);
      expect((await subtasks.get('t1', 'p1')).map((s) => s.progress)).toEqual([0, 0, 0]);
      await subtasks.markToCompleteByTask(aTask('Plan', 'p1', { id: 't1' }));
      expect((await subtasks.get('t1', 'p1')).map((s) => s.progress)).toEqual([100, 100, 100]);
      expect(bed.store.batches.map((batch) => batch.length)).toEqual([3, 3]);
    });

    // Completion sets 100 and today's end first, then the update derives progress again from the
    // subtasks. Open falls back to the 50 of its single subtask but keeps the new end date, so an
    // end date of today does not prove that a task is complete.
    it('completes a project task only as far as its subtasks allow', async () => {
      const p = await projects.save(aProject('House'));
      const ready = await tasks.save(aTask('Ready', p.id as string));
      const open = await tasks.save(aTask('Open', p.id as string));
      await subtasks.save(aSubtask('Done', ready.id as string, p.id as string, { progress: 100 }));
      await subtasks.save(aSubtask('Half', open.id as string, p.id as string, { progress: 50 }));
      await tasks.markToCompleteByProject(p);
      const stored = await tasks.get(p.id);
      expect(stored.map((t) => [t.name, t.progress, t.endDate])).toEqual([
        ['Ready', 100, today()],
        ['Open', 50, today()],
      ]);
    });
  });

  describe('reading lists', () => {
    // Without a parent id there is no valid path to read, so the list is empty and the store is
    // not asked. For subtasks either missing parent is enough.
    it.each([null, undefined, ''])('lists no tasks and reads nothing for a project id %j', async (id) => {
      expect(await tasks.get(id)).toEqual([]);
      expect(await subtasks.get('t1', id)).toEqual([]);
      expect(await subtasks.get(id, 'p1')).toEqual([]);
      expect(bed.store.calls).toEqual([]);
    });

    // The names are saved out of alphabetical order, so a sort added on the way would be noticed.
    it('lists records in the store order', async () => {
      for (const name of ['Zeta', 'Alpha', 'Mid']) {
        await projects.save(aProject(name));
      }
      expect((await projects.get()).map((p) => p.name)).toEqual(['Zeta', 'Alpha', 'Mid']);
    });

    // The services live on across the change of user, so a uid remembered from the first call
    // would show up here. Bob may use the name House too, since siblings are looked up under the
    // current uid.
    it('keeps two users apart, taking the uid at each call', async () => {
      await projects.save(aProject('House'));
      bed.signIn(BOB);
      expect(await projects.get()).toEqual([]);
      const bobs = await projects.save(aProject('House'));
      expect(bobs.uid).toBe(BOB.uid);
      expect(bed.store.writes().at(-1)?.path).toEqual([BOB.uid, bobs.id]);
      bed.signIn(ALICE);
      expect((await projects.get()).map((p) => p.uid)).toEqual([A]);
    });
  });

  describe('a document left with a null id', () => {
    // Produces the state in which a failed second write leaves a document: added, but with a null
    // id. The rejection is swallowed because it is expected, and the identifier is taken from the
    // store, as the save returned nothing.
    async function halfCreated(): Promise<string> {
      bed.store.failNext('set');
      await projects.save(aProject('House')).catch(() => undefined);
      const [document] = await bed.store.readCollection([A]);
      return document.id;
    }

    it('is read with its document identifier as id, in lists and alone', async () => {
      const documentId = await halfCreated();
      expect((await projects.get()).map((p) => p.id)).toEqual([documentId]);
      expect((await projects.getProject(documentId))?.id).toBe(documentId);
    });

    // The list hands out a record whose id is completed in memory; the update then writes that id
    // to the store. Without it neither call could build the document's path, and both would throw.
    it('can be edited, which stores its id, and deleted', async () => {
      const documentId = await halfCreated();
      const [listed] = await projects.get();
      listed.description = 'kept';
      await projects.update(listed);
      expect(bed.store.peek([A, documentId])).toMatchObject({ id: documentId, description: 'Kept' });
      await projects.delete(listed);
      expect(await projects.get()).toEqual([]);
    });

    // The siblings are completed in the same way as the record, so the ids match and the record
    // does not collide with itself. A different record with that name is still refused.
    it('counts as the record itself in the name check', async () => {
      await halfCreated();
      const [listed] = await projects.get();
      await expect(projects.update(listed)).resolves.toBe(listed);
      await expect(projects.save(aProject('House'))).rejects.toThrow('The project name already stored');
    });

    // The documents are seeded straight into the store, because this state is needed for a task
    // and for the subtask below it at the same time.
    it('is mended at every level', async () => {
      bed.store.seed([A, 'p1', A, 'doc-t'], { ...aTask('Plan', 'p1'), id: null });
      bed.store.seed([A, 'p1', A, 'doc-t', A, 'doc-s'], { ...aSubtask('Step', 'doc-t', 'p1'), id: null });
      expect((await tasks.get('p1')).map((t) => t.id)).toEqual(['doc-t']);
      expect((await tasks.getTask('doc-t', 'p1'))?.id).toBe('doc-t');
      expect((await subtasks.get('doc-t', 'p1')).map((s) => s.id)).toEqual(['doc-s']);
    });

    // An id is filled in only where it is null or undefined; a value already in the document is
    // not replaced.
    it('leaves a stored id alone', async () => {
      const saved = await projects.save(aProject('House'));
      expect((await projects.get())[0].id).toBe(saved.id);
    });
  });

  describe('deleting', () => {
    // Deleting does not cascade: the task stays readable because its path needs the project's id,
    // not its document. Whoever wants the tasks gone has to delete them separately, while the
    // parent record is still at hand.
    it('deletes only the record, leaving its tasks, and then cancels its reminder', async () => {
      const p = await projects.save(aProject('House', { endDate: toDateString(local(2024, 6, 1)) }));
      const t = await tasks.save(aTask('Plan', p.id as string));
      bed.notifications.calls.length = 0;
      await projects.delete(p);
      expect(bed.store.peek([A, p.id as string])).toBeUndefined();
      expect(bed.store.peek([A, p.id as string, A, t.id as string])).toEqual({ ...t });
      expect(await tasks.get(p.id)).toEqual([t]);
      expect(bed.notifications.calls).toEqual([{ kind: 'clearAndCancel', id: 1 }]);
    });

    // The reminder is cancelled only after the store has confirmed the deletion; otherwise a
    // record that still exists would silently lose its reminder.
    it('keeps the reminder when the deletion fails', async () => {
      const s = await subtasks.save(aSubtask('Step', 't1', 'p1'));
      bed.notifications.calls.length = 0;
      const failure = new CloudError('Network error', null, null);
      bed.store.failNext('delete', failure);
      await expect(subtasks.delete(s)).rejects.toBe(failure);
      expect(bed.notifications.calls).toEqual([]);
    });

    // The call resolves even though the batch is refused, because it waits for the list of tasks
    // but not for their deletion. A caller therefore cannot tell from the result whether the tasks
    // are gone.
    it('starts the deletion of every task of a project in one batch and completes without waiting', async () => {
      const p = await projects.save(aProject('House'));
      const kept = await tasks.save(aTask('Other', 'p-other'));
      for (const name of ['One', 'Two', 'Three']) {
        await tasks.save(aTask(name, p.id as string));
      }
      bed.store.failNext('delete');
      await expect(tasks.deleteAllByProject(p)).resolves.toBeUndefined();
      // A timer of 0 runs after the pending promise callbacks, which gives the deletion started in
      // the background time to settle before the store is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The refused batch kept nothing; the next one deletes them all.
      expect((await tasks.get(p.id)).map((t) => t.name)).toEqual(['One', 'Two', 'Three']);
      await tasks.deleteAllByProject(p);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await tasks.get(p.id)).toEqual([]);
      expect(await tasks.get('p-other')).toEqual([kept]);
      expect(bed.store.batches.map((batch) => batch.map((write) => write.op))).toEqual([
        ['delete', 'delete', 'delete'],
        ['delete', 'delete', 'delete'],
      ]);
    });

    // The two failures are treated differently: an error while deleting is swallowed in the
    // background, but the list of subtasks is awaited, so an error while reading it reaches the
    // caller.
    it('deletes every subtask of a task, and fails only when they cannot be read', async () => {
      for (const name of ['One', 'Two']) {
        await subtasks.save(aSubtask(name, 't1', 'p1'));
      }
      await subtasks.deleteAllByTask(aTask('Plan', 'p1', { id: 't1' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await subtasks.get('t1', 'p1')).toEqual([]);
      const failure = new CloudError('Network error', null, null);
      bed.store.failNext('readCollection', failure);
      await expect(subtasks.deleteAllByTask(aTask('Plan', 'p1', { id: 't1' }))).rejects.toBe(failure);
    });

    // An empty list ends the deletion early, so the store is not handed an empty batch.
    it('deletes nothing for a project without tasks', async () => {
      await tasks.deleteAllByProject(aProject('House', { id: 'p-none' }));
      expect(bed.store.writes()).toEqual([]);
    });
  });
});
