/*
 * Fits the shared options menu of ItemOptions to a project by supplying its texts, cascade steps,
 * edit form, child screen and key. The item accessors map the base class's generic record onto the
 * project input, so both names reach one field. Children are the tasks fetched by the project's
 * id.
 */
import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import type { Project } from '../../../services/records';
import { TaskService } from '../../../services/task.service';
import { EditProjectPage } from '../forms/edit-project.page';
import { TasksPage } from '../tasks/tasks.page';
import { ItemOptions, OPTIONS_IMPORTS, OPTIONS_TEMPLATE } from './item-options';
import { PROJECT_TEXTS } from './option-rules';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-project-options',
  imports: OPTIONS_IMPORTS,
  template: OPTIONS_TEMPLATE,
})
export class ProjectOptionsComponent extends ItemOptions<Project> {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) project!: Project;

  private readonly tasks = inject(TaskService);
  protected readonly texts = PROJECT_TEXTS;
  /**
   * Base class construction finishes before these initialisers run, so cascades can be read here.
   */
  protected readonly steps = this.cascades.projectSteps;
  protected readonly editForm = EditProjectPage;
  protected readonly childrenScreen = TasksPage;
  protected readonly key = 'project';

  protected get item(): Project {
    return this.project;
  }
  /**
   * Needed beside the getter: with a getter alone, assigning to item would throw.
   */
  protected set item(value: Project) {
    this.project = value;
  }

  showTasks(): Promise<void> {
    return this.openChildren();
  }

  protected fetchChildren(): Promise<unknown[]> {
    return this.tasks.get(this.project.id);
  }
}
