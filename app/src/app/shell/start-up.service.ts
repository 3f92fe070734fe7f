import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BannerService } from '../platform/device/banner.service';
import { localNotificationsLoader } from '../platform/device/local-notifications-loader';
import { PlatformReadyService } from '../platform/device/platform-ready.service';
import { SplashScreenService } from '../platform/device/splash-screen.service';
import { StatusBarService } from '../platform/device/status-bar.service';
import { PreferencesService } from '../platform/preferences.service';
import {
  DATE_FORMAT,
  DEFAULT_DATE_FORMAT,
  DEFAULT_LANGUAGE,
  ID_NOTIFICATION,
  LANGUAGE,
  LIGHT_THEME,
  THEME,
  USER,
} from '../services/constants';

export const APP_ICON = '../assets/icon/favicon.png';

// The start-up steps of the app shell, run once per run after the device is ready.
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly platformReady = inject(PlatformReadyService);
  private readonly preferences = inject(PreferencesService);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly banner = inject(BannerService);
  // Fetched only for a signed-in start, after the first screen's code.
  private readonly notifications = localNotificationsLoader();
  private textsLoaded: () => void = () => undefined;

  /**
   * Settles once the start's language has its text tables, or could not get them. A screen drawn
   * before would keep keys where the toolkit's elements copy a label once (a button's aria-label).
   */
  readonly textsReady = new Promise<void>((resolve) => (this.textsLoaded = resolve));

  // Resolves with the menu picture. The readiness wait starts synchronously, so a
  // caller's constructor is ahead of every screen's own wait.
  async initializeApp(): Promise<string> {
    await this.platformReady.ready();

    if (this.preferences.get(LANGUAGE) === null) this.preferences.set(LANGUAGE, DEFAULT_LANGUAGE);
    this.translate.use(this.preferences.get(LANGUAGE) ?? DEFAULT_LANGUAGE).subscribe({
      next: () => this.textsLoaded(),
      error: () => this.textsLoaded(),
      complete: () => this.textsLoaded(),
    });
    if (this.preferences.get(DATE_FORMAT) === null) this.preferences.set(DATE_FORMAT, DEFAULT_DATE_FORMAT);
    this.preferences.set(THEME, LIGHT_THEME);
    if (!isCount(this.preferences.get(ID_NOTIFICATION))) this.preferences.set(ID_NOTIFICATION, '0');
    const profileImg = this.storedPhoto() ?? APP_ICON;
    this.statusBar.setUp();
    this.splashScreen.hide();
    this.banner.showBanner().catch(() => undefined);
    // A reload must not drop the reminders that only timers of the open app would show. In a task
    // of its own: the app's start is long enough.
    if (this.preferences.get(USER) !== null) {
      setTimeout(
        () =>
          void this.notifications()
            .then((notifications) => notifications.restore())
            .catch(() => undefined),
      );
    }

    return profileImg;
  }

  private storedPhoto(): string | null {
    const stored = this.preferences.get(USER);
    if (stored === null) return null;
    try {
      const user: unknown = JSON.parse(stored);
      const photo =
        typeof user === 'object' && user !== null ? (user as { photoURL?: unknown }).photoURL : null;
      return typeof photo === 'string' && photo !== '' ? photo : null;
    } catch {
      // An unreadable user is shown as nobody; the screens deal with the rest.
      return null;
    }
  }
}

// A stored non-zero count stays; absent, 0 and anything that is not a whole
// number of 1 or more are written as "0" (an unreadable one would make NaN ids).
function isCount(stored: string | null): boolean {
  if (stored === null || !/^\d+$/.test(stored.trim())) return false;
  return Number(stored) > 0;
}
