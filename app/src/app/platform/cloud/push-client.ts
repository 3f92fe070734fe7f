/*
 * Direct requests go through `call`, which puts the base URL and `/api/push` in front of a route.
 * Saving or cancelling a reminder is first offered to StoreClient's queue and sent directly only
 * when `queuePush` answers false; the other operations skip the queue. Answers that carry data are
 * checked for shape before use, and a wrong one throws the `malformed` error.
 */
import { Injectable, inject } from '@angular/core';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudHttp, isObject } from './cloud-http';
import { StoreClient } from './store-client';

export interface ServerReminder {
  id: number;
  at: Date;
  title: string;
  /**
   * Called `body` in requests and answers: `saveReminder` renames it on the way out and `pending`
   * renames it back.
   */
  text: string;
}

// The server's web push routes: this browser's subscription, and the reminders it is to send.
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly http = inject(CloudHttp);
  private readonly store = inject(StoreClient);

  async publicKey(): Promise<string> {
    const body = await this.call('GET', '/key');
    if (!isObject(body) || typeof body['publicKey'] !== 'string') throw this.http.malformed();
    return body['publicKey'];
  }

  async saveSubscription(subscription: PushSubscriptionJSON, installation: string): Promise<void> {
    await this.call('PUT', '/subscriptions', { ...subscription, installation });
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    await this.call('DELETE', '/subscriptions', { endpoint });
  }

  // Reminders wait in the queue with the writes that made them, and go to the server in order.
  async saveReminder(installation: string, reminder: ServerReminder): Promise<void> {
    const route = `/reminders/${encodeURIComponent(installation)}/${reminder.id}`;
    const body = { at: reminder.at.toISOString(), title: reminder.title, body: reminder.text };
    // Once queued, this resolves even if the server cannot be reached, so success here does not
    // mean that the server has the reminder.
    if (!(await this.store.queuePush('PUT', route, body))) await this.call('PUT', route, body);
  }

  async cancelReminder(installation: string, id: number): Promise<void> {
    const route = `/reminders/${encodeURIComponent(installation)}/${id}`;
    if (!(await this.store.queuePush('DELETE', route))) await this.call('DELETE', route);
  }

  /**
   * Asks the server alone, so a save or cancellation still waiting in the queue does not show in
   * the result. One entry of the wrong shape fails the whole list.
   */
  async pending(installation: string): Promise<ServerReminder[]> {
    const body = await this.call('GET', `/reminders/${encodeURIComponent(installation)}`);
    if (!isObject(body) || !Array.isArray(body['reminders'])) throw this.http.malformed();
    return body['reminders'].map((entry: unknown) => {
      if (
        !isObject(entry) ||
        typeof entry['id'] !== 'number' ||
        typeof entry['at'] !== 'string' ||
        typeof entry['title'] !== 'string' ||
        typeof entry['body'] !== 'string'
      )
        throw this.http.malformed();
      return { id: entry['id'], at: new Date(entry['at']), title: entry['title'], text: entry['body'] };
    });
  }

  private call(method: string, route: string, body?: unknown): Promise<unknown> {
    return this.http.call(`${this.config.cloudBaseUrl}/api/push${route}`, method, body);
  }
}
