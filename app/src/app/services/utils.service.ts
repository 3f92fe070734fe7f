import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { LocalNotificationsService } from '../platform/device/local-notifications.service';
import { lazyService } from '../platform/lazy-service';
import { PreferencesService } from '../platform/preferences.service';
import { LIGHT_THEME, SORT_TYPE, SORT_TYPES, THEME, USER } from './constants';
import { calendarDays } from './calendar-days';
import { figureOf } from './record-rules';
import type { LoggedUser } from './records';

// Stored records may lack a name or a progress.
export type Sortable = { name?: string | null; progress: number; restDays: number | null };

const TOAST_MS = 2000;

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly preferences = inject(PreferencesService);
  // A toast is asked for at once, before whatever its caller does next; the alert and the
  // loading indicator are fetched the first time they are shown.
  private readonly toasts = inject(ToastController);
  private readonly alerts = lazyService(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loadings = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly translate = inject(TranslateService);
  private readonly notifications = inject(LocalNotificationsService);

  // Start-up always stores the theme word; the fallback only covers a missing key.
  theme: string = this.preferences.get(THEME) || LIGHT_THEME;
  isLoading = true;
  readonly SORT_TYPE = SORT_TYPES;

  // Calendar days from the local day of `from` to the local day of `to`.
  getRestDays(from: string, to: string): number {
    return calendarDays(from, to);
  }

  async presentToast(header: string | null | undefined, message: unknown): Promise<void> {
    const text = message instanceof Error ? message.message : String(message);
    console.debug(text);
    try {
      const toast = await this.toasts.create({
        header: header || undefined,
        message: text,
        duration: TOAST_MS,
        keyboardClose: true,
        buttons: [
          {
            text: 'x',
            role: 'cancel',
            htmlAttributes: { 'aria-label': this.translate.instant('BUTTONS.CLOSE') as string },
          },
        ],
      });
      await toast.present();
      // The toolkit closes the keyboard again as the toast leaves, 2 s later: by then the user
      // may be typing in a field opened meanwhile (an alert's), which would lose the focus.
      toast.keyboardClose = false;
    } catch {
      // feedback never fails its caller
    }
  }

  async presentAlert(header: string | null | undefined, message: string): Promise<void> {
    try {
      const alert = await (
        await this.alerts()
      ).create({
        header: header || undefined,
        message,
        cssClass: 'alert' + this.theme,
        // Without a header the message itself names the dialog.
        htmlAttributes: header ? {} : { 'aria-label': message },
        buttons: [this.translate.instant('BUTTONS.ACCEPT') as string],
      });
      await alert.present();
    } catch {
      // feedback never fails its caller
    }
  }

  // The indicator appears asynchronously: a dismissal asked for meanwhile clears the flag.
  // Work that ended before the indicator was made shows none (Back would wait on it for
  // nothing); one already on its way removes itself once it is on screen. `wanted` says whether
  // it should still come once it is ready: a screen's indicator that comes after a form was
  // opened over that screen would cover the form.
  async presentLoading(message: string, wanted: () => boolean = () => true): Promise<void> {
    this.isLoading = true;
    try {
      const loadings = await this.loadings();
      if (!this.isLoading || !wanted()) return;
      const loading = await loadings.create({ message });
      if (!this.isLoading || !wanted()) {
        loading.remove();
        return;
      }
      await loading.present();
      if (!this.isLoading) {
        await loading.dismiss();
      }
    } catch {
      // feedback never fails its caller
    }
  }

  // Long work tells how far it has got in the indicator's message.
  async updateLoading(message: string): Promise<void> {
    const loading = await this.loadings()
      .then((loadings) => loadings.getTop())
      .catch(() => undefined);
    if (loading && this.isLoading) loading.message = message;
  }

  async dismissLoading(): Promise<void> {
    if (!this.isLoading) {
      return;
    }
    this.isLoading = false;
    // Rejects when no indicator is on screen yet; presentLoading then cleans up.
    await this.loadings()
      .then((loadings) => loadings.dismiss())
      .catch(() => false);
  }

  getUserLogged(): LoggedUser | undefined {
    const stored = this.preferences.get(USER);
    return stored === null ? undefined : (JSON.parse(stored) as LoggedUser);
  }

  launchNotification(id: number, title: string, text: string, at: Date): void {
    const trigger = new Date(at.getTime());
    trigger.setSeconds(0, 0);
    this.fireAndForget(() => this.notifications.schedule({ id, title, text, at: trigger }));
  }

  cancelNotification(id: number | null): void {
    if (id === null || id === undefined) {
      return;
    }
    this.fireAndForget(() => this.notifications.clearAndCancel(id));
  }

  // Delete Data: every reminder this device planned, also those of records it no longer finds.
  async cancelAllNotifications(): Promise<void> {
    await this.notifications.cancelAll().catch(() => undefined);
  }

  sort<T extends Sortable>(type: string, list: T[]): void {
    this.preferences.set(SORT_TYPE, type);
    switch (type) {
      case SORT_TYPES.NAME:
        list.sort(byName);
        break;
      case SORT_TYPES.PROGRESS:
        list.sort(byName).sort(byProgress);
        break;
      case SORT_TYPES.REST_DAYS:
        list.sort((a, b) => byProgress(b, a)).sort(byRestDays);
        break;
    }
  }

  // Reminders are never waited for, and their failures are nobody's concern.
  private fireAndForget(call: () => unknown): void {
    try {
      Promise.resolve(call()).catch(() => undefined);
    } catch {
      // ignored as well
    }
  }
}

// Plain < and > on strings compare UTF-16 code units; Array#sort is stable, so passes compose.
// A record without a name sorts as an empty name.
function byName(a: Sortable, b: Sortable): number {
  const [x, y] = [a.name ?? '', b.name ?? ''];
  return x < y ? -1 : x > y ? 1 : 0;
}

function byProgress(a: Sortable, b: Sortable): number {
  return figureOf(a.progress) - figureOf(b.progress);
}

function byRestDays(a: Sortable, b: Sortable): number {
  return (a.restDays ?? 0) - (b.restDays ?? 0);
}
