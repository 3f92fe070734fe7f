/*
 * Builds the test bed for the services: real Angular services run over a fixed clock, an in-memory
 * store, a notification recorder and fake overlay controllers. setUpServices registers the
 * doubles, loads the texts, signs a user in and returns the same instances, so a test can steer
 * them and then read what the services did to them. The record makers at the end give new
 * projects, tasks and subtasks whose default ids fit together.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { ClockService } from '../../platform/clock.service';
import { StoreClient } from '../../platform/cloud/store-client';
import { LocalNotificationsService, type Reminder } from '../../platform/device/local-notifications.service';
import { PreferencesService } from '../../platform/preferences.service';
import { USER } from '../constants';
import {
  newProject,
  newSubtask,
  newTask,
  type LoggedUser,
  type Project,
  type Subtask,
  type Task,
} from '../records';
import { InMemoryStore } from './in-memory-store';

// The texts the services look up, in both languages.
export const TEXTS = {
  en: {
    BUTTONS: { ACCEPT: 'Accept', CLOSE: 'Close' },
    LABELS: {
      LOADING: 'Loading...',
      PROJECT_NAME_ALREADY_STORED: 'The project name already stored',
      TASK_NAME_ALREADY_STORED: 'The task name already stored',
      SUBTASK_NAME_ALREADY_STORED: 'The subtask name already stored',
      PROJECT_END_DATE_FINISH: 'The end date of project is finish',
      PROJECT_WILL_END_SOON: 'Project will end soon',
      TASK_END_DATE_FINISH: 'The end date of task is finish',
      TASK_WILL_END_SOON: 'Task will end soon',
      SUBTASK_END_DATE_FINISH: 'The end date of subtask is finish',
      SUBTASK_WILL_END_SOON: 'Subtask will end soon',
    },
  },
  es: {
    BUTTONS: { ACCEPT: 'Aceptar' },
    LABELS: {
      LOADING: 'Cargando...',
      PROJECT_NAME_ALREADY_STORED: 'El nombre del proyecto ya existe',
      TASK_NAME_ALREADY_STORED: 'El nombre de la tarea ya existe en el mismo proyecto',
      SUBTASK_NAME_ALREADY_STORED: 'El nombre de la subtarea ya existe en la misma tarea',
      PROJECT_END_DATE_FINISH: 'La fecha fin del proyecto ha terminado',
      PROJECT_WILL_END_SOON: 'El proyecto terminará pronto',
      TASK_END_DATE_FINISH: 'La fecha fin de la tarea ha terminado',
      TASK_WILL_END_SOON: 'La tarea terminará pronto',
      SUBTASK_END_DATE_FINISH: 'La fecha fin de la subtarea ha terminado',
      SUBTASK_WILL_END_SOON: 'La subtarea terminará pronto',
    },
  },
};

// "Now" stays where the test puts it.
export class FixedClock {
  /**
   * A test may replace this date at any moment; the next call of now() follows it.
   */
  current: Date;
  // Moved on by the test that crosses a midnight.
  readonly day = signal(0);

  /**
   * Months count from 0 here, so 4 is May: the clock starts at 20 May 2024, 15:30:00 local time.
   */
  constructor(current = new Date(2024, 4, 20, 15, 30, 0)) {
    this.current = current;
  }

  now(): Date {
    // A copy is handed out, so a caller that changes its date, for example by setting the seconds,
    // does not move the clock.
    return new Date(this.current.getTime());
  }
}

export type NotificationCall =
  { kind: 'schedule'; reminder: Reminder } | { kind: 'clearAndCancel'; id: number };

export class RecordingNotifications {
  readonly calls: NotificationCall[] = [];

  schedule(reminder: Reminder): void {
    // The date is copied too, since the spread alone would share it and a later change by the
    // caller would rewrite the record.
    this.calls.push({ kind: 'schedule', reminder: { ...reminder, at: new Date(reminder.at.getTime()) } });
  }

  clearAndCancel(id: number): void {
    this.calls.push({ kind: 'clearAndCancel', id });
  }

  scheduled(): Reminder[] {
    return this.calls.flatMap((call) => (call.kind === 'schedule' ? [call.reminder] : []));
  }

  cancelled(): number[] {
    return this.calls.flatMap((call) => (call.kind === 'clearAndCancel' ? [call.id] : []));
  }
}

// An overlay that a test can hold on its way to the screen.
export class FakeOverlay {
  presented = false;
  dismissed = false;
  /**
   * Does nothing unless the overlay is held, so arrive() is harmless on one that presents at once.
   */
  private release: () => void = () => undefined;
  private readonly arrival: Promise<void>;

  constructor(
    readonly options: Record<string, unknown>,
    held: boolean,
  ) {
    // The promise runs its callback at once, so release already points at resolve when the
    // constructor ends. Without a hold, the arrival is settled from the start.
    this.arrival = held ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }

  // Lets a held overlay finish presenting.
  arrive(): void {
    this.release();
  }

  async present(): Promise<void> {
    // While held, presented stays false, and a dismissal asked for in that time gets false and
    // changes nothing.
    await this.arrival;
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    // Succeeds once, and only after presenting; a second call answers false.
    if (!this.presented || this.dismissed) {
      return false;
    }
    this.dismissed = true;
    return true;
  }

  // A created overlay taken out of the page without being shown.
  remove(): void {
    // Sets the flag without the check in dismiss(), so the overlay counts as off screen even if
    // present() finishes later.
    this.dismissed = true;
  }

  onScreen(): boolean {
    return this.presented && !this.dismissed;
  }
}

// Stands in for Ionic's toast, alert and loading controllers.
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /**
   * Read when an overlay is created: changing it later leaves the existing ones as they were.
   */
  holdPresentation = false;
  dismissCalls = 0;

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options, this.holdPresentation);
    // Kept in creation order and never taken out, so tests can still inspect overlays that are
    // gone; dismiss() relies on this order to find the topmost.
    this.created.push(overlay);
    return overlay;
  }

  // Like Ionic: dismisses the topmost overlay on screen, and rejects when there is none.
  async dismiss(): Promise<boolean> {
    // Counted before the search, so a call that ends in a rejection counts too.
    this.dismissCalls++;
    // The list is copied first because reverse() works in place and would upset the creation
    // order.
    const top = [...this.created].reverse().find((overlay) => overlay.onScreen());
    if (!top) {
      throw new Error('overlay does not exist');
    }
    return top.dismiss();
  }

  onScreen(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.onScreen());
  }
}

export type ServiceBed = {
  store: InMemoryStore;
  clock: FixedClock;
  notifications: RecordingNotifications;
  toasts: FakeOverlayController;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  translate: TranslateService;
  preferences: PreferencesService;
  signIn(user: LoggedUser | null): void;
};

export const ALICE: LoggedUser = { uid: 'alice-uid', email: 'alice@example.com', photoURL: null };
export const BOB: LoggedUser = { uid: 'bob-uid', email: 'bob@example.com', photoURL: null };

// Real services over in-memory doubles of the store, the device and the toolkit's overlays.
export function setUpServices(user: LoggedUser | null = ALICE): ServiceBed {
  // Values left in storage by an earlier test must go before any service is created and reads
  // them.
  localStorage.clear();
  const store = new InMemoryStore();
  const clock = new FixedClock();
  const notifications = new RecordingNotifications();
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const loadings = new FakeOverlayController();
  // The providers must be registered before the first inject below, as TestBed refuses
  // configuration once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: StoreClient, useValue: store },
      { provide: ClockService, useValue: clock },
      { provide: LocalNotificationsService, useValue: notifications },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TEXTS.en);
  // The Spanish texts have no CLOSE, so that key falls back to English.
  translate.setTranslation('es', TEXTS.es);
  translate.use('en');
  const preferences = TestBed.inject(PreferencesService);
  const signIn = (who: LoggedUser | null) => {
    if (who) {
      // Stored as JSON text, the form in which the signed-in user is read back.
      preferences.set(USER, JSON.stringify(who));
    } else {
      preferences.remove(USER);
    }
  };
  // Runs before the bed is returned, so services injected by the test find the user already there.
  // Passing null starts signed out, while leaving the argument out signs ALICE in.
  signIn(user);
  return { store, clock, notifications, toasts, alerts, loadings, translate, preferences, signIn };
}

// Local date and time, in the zone the tests run under.
export function local(year: number, month: number, day: number, hours = 12, minutes = 0, seconds = 0): Date {
  // Months count from 1 here: local(2024, 5, 21) is 21 May at 12:00:00, noon being the default.
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

// New records as the forms hand them over, named and placed.
export function aProject(name = 'House', fields: Partial<Project> = {}): Project {
  // The given fields are spread last and win over the defaults and over the name argument. The id
  // stays null unless they set it, as for a record not stored yet.
  return { ...newProject(), name, ...fields };
}

export function aTask(name = 'Plan', idProject = 'p1', fields: Partial<Task> = {}): Task {
  return { ...newTask({ id: idProject }), name, ...fields };
}

export function aSubtask(
  name = 'Step',
  idTask = 't1',
  idProject = 'p1',
  fields: Partial<Subtask> = {},
): Subtask {
  // The default parents 't1' and 'p1' match aTask's default project, but the task itself must be
  // given the id 't1' for the two to belong together.
  return { ...newSubtask({ id: idTask, idProject }), name, ...fields };
}
