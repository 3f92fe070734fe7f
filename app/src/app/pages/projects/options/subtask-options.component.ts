import { Component, input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Subtask } from '../../../services/records';

@Component({
  selector: 'app-subtask-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class SubtaskOptionsComponent {
  readonly subtask = input.required<Subtask>();
}
