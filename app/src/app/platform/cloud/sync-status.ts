import { Injectable, signal } from '@angular/core';
import { CloudError } from './cloud-error';
import { NETWORK, TIMEOUT } from './cloud-failures';

/** Whether a failure means the server was not reached at all, rather than that it refused. */
export function isUnreached(error: unknown): boolean {
  return error instanceof CloudError && (error.code === NETWORK || error.code === TIMEOUT);
}

// Where the device's copy stands, for the screens. Its own small service: the copy and its queue
// come in a chunk of their own, the first time a store request needs them.
@Injectable({ providedIn: 'root' })
export class SyncStatus {
  /** The last request could not reach the server: the screens show what is kept here. */
  readonly offline = signal(false);
  /** Changes made here that the server has not acknowledged yet (in every tab of this browser). */
  readonly waiting = signal(0);
  /** Counts the times the queue has emptied after sending something: the open screens read again. */
  readonly emptied = signal(0);
}
