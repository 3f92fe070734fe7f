/*
 * Shows the action menu of one project, task or subtask and runs the action tapped in it. A
 * concrete level supplies the record, texts, screens and write steps, while option-rules decides
 * which entries show and which values are refused. A tap enters through choose, which holds a busy
 * flag until the action settles. Actions that write go through frame, which runs the steps under a
 * loading indicator, keeps the returned record and closes the menu with it. The menu closes with
 * the item it holds, or with DELETED after a removal.
 */
import { Directive, inject, type Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  checkmarkDoneOutline,
  createOutline,
  informationCircleOutline,
  listOutline,
  playOutline,
  trashOutline,
} from 'ionicons/icons';
import { PreferencesService } from '../../../platform/preferences.service';
import { answerOnEnter } from '../../../presentation/alert-input';
import { alertClass, readTheme, themeClasses } from '../../../presentation/theme';
import { RecordChanges } from '../../../services/record-changes';
import type { TrackingRecord } from '../../../services/records';
import { UtilsService } from '../../../services/utils.service';
import { ItemCascadesService, type LevelSteps } from '../../../services/item-cascades.service';
import {
  addToItem,
  DELETED,
  enteredValue,
  menuEntries,
  progressRefusal,
  type LevelTexts,
  type MenuEntry,
  type OptionAction,
} from './option-rules';

// The three menus share this template; each level supplies its record and its steps.
export const OPTIONS_TEMPLATE = `
  <ion-list lines="none" [class]="classes.backgroundColorCard">
    @for (entry of entries; track entry.action) {
      <ion-item button [detail]="false" [class]="classes.popoverColor" [attr.data-action]="entry.action" (click)="choose(entry.action)">
        <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
        <ion-label [class]="classes.textColor">{{ entry.label | translate }}</ion-label>
      </ion-item>
    }
  </ion-list>
`;

/**
 * Goes with OPTIONS_TEMPLATE: an element or pipe added there must be listed here too, or a
 * component built from the pair cannot render it.
 */
export const OPTIONS_IMPORTS = [IonList, IonItem, IonIcon, IonLabel, TranslatePipe];

/**
 * Names the alert's input, and so is also the key under which the typed value comes back in
 * data.values.
 */
const PROGRESS_INPUT = 'progress';
const SAVE_ROLE = 'save';
const CONFIRM_ROLE = 'confirm';

/**
 * No selector: the decorator only marks an abstract base for Angular, and the class cannot be
 * placed in a template by itself.
 */
@Directive()
export abstract class ItemOptions<T extends TrackingRecord> {
  protected readonly utils = inject(UtilsService);
  protected readonly cascades = inject(ItemCascadesService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly recordRevision = inject(RecordChanges).revision;

  // Handed in by the popover controller; it lets the menu close exactly itself.
  popover?: HTMLIonPopoverElement;

  /**
   * Must stay above classes, which reads it: field initialisers run from top to bottom.
   */
  private readonly theme = readTheme(inject(PreferencesService));
  protected readonly classes = themeClasses(this.theme, 'backgroundColorCard', 'popoverColor', 'textColor');

  protected abstract readonly texts: LevelTexts;
  // The screens that edit the item and list its children (none for a subtask).
  protected abstract readonly editForm: Type<unknown>;
  /**
   * Null switches off two things: openChildren returns at once, and addProgress skips the check
   * for children.
   */
  protected abstract readonly childrenScreen: Type<unknown> | null;
  // The navigation key the item is handed on under: project, task or subtask.
  protected abstract readonly key: string;

  /**
   * The setter is needed as well as the getter, because frame and openChildren may replace the
   * record with the one they get back.
   */
  protected abstract get item(): T;
  protected abstract set item(value: T);

  /**
   * What start, complete and update resolve to becomes the menu's item; the result of remove is
   * not used.
   */
  protected abstract readonly steps: LevelSteps<T>;

  /**
   * Called just for levels that have a children screen. A rejection makes addProgress stop quietly
   * with the menu still open.
   */
  protected abstract fetchChildren(): Promise<unknown[]>;

  constructor() {
    // Before the menu's first render: an icon drawn before it is registered stays blank.
    addIcons({
      addCircleOutline,
      checkmarkDoneOutline,
      createOutline,
      informationCircleOutline,
      listOutline,
      playOutline,
      trashOutline,
    });
  }

  // Read with the record revision: the item changes in place while the menu is open.
  get entries(): MenuEntry[] {
    // The call is made for its effect on change tracking, so its result is dropped. The reference
    // to the item stays the same when its fields change, and would not show that the entries are
    // out of date.
    this.recordRevision();
    return menuEntries(this.texts, this.item);
  }

  // One action at a time: a second tap while one runs must not write twice.
  private busy = false;

  async choose(action: OptionAction): Promise<void> {
    if (this.busy) {
      return;
    }
    // Typed as a Record over OptionAction, so an action added to the union without a handler here
    // does not compile.
    const actions: Record<OptionAction, () => unknown> = {
      info: () => this.info(),
      edit: () => this.edit(),
      children: () => this.openChildren(),
      start: () => this.start(),
      complete: () => this.markCompleted(),
      addProgress: () => this.addProgress(),
      delete: () => this.delete(),
    };
    // Set before the first await, so a second tap finds it true even if it comes before the action
    // has done anything.
    this.busy = true;
    try {
      // Without this await the finally block would clear the flag while the action was still
      // running. For edit, the wait lasts until the form is closed.
      await actions[action]();
    } finally {
      // Runs after a rejection too; otherwise one failed action would leave the menu deaf to later
      // taps. The error itself still reaches the caller.
      this.busy = false;
    }
  }

  /**
   * Waits for neither the alert nor the close, so the menu goes away while the alert can still be
   * open. A missing description becomes an empty text.
   */
  info(): void {
    // Ionic renders alert messages as text unless custom HTML is enabled, so stored
    // names and descriptions cannot inject markup.
    void this.utils.presentAlert(this.item.name, this.item.description ?? '');
    void this.dismissPopover(this.item);
  }

  async edit(): Promise<void> {
    const modal = await this.modals.create({
      component: this.editForm,
      componentProps: { [this.key]: this.item },
    });
    await modal.present();
    // The form's dismissal data is not read; the menu closes with the item it already holds.
    await modal.onDidDismiss();
    await this.dismissPopover(this.item);
  }

  protected async openChildren(): Promise<void> {
    if (!this.childrenScreen) {
      return;
    }
    const modal = await this.modals.create({
      component: this.childrenScreen,
      componentProps: { [this.key]: this.item },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    // A sheet closed without a result gives undefined, and the current item is kept. The first
    // test also rules out null, whose typeof is 'object'.
    if (data && typeof data === 'object') {
      this.item = data;
    }
    await this.dismissPopover(this.item);
  }

  start(): Promise<void> {
    return this.frame(this.texts.started, () => this.steps.start(this.item));
  }

  markCompleted(): Promise<void> {
    return this.frame(this.texts.updated, () => this.steps.complete(this.item));
  }

  /**
   * An item with children takes its progress through them, so the dialog opens only when the list
   * is empty or the level has no children screen.
   */
  async addProgress(): Promise<void> {
    if (this.childrenScreen) {
      let children: unknown[];
      try {
        children = await this.fetchChildren();
      } catch {
        // Not reported: the menu stays open and the user may try again.
        return;
      }
      if (children.length > 0) {
        await this.needChildrenAlert();
        return;
      }
    }
    await this.progressDialog();
  }

  delete(): Promise<void> {
    return this.confirmDeletion();
  }

  // Common failure path: whatever was written stays written.
  async catchError(error: unknown): Promise<void> {
    await this.utils.dismissLoading();
    void this.utils.presentToast(null, error);
    await this.dismissPopover(this.item);
  }

  /**
   * With no handle of its own, the menu asks the controller, which dismisses the topmost popover.
   */
  async dismissPopover(result: T | typeof DELETED): Promise<void> {
    if (this.popover) {
      await this.popover.dismiss(result);
    } else {
      await this.popovers.dismiss(result);
    }
  }

  private async needChildrenAlert(): Promise<void> {
    // The text is null for subtasks, which have no children; the fallback satisfies the type for
    // that level.
    const message = this.text(this.texts.needChildren ?? '');
    const alert = await this.alerts.create({
      message,
      cssClass: alertClass(this.theme),
      // Without a header the message itself names the dialog.
      htmlAttributes: { 'aria-label': message },
      buttons: [{ text: this.text('BUTTONS.ACCEPT'), handler: () => void this.openChildren() }],
    });
    await alert.present();
  }

  private async progressDialog(): Promise<void> {
    // Held in a local so that the header, the check and the addition all concern the same record,
    // even if this.item is replaced while the dialog is open.
    const item = this.item;
    const alert = await this.alerts.create({
      header: item.isPercent
        ? this.text('LABELS.ADD_PROGRESS')
        : `${this.text('LABELS.ADD')} ${item.concept}`,
      cssClass: alertClass(this.theme),
      inputs: [{ name: PROGRESS_INPUT, type: 'number', placeholder: '0' }],
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        { text: this.text('BUTTONS.SAVE'), role: SAVE_ROLE },
      ],
    });
    await alert.present();
    answerOnEnter(alert, SAVE_ROLE);
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    if (role !== SAVE_ROLE) {
      // Cancel, or a tap beside the dialog: nothing is written and the menu closes.
      await this.dismissPopover(this.item);
      return;
    }
    // A missing or blank value becomes 0, which passes on through the check and the update like
    // any other number.
    const value = enteredValue(data?.values?.[PROGRESS_INPUT]);
    // Checked before anything is changed: at 40 % an entry of 61 would make 101, so it is refused
    // and the item stays at 40.
    const refusal = progressRefusal(this.texts, item, value);
    if (refusal) {
      const message = this.text(refusal.key) + (refusal.suffix === null ? '' : ` ${refusal.suffix}`);
      await this.utils.presentAlert(null, message);
      // The menu is not dismissed after a refusal, so another value can be entered.
      return;
    }
    await this.frame(this.texts.updated, () => {
      addToItem(item, value);
      return this.steps.update(item);
    });
  }

  private async confirmDeletion(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text(this.texts.deleteHeader),
      message: this.text(this.texts.deleteMessage),
      cssClass: alertClass(this.theme),
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        { text: this.text('BUTTONS.CONFIRM'), role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== CONFIRM_ROLE) {
      await this.dismissPopover(this.item);
      return;
    }
    // Returns the marker in place of a record, so frame closes the menu with DELETED and leaves
    // this.item alone.
    await this.frame(this.texts.deleted, async () => {
      await this.steps.remove(this.item);
      return DELETED;
    });
  }

  // Loading indicator, the steps one after another, then the toast and the close.
  private async frame(successKey: string, steps: () => Promise<T | typeof DELETED>): Promise<void> {
    await this.utils.presentLoading(this.text('LABELS.LOADING'));
    let result: T | typeof DELETED;
    // Only the steps are covered: a failure in them goes to catchError, and the success toast is
    // never reached.
    try {
      result = await steps();
    } catch (error) {
      await this.catchError(error);
      return;
    }
    // The marker is a plain string and must not be stored as the item.
    if (result !== DELETED) {
      this.item = result;
    }
    await this.utils.dismissLoading();
    void this.utils.presentToast(null, this.text(successKey));
    await this.dismissPopover(result);
  }

  /**
   * Looks the key up synchronously; a key with no translation comes back as the key itself.
   */
  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
