import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PushClient } from '../cloud/push-client';
import { InstallationService } from './installation';
import { workerPush } from './worker-push';

// A push service that never answers must not hold the reminders back: they fall back to timers.
const SUBSCRIBE_TIMEOUT_MS = 20_000;
// Sign-out waits for this at most.
const FORGET_TIMEOUT_MS = 3000;

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

// This browser's push subscription, registered with the server so that it can send the reminders
// while the app is closed. Browsers offer push only on https or localhost, with the service worker.
@Injectable({ providedIn: 'root' })
export class WebPushService {
  private readonly swPush = workerPush();
  private readonly client = inject(PushClient);
  private readonly installation = inject(InstallationService);
  private subscribed: Promise<PushSubscription> | null = null;

  supported(): boolean {
    return this.swPush.isEnabled && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
  }

  // True once the server can push to this browser; subscribes (once per run) when allowed.
  async ready(): Promise<boolean> {
    if (!this.supported() || Notification.permission !== 'granted') return false;
    this.subscribed ??= this.subscribe();
    const subscription = this.subscribed;
    const done = await within(
      subscription.then(() => true),
      SUBSCRIBE_TIMEOUT_MS,
      false,
    );
    // A failed attempt is tried again at the next reminder.
    if (!done && this.subscribed === subscription) this.subscribed = null;
    return done;
  }

  // Sign-out: the server forgets this browser, so nothing more is pushed to it for that account.
  // Read from the registration itself: the worker may never take control of this page.
  async forget(): Promise<void> {
    if (!this.supported()) return;
    this.subscribed = null;
    const current = await within(
      navigator.serviceWorker
        .getRegistration()
        .then((registration) => registration?.pushManager.getSubscription() ?? null),
      FORGET_TIMEOUT_MS,
      null,
    );
    if (current) await this.client.deleteSubscription(current.endpoint);
  }

  private async subscribe(): Promise<PushSubscription> {
    const swPush = this.swPush;
    const serverPublicKey = await this.client.publicKey();
    let subscription: PushSubscription;
    try {
      subscription = await swPush.requestSubscription({ serverPublicKey });
    } catch (error) {
      // Subscribed earlier with another server key: that subscription is of no use any more.
      const old = await firstValueFrom(swPush.subscription);
      if (!old) throw error;
      await old.unsubscribe();
      subscription = await swPush.requestSubscription({ serverPublicKey });
    }
    await this.client.saveSubscription(subscription.toJSON(), this.installation.id());
    return subscription;
  }
}
