import { Component, input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Project } from '../../../services/records';

@Component({
  selector: 'app-project-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class ProjectOptionsComponent {
  readonly project = input.required<Project>();
}
