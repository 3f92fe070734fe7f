import { Injectable, inject } from '@angular/core';
// A deep import: the package's index would pull every component into the first chunk.
import { Platform } from '@ionic/angular/platform';

// One shared promise: it settles once, later waits resolve at once, and earlier
// waits are released in the order they started (promise callbacks run FIFO).
@Injectable({ providedIn: 'root' })
export class PlatformReadyService {
  private readonly platform = inject(Platform);
  private readonly whenReady: Promise<void> = this.platform.ready().then(() => undefined);

  ready(): Promise<void> {
    return this.whenReady;
  }
}
