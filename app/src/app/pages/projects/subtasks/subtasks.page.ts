/*
 * Lists the subtasks of one task inside a modal, as the innermost level below projects and tasks.
 * The inherited ChildListScreen logic works through the hooks given here: fetch and derive serve
 * the list, fetchParent and deriveParent serve the task above it. The task input supplies the
 * identifiers for both reads, so it must be set before either runs.
 */
import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import type { Subtask, Task } from '../../../services/records';
import { SubtaskService } from '../../../services/subtask.service';
import { TaskService } from '../../../services/task.service';
import { AddSubtaskPage } from '../forms/add-subtask.page';
import { SubtaskOptionsComponent } from '../options/subtask-options.component';
import type { ListLayout } from '../list-screen/list-screen';
import { ChildListScreen } from '../list-screen/child-list-screen';
import { LIST_SCREEN_IMPORTS, addListScreenIcons } from '../list-screen/list-screen-imports';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-subtasks',
  imports: LIST_SCREEN_IMPORTS,
  templateUrl: '../list-screen/list-screen.html',
  styleUrl: '../list-screen/list-screen.scss',
  host: { class: 'ion-page' },
})
export class SubtasksPage extends ChildListScreen<Subtask, Task> {
  // A plain input: the modal controller assigns componentProps directly.
  @Input({ required: true }) task!: Task;

  private readonly subtaskService = inject(SubtaskService);
  private readonly taskService = inject(TaskService);

  readonly layout: ListLayout = {
    titleKey: 'MENU.SUBTASKS',
    emptyKey: 'PRINCIPAL.EMPTY_SUBTASKS',
    createKey: 'PRINCIPAL.CREATE_SUBTASK',
    // Two overlapping sheets.
    icon: 'copy-outline',
    // Subtasks have no children: their cards open nothing.
    cardsOpen: false,
    ring: { arcWidth: 16, trackWidth: 8 },
  };
  protected readonly listKey = 'subtasks';

  /**
   * Gives the base class a neutral name for the task input. Assigning a new parent replaces that
   * input, and fetch, animation and createSubtask use the replacement from then on, since they
   * read the field when called.
   */
  get parent(): Task {
    return this.task;
  }
  set parent(task: Task) {
    this.task = task;
  }
  get subtasks(): Subtask[] {
    return this.items;
  }
  set subtasks(list: Subtask[]) {
    this.items = list;
  }
  get auxSubtasks(): Subtask[] {
    return this.auxItems;
  }
  set auxSubtasks(list: Subtask[]) {
    this.auxItems = list;
  }

  constructor() {
    super();
    addListScreenIcons();
  }

  /**
   * Passes the task itself, because the ring shows the progress of the parent and not of a single
   * subtask.
   */
  animation(): void {
    this.animate(this.task);
  }

  createSubtask(): Promise<void> {
    return this.openModal(AddSubtaskPage, { task: this.task });
  }

  subtaskOptions(event: Event, subtask: Subtask): Promise<void> {
    return this.openOptions(SubtaskOptionsComponent, event, subtask, { subtask });
  }

  sortSubtasks(event: Event): Promise<void> {
    return this.sortList(event);
  }

  create(): Promise<void> {
    return this.createSubtask();
  }

  itemOptions(event: Event, subtask: Subtask): Promise<void> {
    return this.subtaskOptions(event, subtask);
  }

  /**
   * A subtask list is looked up by two identifiers, its task's and that of the project the task
   * belongs to; both come from the current task object.
   */
  protected fetch(): Promise<Subtask[]> {
    return this.subtaskService.get(this.task.id, this.task.idProject);
  }

  /**
   * Answers directly, unlike the derive of TasksPage, which returns a promise.
   */
  protected derive(subtask: Subtask): Subtask {
    return this.subtaskService.getSubtaskData(subtask);
  }

  // An empty answer empties the list; with nothing to run up, the ring is not zeroed.
  protected takeRefreshed(list: Subtask[]): void {
    this.assign(list);
    if (list.length === 0) return;
    // Sorting relies on the list assigned above, and the ring runs up only after the order is
    // settled.
    this.sort();
    this.animation();
  }

  /**
   * Works on the given object in place, with restDays first so that the colour and status calls
   * receive it up to date. No progressColorStop is set here, unlike for tasks.
   */
  protected recompute(subtask: Subtask): void {
    subtask.restDays = this.restDaysOf(subtask);
    subtask.progressColor = this.subtaskService.getColor(subtask);
    subtask.status = this.subtaskService.getStatus(subtask);
  }

  /**
   * The identifier may be absent on the record type, so a string is substituted for the lookup.
   * The result may be undefined, which callers have to allow for.
   */
  protected fetchParent(): Promise<Task | undefined> {
    return this.taskService.getTask(this.task.id ?? '', this.task.idProject);
  }

  protected deriveParent(task: Task): Promise<Task> {
    return this.taskService.getTaskData(task);
  }
}
