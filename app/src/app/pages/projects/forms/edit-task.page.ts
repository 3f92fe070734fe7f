import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { Task } from '../../../services/records';

// Placeholder until the shared form lands.
@Component({
  selector: 'app-edit-task',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class EditTaskPage {
  @Input() task?: Task;
}
