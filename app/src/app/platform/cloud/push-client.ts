import { Injectable, inject } from '@angular/core';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudError } from './cloud-error';
import { cloudFetch, errorFrom, isObject, readBody } from './cloud-http';

export interface ServerReminder {
  id: number;
  at: Date;
  title: string;
  text: string;
}

// The server's web push routes: this browser's subscription, and the reminders it is to send.
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly config = inject(CLOUD_CONFIG);

  async publicKey(): Promise<string> {
    const body = await this.call('GET', '/key');
    if (!isObject(body) || typeof body['publicKey'] !== 'string') throw malformed();
    return body['publicKey'];
  }

  async saveSubscription(subscription: PushSubscriptionJSON, installation: string): Promise<void> {
    await this.call('PUT', '/subscriptions', { ...subscription, installation });
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    await this.call('DELETE', '/subscriptions', { endpoint });
  }

  async saveReminder(installation: string, reminder: ServerReminder): Promise<void> {
    await this.call('PUT', `/reminders/${encodeURIComponent(installation)}/${reminder.id}`, {
      at: reminder.at.toISOString(),
      title: reminder.title,
      body: reminder.text,
    });
  }

  async cancelReminder(installation: string, id: number): Promise<void> {
    await this.call('DELETE', `/reminders/${encodeURIComponent(installation)}/${id}`);
  }

  async pending(installation: string): Promise<ServerReminder[]> {
    const body = await this.call('GET', `/reminders/${encodeURIComponent(installation)}`);
    if (!isObject(body) || !Array.isArray(body['reminders'])) throw malformed();
    return body['reminders'].map((entry: unknown) => {
      if (
        !isObject(entry) ||
        typeof entry['id'] !== 'number' ||
        typeof entry['at'] !== 'string' ||
        typeof entry['title'] !== 'string' ||
        typeof entry['body'] !== 'string'
      )
        throw malformed();
      return { id: entry['id'], at: new Date(entry['at']), title: entry['title'], text: entry['body'] };
    });
  }

  private async call(method: string, route: string, body?: unknown): Promise<unknown> {
    const response = await cloudFetch(`${this.config.cloudBaseUrl}/api/push${route}`, method, body);
    const answer = await readBody(response);
    if (!response.ok) throw errorFrom(response.status, answer);
    return answer;
  }
}

function malformed(): CloudError {
  return new CloudError('The server sent an answer that could not be read', null, 'malformed_response');
}
