import { Component, Input, inject } from '@angular/core';
import type { Subtask, Task } from '../../../services/records';
import { SubtaskService } from '../../../services/subtask.service';
import { TaskService } from '../../../services/task.service';
import { AddSubtaskPage } from '../forms/add-subtask.page';
import { SubtaskOptionsComponent } from '../options/subtask-options.component';
import type { ListLayout } from '../list-screen/list-screen';
import { ChildListScreen } from '../list-screen/child-list-screen';
import { LIST_SCREEN_IMPORTS, addListScreenIcons } from '../list-screen/list-screen-imports';

@Component({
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
    // Two overlapping sheets.
    icon: 'copy-outline',
    // Subtasks have no children: their cards open nothing.
    cardsOpen: false,
    ring: { arcWidth: 16, trackWidth: 8 },
  };
  protected readonly listKey = 'subtasks';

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

  animation(): void {
    this.animate(this.task);
  }

  createSubtask(): Promise<void> {
    return this.openModal(AddSubtaskPage, { task: this.task }, () => this.reloadBoth(undefined, false));
  }

  subtaskOptions(event: Event, subtask: Subtask): Promise<void> {
    return this.openPopover(SubtaskOptionsComponent, event, { subtask }, () =>
      this.reloadBoth(undefined, true),
    );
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

  protected fetch(): Promise<Subtask[]> {
    return this.subtaskService.get(this.task.id, this.task.idProject);
  }

  // An empty answer leaves the shown cards as they were, and the ring is not zeroed.
  protected takeRefreshed(list: Subtask[]): void {
    if (list.length === 0) return;
    this.assign(list);
    this.sort();
    // Derivation is immediate, so the bars below run up to the derived progress.
    for (const subtask of this.items) this.subtaskService.getSubtaskData(subtask);
    this.animation();
  }

  protected recompute(subtask: Subtask): void {
    subtask.restDays = this.restDaysOf(subtask);
    subtask.progressColor = this.subtaskService.getColor(subtask);
    subtask.status = this.subtaskService.getStatus(subtask);
  }

  protected fetchParent(): Promise<Task | undefined> {
    return this.taskService.getTask(this.task.id ?? '', this.task.idProject);
  }

  protected deriveParent(task: Task): Promise<Task> {
    return this.taskService.getTaskData(task);
  }
}
