import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { Subtask } from '../../../services/records';

// Placeholder until the shared form lands.
@Component({
  selector: 'app-edit-subtask',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class EditSubtaskPage {
  @Input() subtask?: Subtask;
}
