/*
 * Hosts the shared record form as its editTask kind and hands it the task to edit, the record
 * itself and not the project it belongs to.
 */
import { Component, Input, ChangeDetectionStrategy } from '@angular/core';
import type { Task } from '../../../services/records';
import { RecordFormComponent } from './record-form.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-edit-task',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="editTask" [given]="task" />`,
  host: { class: 'ion-page' },
})
export class EditTaskPage {
  // A plain input: the modal controller assigns componentProps directly.
  @Input({ required: true }) task!: Task;
}
