// The client's failures, one family as in ky: every failed operation is an ApiClientError that says what
// kind of failure it was and, when the server answered, with which status.

/**
 * What went wrong: the server answered with an error status, the connection did not open or the answer
 * stopped arriving in time, the network failed otherwise, or an answer did not have the needed shape.
 */
export type FailureKind = 'status' | 'connect-timeout' | 'receive-timeout' | 'network' | 'unexpected-answer';

export interface ApiClientErrorOptions extends ErrorOptions {
  readonly kind: FailureKind;
  /** The HTTP status of the answer; null when there was none. */
  readonly status?: number | null;
}

/** A failed operation of the backend client. */
export class ApiClientError extends Error {
  override readonly name: string = 'ApiClientError';
  readonly kind: FailureKind;
  readonly status: number | null;

  constructor(message: string, options: ApiClientErrorOptions) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = options.kind;
    this.status = options.status ?? null;
  }
}

/** A failed HTTP exchange; `message` is the one-line text for the passenger. */
export class ApiError extends ApiClientError {
  override readonly name: string = 'ApiError';
}

/** The server's answer does not have the shape an operation needs. */
export class UnexpectedAnswerError extends ApiClientError {
  override readonly name: string = 'UnexpectedAnswerError';

  constructor(message: string, options: { readonly status?: number | null; readonly cause?: unknown } = {}) {
    super(message, { ...options, kind: 'unexpected-answer' });
  }
}
