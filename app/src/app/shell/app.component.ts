import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
// Deep imports: the package's index reaches every component, and whatever the shell
// reaches lands in the first chunk that every visitor downloads.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { StoreClient } from '../platform/cloud/store-client';
import { PreferencesService } from '../platform/preferences.service';
import { SIGN_IN_REASON, type SignInReason } from '../pages/authentication/sign-in-reason';
import { USER } from '../services/constants';
import { addMenuIcons } from './menu-icons';
import { closeOverlayOnBackButton } from './back-button';
import { overlayStackLoader } from './overlay-stack-loader';
import { keepOverlaysOnTopReachable } from './overlay-inertness';
import { fixChoiceListRoles } from './select-popover-roles';
import { nameSheetsByTitle } from './sheet-names';
import { StartUpService } from './start-up.service';

interface MenuEntry {
  icon: string;
  label: string;
  route: string;
}

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly startUp = inject(StartUpService);
  private readonly store = inject(StoreClient);
  private readonly preferences = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly overlays = overlayStackLoader();
  private endingSession = false;

  readonly profileImg = signal('');
  // The shell keeps the Light names; it never reads the theme word.
  readonly backgroundColor = 'backgroundColorLight';
  readonly textColor = 'textColorLight';
  readonly iconColor = 'iconColorLight';
  readonly faFolder = 'folder';
  readonly faCog = 'cog';
  readonly faUser = 'person';

  readonly entries: readonly MenuEntry[] = [
    { icon: this.faFolder, label: 'MENU.PROJECTS', route: '/projects' },
    { icon: this.faCog, label: 'MENU.SETTINGS', route: '/settings' },
    { icon: this.faUser, label: 'MENU.CONTACT', route: '/contact' },
  ];

  constructor() {
    // Before the first render: an icon drawn before it is registered stays blank.
    addMenuIcons();
    this.initializeApp();
    // The page's language follows the text tables, for screen readers and hyphenation.
    const languageChanges = this.translate.onLangChange.subscribe(({ lang }) => {
      this.document.documentElement.lang = lang;
    });
    const stopFollowingOverlays = keepOverlaysOnTopReachable(this.document);
    const stopFixingChoiceLists = fixChoiceListRoles(this.document);
    const stopNamingSheets = nameSheetsByTitle(this.document);
    closeOverlayOnBackButton();
    inject(DestroyRef).onDestroy(() => {
      languageChanges.unsubscribe();
      stopFollowingOverlays();
      stopFixingChoiceLists();
      stopNamingSheets();
    });
    // Every store request fails once the session has gone: start again at sign-in.
    this.store.onSessionEnded(() => void this.sessionEnded());
  }

  // Nothing stays open that could no longer save; the sign-in screen says why it is shown.
  private async sessionEnded(): Promise<void> {
    this.preferences.remove(USER);
    // Requests that were under way fail together: one ending is enough.
    if (this.endingSession) return;
    this.endingSession = true;
    try {
      await (await this.overlays()).closeAll();
      const state: Record<string, SignInReason> = { [SIGN_IN_REASON]: 'sessionEnded' };
      await this.nav.navigateRoot('/authentication', { replaceUrl: true, state });
    } finally {
      this.endingSession = false;
    }
  }

  initializeApp(): void {
    this.startUp.initializeApp().then(
      (picture) => this.profileImg.set(picture),
      () => undefined,
    );
  }
}
