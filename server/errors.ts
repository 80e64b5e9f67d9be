/** A refusal with its HTTP status; the reply is {error: message}. */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds for a Retry-After header. */
  readonly retryAfter: number | undefined;

  constructor(status: number, message: string, retryAfter?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfter = retryAfter;
  }
}
