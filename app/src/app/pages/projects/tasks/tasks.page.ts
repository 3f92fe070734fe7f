import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Project } from '../../../services/records';

@Component({
  selector: 'app-tasks',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class TasksPage {
  readonly project = input.required<Project>();
}
