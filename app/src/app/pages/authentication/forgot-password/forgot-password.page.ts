import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { readTheme, themeClasses } from '../../../presentation/theme';
import { PreferencesService } from '../../../platform/preferences.service';
import { AuthService } from '../../../services/auth.service';
import { UtilsService } from '../../../services/utils.service';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-forgot-password',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: './forgot-password.page.html',
  // Same icon layout as the sign-in screen.
  styleUrl: '../authentication.page.scss',
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly preferences = inject(PreferencesService);

  readonly classes = themeClasses(readTheme(this.preferences), 'backgroundColor', 'textColor');
  email = '';
  // A request under way, until its confirmation is on screen (the confirmation then takes the
  // keys): a second tap or Enter sends nothing more.
  private busy = false;

  constructor() {
    // The e-mail field's icon comes with the sign-in, the one screen that opens this sheet: an
    // icon the two shared would be a chunk of its own, one more request before the form.
    addIcons({ close });
  }

  close(): void {
    this.modals.dismiss().catch(() => undefined);
  }

  async send(): Promise<void> {
    if (!this.email) {
      void this.utils.presentAlert(
        this.translate.instant('FORMS.EMAIL') as string,
        this.translate.instant('FORMS.EMAIL_REQUIRED') as string,
      );
      return;
    }
    if (this.busy) return;
    this.busy = true;
    void this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string);
    try {
      await this.auth.resetPassword(this.email);
      await this.utils.dismissLoading();
      await this.utils.presentAlert(
        undefined,
        this.translate.instant('LABELS.EMAIL_RESET_PASSWORD') as string,
      );
    } catch (failure) {
      void this.utils.presentToast(null, failure);
      await this.utils.dismissLoading();
    } finally {
      this.busy = false;
    }
  }
}
