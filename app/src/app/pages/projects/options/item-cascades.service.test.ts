/*
 * Checks that starting an item whose parents have no start date gives the whole chain one
 * identical start. Each test seeds a project, task and subtask, sets the clock ticking, starts one
 * item and compares what the services then return.
 */
import { TestBed } from '@angular/core/testing';
import { ProjectService } from '../../../services/project.service';
import { SubtaskService } from '../../../services/subtask.service';
import { TaskService } from '../../../services/task.service';
import { aProject, aSubtask, aTask, setUpServices, type ServiceBed } from '../../../services/testing/fakes';
import { ItemCascadesService } from './item-cascades.service';

describe('ItemCascadesService starting an item', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    bed = setUpServices();
  });

  // A clock that moves on by a second each time it is read, as a slow store would let it.
  function tickingClock(): void {
    const clock = bed.clock;
    // Keeps the original method, bound to its clock; the replacement below would otherwise call
    // itself without end.
    const read = clock.now.bind(clock);
    clock.now = () => {
      const at = read();
      // Moves on after reading: the first read gives, say, 10:00:00 and the second 10:00:01.
      clock.current = new Date(at.getTime() + 1000);
      return at;
    };
  }

  // Reads parents first, since each lookup needs their ids, and takes the first of each, which
  // suits the single chain seeded.
  async function stored() {
    const project = (await TestBed.inject(ProjectService).get())[0]!;
    const task = (await TestBed.inject(TaskService).get(project.id))[0]!;
    const subtask = (await TestBed.inject(SubtaskService).get(task.id, project.id))[0]!;
    return { project, task, subtask };
  }

  async function seed() {
    const project = await TestBed.inject(ProjectService).save(aProject('House'));
    const task = await TestBed.inject(TaskService).save(aTask('Plan', project.id!));
    await TestBed.inject(SubtaskService).save(aSubtask('Step', task.id!, project.id!));
    return stored();
  }

  it('gives a subtask, its task and its project without start dates one and the same start', async () => {
    const { subtask } = await seed();
    // Only after seeding, so the saves above run on the unaltered clock.
    tickingClock();
    await TestBed.inject(ItemCascadesService).startSubtask(subtask);
    const after = await stored();
    // Without this, three missing dates would count as equal and pass.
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
