import { Component, Injector, OnInit, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, closeCircleOutline } from 'ionicons/icons';
import { DatePickerService } from '../../../platform/device/date-picker.service';
import { PreferencesService } from '../../../platform/preferences.service';
import { DateFormatPipe } from '../../../presentation/date-format.pipe';
import { joinLabel } from '../../../presentation/join-label';
import { readTheme, themeClasses, type ThemeClasses } from '../../../presentation/theme';
import { toDateString } from '../../../services/date-string';
import { ItemCascadesService, type HeldParents } from '../../../services/item-cascades.service';
import { RecordChanges } from '../../../services/record-changes';
import { MISSING_RECORD_KEY, requireRecord } from '../../../services/missing-record';
import { ProjectService } from '../../../services/project.service';
import {
  newProject,
  newSubtask,
  newTask,
  type Project,
  type Subtask,
  type Task,
  type TrackingRecord,
} from '../../../services/records';
import { SubtaskService } from '../../../services/subtask.service';
import { TaskService } from '../../../services/task.service';
import { UtilsService } from '../../../services/utils.service';
import { CHILD_SCREENS, type ChildScreens } from '../child-screens';
import { FORMS, type FormDescription, type FormKind } from './form-kinds';
import { validateForm } from './form-validation';

export const NAME_MAX_LENGTH = 50;

type DateField = 'startDate' | 'endDate';

const DATE_ROWS: readonly { field: DateField; labelKey: string; rowClass: string }[] = [
  { field: 'startDate', labelKey: 'FORMS.START_DATE', rowClass: 'start-date-row' },
  { field: 'endDate', labelKey: 'FORMS.END_DATE', rowClass: 'end-date-row' },
];

// The one implementation of the six record forms; each page hands it its kind and what it was opened with.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-record-form',
  imports: [
    FormsModule,
    TranslatePipe,
    DateFormatPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonToggle,
    IonText,
  ],
  templateUrl: './record-form.component.html',
  styleUrl: './record-form.component.scss',
  // Edits change the record in place, and lists and menus under the form show the same record.
  host: { class: 'ion-page', '(ionInput)': 'edited()', '(ionChange)': 'edited()' },
})
export class RecordFormComponent implements OnInit {
  private readonly projects = inject(ProjectService);
  private readonly tasks = inject(TaskService);
  private readonly subtasks = inject(SubtaskService);
  private readonly cascades = inject(ItemCascadesService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  // Read when a save opens a children screen: only the projects routes provide it.
  private readonly injector = inject(Injector);
  private readonly datePicker = inject(DatePickerService);
  private readonly preferences = inject(PreferencesService);
  private readonly recordChanges = inject(RecordChanges);

  readonly kind = input.required<FormKind>();
  // Edit forms: the record to edit. Add forms: the parent the new record goes into (none for a project).
  readonly given = input<TrackingRecord>();

  form!: FormDescription;
  record!: TrackingRecord;
  readonly hasChildren = signal(false);
  readonly dateRows = DATE_ROWS;
  protected readonly joinLabel = joinLabel;
  classes!: ThemeClasses<'backgroundColor' | 'textColor' | 'form'>;

  // The records above the one under edit, fetched when the form opens.
  private parents: Promise<HeldParents> = Promise.resolve({});
  private parentsSettled = true;
  // Settles once the edit form knows whether the item has children.
  private children: Promise<void> = Promise.resolve();
  private busy = false;

  constructor() {
    addIcons({ arrowBack, calendarOutline, closeCircleOutline });
  }

  ngOnInit(): void {
    this.form = FORMS[this.kind()];
    this.classes = themeClasses(readTheme(this.preferences), 'backgroundColor', 'textColor', 'form');
    this.record = this.form.adds ? this.newRecord() : this.required(this.given());
    this.fetchParents();
    this.fetchChildren();
  }

  // The record as the template shows it; the services change it in place while storing.
  shownRecord(): TrackingRecord {
    this.recordChanges.revision();
    return this.record;
  }

  edited(): void {
    this.recordChanges.touched();
  }

  // Rows 6 to 8 give way to the children's progress once the item is known to have children.
  get showsNumbers(): boolean {
    return !this.hasChildren();
  }

  close(): void {
    void this.modals.dismiss();
  }

  onSave(): void {
    void (this.form.adds ? this.save() : this.update());
  }

  save(): Promise<void> {
    return this.submit();
  }

  update(): Promise<void> {
    return this.submit();
  }

  onInputChange(event: CustomEvent<{ value?: string | null }>): void {
    const typed = event.detail.value ?? '';
    // Counted in characters, so that no character is split in two.
    const cut = Array.from(typed).slice(0, NAME_MAX_LENGTH).join('');
    this.record.name = cut;
    const field = event.target as HTMLIonInputElement | null;
    if (field && cut !== typed) field.value = cut;
  }

  async showDatePicker(field: DateField): Promise<void> {
    let picked: Date | null = null;
    try {
      const label = DATE_ROWS.find((row) => row.field === field)?.labelKey ?? '';
      picked = await this.datePicker.pickDate(this.translate.instant(label) as string);
    } catch {
      // A failed picker is a cancelled one: the field keeps its value.
    }
    if (!picked) return;
    this.record[field] = toDateString(picked);
    this.edited();
  }

  deleteDate(field: DateField): void {
    this.record[field] = null;
    this.edited();
  }

  showTasks(project: Project): Promise<void> {
    return this.openChildScreen('tasks', { project });
  }

  showSubtasks(task: Task): Promise<void> {
    return this.openChildScreen('subtasks', { task });
  }

  private async openChildScreen(screen: keyof ChildScreens, props: Record<string, unknown>): Promise<void> {
    const component = await this.injector.get(CHILD_SCREENS)[screen]();
    const modal = await this.modals.create({ component, componentProps: props });
    await modal.present();
  }

  private newRecord(): TrackingRecord {
    switch (this.form.level) {
      case 'project':
        return newProject();
      case 'task':
        return newTask(this.required(this.given()));
      case 'subtask':
        return newSubtask(this.required(this.given()) as Task);
    }
  }

  private required<T>(value: T | undefined): T {
    if (value === undefined) throw new Error(`${this.kind()} opened without its record`);
    return value;
  }

  private fetchParents(): void {
    const level = this.form.level;
    if (level === 'project') return;
    const record = this.record as Task | Subtask;
    const fetches: Promise<HeldParents>[] = [
      requireRecord(this.projects.getProject(record.idProject), this.missing()).then((project) => ({
        project,
      })),
    ];
    if (level === 'subtask') {
      const subtask = record as Subtask;
      fetches.push(
        requireRecord(this.tasks.getTask(subtask.idTask, subtask.idProject), this.missing()).then((task) => ({
          task,
        })),
      );
    }
    this.parentsSettled = false;
    this.parents = Promise.all(fetches).then((found) => Object.assign({}, ...found) as HeldParents);
    this.parents.then(
      () => (this.parentsSettled = true),
      () => (this.parentsSettled = true),
    );
  }

  private fetchChildren(): void {
    if (this.form.adds || this.form.level === 'subtask') return;
    const record = this.record;
    const children =
      this.form.level === 'project'
        ? this.tasks.get(record.id)
        : this.subtasks.get(record.id, (record as Task).idProject);
    this.children = children.then(
      (list) => this.hasChildren.set(list.length > 0),
      (failure: unknown) => void this.utils.presentToast(undefined, failure),
    );
  }

  // Save pressed while the parents are still on their way waits for them; a failed fetch is
  // tried again by the next Save, since the tests and the parent updates cannot run without them.
  private async readyParents(): Promise<HeldParents> {
    if (this.parentsSettled) {
      return this.parents.catch(() => {
        this.fetchParents();
        return this.parents;
      });
    }
    void this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string);
    try {
      return await this.parents;
    } finally {
      await this.utils.dismissLoading();
    }
  }

  private async submit(): Promise<void> {
    // One storing sequence at a time: Enter and the button must not store a record twice.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.validateAndStore();
    } finally {
      this.busy = false;
    }
  }

  private async validateAndStore(): Promise<void> {
    let parents: HeldParents;
    try {
      parents = await this.readyParents();
    } catch (failure) {
      void this.utils.presentToast(undefined, failure);
      return;
    }
    // The tests that a derived progress skips need to know whether there are children.
    await this.children;
    const record = this.record;
    const parent = this.form.level === 'subtask' ? parents.task : parents.project;
    const refusal = validateForm(
      this.kind(),
      { ...record, parentStartDate: parent?.startDate, hasChildren: this.hasChildren() },
      (from, to) => this.utils.getRestDays(from, to),
    );
    if (refusal) {
      void this.utils.presentAlert(undefined, this.translate.instant(refusal) as string);
      return;
    }
    void this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string);
    try {
      await this.store(parents);
    } catch (failure) {
      await this.utils.dismissLoading();
      void this.utils.presentToast(undefined, failure);
      return;
    }
    const loadingLast = this.form.dismissesLoadingLast;
    if (!loadingLast) await this.utils.dismissLoading();
    void this.utils.presentToast(undefined, this.translate.instant(this.form.doneKey));
    await this.modals.dismiss(this.record);
    if (loadingLast) await this.utils.dismissLoading();
    if (!this.form.opensChildren) return;
    if (this.form.level === 'project') await this.showTasks(this.record as Project);
    else await this.showSubtasks(this.record as Task);
  }

  // Child first, then its task, then its project: each parent's progress is the mean of its children as stored.
  private async store(parents: HeldParents): Promise<void> {
    const update = { held: parents, carryEndDate: this.form.extendsParentEndDates };
    switch (this.form.level) {
      case 'project':
        this.record = await this.storeOwn(this.record as Project, this.projects);
        return;
      case 'task': {
        const task = await this.storeOwn(this.record as Task, this.tasks);
        this.record = task;
        await this.cascades.updateParentOfTask(task, update);
        return;
      }
      case 'subtask': {
        const subtask = await this.storeOwn(this.record as Subtask, this.subtasks);
        this.record = subtask;
        await this.cascades.updateParentsOfSubtask(subtask, update);
        return;
      }
    }
  }

  // An add form's record that already has its id was stored by an earlier Save whose parent
  // update failed: it is updated, never created a second time.
  private storeOwn<T extends TrackingRecord>(
    record: T,
    service: { save(record: T): Promise<T>; update(record: T): Promise<T> },
  ): Promise<T> {
    return this.form.adds && record.id == null ? service.save(record) : service.update(record);
  }

  private missing(): string {
    return this.translate.instant(MISSING_RECORD_KEY) as string;
  }
}
