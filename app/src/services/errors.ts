// The client's failures, one family as in ky: every failed exchange with the backend is an ApiClientError
// whose message names the method and the path ("GET /api/mobile/routes: HTTP status 500") and whose
// `kind` says what went wrong. The transports and ApiService throw them as they are; the passenger's
// texts are made from them in error_text.ts, never here.
import { isObject, kindOf } from '../models/json';

/**
 * What went wrong: the server answered with an error status, the connection did not open or the answer
 * stopped arriving in time, the network failed otherwise, or an answer did not have the needed shape.
 */
export type FailureKind = 'status' | 'connect-timeout' | 'receive-timeout' | 'network' | 'unexpected-answer';

/** The request a failure belongs to. */
export interface Exchange {
  readonly method: string;
  /** The URL as sent, or the path alone. */
  readonly url: string;
}

/** The URL's path, without origin or query (the query names cards and passengers). */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0]!;
  }
}

/** A failed exchange with the backend. */
export abstract class ApiClientError extends Error {
  override readonly name: string = 'ApiClientError';
  abstract readonly kind: FailureKind;
  readonly method: string;
  readonly path: string;
  /** The HTTP status of the answer; null when there was none. */
  readonly status: number | null;

  protected constructor(exchange: Exchange, problem: string, status: number | null, cause?: unknown) {
    const path = pathOf(exchange.url);
    super(`${exchange.method} ${path}: ${problem}`, cause === undefined ? undefined : { cause });
    this.method = exchange.method;
    this.path = path;
    this.status = status;
  }
}

/**
 * The server answered with a status outside 200 to 299 and, where it has one, a readable "error";
 * `data` is the decoded answer, `retryAfterS` the seconds of its Retry-After header (null without one,
 * or for a date).
 */
export class HttpStatusError extends ApiClientError {
  override readonly name = 'HttpStatusError';
  readonly kind = 'status';
  declare readonly status: number;
  constructor(
    exchange: Exchange,
    status: number,
    readonly data: unknown,
    readonly retryAfterS: number | null = null,
  ) {
    super(exchange, `HTTP status ${status}`, status);
  }
}

/** No answer within a timeout: of the connection opening, or of the answer arriving. */
abstract class TimeoutError extends ApiClientError {
  protected constructor(
    exchange: Exchange,
    phase: 'connect' | 'receive',
    readonly timeoutMs: number,
  ) {
    super(exchange, `${phase} timeout after ${timeoutMs} ms`, null);
  }
}

/** The connection was not open within the connect timeout. */
export class ConnectTimeoutError extends TimeoutError {
  override readonly name = 'ConnectTimeoutError';
  readonly kind = 'connect-timeout';
  constructor(exchange: Exchange, timeoutMs: number) {
    super(exchange, 'connect', timeoutMs);
  }
}

/** The answer stopped arriving for longer than the receive timeout. */
export class ReceiveTimeoutError extends TimeoutError {
  override readonly name = 'ReceiveTimeoutError';
  readonly kind = 'receive-timeout';
  constructor(exchange: Exchange, timeoutMs: number) {
    super(exchange, 'receive', timeoutMs);
  }
}

/** No answer for another reason: no network, refused, reset, certificate failure; `detail` is the platform's. */
export class NetworkError extends ApiClientError {
  override readonly name = 'NetworkError';
  readonly kind = 'network';
  constructor(exchange: Exchange, detail: string, cause?: unknown) {
    super(exchange, detail, null, cause);
  }
}

/** How an answer missed the shape an operation needs; `got` names the JSON kind it had instead. */
export type UnexpectedReason =
  | { readonly what: 'not-an-object'; readonly got: string }
  | { readonly what: 'not-a-list'; readonly member: 'routes' | 'alerts' | 'route_ids'; readonly got: string }
  /** An error status whose answer is not an object, so it has no message. */
  | { readonly what: 'no-message'; readonly got: string }
  /** An error status whose "error" is not a text. */
  | { readonly what: 'bad-error'; readonly got: string }
  /** An answer without "success": true where the passenger's cards or history were asked for. */
  | { readonly what: 'not-listed'; readonly list: 'cards' | 'history' };

function problemOf(reason: UnexpectedReason): string {
  switch (reason.what) {
    case 'not-an-object':
      return `unexpected answer: ${reason.got} instead of an object`;
    case 'not-a-list':
      return `unexpected answer: "${reason.member}" is ${reason.got}`;
    case 'no-message':
      return `unexpected answer: ${reason.got} instead of a message`;
    case 'bad-error':
      return `unexpected answer: an "error" that is ${reason.got}`;
    case 'not-listed':
      return `unexpected answer: the ${reason.list} not listed`;
  }
}

/** The server's answer does not have the shape an operation needs. */
export class UnexpectedAnswerError extends ApiClientError {
  override readonly name = 'UnexpectedAnswerError';
  readonly kind = 'unexpected-answer';
  constructor(
    exchange: Exchange,
    readonly reason: UnexpectedReason,
    status: number | null = null,
    cause?: unknown,
  ) {
    super(
      exchange,
      status === null ? problemOf(reason) : `HTTP status ${status}, ${problemOf(reason)}`,
      status,
      cause,
    );
  }
}

/** Every member of the family, told apart by `kind`. */
export type ClientFailure =
  HttpStatusError | ConnectTimeoutError | ReceiveTimeoutError | NetworkError | UnexpectedAnswerError;

/** A proxy in front of the server answered for it with one of these: the server itself is down or unreachable. */
const gatewayStatuses = new Set([502, 503, 504]);

/**
 * The failure for an answer with an error status. An answer that is not an object, or whose "error" is
 * not a text, has no message to give: an unexpected answer, unless it is a proxy's page for a server that
 * is down (a connection problem, not a refusal) or a 429, whose wait needs no message.
 */
export function statusFailure(
  exchange: Exchange,
  status: number,
  data: unknown,
  retryAfterS: number | null = null,
): HttpStatusError | UnexpectedAnswerError {
  if (status !== 429) {
    if (!isObject(data) && !gatewayStatuses.has(status)) {
      return new UnexpectedAnswerError(exchange, { what: 'no-message', got: kindOf(data) }, status);
    }
    const message = isObject(data) ? data.error : undefined;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      return new UnexpectedAnswerError(exchange, { what: 'bad-error', got: kindOf(message) }, status);
    }
  }
  return new HttpStatusError(exchange, status, data, retryAfterS);
}

/** The backend's answer to a copy that arrives while the first request with its key still runs. */
export const KEY_IN_USE_TEXT =
  'A request with this Idempotency-Key is still being processed. Please try again in a moment.';
