/*
 * Drives ItemCascadesService, which starts, changes, completes and deletes items and brings their
 * parents into line, against the fake store and clock from setUpServices. Results are judged in
 * two ways: by the records found afterwards, and by the store's log of reads, writes and batches.
 * Each test gets a new set of services, so the log and the records start afresh. Items are put in
 * either through the real services or straight into the store, where the traffic of saving would
 * blur the counts.
 */
import { TestBed } from '@angular/core/testing';
import { ProjectService } from './project.service';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import type { Subtask, Task } from './records';
import { ALICE, aProject, aSubtask, aTask, setUpServices, type ServiceBed } from './testing/fakes';
import { ItemCascadesService } from './item-cascades.service';

describe('ItemCascadesService starting an item', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    bed = setUpServices();
  });

  // A clock that moves on by a second each time it is read, as a slow store would let it.
  function tickingClock(): void {
    // Replaces now on the shared clock object, so every service holding that object sees time
    // move. The original is bound first, as it would otherwise lose its this.
    const clock = bed.clock;
    const read = clock.now.bind(clock);
    clock.now = () => {
      const at = read();
      clock.current = new Date(at.getTime() + 1000);
      return at;
    };
  }

  // Takes the first record of each level, which is enough because seed makes exactly one project,
  // task and subtask.
  async function stored() {
    const project = (await TestBed.inject(ProjectService).get())[0];
    const task = (await TestBed.inject(TaskService).get(project.id))[0];
    const subtask = (await TestBed.inject(SubtaskService).get(task.id, project.id))[0];
    return { project, task, subtask };
  }

  // Saved from the top down, since a child needs the ids its parents get on saving. The records
  // are then read back, so a test works with what the store holds.
  async function seed() {
    const project = await TestBed.inject(ProjectService).save(aProject('House'));
    const task = await TestBed.inject(TaskService).save(aTask('Plan', project.id!));
    await TestBed.inject(SubtaskService).save(aSubtask('Step', task.id!, project.id!));
    return stored();
  }

  it('gives a subtask, its task and its project without start dates one and the same start', async () => {
    const { subtask } = await seed();
    // Switched on after seeding, so only the cascade meets the moving clock. If it read the time
    // once per record, the start dates would be a second apart and the toBe checks would fail.
    tickingClock();
    await TestBed.inject(ItemCascadesService).startSubtask(subtask);
    const after = await stored();
    expect(after.subtask.startDate).toBeTruthy();
    expect(after.task.startDate).toBe(after.subtask.startDate);
    expect(after.project.startDate).toBe(after.subtask.startDate);
  });

  it('gives a task and its project without a start date one and the same start', async () => {
    const { task } = await seed();
    tickingClock();
    await TestBed.inject(ItemCascadesService).startTask(task);
    const after = await stored();
    expect(after.task.startDate).toBeTruthy();
    expect(after.project.startDate).toBe(after.task.startDate);
  });
});

describe('ItemCascadesService updating the parents of a stored child', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    bed = setUpServices();
  });

  const LATER = 'Mon Jun 10 2024 09:00:00 GMT+0000 (Coordinated Universal Time)';
  // A date before 1970 has a negative time value. Code that stood in 0 for a missing date would
  // rank this one below no date at all, which the last two cases would show.
  const BEFORE_1970 = 'Sun Jul 20 1969 20:17:00 GMT+0000 (Coordinated Universal Time)';

  async function seed(taskEnd: string | null, projectEnd: string | null) {
    const project = await TestBed.inject(ProjectService).save(aProject('House', { endDate: projectEnd }));
    const task = await TestBed.inject(TaskService).save(aTask('Plan', project.id!, { endDate: taskEnd }));
    const subtask = await TestBed.inject(SubtaskService).save(aSubtask('Step', task.id!, project.id!));
    return { project, task, subtask };
  }

  // want lists the task's end date, then the project's. In the first case the task has none and
  // the project's is from 1969, so the child's date in June 2024 replaces both. In the third the
  // child has none, and that must not clear or move the parents' dates.
  it.each([
    {
      case: 'a later child end date moves both',
      child: LATER,
      task: null,
      project: BEFORE_1970,
      want: [LATER, LATER],
    },
    {
      case: 'a child before 1970 ends parents without one',
      child: BEFORE_1970,
      task: null,
      project: null,
      want: [BEFORE_1970, BEFORE_1970],
    },
    {
      case: 'a child without one keeps parents before 1970',
      child: null,
      task: BEFORE_1970,
      project: BEFORE_1970,
      want: [BEFORE_1970, BEFORE_1970],
    },
  ])('carrying end dates: $case', async ({ child, task, project, want }) => {
    const stored = await seed(task, project);
    // Changed on the record in hand without saving it, so the date has to travel to the parents
    // from the argument.
    stored.subtask.endDate = child;
    await TestBed.inject(ItemCascadesService).updateParentsOfSubtask(stored.subtask, { carryEndDate: true });
    const after = await TestBed.inject(TaskService).getTask(stored.task.id!, stored.project.id!);
    const afterProject = await TestBed.inject(ProjectService).getProject(stored.project.id!);
    expect([after?.endDate, afterProject?.endDate]).toEqual(want);
  });

  it('writes the parents a caller holds without fetching them, the task before the project', async () => {
    const { project, task, subtask } = await seed(null, null);
    // Empties the log, so the reads and writes of seeding don't count below.
    bed.store.calls.length = 0;
    subtask.endDate = LATER;
    await TestBed.inject(ItemCascadesService).updateParentsOfSubtask(subtask, {
      held: { task, project },
      carryEndDate: true,
    });
    // Only reads of single documents are ruled out; reading lists of children to work out progress
    // is still allowed.
    expect(bed.store.calls.filter((call) => call.operation === 'readDocument')).toEqual([]);
    // The last part of a path is the document's own id, so this gives the order in which the
    // records were written.
    const writes = bed.store.writes().map((call) => call.path.at(-1));
    expect(writes).toEqual([task.id, project.id]);
    // The caller's own objects must carry the new date too, or a caller going on with them would
    // hold stale parents.
    expect([task.endDate, project.endDate]).toEqual([LATER, LATER]);
  });
});

describe('ItemCascadesService reading and writing as little as it can', () => {
  const UID = ALICE.uid;
  let bed: ServiceBed;

  // A project of `tasks` tasks of `subtasks` subtasks each, beside another project, put straight
  // into the store; nothing read or written yet.
  function seedTree(tasks: number, subtasks: number) {
    // The services are set up here and not in a beforeEach, so each call starts with an empty
    // store and an empty log.
    bed = setUpServices();
    // A neighbour that no action should touch: a cascade that also wrote this project would raise
    // the expected batch sizes by one.
    bed.store.seed([UID, 'p0'], aProject('Other', { id: 'p0', uid: UID }));
    const project = aProject('House', { id: 'p1', uid: UID, progress: 40 });
    bed.store.seed([UID, 'p1'], project);
    const taskList: Task[] = [];
    const subtaskList: Subtask[] = [];
    // Ids are built from positions, such as t0 and t0s1, so tests can name a path directly. Every
    // record starts at progress 40, which makes any changed mean easy to spot.
    for (let t = 0; t < tasks; t++) {
      const task = aTask(`Task ${t}`, 'p1', { id: `t${t}`, progress: 40 });
      bed.store.seed([UID, 'p1', UID, task.id!], task);
      taskList.push(task);
      for (let s = 0; s < subtasks; s++) {
        const subtask = aSubtask(`Step ${s}`, task.id!, 'p1', { id: `t${t}s${s}`, progress: 40 });
        bed.store.seed([UID, 'p1', UID, task.id!, UID, subtask.id!], subtask);
        subtaskList.push(subtask);
      }
    }
    return { project, tasks: taskList, subtasks: subtaskList };
  }

  // How often each path was read, and the requests: reads by turn, writes by batch.
  function traffic() {
    const reads = new Map<string, number>();
    for (const call of bed.store.reads()) {
      const key = call.path.join('/');
      reads.set(key, (reads.get(key) ?? 0) + 1);
    }
    // What is left after taking the batched writes from all writes, that is, the writes sent one
    // by one.
    const single = bed.store.writes().length - bed.store.batches.flat().length;
    return { reads, batches: bed.store.batches.map((batch) => batch.length), single };
  }

  const cascades = () => TestBed.inject(ItemCascadesService);

  // writes lists the size of each batch. Completing or deleting a project of 10 × 10 touches 1 +
  // 10 + 100 = 111 records. At 100 × 5 it is 1 + 100 + 500 = 601, split as 500 and 101 because a
  // batch holds at most 500. For one task it is the task, its 10 subtasks and the project, 12; for
  // one subtask, the subtask and its two parents, 3. The last two rows start from a child already
  // stored, so only parents are written.
  it.each([
    { action: 'To Complete of a project', tasks: 10, subtasks: 10, writes: [111] },
    { action: 'To Complete of a project', tasks: 100, subtasks: 5, writes: [500, 101] },
    { action: 'Delete of a project', tasks: 10, subtasks: 10, writes: [111] },
    { action: 'Delete of a project', tasks: 100, subtasks: 5, writes: [500, 101] },
    { action: 'To Complete of a task', tasks: 10, subtasks: 10, writes: [12] },
    { action: 'Delete of a task', tasks: 10, subtasks: 10, writes: [12] },
    { action: 'Add Progress of a task', tasks: 10, subtasks: 10, writes: [2] },
    { action: 'To Complete of a subtask', tasks: 10, subtasks: 10, writes: [3] },
    { action: 'Add Progress of a subtask', tasks: 10, subtasks: 10, writes: [3] },
    { action: 'Delete of a subtask', tasks: 10, subtasks: 10, writes: [3] },
    { action: 'the parents of a subtask a form stored', tasks: 10, subtasks: 10, writes: [2] },
    { action: 'the project of a task a form stored', tasks: 10, subtasks: 10, writes: [1] },
  ])('$action ($tasks × $subtasks) reads each path once and writes in batches of $writes', async (row) => {
    const tree = seedTree(row.tasks, row.subtasks);
    const [task] = tree.tasks;
    const [subtask] = tree.subtasks;
    // Each action is wrapped in a function, so only the one the row names runs. The Add Progress
    // entries pass a copy with the new figure and leave the seeded record as it was.
    const run: Record<string, () => Promise<unknown>> = {
      'To Complete of a project': () => cascades().completeProject(tree.project),
      'Delete of a project': () => cascades().deleteProject(tree.project),
      'To Complete of a task': () => cascades().completeTask(task),
      'Delete of a task': () => cascades().deleteTask(task),
      'Add Progress of a task': () => cascades().updateTask({ ...task, progress: 60 }),
      'To Complete of a subtask': () => cascades().completeSubtask(subtask),
      'Add Progress of a subtask': () => cascades().updateSubtask({ ...subtask, progress: 60 }),
      'Delete of a subtask': () => cascades().deleteSubtask(subtask),
      'the parents of a subtask a form stored': () => cascades().updateParentsOfSubtask(subtask),
      'the project of a task a form stored': () => cascades().updateParentOfTask(task),
    };
    await run[row.action]();
    const { reads, batches, single } = traffic();
    // Comparing the repeated paths with an empty list, rather than a count with 0, makes a failure
    // show which path was read twice.
    const twice = [...reads].filter(([, count]) => count > 1);
    expect(twice).toEqual([]);
    expect(batches).toEqual(row.writes);
    // Without this, a write sent outside a batch would go unnoticed, as the batch sizes alone
    // would still match.
    expect(single).toBe(0);
  });

  it('works the parents out from the children as they are now stored', async () => {
    // The three actions build on each other's stored results while tree keeps its seeded objects,
    // in which the project still says 40. The means must therefore come from the store and not
    // from the objects passed in.
    const tree = seedTree(2, 2);
    await cascades().completeSubtask(tree.subtasks[0]);
    const stored = (path: string[]) => bed.store.peek([UID, ...path]);
    // The task: the mean of 100 and 40; the project: of 70 and 40.
    expect(stored(['p1', UID, 't0'])?.['progress']).toBe(70);
    expect(stored(['p1'])?.['progress']).toBe(55);

    await cascades().deleteTask(tree.tasks[1]);
    // Deleting a task has to take its subtasks along. With t1 gone, t0 at 70 is the only task
    // left, so the project's mean goes from 55 to 70.
    expect(stored(['p1', UID, 't1'])).toBeUndefined();
    expect(stored(['p1', UID, 't1', UID, 't1s0'])).toBeUndefined();
    expect(stored(['p1'])?.['progress']).toBe(70);

    await cascades().completeProject(tree.project);
    expect(stored(['p1'])?.['progress']).toBe(100);
    // This subtask was still at 40, so completing the project has to reach down to the lowest
    // level.
    expect(stored(['p1', UID, 't0', UID, 't0s1'])?.['progress']).toBe(100);
  });

  // Completing a subtask goes from the subtask to the task and then to the project. A refusal at
  // the task leaves 1 write, a missing project leaves 2.
  it.each([
    { failing: 'the task refused its name', written: 1 },
    { failing: 'the project gone', written: 2 },
  ])('stops at $failing, keeping what the steps before it wrote', async ({ failing, written }) => {
    const tree = seedTree(1, 2);
    if (failing === 'the project gone') {
      // Removes the project's own document only; the task and subtask stay under its path, so the
      // first two steps still work.
      await bed.store.delete([UID, 'p1']);
    } else {
      // Seeded directly, because saving a second Task 0 through the service would already be
      // refused here, before the cascade runs.
      bed.store.seed([UID, 'p1', UID, 'tx'], aTask('Task 0', 'p1', { id: 'tx' }));
    }
    const failure = failing === 'the project gone' ? /NOT_FOUND/ : /task name already stored/i;
    await expect(cascades().completeSubtask(tree.subtasks[0])).rejects.toThrow(failure);
    // The steps that succeeded must still go out, together in one batch, although the call itself
    // rejects.
    expect(bed.store.batches.map((batch) => batch.length)).toEqual([written]);
    expect(bed.store.peek([UID, 'p1', UID, 't0', UID, 't0s0'])?.['progress']).toBe(100);
    // With the project gone the task was already worked out as the mean of 100 and 40, so 70; with
    // its name refused it keeps the seeded 40.
    expect(bed.store.peek([UID, 'p1', UID, 't0'])?.['progress']).toBe(written === 2 ? 70 : 40);
  });
});
