import { Component, Input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Task } from '../../../services/records';

@Component({
  selector: 'app-task-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class TaskOptionsComponent {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) task!: Task;
}
