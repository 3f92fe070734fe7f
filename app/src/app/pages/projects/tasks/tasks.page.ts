/*
 * Lists the tasks of one project inside a modal and opens a further modal with the subtasks of a
 * tapped task. ChildListScreen drives it through hooks: fetch and derive obtain the tasks, while
 * fetchParent and deriveParent obtain the project whose progress the ring shows. Both reads start
 * from the project input, so it must be set before they run.
 */
import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import { ProjectService } from '../../../services/project.service';
import type { Project, Task } from '../../../services/records';
import { TaskService } from '../../../services/task.service';
import { AddTaskPage } from '../forms/add-task.page';
import { TaskOptionsComponent } from '../options/task-options.component';
import { SubtasksPage } from '../subtasks/subtasks.page';
import type { ListLayout } from '../list-screen/list-screen';
import { ChildListScreen } from '../list-screen/child-list-screen';
import { LIST_SCREEN_IMPORTS, addListScreenIcons } from '../list-screen/list-screen-imports';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-tasks',
  imports: LIST_SCREEN_IMPORTS,
  templateUrl: '../list-screen/list-screen.html',
  styleUrl: '../list-screen/list-screen.scss',
  host: { class: 'ion-page' },
})
export class TasksPage extends ChildListScreen<Task, Project> {
  // A plain input: the modal controller assigns componentProps directly.
  @Input({ required: true }) project!: Project;

  private readonly taskService = inject(TaskService);
  private readonly projectService = inject(ProjectService);

  readonly layout: ListLayout = {
    titleKey: 'MENU.TASKS',
    emptyKey: 'PRINCIPAL.EMPTY_TASKS',
    createKey: 'PRINCIPAL.CREATE_TASK',
    icon: 'document-outline',
    cardsOpen: true,
    ring: { arcWidth: 14, trackWidth: 7 },
  };
  protected readonly listKey = 'tasks';

  /**
   * The base class's neutral name for the project input. Writing it swaps the project that later
   * fetches, the ring and the create form use, because each reads the field at call time.
   */
  get parent(): Project {
    return this.project;
  }
  set parent(project: Project) {
    this.project = project;
  }
  get tasks(): Task[] {
    return this.items;
  }
  set tasks(list: Task[]) {
    this.items = list;
  }
  get auxTasks(): Task[] {
    return this.auxItems;
  }
  set auxTasks(list: Task[]) {
    this.auxItems = list;
  }

  constructor() {
    super();
    addListScreenIcons();
  }

  animation(): void {
    this.animate(this.project);
  }

  createTask(): Promise<void> {
    return this.openModal(AddTaskPage, { project: this.project });
  }

  /**
   * Hands the task object itself to the next modal, where it becomes the required task input of
   * SubtasksPage.
   */
  subtasks(task: Task): Promise<void> {
    return this.openModal(SubtasksPage, { task });
  }

  taskOptions(event: Event, task: Task): Promise<void> {
    return this.openOptions(TaskOptionsComponent, event, task, { task });
  }

  sortTasks(event: Event): Promise<void> {
    return this.sortList(event);
  }

  create(): Promise<void> {
    return this.createTask();
  }

  /**
   * Returns nothing to wait for: the promise of the subtasks modal is deliberately discarded with
   * void.
   */
  override openItem(task: Task): void {
    void this.subtasks(task);
  }

  itemOptions(event: Event, task: Task): Promise<void> {
    return this.taskOptions(event, task);
  }

  /**
   * Tasks need only the project's identifier, whereas subtasks are looked up by task and project
   * together.
   */
  protected fetch(): Promise<Task[]> {
    return this.taskService.get(this.project.id);
  }

  protected derive(task: Task): Promise<Task> {
    return this.taskService.getTaskData(task);
  }

  /**
   * The list must be stored before the argument-free sort. Unlike in SubtasksPage, an empty list
   * also goes through the sort and the ring animation, so the ring still runs for a project
   * without tasks.
   */
  protected takeRefreshed(list: Task[]): void {
    this.assign(list);
    this.sort();
    this.animation();
  }

  /**
   * Updates the task in place. Since restDays is written first, the colour and status calls are
   * handed an object that already holds the new value.
   */
  protected recompute(task: Task): void {
    task.restDays = this.restDaysOf(task);
    task.progressColor = this.taskService.getColor(task);
    task.progressColorStop = this.taskService.getColorStop(task);
    task.status = this.taskService.getStatus(task);
  }

  /**
   * Reads the project again by identifier; undefined is a possible answer, so the parent cannot be
   * assumed to be found.
   */
  protected fetchParent(): Promise<Project | undefined> {
    return this.projectService.getProject(this.project.id ?? '');
  }

  protected deriveParent(project: Project): Promise<Project> {
    return this.projectService.getProjectData(project);
  }
}
