/*
 * Hosts the shared record form as its addProject kind; no record is given, as a project has no
 * parent.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { RecordFormComponent } from './record-form.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-add-project',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="addProject" />`,
  host: { class: 'ion-page' },
})
export class AddProjectPage {}
