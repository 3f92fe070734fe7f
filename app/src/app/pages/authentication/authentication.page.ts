import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../presentation/icon.component';
import { TextInput } from '../../presentation/text-input.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from '../../presentation/add-icons';
import { FirstScreenDrawing } from '../../presentation/first-screen-drawing';
import { atOutline } from '../../presentation/icons/at-outline';
import { lockClosedOutline } from '../../presentation/icons/lock-closed-outline';
import { personOutline } from '../../presentation/icons/person-outline';
import { lazyService } from '../../platform/lazy-service';
import { PreferencesService } from '../../platform/preferences.service';
import { whenIdle } from '../../platform/when-idle';
import { readTheme, themeClasses } from '../../presentation/theme';
import { AuthService, type SignUpData } from '../../services/auth.service';
import { USER } from '../../services/constants';
import type { LoggedUser } from '../../services/records';
import type { UtilsService } from '../../services/utils.service';
import { SIGN_IN_REASON, type SignInReason } from './sign-in-reason';

type Autocomplete = 'given-name' | 'family-name' | 'email' | 'current-password' | 'new-password';

interface Field {
  key: keyof SignUpData;
  label: string;
  type: 'text' | 'email' | 'password';
  icon: string;
  signUpOnly: boolean;
  // Lets password managers tell a sign-in from a new account.
  autocomplete: { signIn: Autocomplete; signUp: Autocomplete };
}

const FIELDS: readonly Field[] = [
  {
    key: 'name',
    label: 'FORMS.NAME',
    type: 'text',
    icon: 'person-outline',
    signUpOnly: true,
    autocomplete: { signIn: 'given-name', signUp: 'given-name' },
  },
  {
    key: 'lastName',
    label: 'FORMS.LAST_NAME',
    type: 'text',
    icon: 'person-outline',
    signUpOnly: true,
    autocomplete: { signIn: 'family-name', signUp: 'family-name' },
  },
  {
    key: 'email',
    label: 'FORMS.EMAIL',
    type: 'email',
    icon: 'at-outline',
    signUpOnly: false,
    autocomplete: { signIn: 'email', signUp: 'email' },
  },
  {
    key: 'password',
    label: 'FORMS.PASSWORD',
    type: 'password',
    icon: 'lock-closed-outline',
    signUpOnly: false,
    autocomplete: { signIn: 'current-password', signUp: 'new-password' },
  },
  {
    key: 'confirmPassword',
    label: 'FORMS.CONFIRM_PASSWORD',
    type: 'password',
    icon: 'lock-closed-outline',
    signUpOnly: true,
    autocomplete: { signIn: 'new-password', signUp: 'new-password' },
  },
];

const SIGN_IN_FIELDS = FIELDS.filter((field) => !field.signUpOnly);
// The sign-in's first draw: the page, the form and its first field with the route, so that the form
// shows at once; then, one part after each paint, each other field's item and then its input, and
// last the buttons (together, so that the links never show one without the other).
const ALL_PARTS = 2 * (SIGN_IN_FIELDS.length - 1) + 1;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-authentication',
  imports: [TranslatePipe, IonContent, IonList, IonItem, IonIcon, TextInput, IonButton],
  templateUrl: './authentication.page.html',
  styleUrl: './authentication.page.scss',
  // Any touch, click or key in the screen: what is still missing of the form is drawn at once.
  host: {
    '(pointerdown)': 'drawAll()',
    '(click)': 'drawAll()',
    '(focusin)': 'drawAll()',
    '(keydown)': 'drawAll()',
  },
})
export class AuthenticationPage {
  private readonly auth = inject(AuthService);
  // The feedback's code (the toast with it) is fetched once the form is on screen: the form
  // itself does without it.
  private readonly utils = lazyService(() =>
    import('../../services/utils.service').then((m) => m.UtilsService),
  );
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  // The sheet and its controller are fetched when asked for: the form does without them.
  private readonly modals = lazyService(
    () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
    'own',
  );
  private readonly preferences = inject(PreferencesService);

  readonly classes = themeClasses(readTheme(this.preferences), 'backgroundColor', 'textColor');
  readonly fields = FIELDS;
  readonly isSignIn = signal(true);
  // Replaced, never changed in place, so that the fields repaint when sign-up clears the passwords.
  readonly data = signal<SignUpData>({
    email: '',
    password: '',
    confirmPassword: '',
    name: '',
    lastName: '',
  });
  currentUser: LoggedUser | null = null;
  private readonly router = inject(Router);
  // Set when the app sent the user here, not the user themselves.
  readonly reason = signal<SignInReason | null>(reasonOf(this.router, inject(Location)));
  // A sign-in or sign-up under way: a second tap or Enter sends nothing more.
  private busy = false;
  // As the app's first screen, the form comes part by part, one after each paint, so that no part
  // holds the start up for long; whatever is still missing is drawn at once when the user touches
  // the screen or a key. Entered from another screen, it is drawn whole before it slides in.
  private readonly partsDrawn = signal(this.router.navigated ? ALL_PARTS : 0);
  protected readonly buttonsShown = computed(() => this.partsDrawn() >= ALL_PARTS);
  private readonly changes = inject(ChangeDetectorRef);
  private destroyed = false;
  // What the shell does once the first screen is up waits until this one is whole.
  private readonly releaseFirstScreen =
    this.partsDrawn() < ALL_PARTS ? inject(FirstScreenDrawing).hold() : () => undefined;

  constructor() {
    addIcons({ personOutline, atOutline, lockClosedOutline });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.releaseFirstScreen();
    });
    afterNextRender(() => this.drawNextPart());
  }

  // Sign-up's own fields show only in sign-up, which a button of the last part opens.
  protected itemShown(field: Field): boolean {
    if (field.signUpOnly) return !this.isSignIn();
    return this.partsDrawn() >= 2 * SIGN_IN_FIELDS.indexOf(field) - 1;
  }

  protected inputShown(field: Field): boolean {
    return field.signUpOnly || this.partsDrawn() >= 2 * SIGN_IN_FIELDS.indexOf(field);
  }

  // Once the form is whole, the feedback's code is fetched in an idle moment.
  private drawNextPart(): void {
    if (this.partsDrawn() >= ALL_PARTS) {
      this.releaseFirstScreen();
      whenIdle(() => void this.utils().catch(() => undefined));
      return;
    }
    afterNextPaint(() => {
      if (this.destroyed) return;
      if (this.partsDrawn() < ALL_PARTS) {
        this.partsDrawn.update((parts) => parts + 1);
        this.changes.detectChanges();
      }
      this.drawNextPart();
    });
  }

  protected drawAll(): void {
    if (this.destroyed || this.partsDrawn() >= ALL_PARTS) return;
    this.partsDrawn.set(ALL_PARTS);
    this.changes.detectChanges();
  }

  // Enter in any field, or the mode's button.
  submit(): Promise<void> {
    return this.isSignIn() ? this.signIn() : this.signUp();
  }

  signIn(): Promise<void> {
    return this.underLoading(async () => {
      const { email, password } = this.data();
      const user = await this.auth.loginWithEmailAndPassword(email, password ?? '');
      await this.enter(user);
    });
  }

  async signUp(): Promise<void> {
    if (this.busy) return;
    const refusal = this.validations();
    if (refusal) {
      const text = this.translate.instant(refusal) as string;
      void this.feedback((utils) => utils.presentToast(null, text));
      return;
    }
    await this.underLoading(async () => {
      const { email, password } = this.data();
      const user = await this.auth.createAccout(email, password ?? '');
      this.data.update((data) => ({ ...data, confirmPassword: null, password: null }));
      // The account exists either way; a missing user record is not worth holding the user back.
      this.auth.addUser(this.data()).catch(() => undefined);
      await this.enter(user);
    });
  }

  edit(key: keyof SignUpData, value: string | null): void {
    this.data.update((data) => ({ ...data, [key]: value }));
  }

  // Checked in this order, untrimmed: a value of spaces passes.
  validations(): string | null {
    const data = this.data();
    if (!data.email) return 'FORMS.EMAIL_REQUIRED';
    if (!data.password) return 'FORMS.PASSWORD_REQUIRED';
    if (data.password !== data.confirmPassword) return 'FORMS.PASSPORT_CONFIRM_INCORRECT';
    if (!data.name) return 'FORMS.NAME_REQUIRED';
    if (!data.lastName) return 'FORMS.LAST_NAME_REQUIRED';
    return null;
  }

  async forgotPassword(): Promise<void> {
    const [modals, { ForgotPasswordPage }] = await Promise.all([
      this.modals(),
      import('./forgot-password/forgot-password.page'),
    ]);
    const modal = await modals.create({
      component: ForgotPasswordPage,
      htmlAttributes: { 'aria-label': this.translate.instant('LABELS.FORGOT_PASSWORD') as string },
    });
    await modal.present();
  }

  // Signing in or up runs under the loading overlay; a failure closes it and is toasted.
  private async underLoading(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const loadingText = this.translate.instant('LABELS.LOADING') as string;
    void this.feedback((utils) => utils.presentLoading(loadingText));
    try {
      await work();
    } catch (failure) {
      await this.feedback((utils) => utils.dismissLoading());
      void this.feedback((utils) => utils.presentToast(null, failure));
    } finally {
      this.busy = false;
    }
  }

  // Feedback never fails its caller, nor does a failed fetch of its code (tried again next time).
  // Calls run in the order they are made, also while the code is on its way.
  private feedback(show: (utils: UtilsService) => Promise<void>): Promise<void> {
    return this.utils()
      .then(show)
      .catch(() => undefined);
  }

  private async enter(user: LoggedUser): Promise<void> {
    this.currentUser = user;
    this.preferences.set(USER, JSON.stringify(user));
    await this.feedback((utils) => utils.dismissLoading());
    // A new root in place of this one: Back must not return to the sign-in.
    await this.nav.navigateRoot('/projects', { replaceUrl: true });
  }
}

// From the navigation under way, or from the history entry it left (after a reload).
function reasonOf(router: Router, location: Location): SignInReason | null {
  const state = router.currentNavigation()?.extras.state ?? location.getState();
  const reason: unknown =
    state && typeof state === 'object' ? (state as Record<string, unknown>)[SIGN_IN_REASON] : null;
  return reason === 'sessionEnded' ? reason : null;
}

// Once the next frame is on screen: a task queued from the frame's callback runs after its paint.
// A hidden page paints no frame, and has none to wait for.
function afterNextPaint(run: () => void): void {
  if (document.hidden) setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
