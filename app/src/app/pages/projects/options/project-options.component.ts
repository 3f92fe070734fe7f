import { Component, Input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { Project } from '../../../services/records';

@Component({
  selector: 'app-project-options',
  imports: [IonList],
  template: `<ion-list></ion-list>`,
})
export class ProjectOptionsComponent {
  // A plain input: the popover controller assigns componentProps directly.
  @Input({ required: true }) project!: Project;
}
