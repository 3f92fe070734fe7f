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
import { BannerService } from '../../platform/device/banner.service';
import { PlatformReadyService } from '../../platform/device/platform-ready.service';
import { PreferencesService } from '../../platform/preferences.service';
import { readTheme, themeClasses } from '../../presentation/theme';
import { UtilsService } from '../../services/utils.service';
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
  private readonly platformReady = inject(PlatformReadyService);
  private readonly banner = inject(BannerService);
  private readonly utils = inject(UtilsService);

  readonly contact = CONTACT_CONFIG;
  readonly theme = themeClasses(
    readTheme(inject(PreferencesService)),
    'backgroundColor',
    'backgroundColorCardContact',
    'textColor',
  );

  constructor() {
    void this.platformReady
      .ready()
      .then(() => this.banner.showBanner())
      .catch((error: unknown) => this.utils.presentToast(null, error));
  }
}
