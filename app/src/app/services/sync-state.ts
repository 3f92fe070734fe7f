import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { StoreClient } from '../platform/cloud/store-client';

// What the screens say about the device's copy: whether they show it for want of the server, and
// how many changes still wait to be sent.
@Injectable({ providedIn: 'root' })
export class SyncState {
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);
  // The notice follows a change of language.
  private readonly language = toSignal(this.translate.onLangChange);

  /** Moves on each time every waiting change has reached the server: the open screens read again. */
  readonly sent = this.store.sent;

  /** The notice's lines; empty once the server answers and nothing waits. */
  readonly notice = computed(() => {
    this.language();
    const lines: string[] = [];
    if (this.store.offline()) lines.push(this.translate.instant('LABELS.OFFLINE_NOTICE') as string);
    const waiting = this.store.waiting();
    if (waiting === 1) lines.push(this.translate.instant('LABELS.CHANGE_WAITING') as string);
    if (waiting > 1) lines.push(`${waiting} ${this.translate.instant('LABELS.CHANGES_WAITING') as string}`);
    return lines;
  });

  waitingChanges(): Promise<number> {
    return this.store.waitingChanges();
  }
}
