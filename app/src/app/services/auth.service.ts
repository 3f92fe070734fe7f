import { Injectable, inject } from '@angular/core';
import { AccountClient, type AccountUser } from '../platform/cloud/account-client';
import { StoreClient } from '../platform/cloud/store-client';
import { ClockService } from '../platform/clock.service';
import { localNotificationsLoader } from '../platform/device/local-notifications-loader';
import { toDateString } from './date-string';
import type { LoggedUser, RegisterRecord, UserRecord } from './records';

// What the sign-up screen collects; the passwords are nulled once the account exists.
export type SignUpData = Omit<UserRecord, 'password' | 'confirmPassword'> & {
  password: string | null;
  confirmPassword: string | null;
};

const USERS = 'users';
const AUTH_REGISTER = 'authRegister';

// The app's side of the account service, plus the two account records it writes.
// Who is signed in is kept in the preferences by the screens, not here.
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly account = inject(AccountClient);
  private readonly store = inject(StoreClient);
  private readonly clock = inject(ClockService);
  // Only a sign-out needs it: the sign-in screen loads without the reminders' code.
  private readonly notifications = localNotificationsLoader();

  async createAccout(email: string, password: string): Promise<LoggedUser> {
    const user = profileOf(await this.account.signUp(email, password, ''));
    void this.store.accountSignedIn().catch(() => undefined);
    return user;
  }

  // The passwords are written as null whatever the caller left in them: the record must never hold one.
  async addUser(data: SignUpData): Promise<SignUpData> {
    const record: UserRecord = {
      email: data.email,
      password: null,
      confirmPassword: null,
      name: data.name,
      lastName: data.lastName,
    };
    await this.store.set([USERS, data.email], record);
    return data;
  }

  async loginWithEmailAndPassword(email: string, password: string): Promise<LoggedUser> {
    const user = profileOf(await this.account.signIn(email, password));
    void this.store.accountSignedIn().catch(() => undefined);
    return user;
  }

  // Changes made on this device that the server has not acknowledged yet.
  waitingChanges(): Promise<number> {
    return this.store.waitingChanges();
  }

  // Whatever still waits is tried once more, while the session still allows it; what the server
  // has not taken by then goes with the account's copy (the user was asked).
  async logout(): Promise<void> {
    await this.store.sendWaiting();
    await this.forgetDevice();
    await this.account.signOut();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.account.changePassword(currentPassword, newPassword);
  }

  // The server has removed the account's reminders and subscriptions with it; what this device
  // still holds of them goes as at a sign-out.
  async deleteAccount(password: string): Promise<void> {
    await this.account.deleteAccount(password);
    await this.forgetDevice();
  }

  // What a sign-out and an account deletion leave behind on this device: nothing of the account.
  // Its copy and queue go first: the reminders' cancellations then go straight to the server, not
  // into a queue that is about to go. Their failure never holds the sign-out back.
  private async forgetDevice(): Promise<void> {
    await this.store.forgetAccount();
    await this.notifications()
      .then((notifications) => notifications.forgetDevice())
      .catch(() => undefined);
  }

  resetPassword(email: string): Promise<void> {
    return this.account.requestPasswordReset(email);
  }

  // Never fails: a lost register is only a missed statistic, and the day is already marked.
  async authRegister(email: string): Promise<void> {
    const path = [AUTH_REGISTER, email];
    try {
      const record: RegisterRecord = { user: email, date: toDateString(this.clock.now()) };
      const existing = await this.store.readDocument(path);
      const write = existing ? this.store.update(path, record) : this.store.set(path, record);
      write.catch(() => undefined);
    } catch {
      // reported to nobody
    }
  }
}

// Only the profile fields leave this service, whatever else the client reports.
function profileOf(user: AccountUser): LoggedUser {
  return { uid: user.uid, email: user.email, photoURL: user.photoURL ?? null };
}
