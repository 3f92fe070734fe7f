/*
 * Runs ItemCascadesService against the services and store that setUpServices prepares and checks
 * what reaches the parents of a changed item. Each test seeds a project, a task and a subtask
 * through their own services, calls one cascade method, then looks at the stored records or at the
 * store's call log. The first group covers start dates and replaces the clock, so that a second
 * clock reading inside a cascade would show. The second covers end dates carried upwards, with
 * parents that are fetched and parents that the caller holds.
 */
import { TestBed } from '@angular/core/testing';
import { ProjectService } from './project.service';
import { SubtaskService } from './subtask.service';
import { TaskService } from './task.service';
import { aProject, aSubtask, aTask, setUpServices, type ServiceBed } from './testing/fakes';
import { ItemCascadesService } from './item-cascades.service';

describe('ItemCascadesService starting an item', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    bed = setUpServices();
  });

  // A clock that moves on by a second each time it is read, as a slow store would let it.
  function tickingClock(): void {
    const clock = bed.clock;
    // Bound before now is replaced; calling clock.now inside the replacement would recurse without
    // end.
    const read = clock.now.bind(clock);
    clock.now = () => {
      const at = read();
      clock.current = new Date(at.getTime() + 1000);
      return at;
    };
  }

  async function stored() {
    const project = (await TestBed.inject(ProjectService).get())[0];
    const task = (await TestBed.inject(TaskService).get(project.id))[0];
    const subtask = (await TestBed.inject(SubtaskService).get(task.id, project.id))[0];
    return { project, task, subtask };
  }

  async function seed() {
    // Parents are saved first because a child is built with the ids that saving gives them.
    const project = await TestBed.inject(ProjectService).save(aProject('House'));
    const task = await TestBed.inject(TaskService).save(aTask('Plan', project.id!));
    await TestBed.inject(SubtaskService).save(aSubtask('Step', task.id!, project.id!));
    return stored();
  }

  it('gives a subtask, its task and its project without start dates one and the same start', async () => {
    const { subtask } = await seed();
    // If the cascade read the clock again for the project, that date would be a second later and
    // the equality below would fail.
    tickingClock();
    await TestBed.inject(ItemCascadesService).startSubtask(subtask);
    const after = await stored();
    // Without this check three missing start dates would also count as equal.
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
  // Its millisecond value is negative, so a comparison that counted a missing date as 0 would
  // wrongly prefer the missing one.
  const BEFORE_1970 = 'Sun Jul 20 1969 20:17:00 GMT+0000 (Coordinated Universal Time)';

  async function seed(taskEnd: string | null, projectEnd: string | null) {
    const project = await TestBed.inject(ProjectService).save(aProject('House', { endDate: projectEnd }));
    const task = await TestBed.inject(TaskService).save(aTask('Plan', project.id!, { endDate: taskEnd }));
    const subtask = await TestBed.inject(SubtaskService).save(aSubtask('Step', task.id!, project.id!));
    return { project, task, subtask };
  }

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
    // Set on the object alone: the method takes the child's date from its argument and does not
    // store the subtask.
    stored.subtask.endDate = child;
    await TestBed.inject(ItemCascadesService).updateParentsOfSubtask(stored.subtask, { carryEndDate: true });
    // With no held parents the method fetches its own, so the result is read back through the
    // services.
    const after = await TestBed.inject(TaskService).getTask(stored.task.id!, stored.project.id!);
    const afterProject = await TestBed.inject(ProjectService).getProject(stored.project.id!);
    expect([after?.endDate, afterProject?.endDate]).toEqual(want);
  });

  it('writes the parents a caller holds without fetching them, the task before the project', async () => {
    const { project, task, subtask } = await seed(null, null);
    // Empties the log in place, so the calls made while seeding do not count.
    bed.store.calls.length = 0;
    subtask.endDate = LATER;
    await TestBed.inject(ItemCascadesService).updateParentsOfSubtask(subtask, {
      held: { task, project },
      carryEndDate: true,
    });
    // Rules out reads of single documents; listing children to recompute a parent remains allowed.
    expect(bed.store.calls.filter((call) => call.operation === 'readDocument')).toEqual([]);
    // The last path segment is the document's id, so this list shows both which records were
    // written and in what order.
    const writes = bed.store.writes().map((call) => call.path.at(-1));
    expect(writes).toEqual([task.id, project.id]);
    // The held objects themselves carry the new date, so the caller need not reload them.
    expect([task.endDate, project.endDate]).toEqual([LATER, LATER]);
  });
});
