/*
 * Draws an empty content area; its project is optional, so it can be created without one.
 */
import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { Project } from '../../../services/records';

// Placeholder until the shared form lands.
@Component({
  selector: 'app-edit-project',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class EditProjectPage {
  @Input() project?: Project;
}
