import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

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
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  private readonly native = Capacitor.isNativePlatform();
  private prepared: Promise<void> | null = null;
  private permission: Promise<NotificationPermission> | null = null;
  // Browser only: reminders still to fire and notifications on screen, by id.
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();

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
    this.shown.get(id)?.close();
    this.shown.delete(id);
    void this.closeWorkerNotifications(id);
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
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
    if (typeof Notification === 'undefined') return;
    this.clearAndCancel(reminder.id);
    // Asked for once per run, at the first reminder.
    this.permission ??= Promise.resolve()
      .then(() =>
        Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission,
      )
      .catch(() => Notification.permission);
    const delay = reminder.at.getTime() - Date.now();
    // A time already past is dropped: firing it at once would repeat the same
    // overdue reminder on every save of the item.
    if (delay < 0) return;
    this.arm(reminder, reminder.at.getTime());
  }

  private arm(reminder: Reminder, due: number): void {
    const delay = due - Date.now();
    const timer = setTimeout(
      () => {
        if (delay > MAX_TIMER_MS) {
          this.arm(reminder, due);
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
    const permission = await this.permission;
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
