import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the shared form lands.
@Component({
  selector: 'app-add-project',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class AddProjectPage {}
