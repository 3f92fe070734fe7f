import { Injectable, inject } from '@angular/core';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudError } from './cloud-error';
import { cloudFetch, errorFrom, isObject, readBody } from './cloud-http';

export interface StoreDocument {
  id: string;
  data: Record<string, unknown>;
}

type Data = Record<string, unknown>;

// The document store over HTTP. A path is a list of segments: odd length names a
// collection, even length a document.
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly sessionEndedHandlers: (() => void)[] = [];

  // Called on every 401: the session expired or was ended elsewhere.
  onSessionEnded(handler: () => void): void {
    this.sessionEndedHandlers.push(handler);
  }

  async readCollection(path: string[]): Promise<StoreDocument[]> {
    const body = await this.call('GET', path);
    if (!isObject(body) || !Array.isArray(body['documents'])) throw malformed();
    return body['documents'].map(toDocument);
  }

  async readDocument(path: string[]): Promise<StoreDocument | undefined> {
    try {
      return toDocument(await this.call('GET', path));
    } catch (error) {
      if (error instanceof CloudError && error.status === 404) return undefined;
      throw error;
    }
  }

  async add(path: string[], data: Data): Promise<string> {
    const body = await this.call('POST', path, { data });
    if (!isObject(body) || typeof body['id'] !== 'string') throw malformed();
    return body['id'];
  }

  async set(path: string[], data: Data): Promise<void> {
    await this.call('PUT', path, { data });
  }

  async update(path: string[], data: Data): Promise<void> {
    await this.call('PATCH', path, { data });
  }

  async delete(path: string[]): Promise<void> {
    await this.call('DELETE', path);
  }

  private async call(method: string, path: string[], body?: unknown): Promise<unknown> {
    const url = `${this.config.cloudBaseUrl}/api/store/${path.map(encodeURIComponent).join('/')}`;
    const response = await cloudFetch(url, method, body);
    const answer = await readBody(response);
    if (response.ok) return answer;
    if (response.status === 401) {
      for (const handler of this.sessionEndedHandlers) handler();
    }
    throw errorFrom(response.status, answer);
  }
}

function toDocument(value: unknown): StoreDocument {
  if (!isObject(value) || typeof value['id'] !== 'string' || !isObject(value['data'])) throw malformed();
  return { id: value['id'], data: value['data'] };
}

function malformed(): CloudError {
  return new CloudError('The server sent an answer that could not be read', null, 'malformed_response');
}
