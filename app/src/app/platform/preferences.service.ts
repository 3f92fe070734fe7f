import { Injectable } from '@angular/core';

// The device's small key/value store of texts; the keys themselves are named in services/constants.ts.
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly storage: Storage = globalThis.localStorage;

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
