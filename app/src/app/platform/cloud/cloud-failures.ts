// The app's own text for each failure code of the account service, the store and the client
// itself. A code not listed here keeps the server's message.
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  // reaching the server
  network: 'LABELS.NETWORK_ERROR',
  timeout: 'LABELS.SERVER_DID_NOT_ANSWER',
  malformed_response: 'LABELS.SERVER_ERROR',
  internal: 'LABELS.SERVER_ERROR',
  // accounts
  invalid_email_or_password: 'LABELS.INVALID_EMAIL_OR_PASSWORD',
  invalid_email: 'LABELS.INVALID_EMAIL',
  // The account routes check the shape of the e-mail address this way; the other fields are plain texts.
  validation_error: 'LABELS.INVALID_EMAIL',
  password_too_short: 'LABELS.PASSWORD_TOO_SHORT',
  password_too_long: 'LABELS.PASSWORD_TOO_LONG',
  user_already_exists: 'LABELS.ACCOUNT_ALREADY_EXISTS',
  user_already_exists_use_another_email: 'LABELS.ACCOUNT_ALREADY_EXISTS',
  failed_to_create_user: 'LABELS.ACCOUNT_NOT_CREATED',
  too_many_requests: 'LABELS.TOO_MANY_ATTEMPTS',
  invalid_password: 'LABELS.WRONG_PASSWORD',
  password_required: 'FORMS.PASSWORD_REQUIRED',
  unauthenticated: 'LABELS.SESSION_ENDED',
  session_expired: 'LABELS.SESSION_ENDED',
  // store
  forbidden: 'LABELS.NOT_ALLOWED',
  not_found: 'LABELS.NOT_FOUND',
  too_large: 'LABELS.TOO_LARGE',
  bad_request: 'LABELS.REQUEST_REFUSED',
  bad_json: 'LABELS.REQUEST_REFUSED',
  bad_content_type: 'LABELS.REQUEST_REFUSED',
  method_not_allowed: 'LABELS.REQUEST_REFUSED',
  untrusted_origin: 'LABELS.REQUEST_REFUSED',
};

export const NETWORK = 'network';
export const TIMEOUT = 'timeout';
export const MALFORMED_RESPONSE = 'malformed_response';
export const SERVER_ERROR_KEY = 'LABELS.SERVER_ERROR';

export function failureKey(code: string | null): string | undefined {
  return code === null ? undefined : FAILURE_KEYS[code];
}
