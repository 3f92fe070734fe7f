/*
 * Exercises the account export and import against a fake store, clock, preferences and
 * notifications, which the tests seed beforehand and inspect afterwards. The export tests build a
 * small tree and check the file, the order of reads and the reported counts. The import tests
 * start from an account that already has a project and a reminder counter, then check the writes,
 * the counter and the scheduled reminders, both on success and when the write fails.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../platform/cloud/cloud-error';
import { AccountDataService } from './account-data.service';
import { ID_NOTIFICATION } from './constants';
import { toDateString } from './date-string';
import type { ExportFile, ImportCounts } from './export-format';
import { ALICE, local, setUpServices, type ServiceBed } from './testing/fakes';

const UID = ALICE.uid;
const END = toDateString(local(2024, 5, 30, 9));

describe('the account data service', () => {
  let bed: ServiceBed;
  let service: AccountDataService;

  beforeEach(() => {
    bed = setUpServices();
    // Injected only after the bed is set up, since TestBed takes no further configuration once
    // something has been injected.
    service = TestBed.inject(AccountDataService);
  });

  describe('export', () => {
    beforeEach(() => {
      bed.store.seed([UID, 'p1'], { uid: UID, id: 'p1', idNotification: 1, name: 'House', progress: 10 });
      // The record's own id is null on purpose: the export has to take 'p2' from the document's
      // place in the store.
      bed.store.seed([UID, 'p2'], { uid: UID, id: null, name: 'Garden', progress: 0 });
      // Paths alternate the uid with a record id, so a task document sits four segments deep and a
      // subtask six.
      bed.store.seed([UID, 'p1', UID, 't1'], { uid: null, id: 't1', idProject: 'p1', name: 'Paint' });
      bed.store.seed([UID, 'p1', UID, 't2'], { uid: null, id: 't2', idProject: 'p1', name: 'Roof' });
      bed.store.seed([UID, 'p1', UID, 't1', UID, 's1'], {
        id: 's1',
        idTask: 't1',
        name: 'Walls',
        endDate: END,
      });
    });

    it('nests each level in the store order, taking ids from the documents', async () => {
      const { name, text, counts } = await service.exportAll();
      expect(name).toBe('trelvo-2024-05-20.json');
      expect(counts).toEqual({ projects: 2, tasks: 2, subtasks: 1 });
      const file = JSON.parse(text) as ExportFile;
      expect(file.exportedAt).toBe(bed.clock.now().toISOString());
      // The uid, idNotification, idProject and idTask of the seeded records are gone from the
      // file; nesting alone says what belongs to what.
      expect(file.projects).toEqual([
        {
          id: 'p1',
          name: 'House',
          progress: 10,
          tasks: [
            { id: 't1', name: 'Paint', subtasks: [{ id: 's1', name: 'Walls', endDate: END }] },
            { id: 't2', name: 'Roof', subtasks: [] },
          ],
        },
        { id: 'p2', name: 'Garden', progress: 0, tasks: [] },
      ]);
    });

    it('reads a level only once the one above it is read, and tells the counts as it goes', async () => {
      const heard: ImportCounts[] = [];
      await service.exportAll((counts) => heard.push(counts));
      // Collection paths have 1, 3 or 5 segments: one read of projects, one of tasks for each of
      // the 2 projects (the empty Garden too), one of subtasks for each of the 2 tasks.
      expect(bed.store.reads().map((read) => read.path.length)).toEqual([1, 3, 3, 5, 5]);
      // This still holds after the export has ended because progress is handed a copy of the
      // counts, not the object that goes on being updated.
      expect(heard.at(0)).toEqual({ projects: 2, tasks: 0, subtasks: 0 });
      expect(heard.at(-1)).toEqual({ projects: 2, tasks: 2, subtasks: 1 });
    });

    it('fails with the store failure', async () => {
      bed.store.failNext('readCollection', new CloudError('Network error', null, 'network'));
      await expect(service.exportAll()).rejects.toThrow('Network error');
    });
  });

  describe('import', () => {
    const file: ExportFile = {
      format: 'trelvo-export',
      version: 1,
      exportedAt: 'x',
      projects: [
        {
          id: 'old',
          name: 'House',
          endDate: END,
          tasks: [{ id: 'old-t', name: 'Paint', progress: 100, endDate: END, subtasks: [] }],
        },
      ],
    };

    beforeEach(() => {
      // Has the same name as the project in the file, which forces the import to rename its own.
      bed.store.seed([UID, 'mine'], { uid: UID, id: 'mine', name: 'House', progress: 5 });
      // With the counter at 4, the first imported record gets reminder id 5.
      bed.preferences.set(ID_NOTIFICATION, '4');
    });

    it('writes in one request, moves the counter and plans reminders for unfinished dated records', async () => {
      await service.importAll(file);
      expect(bed.store.batches).toHaveLength(1);
      expect(bed.store.peek([UID, 'mine'])).toEqual({ uid: UID, id: 'mine', name: 'House', progress: 5 });
      // The project's write comes before its task's. A write that is not a set becomes an empty
      // object, which fails the matches below.
      const [project, task] = bed.store.batches[0].map((write) => (write.op === 'set' ? write.data : {}));
      expect(project).toMatchObject({ name: 'House (2)', idNotification: 5, progress: 100 });
      expect(task).toMatchObject({ name: 'Paint', idNotification: 6, progress: 100 });
      expect(bed.preferences.get(ID_NOTIFICATION)).toBe('6');
      // Both came out at 100, so neither keeps a reminder; an unfinished one gets its own.
      expect(bed.notifications.calls.filter((call) => call.kind === 'schedule')).toEqual([]);

      // A deep copy, because the file is shared with the next test and must keep its task at 100.
      const unfinished = structuredClone(file);
      unfinished.projects[0].tasks[0]['progress'] = 40;
      // The second import finds House and House (2) taken and the counter at 6, hence House (3)
      // and the ids 7 and 8.
      await service.importAll(unfinished);
      const scheduled = bed.notifications.calls.flatMap((call) =>
        call.kind === 'schedule' ? [[call.reminder.id, call.reminder.title]] : [],
      );
      // Sorting makes the order of scheduling irrelevant. The default sort compares the pairs as
      // text, which suits ids of a single digit.
      expect(scheduled.sort()).toEqual([
        [7, 'House (3)'],
        [8, 'Paint'],
      ]);
    });

    it('changes nothing on the device when the server refuses the import', async () => {
      bed.store.failNext('write', new CloudError('Too large', 507, 'quota_exceeded'));
      await expect(service.importAll(file)).rejects.toThrow('Too large');
      // The counter and reminders are touched only after the store has accepted the write, so a
      // refusal leaves 4 in place.
      expect(bed.preferences.get(ID_NOTIFICATION)).toBe('4');
      expect(bed.notifications.calls.filter((call) => call.kind === 'schedule')).toEqual([]);
      expect(bed.store.peek([UID, 'mine'])).toBeDefined();
    });
  });
});
