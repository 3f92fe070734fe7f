/*
 * Fits the shared options menu of ItemOptions to a task, the middle level: it has a project above
 * it and subtasks below. The item accessors forward to the task input, so a write through item
 * replaces the task held here.
 */
import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import type { Task } from '../../../services/records';
import { SubtaskService } from '../../../services/subtask.service';
import { EditTaskPage } from '../forms/edit-task.page';
import { SubtasksPage } from '../subtasks/subtasks.page';
import { ItemOptions, OPTIONS_IMPORTS, OPTIONS_TEMPLATE } from './item-options';
import { TASK_TEXTS } from './option-rules';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-task-options',
  imports: OPTIONS_IMPORTS,
  template: OPTIONS_TEMPLATE,
})
export class TaskOptionsComponent extends ItemOptions<Task> {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) task!: Task;

  private readonly subtasks = inject(SubtaskService);
  protected readonly texts = TASK_TEXTS;
  /**
   * Read from the base class, whose construction is complete by the time this initialiser runs.
   */
  protected readonly steps = this.cascades.taskSteps;
  protected readonly editForm = EditTaskPage;
  protected readonly childrenScreen = SubtasksPage;
  protected readonly key = 'task';

  protected get item(): Task {
    return this.task;
  }
  protected set item(value: Task) {
    this.task = value;
  }

  showSubtasks(): Promise<void> {
    return this.openChildren();
  }

  protected fetchChildren(): Promise<unknown[]> {
    // The lookup takes the task id first and the project id second; the task carries both.
    return this.subtasks.get(this.task.id, this.task.idProject);
  }
}
