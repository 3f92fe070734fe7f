import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
// Deep imports: the package's index reaches every component, and whatever the shell
// reaches lands in the first chunk that every visitor downloads.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { StoreClient } from '../platform/cloud/store-client';
import type { RefusedChange } from '../platform/cloud/store-sync';
import { lazyService } from '../platform/lazy-service';
import { PreferencesService } from '../platform/preferences.service';
import { whenIdle } from '../platform/when-idle';
import { SIGN_IN_REASON, type SignInReason } from '../pages/authentication/sign-in-reason';
import { USER } from '../services/constants';
import { closeOverlayOnBackButton } from './back-button';
import { guardBackWhileOpen } from './back-guard';
import { overlayStackLoader } from './overlay-stack-loader';
import { keepOverlaysOnTopReachable } from './overlay-inertness';
import { runInOwnTasks } from './own-tasks';
import { fixChoiceListRoles } from './select-popover-roles';
import { nameSheetsByTitle } from './sheet-names';
import { SideMenuComponent } from './side-menu.component';
import { StartUpService } from './start-up.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly startUp = inject(StartUpService);
  private readonly store = inject(StoreClient);
  private readonly preferences = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly overlays = overlayStackLoader();
  private readonly utils = lazyService(() => import('../services/utils.service').then((m) => m.UtilsService));
  private endingSession = false;

  // The menu's code is fetched apart from the first chunk: straight away where the menu is part
  // of the first screen (a signed-in screen's menu button, the pane of a wide screen), and on a
  // phone's first visit of the sign-in once the form is on screen.
  readonly menuWanted = signal(menuNeededAtOnce(this.document));

  readonly profileImg = signal('');

  // The split pane with the menu and the screens' outlet, drawn a task after the app itself.
  readonly paneDrawn = signal(false);

  constructor() {
    if (!this.menuWanted()) this.wantMenuAfterFirstScreen();
    // The rest of the start, a task each. The first navigation comes last, once the screens'
    // outlet is there, the start-up has taken its steps and the language has its texts
    // (app.config.ts holds the router's own).
    const changes = inject(ChangeDetectorRef);
    const router = inject(Router);
    runInOwnTasks([
      () => {
        this.paneDrawn.set(true);
        changes.detectChanges();
      },
      () => this.initializeApp(),
      () => void this.startUp.textsReady.then(() => router.initialNavigation()),
    ]);
    // The page's language follows the text tables, for screen readers and hyphenation.
    const languageChanges = this.translate.onLangChange.subscribe(({ lang }) => {
      this.document.documentElement.lang = lang;
    });
    const stopFollowingOverlays = keepOverlaysOnTopReachable(this.document);
    const stopFixingChoiceLists = fixChoiceListRoles(this.document);
    const stopNamingSheets = nameSheetsByTitle(this.document);
    closeOverlayOnBackButton();
    const stopGuardingBack = guardBackWhileOpen(
      this.document,
      async () => (await this.overlays()).closeTop(),
      async () => (await this.overlays()).anythingOpen(),
      (ended) => {
        const navigations = this.router.events.subscribe((event) => {
          if (event instanceof NavigationEnd) ended();
        });
        return () => navigations.unsubscribe();
      },
    );
    inject(DestroyRef).onDestroy(() => {
      stopGuardingBack();
      languageChanges.unsubscribe();
      stopFollowingOverlays();
      stopFixingChoiceLists();
      stopNamingSheets();
    });
    // Every store request fails once the session has gone: start again at sign-in.
    this.store.onSessionEnded(() => void this.sessionEnded());
    // A change made without a network that the server would not take is never dropped unsaid.
    this.store.onRefused((refused) => void this.changeRefused(refused).catch(() => undefined));
  }

  private async changeRefused({ name, reason }: RefusedChange): Promise<void> {
    const text =
      name === ''
        ? `${this.translate.instant('LABELS.CHANGE_REFUSED_UNNAMED') as string} ${reason}`
        : `${this.translate.instant('LABELS.CHANGE_REFUSED') as string} "${name}": ${reason}`;
    await (await this.utils()).presentToast(null, text);
  }

  // Nothing stays open that could no longer save; the sign-in screen says why it is shown.
  private async sessionEnded(): Promise<void> {
    this.preferences.remove(USER);
    // Requests that were under way fail together: one ending is enough, and the sign-in once there.
    if (this.endingSession || this.router.url.startsWith('/authentication')) return;
    this.endingSession = true;
    try {
      await (await this.overlays()).closeAll();
      const state: Record<string, SignInReason> = { [SIGN_IN_REASON]: 'sessionEnded' };
      await this.nav.navigateRoot('/authentication', { replaceUrl: true, state });
    } finally {
      this.endingSession = false;
    }
  }

  private wantMenuAfterFirstScreen(): void {
    const injector = inject(Injector);
    const navigations = inject(Router).events.subscribe((event) => {
      if (
        !(event instanceof NavigationEnd) &&
        !(event instanceof NavigationCancel) &&
        !(event instanceof NavigationError)
      ) {
        return;
      }
      navigations.unsubscribe();
      // Once the screen is drawn and the browser has a moment.
      afterNextRender(() => whenIdle(() => this.menuWanted.set(true)), { injector });
    });
  }

  initializeApp(): void {
    this.startUp.initializeApp().then(
      (picture) => this.profileImg.set(picture),
      () => undefined,
    );
  }
}

// The width from which the split pane shows the menu beside the content (its default, "lg").
const SPLIT_PANE_WIDTH = '(min-width: 992px)';

function menuNeededAtOnce(document: Document): boolean {
  const atSignIn = /^\/authentication(\/|$)/.test(document.location.pathname);
  return !atSignIn || document.defaultView?.matchMedia(SPLIT_PANE_WIDTH).matches === true;
}
