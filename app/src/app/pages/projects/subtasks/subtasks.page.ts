import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Task } from '../../../services/records';

@Component({
  selector: 'app-subtasks',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class SubtasksPage {
  readonly task = input.required<Task>();
}
