import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PreferencesService } from '../../platform/preferences.service';
import { readTheme, themeClasses } from '../../presentation/theme';
import { showScreenBanner } from '../../services/screen-banner';
import { CONTACT_CONFIG } from './contact-config';

@Component({
  selector: 'app-contact',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  readonly contact = CONTACT_CONFIG;
  readonly theme = themeClasses(
    readTheme(inject(PreferencesService)),
    'backgroundColor',
    'backgroundColorCardContact',
    'textColor',
  );

  constructor() {
    showScreenBanner();
  }
}
