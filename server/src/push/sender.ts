import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { Subscription } from './push-store.js';
import type { VapidKeys } from './vapid-keys.js';

export type Vapid = VapidKeys & { subject: string };

export type SendOutcome =
  | { outcome: 'sent' | 'gone' }
  /** `reason` names the push service's host, never the endpoint: that is the browser's secret. */
  | { outcome: 'failed'; reason: string };

export interface Notification {
  tag: string;
  title: string;
  body: string;
}

/** Sends one notification to one browser through its push service. */
export type PushSender = (subscription: Subscription, notification: Notification) => Promise<SendOutcome>;

// A push service that takes longer than this is treated as failing, and the attempt is retried.
const SEND_TIMEOUT_MS = 15_000;
// Kept by the push service while the device is offline; a reminder a week late is still worth showing.
const TTL_SECONDS = 7 * 24 * 60 * 60;

/** The form Angular's service worker shows as a notification; a tap opens the app. */
export function notificationPayload(notification: Notification): string {
  return JSON.stringify({
    notification: {
      title: notification.title,
      body: notification.body,
      tag: notification.tag,
      data: {
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/projects' } },
      },
    },
  });
}

export function webPushSender(vapid: Vapid, agent: Agent): PushSender {
  return async (subscription, notification) => {
    try {
      await webPush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        notificationPayload(notification),
        {
          vapidDetails: vapid,
          contentEncoding: 'aes128gcm',
          TTL: TTL_SECONDS,
          urgency: 'normal',
          timeout: SEND_TIMEOUT_MS,
          // Checks where each connection goes; a redirect is an answer like any other, never followed.
          agent,
        },
      );
      return { outcome: 'sent' };
    } catch (error) {
      if (error instanceof webPush.WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return { outcome: 'gone' };
      const host = new URL(subscription.endpoint).host;
      const problem =
        error instanceof webPush.WebPushError
          ? `status ${error.statusCode}`
          : error instanceof Error
            ? error.message
            : String(error);
      return { outcome: 'failed', reason: `${problem} from ${host}` };
    }
  };
}
