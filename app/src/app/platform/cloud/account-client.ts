import { Injectable, inject } from '@angular/core';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudHttp, isObject } from './cloud-http';

export interface AccountUser {
  uid: string;
  email: string;
  photoURL: string | null;
}

export const RESET_PASSWORD_PAGE = '/account/reset-password';

// E-mail and password accounts at /api/auth. The session lives in an httpOnly
// cookie that the browser keeps; the app never sees a token.
@Injectable({ providedIn: 'root' })
export class AccountClient {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly http = inject(CloudHttp);

  async signUp(email: string, password: string, name: string): Promise<AccountUser> {
    return this.userFrom(await this.call('POST', '/sign-up/email', { email, password, name }));
  }

  async signIn(email: string, password: string): Promise<AccountUser> {
    return this.userFrom(await this.call('POST', '/sign-in/email', { email, password }));
  }

  async signOut(): Promise<void> {
    await this.call('POST', '/sign-out', {});
  }

  async requestPasswordReset(email: string): Promise<void> {
    // The page path is appended as it stands, so the configured origin must not end in a slash.
    const redirectTo = `${this.config.cloudBaseUrl}${RESET_PASSWORD_PAGE}`;
    await this.call('POST', '/request-password-reset', { email, redirectTo });
  }

  // Every other session of the account ends; this one is renewed with a new cookie.
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.call('POST', '/change-password', { currentPassword, newPassword, revokeOtherSessions: true });
  }

  // The account goes, with everything it holds on the server; its session cookie is cleared.
  async deleteAccount(password: string): Promise<void> {
    await this.call('POST', '/delete-user', { password });
  }

  async currentUser(): Promise<AccountUser | null> {
    const body = await this.call('GET', '/get-session');
    // No user object means no session and gives null. A user object without a string id or email
    // still throws in userFrom.
    return isObject(body) && isObject(body['user']) ? this.userFrom(body) : null;
  }

  private async call(method: string, route: string, body?: unknown): Promise<unknown> {
    return this.http.call(`${this.config.cloudBaseUrl}/api/auth${route}`, method, body);
  }

  private userFrom(body: unknown): AccountUser {
    const user = isObject(body) ? body['user'] : undefined;
    if (!isObject(user) || typeof user['id'] !== 'string' || typeof user['email'] !== 'string') {
      throw this.http.malformed();
    }
    const image = user['image'];
    // Copies named fields only, so additions by the server do not leak into the app. A missing or
    // empty image becomes null.
    return {
      uid: user['id'],
      email: user['email'],
      photoURL: typeof image === 'string' && image !== '' ? image : null,
    };
  }
}
