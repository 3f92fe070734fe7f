import type { SessionUser } from '../accounts/session.js';

/** Collections whose documents are named by an account's e-mail address. */
export const EMAIL_COLLECTIONS = new Set(['users', 'authRegister']);

/**
 * Everything beneath the collection named by the account's id is the account's; users/{email} and
 * authRegister/{email} belong to the account with that address (compared without regard to case);
 * nothing else is anyone's.
 */
export function mayAccess(segments: readonly string[], user: SessionUser): boolean {
  const [top, second] = segments;
  if (top === user.userId) return true;
  if (top !== undefined && EMAIL_COLLECTIONS.has(top) && segments.length === 2 && second !== undefined) {
    return second.toLowerCase() === user.email.toLowerCase();
  }
  return false;
}
