import { Injectable, inject } from '@angular/core';
import { PreferencesService } from '../preferences.service';

// Local preference key: this app installation's own id, under which the server keeps its reminders
// (the reminder counter is per device, so two devices of one account reuse the same numbers).
export const INSTALLATION = 'installationTrelvo';

@Injectable({ providedIn: 'root' })
export class InstallationService {
  private readonly preferences = inject(PreferencesService);

  // Made once, at first use, and kept for good: signing out and Delete Data leave it.
  id(): string {
    const stored = this.preferences.get(INSTALLATION);
    if (stored && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const made = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    this.preferences.set(INSTALLATION, made);
    return made;
  }
}
