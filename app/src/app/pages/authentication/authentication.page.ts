import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { atOutline, lockClosedOutline, personOutline } from 'ionicons/icons';

interface SignUpData {
  email: string;
  password: string | null;
  confirmPassword: string | null;
  name: string;
  lastName: string;
}

@Component({
  selector: 'app-authentication',
  imports: [FormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './authentication.page.html',
  styleUrl: './authentication.page.scss',
})
export class AuthenticationPage {
  readonly isSignIn = signal(true);
  data: SignUpData = { email: '', password: '', confirmPassword: '', name: '', lastName: '' };

  constructor() {
    addIcons({ personOutline, atOutline, lockClosedOutline });
  }
}
