import { Component, Input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Subtask } from '../../../services/records';

@Component({
  selector: 'app-subtask-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class SubtaskOptionsComponent {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) subtask!: Subtask;
}
