export const NETWORK_ERROR_MESSAGE = 'Network error: the server could not be reached';

// A failure of the account service or the store; its message is fit for a toast.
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
