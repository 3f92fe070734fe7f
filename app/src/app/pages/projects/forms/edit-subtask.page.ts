/*
 * Hosts the shared record form as its editSubtask kind and hands it the subtask to edit, where the
 * add forms of lower levels are given a parent instead.
 */
import { Component, Input, ChangeDetectionStrategy } from '@angular/core';
import type { Subtask } from '../../../services/records';
import { RecordFormComponent } from './record-form.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-edit-subtask',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="editSubtask" [given]="subtask" />`,
  host: { class: 'ion-page' },
})
export class EditSubtaskPage {
  // A plain input: the modal controller assigns componentProps directly.
  @Input({ required: true }) subtask!: Subtask;
}
