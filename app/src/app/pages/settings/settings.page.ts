/*
 * Settings screen: picks the language and date format, deletes the user's data, signs out, and
 * offers export, import, password change and account deletion. Preferences are read into signals
 * in the constructor; the save methods write each choice back to both the signal and the stored
 * preference. The stored user string decides what is shown: sign-out appears when it exists, the
 * account card when an e-mail address can be read from it. Each risky action asks in an alert
 * first and acts on the role the alert was dismissed with. Export and import share one busy flag,
 * while password change and account deletion send their request from inside the open alert.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cloudUploadOutline,
  downloadOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  personRemoveOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { CloudError } from '../../platform/cloud/cloud-error';
import { NETWORK } from '../../platform/cloud/cloud-failures';
import { FilesService } from '../../platform/device/files.service';
import { PreferencesService } from '../../platform/preferences.service';
import { answerOnEnter } from '../../presentation/alert-input';
import { AccountDataService } from '../../services/account-data.service';
import { AuthService } from '../../services/auth.service';
import { checkExportFile } from '../../services/export-format';
import type { LoggedUser } from '../../services/records';
import { exportProgress, fileProblemText, importQuestion } from './account-data-texts';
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

// Fixed wording, the same in both languages.
export const LANGUAGES = [
  { value: 'en', text: 'English' },
  { value: 'es', text: 'Español' },
];
/**
 * The pattern serves as both the stored value and the visible text. Rewording one here would leave
 * a preference saved under the old pattern matching no entry in the list.
 */
export const DATE_FORMATS = ['dd/MMM/yyyy', 'MMM dd, yyyy'].map((pattern) => ({
  value: pattern,
  text: pattern,
}));

// One row of the first card that offers a choice in a pop-up list.
type ChoiceRow = {
  /**
   * Used as the tracking key of the template's loop and as the data-row attribute, so it has to be
   * unique within the list.
   */
  row: string;
  icon: string;
  label: string;
  // Twelfths of the row taken by the label; the choice takes the rest.
  labelSize: number;
  entries: { value: string; text: string }[];
  /**
   * Called from the template, so handing over a signal here makes the row redraw when the signal
   * changes.
   */
  value: () => string;
  /**
   * Receives the select's raw event value, which is why the parameter is unknown and the save
   * methods check it themselves.
   */
  save: (value: unknown) => void;
};
/**
 * An alert closed in another way, such as by Cancel or a tap on the backdrop, reports a different
 * role, so comparing with this one is enough to know the user agreed.
 */
const CONFIRM_ROLE = 'confirm';
// The account service's shortest password, checked here before anything is sent.
const MIN_PASSWORD_LENGTH = 8;

// The entries of the account's own data, after the existing ones.
type AccountEntry = { row: string; icon: string; label: string; run: () => Promise<void> };

// A request that never reached the server changed nothing there, and the screen says so.
function isUnreached(failure: unknown): boolean {
  // A timeout carries another code and gives false here: such a request may have been carried out,
  // so it keeps its own message. A 503 answer without an error code in its body is reported as
  // NETWORK and gives true.
  return failure instanceof CloudError && failure.code === NETWORK;
}

/**
 * With OnPush the view follows signals, so state shown in the template has to live in one; a plain
 * field changed after an await would not redraw it. The label and the choice share twelve columns:
 * a labelSize of 8 leaves 4 for the select.
 */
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
      @if (email()) {
        <ion-card class="backgroundColorCardLight">
          <ion-list lines="full">
            <ion-item data-row="account-email">
              <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
              <ion-label class="textColorLight account-email">{{ email() }}</ion-label>
            </ion-item>
            @for (entry of accountEntries; track entry.row; let last = $last) {
              <ion-item
                button
                [detail]="true"
                [lines]="last ? 'none' : 'full'"
                [attr.data-row]="entry.row"
                (click)="entry.run()"
              >
                <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
                <ion-label class="textColorLight">{{ entry.label | translate }}</ion-label>
              </ion-item>
            }
          </ion-list>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    ion-label ion-icon {
      vertical-align: middle;
      margin-right: 8px;
    }
    .account-email {
      overflow-wrap: anywhere;
      white-space: normal;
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
  private readonly accountData = inject(AccountDataService);
  private readonly files = inject(FilesService);

  /**
   * Both start from the defaults and are overwritten in the constructor with what was saved.
   */
  readonly language = signal<string>(DEFAULT_LANGUAGE);
  readonly dateFormat = signal<string>(DEFAULT_DATE_FORMAT);
  /**
   * Holds the user exactly as stored, a JSON string, or null when signed out. Sign-out depends on
   * this and not on the e-mail address, so a stored user without a readable address can still sign
   * out.
   */
  readonly currentUser = signal<string | null>(null);
  /**
   * Derived, so clearing currentUser also makes the account card disappear.
   */
  readonly email = computed(() => emailOf(this.currentUser()));
  // One piece of work of the account's own data at a time: a second tap waits for none.
  private busy = false;

  /**
   * The arrow functions keep the page as their this, although the template calls run on the entry
   * object.
   */
  protected readonly accountEntries: AccountEntry[] = [
    {
      row: 'export-data',
      icon: 'download-outline',
      label: 'SETTINGS.EXPORT_DATA',
      run: () => this.exportData(),
    },
    {
      row: 'import-data',
      icon: 'cloud-upload-outline',
      label: 'SETTINGS.IMPORT_DATA',
      run: () => this.importData(),
    },
    {
      row: 'change-password',
      icon: 'key-outline',
      label: 'SETTINGS.CHANGE_PASSWORD',
      run: () => this.changePassword(),
    },
    {
      row: 'delete-account',
      icon: 'person-remove-outline',
      label: 'SETTINGS.DELETE_ACCOUNT',
      run: () => this.deleteAccount(),
    },
  ];

  /**
   * Has to stay below language and dateFormat: field initializers run from top to bottom, and the
   * signals themselves are handed over here, not their current values.
   */
  protected readonly choices: ChoiceRow[] = [
    {
      row: 'language',
      icon: 'text-outline',
      label: 'SETTINGS.LANGUAGE',
      labelSize: 8,
      entries: LANGUAGES,
      value: this.language,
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
    // The template and the entry lists name icons by string, and registering them here lets those
    // names resolve: calendarOutline answers to 'calendar-outline'. A new row with a new icon
    // needs its icon added here too.
    addIcons({
      calendarOutline,
      cloudUploadOutline,
      downloadOutline,
      keyOutline,
      logOutOutline,
      mailOutline,
      personRemoveOutline,
      textOutline,
      trashOutline,
    });

    // The || makes an empty saved value fall back to the default just as a missing one does.
    this.language.set(this.preferences.get(LANGUAGE) || DEFAULT_LANGUAGE);
    // Reads the signal set just above, so the two lines cannot be swapped.
    this.translate.use(this.language());
    this.dateFormat.set(this.preferences.get(DATE_FORMAT) || DEFAULT_DATE_FORMAT);
    this.currentUser.set(this.preferences.get(USER));
  }

  /**
   * Anything but a non-empty string is ignored, leaving the signal, the stored preference and the
   * translations as they were. Otherwise all three change together, so the screen switches at once
   * and the choice is found again by the constructor.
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
   * Same guard as for the language: a value that is not a non-empty string changes nothing and
   * shows no confirmation.
   */
  saveDateFormat(pattern: unknown): void {
    if (typeof pattern !== 'string' || !pattern) {
      return;
    }
    this.dateFormat.set(pattern);
    this.preferences.set(DATE_FORMAT, pattern);
    void this.utils.presentAlert('Date Format', 'Date format saved successfully');
  }

  /**
   * The alert only asks; deleteEverything does the work, and only after the alert has closed with
   * the confirm role.
   */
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
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM_ROLE) {
      await this.deleteEverything();
    }
  }

  async logout(): Promise<void> {
    // If the count cannot be read it is taken as 0, so that failure skips the question and does
    // not block signing out.
    const waiting = await this.auth.waitingChanges().catch(() => 0);
    // Declining returns before the loading indicator is shown and before the session is touched.
    if (waiting > 0 && !(await this.signOutAnyway(waiting))) return;
    await this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string);
    try {
      await this.auth.logout();
    } catch (error) {
      // After a failed sign-out the stored user stays and the screen does not change, so the user
      // can try again. The toast is not awaited, so it does not hold up removing the indicator.
      void this.utils.presentToast(null, error);
      await this.utils.dismissLoading();
      return;
    }
    await this.signedOut();
  }

  // What follows the end of the session on this device, after a sign-out and an account deletion.
  private async signedOut(): Promise<void> {
    // Clears the signal and the stored copy before navigating, so a settings page created later
    // does not find the old user. The logout entry and the account card vanish with it.
    this.currentUser.set(null);
    this.preferences.remove(USER);
    await this.utils.dismissLoading();
    // A new root in place of this one: Back must not lead a signed-out user back here.
    await this.nav.navigateRoot('/authentication', { replaceUrl: true });
  }

  /**
   * Shows progress while the records are gathered, then hands the finished text to the files
   * service. Gathering and saving share one catch, so a failure in either removes the indicator
   * and shows a toast.
   */
  async exportData(): Promise<void> {
    await this.alone(async () => {
      // Zero counts give the indicator its first text before exportAll has reported anything.
      await this.utils.presentLoading(exportProgress({ projects: 0, tasks: 0, subtasks: 0 }, this.text));
      try {
        // The progress callback discards the promise of the update, so the export never waits for
        // the indicator to redraw.
        const result = await this.accountData.exportAll(
          (counts) => void this.utils.updateLoading(exportProgress(counts, this.text)),
        );
        await this.files.save(result.name, result.text, this.text('SETTINGS.EXPORT_DATA'));
        await this.utils.dismissLoading();
        void this.utils.presentToast(null, this.text('LABELS.DATA_EXPORTED'));
      } catch (failure) {
        await this.utils.dismissLoading();
        void this.utils.presentToast(null, this.failureText(failure));
      }
    });
  }

  async importData(): Promise<void> {
    // Chosen outside the one-at-a-time guard: a chooser that is closed without a word (older web
    // views send no cancel event) must not leave the entries unusable.
    let chosen;
    // A failure of the chooser ends here with a toast; alone has not been entered yet, so there is
    // no flag to release.
    try {
      chosen = await this.files.choose();
    } catch (failure) {
      void this.utils.presentToast(null, failure);
      return;
    }
    if (!chosen) return;
    // A const copy keeps the narrowed type inside the closure below, which TypeScript would not do
    // for the reassignable chosen.
    const file = chosen;
    await this.alone(async () => {
      // The file is checked before the user is asked, because the question needs the counts the
      // check returns. A refused file gets an alert with the reason and never reaches importAll.
      const check = checkExportFile(file.text);
      if (!check.ok) {
        await this.utils.presentAlert(this.text('SETTINGS.IMPORT_DATA'), fileProblemText(check, this.text));
        return;
      }
      const alert = await this.alerts.create({
        header: this.text('SETTINGS.IMPORT_DATA'),
        message: importQuestion(check.counts, this.text),
        buttons: [
          { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
          { text: this.text('BUTTONS.ACCEPT'), role: CONFIRM_ROLE },
        ],
      });
      await alert.present();
      // Returning from inside the callback still releases the busy flag, since alone resets it in
      // a finally.
      if ((await alert.onDidDismiss()).role !== CONFIRM_ROLE) return;
      await this.utils.presentLoading(this.text('LABELS.IMPORTING'));
      try {
        await this.accountData.importAll(check.file);
        await this.utils.dismissLoading();
        void this.utils.presentToast(null, this.text('LABELS.DATA_IMPORTED'));
      } catch (failure) {
        await this.utils.dismissLoading();
        // 413 (content too large) and 507 (insufficient storage) both mean the import does not
        // fit, so they share one message about size. Other failures, a 500 for instance, go
        // through failureText.
        const tooLarge = failure instanceof CloudError && (failure.status === 413 || failure.status === 507);
        void this.utils.presentToast(
          null,
          tooLarge ? this.text('LABELS.IMPORT_TOO_LARGE') : this.failureText(failure),
        );
      }
    });
  }

  async changePassword(): Promise<void> {
    const SAVE_ROLE = 'save';
    // Builds one password input. Its name becomes the key in the values given to the handler, so
    // 'current', 'next' and 'repeat' must match what savePassword reads.
    const field = (name: string, label: string, autocomplete: string) => ({
      name,
      type: 'password' as const,
      placeholder: this.text(label),
      attributes: { autocomplete, 'aria-label': this.text(label) },
    });
    const alert = await this.alerts.create({
      header: this.text('SETTINGS.CHANGE_PASSWORD'),
      inputs: [
        field('current', 'FORMS.CURRENT_PASSWORD', 'current-password'),
        field('next', 'FORMS.NEW_PASSWORD', 'new-password'),
        field('repeat', 'FORMS.REPEAT_NEW_PASSWORD', 'new-password'),
      ],
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        {
          text: this.text('BUTTONS.SAVE'),
          role: SAVE_ROLE,
          // The alert stays open on a refusal, with what was typed, until the change is made.
          handler: (values: Record<string, string | undefined>) => this.savePassword(values),
        },
      ],
    });
    await alert.present();
    answerOnEnter(alert, SAVE_ROLE);
    // The save button closes the alert only when savePassword resolves to true, so this role means
    // the server has already accepted the change.
    if ((await alert.onDidDismiss()).role === SAVE_ROLE) {
      void this.utils.presentToast(null, this.text('LABELS.PASSWORD_CHANGED'));
    }
  }

  /**
   * The password is asked for in the same alert that confirms the deletion. The request runs in
   * the button's handler, while the alert is still open; a wrong password can therefore be
   * corrected without starting over.
   */
  async deleteAccount(): Promise<void> {
    const DELETE_ROLE = 'destructive';
    const alert = await this.alerts.create({
      header: this.text('SETTINGS.DELETE_ACCOUNT'),
      message: this.text('LABELS.DELETE_ACCOUNT_MSG'),
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: this.text('FORMS.PASSWORD'),
          attributes: { autocomplete: 'current-password', 'aria-label': this.text('FORMS.PASSWORD') },
        },
      ],
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        {
          text: this.text('BUTTONS.DELETE'),
          role: DELETE_ROLE,
          // A missing value becomes an empty string, which removeAccount refuses like an empty
          // field.
          handler: (values: Record<string, string | undefined>) =>
            this.removeAccount(values['password'] ?? ''),
        },
      ],
    });
    await alert.present();
    answerOnEnter(alert, DELETE_ROLE);
    // By now the account is gone on the server; what remains is clearing this device and leaving
    // the page. Cancelling skips both.
    if ((await alert.onDidDismiss()).role === DELETE_ROLE) {
      await this.signedOut();
      void this.utils.presentToast(null, this.text('LABELS.ACCOUNT_DELETED'));
    }
  }

  // False keeps the alert open: the refusal is shown and nothing has changed.
  private async savePassword(values: Record<string, string | undefined>): Promise<boolean> {
    const current = values['current'] ?? '';
    const next = values['next'] ?? '';
    // Only the first failed check is reported, in this order: current password missing, new one
    // too short, repetition different. A new password of 7 characters with a different repetition
    // gets the message about length; with 8 characters it gets the one about the mismatch.
    const refusal = !current
      ? 'FORMS.PASSWORD_REQUIRED'
      : next.length < MIN_PASSWORD_LENGTH
        ? 'LABELS.PASSWORD_TOO_SHORT'
        : next !== values['repeat']
          ? 'FORMS.PASSPORT_CONFIRM_INCORRECT'
          : null;
    if (refusal) {
      void this.utils.presentToast(null, this.text(refusal));
      return false;
    }
    // Reached only when the three checks pass, so a refusal above costs no request.
    return this.withServer(() => this.auth.changePassword(current, next));
  }

  /**
   * An empty password is refused here without a request. As with savePassword, false keeps the
   * alert open and true lets it close.
   */
  private async removeAccount(password: string): Promise<boolean> {
    if (!password) {
      void this.utils.presentToast(null, this.text('FORMS.PASSWORD_REQUIRED'));
      return false;
    }
    return this.withServer(() => this.auth.deleteAccount(password));
  }

  // Runs a request under the loading indicator; true once it has been done.
  private async withServer(work: () => Promise<void>): Promise<boolean> {
    await this.utils.presentLoading(this.text('LABELS.LOADING'));
    try {
      await work();
      return true;
    } catch (failure) {
      // The failure is turned into false and not thrown on, because the alert's handler needs an
      // answer to stay open with what was typed.
      void this.utils.presentToast(null, this.failureText(failure));
      return false;
    } finally {
      // Runs on both outcomes and is awaited before the result is delivered, so the indicator is
      // gone before the alert closes or is used again.
      await this.utils.dismissLoading();
    }
  }

  /**
   * Returns either a translated text or the failure itself, which is why the type is unknown;
   * presentToast is given whichever it is.
   */
  private failureText(failure: unknown): unknown {
    return isUnreached(failure) ? this.text('LABELS.NEEDS_SERVER') : failure;
  }

  /**
   * A call made while another is running is dropped, not queued. The flag is set before the first
   * await, so two quick taps cannot both get past the check.
   */
  private async alone(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      // In a finally so that an error or an early return in the work cannot leave export and
      // import blocked until the page is created again.
      this.busy = false;
    }
  }

  /**
   * An arrow property and not a method, because it is passed on as a bare function to
   * exportProgress, importQuestion and fileProblemText and must keep its this. It looks the key up
   * on each call, so texts follow a language change.
   */
  private readonly text = (key: string): string => this.translate.instant(key) as string;

  // Changes made here would be lost with the account's copy: the user decides.
  private async signOutAnyway(waiting: number): Promise<boolean> {
    // One waiting change has a full sentence of its own; for more, the number goes in front of the
    // plural text, so 3 gives "3 " followed by that text.
    const message =
      waiting === 1
        ? (this.translate.instant('LABELS.CHANGE_NOT_SENT') as string)
        : `${waiting} ${this.translate.instant('LABELS.CHANGES_NOT_SENT') as string}`;
    const alert = await this.alerts.create({
      message,
      htmlAttributes: { 'aria-label': message },
      buttons: [
        { text: this.translate.instant('BUTTONS.CANCEL') as string, role: 'cancel' },
        { text: this.translate.instant('BUTTONS.SIGN_OUT') as string, role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Closing the question in any other way counts as no, and logout then stops.
    return role === CONFIRM_ROLE;
  }

  // Whatever was deleted stays deleted. The counter starts again only once everything is gone:
  // a record left in the store keeps its reminder, whose identifier must not be given out again.
  private async deleteEverything(): Promise<void> {
    // Without a logged user the deletion is skipped and only the counter is set back.
    if (this.utils.getUserLogged()) {
      try {
        // The projects are read afresh and handed over as one list. If reading or deleting fails,
        // the return below leaves both the notifications and the counter untouched.
        await this.cascades.deleteProjects(await this.projects.get());
      } catch (failure) {
        void this.utils.presentToast(null, failure);
        return;
      }
      // Also those of records this device no longer finds, before identifiers start again from 1.
      await this.utils.cancelAllNotifications();
    }
    // Stored as text, like the other preferences written here. It has to stay last, after the
    // deletion and the cancelling have succeeded.
    this.preferences.set(ID_NOTIFICATION, '0');
  }
}

/**
 * Never throws, so a damaged preference cannot break the screen. null, broken JSON, the JSON text
 * 'null' and an object without an email all give null; an empty email stays an empty string, which
 * the template's condition hides just the same.
 */
function emailOf(stored: string | null): string | null {
  if (!stored) return null;
  try {
    return (JSON.parse(stored) as Partial<LoggedUser>).email ?? null;
  } catch {
    return null;
  }
}
