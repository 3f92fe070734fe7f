/*
 * Checks that documents with a field missing, null or empty are completed when the services read
 * them. Each test puts raw documents straight into the store, reads them through the project, task
 * or subtask service and looks at the returned records. The tests on progress and parent
 * identifiers also check that nothing was written, so the gap stays in the store and is filled
 * again on the next read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProjectService } from './project.service';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import { aProject, aSubtask, aTask, ALICE, setUpServices, type ServiceBed } from './testing/fakes';
import { UtilsService } from './utils.service';

/**
 * The account's uid is the first path segment and also names the nested collections: [A, 'p1', A,
 * 't1', A, 's1'] is subtask s1 of task t1 in project p1.
 */
const A = ALICE.uid;

// A stored document with some of its fields left out, or set to what an older writer left there.
function without(record: object, fields: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy, so that removing fields leaves the record passed in as it was.
  const data: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(fields)) {
    // undefined stands for a field that is absent, whereas null and '' are stored as values; the
    // three cases reach the reader differently.
    if (value === undefined) delete data[field];
    else data[field] = value;
  }
  return data;
}

describe('records read with fields missing', () => {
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

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('a progress %s counts as 0, in the record and in its parents', async (_, progress) => {
    // The stored 80 matches no result expected below, so a project progress taken from the
    // document and not from its tasks would show.
    bed.store.seed([A, 'p1'], aProject('House', { id: 'p1', progress: 80 }));
    bed.store.seed([A, 'p1', A, 't1'], without(aTask('Paint', 'p1', { id: 't1' }), { progress }));
    bed.store.seed([A, 'p1', A, 't2'], aTask('Clean', 'p1', { id: 't2', progress: 60 }));
    bed.store.seed(
      [A, 'p1', A, 't1', A, 's1'],
      without(aSubtask('Walls', 't1', 'p1', { id: 's1' }), { progress }),
    );

    const [walls] = await subtasks.get('t1', 'p1');
    expect(subtasks.getSubtaskData(walls).progress).toBe(0);
    const [paint] = await tasks.get('p1');
    expect(paint.progress).toBe(0);
    const house = await projects.getProject('p1');
    if (!house) throw new Error('no project');
    // The mean of 0 and 60. Skipping the task without progress would give 60 instead.
    expect((await projects.getProjectData(house)).progress).toBe(30);
    // Reading completes the copy in memory only.
    expect(bed.store.writes()).toEqual([]);
    // The stored task must still hold the gap exactly as it was seeded.
    expect(bed.store.peek([A, 'p1', A, 't1'])?.['progress']).toBe(
      progress === undefined ? undefined : progress,
    );
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('a task or subtask whose parent identifiers are %s takes them from its path', async (_, value) => {
    bed.store.seed([A, 'p1', A, 't1'], without(aTask('Paint', 'p1', { id: 't1' }), { idProject: value }));
    // Both parent identifiers are spoiled at once, so p1 and t1 can come only from where the
    // subtask is stored or the arguments of the read.
    bed.store.seed(
      [A, 'p1', A, 't1', A, 's1'],
      without(aSubtask('Walls', 't1', 'p1', { id: 's1' }), { idProject: value, idTask: value }),
    );

    const [listed] = await tasks.get('p1');
    const fetched = await tasks.getTask('t1', 'p1');
    const [subtask] = await subtasks.get('t1', 'p1');
    // The list and the single read are checked side by side, as both have to fill in the project.
    expect([listed.idProject, fetched?.idProject]).toEqual(['p1', 'p1']);
    expect([subtask.idProject, subtask.idTask]).toEqual(['p1', 't1']);
    expect(bed.store.writes()).toEqual([]);
  });

  it('a record without a name sorts as an empty name, the others keeping their order', async () => {
    for (const [id, name] of [
      ['p1', 'Beta'],
      ['p2', undefined],
      ['p3', 'Alpha'],
      ['p4', null],
      ['p5', 'Gamma'],
    ] as const) {
      // Progress is 10 throughout, so the names alone can set the order in the first sort.
      bed.store.seed([A, id], without(aProject('x', { id, progress: 10 }), { name }));
    }
    const listed = await projects.get();
    const utils = TestBed.inject(UtilsService);

    utils.sort('name', listed);
    // p2 and p4 both count as an empty name and come first, in the order they were read; Alpha,
    // Beta and Gamma follow.
    expect(listed.map((project) => project.id)).toEqual(['p2', 'p4', 'p3', 'p1', 'p5']);
    utils.sort('progress', listed);
    // With equal progress, the order left by the name sort must survive. This holds only if the
    // sort is stable and works on the same array.
    expect(listed.map((project) => project.id)).toEqual(['p2', 'p4', 'p3', 'p1', 'p5']);
  });
});
