/*
 * Hosts the shared record form as its addTask kind and hands it the project, which is the new
 * task's parent rather than the record being filled in.
 */
import { Component, Input, ChangeDetectionStrategy } from '@angular/core';
import type { Project } from '../../../services/records';
import { RecordFormComponent } from './record-form.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-add-task',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="addTask" [given]="project" />`,
  host: { class: 'ion-page' },
})
export class AddTaskPage {
  // A plain input: the modal controller assigns componentProps directly.
  @Input({ required: true }) project!: Project;
}
