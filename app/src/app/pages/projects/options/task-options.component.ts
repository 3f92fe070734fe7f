import { Component, input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Task } from '../../../services/records';

@Component({
  selector: 'app-task-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class TaskOptionsComponent {
  readonly task = input.required<Task>();
}
