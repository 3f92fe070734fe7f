import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { atOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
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

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-authentication',
  imports: [FormsModule, TranslatePipe, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './authentication.page.html',
  styleUrl: './authentication.page.scss',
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

  constructor() {
    addIcons({ personOutline, atOutline, lockClosedOutline });
    // The form does without the feedback's code: it is fetched once the form is on screen.
    afterNextRender(() => whenIdle(() => void this.utils().catch(() => undefined)));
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
