/*
 * Shows the maker's contact details from the build configuration and starts the screen banner as
 * soon as it is created. Details and theme classes are fixed when the fields initialise, before
 * the constructor body runs, and the template reads them from there.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  /**
   * One entry per name, with the stored theme word appended: 'Light' turns textColor into
   * textColorLight. It is read once, so a later theme change does not reach a page already
   * created.
   */
  readonly theme = themeClasses(
    readTheme(inject(PreferencesService)),
    'backgroundColor',
    'backgroundColorCardContact',
    'textColor',
  );

  constructor() {
    // Not awaited: the page draws without waiting for the banner.
    showScreenBanner();
  }
}
