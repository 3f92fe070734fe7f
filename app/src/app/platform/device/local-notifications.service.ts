import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushClient } from '../cloud/push-client';
import { InstallationService } from './installation';
import { WebPushService } from './web-push.service';

export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
}

// Red, as six hex digits without a leading sign.
export const LED_COLOR = 'FF0000';
const CHANNEL_ID = 'reminders';
// setTimeout holds at most a signed 32-bit delay (about 24.8 days); longer waits re-arm.
const MAX_TIMER_MS = 2_147_483_647;

// Nobody waits for these calls and every failure is swallowed: a missing reminder
// must never fail the save that planned it.
//
// In the browser the server keeps every reminder of this installation and pushes it when it is
// due, also with the app closed. Where push is unavailable (plain http, no service worker, no
// permission) timers show it while the app is open, re-armed at start from the server's list.
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  private readonly native = Capacitor.isNativePlatform();
  private readonly client = inject(PushClient);
  private readonly installation = inject(InstallationService);
  private readonly webPush = inject(WebPushService);
  private prepared: Promise<void> | null = null;
  private permission: Promise<NotificationPermission> | null = null;
  // Browser only: reminders still to fire and notifications on screen, by id.
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();
  // Moves on every schedule and cancel of an id, so that a timer armed late for an older one is not.
  private readonly versions = new Map<number, number>();
  // The server calls of one id, in order: a cancel and the schedule after it must arrive so.
  private readonly serverCalls = new Map<number, Promise<void>>();
  // Ids the server holds for this installation; null until its list is read (every cancel is sent).
  private known: Set<number> | null = null;
  private knownLoad: Promise<void> | null = null;

  schedule(reminder: Reminder): void {
    if (this.native) {
      this.scheduleNative(reminder).catch(() => undefined);
    } else {
      this.scheduleInBrowser(reminder);
    }
  }

  // Clear first (the tray), then cancel (the schedule); an id with nothing is fine.
  clearAndCancel(id: number): void {
    if (this.native) {
      LocalNotifications.removeDeliveredNotificationsById({ ids: [id] })
        .catch(() => undefined)
        .then(() => LocalNotifications.cancel({ notifications: [{ id }] }))
        .catch(() => undefined);
      return;
    }
    this.clearInBrowser(id);
    void this.onServer(id, async () => {
      await this.loadKnown();
      if (this.known && !this.known.has(id)) return;
      await this.client.cancelReminder(this.installation.id(), id);
      this.known?.delete(id);
    });
  }

  // At start, with someone signed in: where push is unavailable, the reminders the server still
  // holds for this installation get their timers again.
  async restore(): Promise<void> {
    if (this.native) return;
    const pending = await this.client.pending(this.installation.id());
    this.known = new Set(pending.map((r) => r.id));
    this.knownLoad = Promise.resolve();
    if (typeof Notification === 'undefined' || (await this.webPush.ready())) return;
    for (const reminder of pending) {
      if (reminder.at.getTime() >= Date.now() && !this.timers.has(reminder.id)) {
        this.arm({ ...reminder }, reminder.at.getTime(), this.bump(reminder.id));
      }
    }
  }

  // Delete Data and sign-out: the server drops every reminder of this installation.
  async cancelAll(): Promise<void> {
    if (this.native) return;
    for (const id of new Set([...this.timers.keys(), ...this.shown.keys()])) this.clearInBrowser(id);
    const pending = await this.client.pending(this.installation.id());
    await Promise.all(
      pending.map((r) =>
        this.onServer(r.id, async () => {
          this.clearInBrowser(r.id);
          await this.client.cancelReminder(this.installation.id(), r.id);
        }),
      ),
    );
    this.known = new Set();
  }

  // Sign-out: no reminders of this installation, and no pushes to this browser for the account.
  async forgetDevice(): Promise<void> {
    if (this.native) return;
    await Promise.allSettled([this.cancelAll(), this.webPush.forget()]);
    this.known = null;
    this.knownLoad = null;
  }

  private async scheduleNative(reminder: Reminder): Promise<void> {
    await this.prepareNative();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.text,
          schedule: { at: reminder.at, allowWhileIdle: true },
          channelId: CHANNEL_ID,
        },
      ],
    });
  }

  // Once per run: the permission (asked only while undecided), and on Android the
  // channel, since Android 8+ takes the LED colour from it, not from the notification.
  private prepareNative(): Promise<void> {
    this.prepared ??= (async () => {
      const { display } = await LocalNotifications.checkPermissions().catch(() => ({ display: 'prompt' }));
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        await LocalNotifications.requestPermissions().catch(() => undefined);
      }
      if (Capacitor.getPlatform() === 'android') {
        await LocalNotifications.createChannel({
          id: CHANNEL_ID,
          name: 'Reminders',
          lights: true,
          lightColor: '#' + LED_COLOR,
          vibration: true,
        }).catch(() => undefined);
      }
    })();
    return this.prepared;
  }

  private scheduleInBrowser(reminder: Reminder): void {
    const version = this.bump(reminder.id);
    this.clearTimerAndTray(reminder.id);
    if (typeof Notification !== 'undefined') {
      // Asked for once per run, at the first reminder, from the Save that plans it.
      this.permission ??= Promise.resolve()
        .then(() =>
          Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission,
        )
        .catch(() => Notification.permission);
    }
    // A time already past is dropped: firing it at once would repeat the same
    // overdue reminder on every save of the item.
    if (reminder.at.getTime() - Date.now() < 0) return;
    void this.onServer(reminder.id, async () => {
      await this.loadKnown();
      await this.client.saveReminder(this.installation.id(), reminder);
      this.known?.add(reminder.id);
    });
    if (typeof Notification === 'undefined') return;
    void this.pushOrTimer(reminder, version);
  }

  private async pushOrTimer(reminder: Reminder, version: number): Promise<void> {
    await this.permission;
    if (await this.webPush.ready()) return;
    if (this.versions.get(reminder.id) === version) this.arm(reminder, reminder.at.getTime(), version);
  }

  private bump(id: number): number {
    const version = (this.versions.get(id) ?? 0) + 1;
    this.versions.set(id, version);
    return version;
  }

  private clearInBrowser(id: number): void {
    this.bump(id);
    this.clearTimerAndTray(id);
  }

  private clearTimerAndTray(id: number): void {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    void this.closeWorkerNotifications(id);
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private onServer(id: number, call: () => Promise<void>): Promise<void> {
    const next = (this.serverCalls.get(id) ?? Promise.resolve()).then(call).catch(() => undefined);
    this.serverCalls.set(id, next);
    void next.then(() => {
      if (this.serverCalls.get(id) === next) this.serverCalls.delete(id);
    });
    return next;
  }

  // Read once, before the first reminder of the run: after that the run keeps the set itself.
  private loadKnown(): Promise<void> {
    this.knownLoad ??= this.client
      .pending(this.installation.id())
      .then((pending) => {
        this.known ??= new Set(pending.map((r) => r.id));
      })
      .catch(() => undefined);
    return this.knownLoad;
  }

  private arm(reminder: Reminder, due: number, version: number): void {
    const delay = due - Date.now();
    const timer = setTimeout(
      () => {
        if (this.versions.get(reminder.id) !== version) return;
        if (delay > MAX_TIMER_MS) {
          this.arm(reminder, due, version);
        } else {
          this.timers.delete(reminder.id);
          void this.show(reminder);
        }
      },
      Math.min(Math.max(delay, 0), MAX_TIMER_MS),
    );
    this.timers.set(reminder.id, timer);
  }

  private async closeWorkerNotifications(id: number): Promise<void> {
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      const open = (await registration?.getNotifications({ tag: String(id) })) ?? [];
      open.forEach((notification) => notification.close());
    } catch {
      // nothing to clear
    }
  }

  private async show(reminder: Reminder): Promise<void> {
    const permission = (await this.permission) ?? Notification.permission;
    if (permission !== 'granted') return;
    try {
      const notification = new Notification(reminder.title, {
        body: reminder.text,
        tag: String(reminder.id),
      });
      this.shown.set(reminder.id, notification);
      notification.onclose = () => {
        if (this.shown.get(reminder.id) === notification) this.shown.delete(reminder.id);
      };
    } catch {
      // Some mobile browsers only show notifications through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      await registration
        ?.showNotification(reminder.title, { body: reminder.text, tag: String(reminder.id) })
        .catch(() => undefined);
    }
  }
}
