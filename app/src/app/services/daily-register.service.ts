/*
 * Compares today's local midnight with the one last kept in the preferences and, if they differ,
 * marks the day and registers the signed-in user's address. With nobody signed in it leaves the
 * mark alone, so a later run that day can still register.
 */
import { Injectable, inject } from '@angular/core';
import { ClockService } from '../platform/clock.service';
import { PreferencesService } from '../platform/preferences.service';
import { AuthService } from './auth.service';
import { LOG_DATE } from './constants';
import { UtilsService } from './utils.service';

// Records the first opening of the projects list on each local day, once per device.
@Injectable({ providedIn: 'root' })
export class DailyRegisterService {
  private readonly clock = inject(ClockService);
  private readonly preferences = inject(PreferencesService);
  private readonly utils = inject(UtilsService);
  private readonly auth = inject(AuthService);

  run(): void {
    // Copied because setHours changes a Date in place, and the clock may hand out a shared object.
    const today = new Date(this.clock.now().getTime());
    today.setHours(0, 0, 0, 0);
    const midnight = today.getTime();
    const stored = this.preferences.get(LOG_DATE);
    if (stored !== null && Number(stored) === midnight) return;
    const user = this.utils.getUserLogged();
    if (!user) return;
    // Marked before the unawaited register call, so a second run cannot send it twice; a failed
    // call is not repeated until the next local day.
    this.preferences.set(LOG_DATE, String(midnight));
    void this.auth.authRegister(user.email);
  }
}
