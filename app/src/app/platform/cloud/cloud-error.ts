// A failure of the account service or the store; its message is the app's own text, fit for a
// toast, or the server's for a code the app does not know.
export class CloudError extends Error {
  readonly status: number | null;
  readonly code: string | null;
  constructor(message: string, status: number | null, code: string | null) {
    super(message);
    this.name = 'CloudError';
    this.status = status;
    this.code = code;
  }
}
