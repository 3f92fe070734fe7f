import { lazyService } from '../lazy-service';
import type { LocalNotificationsService } from './local-notifications.service';

// The reminders' code stays out of the first chunk and the sign-in: it is fetched when a start or
// a sign-out needs it. Call in an injection context.
export function localNotificationsLoader(): () => Promise<LocalNotificationsService> {
  return lazyService(() => import('./local-notifications.service').then((m) => m.LocalNotificationsService));
}
