/*
 * Lets the user choose the language and date format, delete all data and log out. Stored
 * preferences are copied into signals when the page is built; a choice then updates both its
 * signal and its preference, so the view and the store stay in step. The choice rows are data that
 * one template loop renders, each bringing its own reader and save function. Deleting and logging
 * out are ordered so that a failure leaves the state depending on it untouched.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../presentation/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from '../../presentation/add-icons';
import { calendarOutline } from '../../presentation/icons/calendar-outline';
import { logOutOutline } from '../../presentation/icons/log-out-outline';
import { textOutline } from '../../presentation/icons/text-outline';
import { trashOutline } from '../../presentation/icons/trash-outline';
import { PreferencesService } from '../../platform/preferences.service';
import { AuthService } from '../../services/auth.service';
import {
  DATE_FORMAT,
  DEFAULT_DATE_FORMAT,
  DEFAULT_LANGUAGE,
  ID_NOTIFICATION,
  LANGUAGE,
  USER,
} from '../../services/constants';
import { ProjectService } from '../../services/project.service';
import { showScreenBanner } from '../../services/screen-banner';
import { UtilsService } from '../../services/utils.service';
import { ItemCascadesService } from '../../services/item-cascades.service';

// Runs once when the module loads, before the page can render. Names used by the rows and the
// template are the kebab-case forms, such as calendar-outline for calendarOutline, so a row with a
// new icon needs an addition here.
addIcons({ calendarOutline, logOutOutline, textOutline, trashOutline });

// Fixed wording, the same in both languages.
export const LANGUAGES = [
  { value: 'en', text: 'English' },
  { value: 'es', text: 'Español' },
];
/**
 * Each pattern serves as both the stored value and the visible text, so users see the raw pattern
 * in the list.
 */
export const DATE_FORMATS = ['dd/MMM/yyyy', 'MMM dd, yyyy'].map((pattern) => ({
  value: pattern,
  text: pattern,
}));

// One row of the first card that offers a choice in a pop-up list.
type ChoiceRow = {
  row: string;
  icon: string;
  label: string;
  // Twelfths of the row taken by the label; the choice takes the rest.
  labelSize: number;
  entries: { value: string; text: string }[];
  /**
   * A function and not a plain value: the template calls it while rendering, so a signal passed
   * here is tracked and the select follows its changes.
   */
  value: () => string;
  /**
   * Takes unknown because the value comes straight from the select's change event; each save
   * function checks it before use.
   */
  save: (value: unknown) => void;
};
/**
 * Shared by the Accept button and the check after the alert closes, so that the two cannot drift
 * apart.
 */
const CONFIRM_ROLE = 'confirm';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonLabel,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar class="backgroundColorLight">
        <ion-buttons slot="start">
          <ion-menu-button
            class="textColorLight"
            [attr.aria-label]="'BUTTONS.MENU' | translate"
          ></ion-menu-button>
        </ion-buttons>
        <ion-title class="textHeaderColorLight">{{ 'MENU.SETTINGS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="backgroundColorLight">
      <ion-card class="backgroundColorCardLight">
        <ion-list lines="full">
          @for (choice of choices; track choice.row) {
            <ion-item [attr.data-row]="choice.row">
              <ion-grid class="ion-no-padding">
                <ion-row class="ion-align-items-center">
                  <ion-col [size]="choice.labelSize">
                    <ion-label class="textColorLight">
                      <ion-icon [name]="choice.icon" aria-hidden="true"></ion-icon>
                      {{ choice.label | translate }}
                    </ion-label>
                  </ion-col>
                  <ion-col [size]="12 - choice.labelSize">
                    <ion-select
                      interface="popover"
                      [attr.aria-label]="choice.label | translate"
                      [interfaceOptions]="{
                        htmlAttributes: { role: 'dialog', 'aria-label': choice.label | translate },
                      }"
                      [value]="choice.value()"
                      (ionChange)="choice.save($event.detail.value)"
                    >
                      @for (entry of choice.entries; track entry.value) {
                        <ion-select-option [value]="entry.value">{{ entry.text }}</ion-select-option>
                      }
                    </ion-select>
                  </ion-col>
                </ion-row>
              </ion-grid>
            </ion-item>
          }
          <ion-item button [detail]="true" lines="none" data-row="delete-data" (click)="deleteData()">
            <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
            <ion-label class="textColorLight">{{ 'SETTINGS.DELETE_DATA' | translate }}</ion-label>
          </ion-item>
        </ion-list>
      </ion-card>
      <ion-card class="backgroundColorCardLight">
        @if (currentUser()) {
          <ion-item button [detail]="true" lines="none" class="logout" data-row="logout" (click)="logout()">
            <ion-icon slot="start" name="log-out-outline" color="danger" aria-hidden="true"></ion-icon>
            <ion-label class="textColorLight" color="danger">{{ 'SETTINGS.LOGOUT' | translate }}</ion-label>
          </ion-item>
        }
      </ion-card>
    </ion-content>
  `,
  styles: `
    ion-label ion-icon {
      vertical-align: middle;
      margin-right: 8px;
    }
    .logout {
      --detail-icon-color: var(--ion-color-danger);
      --detail-icon-opacity: 1;
    }
  `,
})
export class SettingsPage {
  private readonly preferences = inject(PreferencesService);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly projects = inject(ProjectService);
  private readonly cascades = inject(ItemCascadesService);

  /**
   * These start with defaults and receive the stored values in the constructor. As signals they
   * refresh the OnPush view by themselves when set.
   */
  readonly language = signal<string>(DEFAULT_LANGUAGE);
  readonly dateFormat = signal<string>(DEFAULT_DATE_FORMAT);
  readonly currentUser = signal<string | null>(null);

  /**
   * Must stay below the signals: value takes this.language and this.dateFormat while the fields
   * are being initialised, and they would be undefined if declared later. A labelSize of 8 leaves
   * 12 - 8 = 4 columns for the select; the date row's 6 leaves 6, giving the longer patterns more
   * room.
   */
  protected readonly choices: ChoiceRow[] = [
    {
      row: 'language',
      icon: 'text-outline',
      label: 'SETTINGS.LANGUAGE',
      labelSize: 8,
      entries: LANGUAGES,
      value: this.language,
      // The arrow function keeps this bound to the page when the template calls save on the row.
      save: (code) => this.saveLanguague(code),
    },
    {
      row: 'date-format',
      icon: 'calendar-outline',
      label: 'SETTINGS.DATE_FORMAT',
      labelSize: 6,
      entries: DATE_FORMATS,
      value: this.dateFormat,
      save: (pattern) => this.saveDateFormat(pattern),
    },
  ];

  constructor() {
    showScreenBanner();

    // With || an empty stored string falls back to the default just as a missing one does. The
    // signal is set first because the next line reads the language from it.
    this.language.set(this.preferences.get(LANGUAGE) || DEFAULT_LANGUAGE);
    this.translate.use(this.language());
    this.dateFormat.set(this.preferences.get(DATE_FORMAT) || DEFAULT_DATE_FORMAT);
    // Holds the raw stored text and is not parsed here; the template only tests whether there is
    // one, to show or hide the logout row.
    this.currentUser.set(this.preferences.get(USER));
  }

  /**
   * A value that is not a string, or is empty, changes nothing. Otherwise the signal, the stored
   * preference and the active translation are all set to the same code, so the choice takes effect
   * at once and also holds the next time the page is built.
   */
  saveLanguague(code: unknown): void {
    if (typeof code !== 'string' || !code) {
      return;
    }
    this.language.set(code);
    this.preferences.set(LANGUAGE, code);
    this.translate.use(code);
  }

  /**
   * Applies the same check as for the language, then updates signal and preference before
   * announcing success. The alert is not awaited, so the method returns without waiting for the
   * user to close it.
   */
  saveDateFormat(pattern: unknown): void {
    if (typeof pattern !== 'string' || !pattern) {
      return;
    }
    this.dateFormat.set(pattern);
    this.preferences.set(DATE_FORMAT, pattern);
    void this.utils.presentAlert('Date Format', 'Date format saved successfully');
  }

  async deleteData(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Data!',
      message: 'Are you sure to delete all info?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Accept', role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    // Waits until the alert is gone and looks at the role it closed with. Only Accept carries the
    // confirming role, so Cancel or a tap on the backdrop deletes nothing.
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM_ROLE) {
      await this.deleteEverything();
    }
  }

  async logout(): Promise<void> {
    // The loading indicator has to be dismissed on both ways out: in the catch block and again
    // after success.
    await this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string);
    try {
      await this.auth.logout();
    } catch (error) {
      // A failed logout ends here with currentUser and the stored user untouched, so the logout
      // row stays visible and the user can try again.
      void this.utils.presentToast(null, error);
      await this.utils.dismissLoading();
      return;
    }
    // Local traces of the user go only after the account service has succeeded. Removing the
    // stored user comes before the navigation, so the sign-in page opens with no user left in the
    // preferences.
    this.currentUser.set(null);
    this.preferences.remove(USER);
    await this.utils.dismissLoading();
    // A new root in place of this one: Back must not lead a signed-out user back here.
    await this.nav.navigateRoot('/authentication', { replaceUrl: true });
  }

  // Whatever was deleted stays deleted. The counter starts again only once everything is gone:
  // a record left in the store keeps its reminder, whose identifier must not be given out again.
  private async deleteEverything(): Promise<void> {
    if (this.utils.getUserLogged()) {
      // Both reading the projects and deleting them are inside the try, so a failure in either
      // shows a toast and leaves through the same return.
      try {
        await this.cascades.deleteProjects(await this.projects.get());
      } catch (failure) {
        void this.utils.presentToast(null, failure);
        // Leaving here skips both the cancelling of notifications and the counter reset, so
        // records that survived keep their reminders and no identifier is handed out twice.
        return;
      }
      // Also those of records this device no longer finds, before identifiers start again from 1.
      await this.utils.cancelAllNotifications();
    }
    // Written as text, like the other preferences; a stored 0 means that the next identifier is 1.
    this.preferences.set(ID_NOTIFICATION, '0');
  }
}
