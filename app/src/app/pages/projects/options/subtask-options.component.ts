/*
 * Fits the shared options menu of ItemOptions to a subtask, the level with nothing below it. The
 * item accessors forward to the subtask input, while the child screen is null and the child list
 * is empty.
 */
import { Component, Input, ChangeDetectionStrategy } from '@angular/core';
import type { Subtask } from '../../../services/records';
import { EditSubtaskPage } from '../forms/edit-subtask.page';
import { ItemOptions, OPTIONS_IMPORTS, OPTIONS_TEMPLATE } from './item-options';
import { SUBTASK_TEXTS } from './option-rules';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-subtask-options',
  imports: OPTIONS_IMPORTS,
  template: OPTIONS_TEMPLATE,
})
export class SubtaskOptionsComponent extends ItemOptions<Subtask> {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) subtask!: Subtask;

  protected readonly texts = SUBTASK_TEXTS;
  protected readonly steps = this.cascades.subtaskSteps;
  protected readonly editForm = EditSubtaskPage;
  /**
   * Goes together with SUBTASK_TEXTS, whose children key is null too.
   */
  protected readonly childrenScreen = null;
  protected readonly key = 'subtask';

  protected get item(): Subtask {
    return this.subtask;
  }
  protected set item(value: Subtask) {
    this.subtask = value;
  }

  // A subtask has no children to fetch.
  protected fetchChildren(): Promise<unknown[]> {
    // An already resolved empty list keeps the promise contract without a service call.
    return Promise.resolve([]);
  }
}
