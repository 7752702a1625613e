/**
 * The seam between ApiService and an HTTP client: one exchange, decoded answers, typed failures.
 * Transports never produce passenger texts; ApiService maps their failures in one place.
 */

/** One request as ApiService builds it. */
export interface TransportRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Absolute URL, query already encoded. */
  readonly url: string;
  /** JSON text; only POST and PUT requests have one. */
  readonly body?: string;
  /** Headers of the operation's own besides the body's type (the money requests' Idempotency-Key). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** A 2xx answer, decoded. */
export interface TransportResponse {
  readonly status: number;
  readonly data: unknown;
}

/** Performs one HTTP exchange. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

/** Any failure the HTTP exchange itself reports. */
export class TransportError extends Error {
  override readonly name: string = 'TransportError';
}

/**
 * The server answered with a status outside 200 to 299; `data` is the decoded answer, `retryAfterS` the
 * seconds of its Retry-After header (null without one, or for a date).
 */
export class HttpStatusError extends TransportError {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly retryAfterS: number | null = null,
  ) {
    super(`HTTP status ${status}`);
  }
}

/** The connection was not open within the connect timeout. */
export class ConnectTimeoutError extends TransportError {
  override readonly name = 'ConnectTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`connect timeout after ${timeoutMs} ms`);
  }
}

/** The answer stopped arriving for longer than the receive timeout. */
export class ReceiveTimeoutError extends TransportError {
  override readonly name = 'ReceiveTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`receive timeout after ${timeoutMs} ms`);
  }
}

/** No answer for another reason: no network, refused, reset, certificate failure. */
export class NetworkError extends TransportError {
  override readonly name = 'NetworkError';
}

/** Whether a content type is decoded as JSON: application/json, text/json or any +json type. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/**
 * Decodes an answer body: JSON for JSON content types, else the text itself. A JSON type with a body
 * that does not parse stays text, so callers see a text rather than a guess.
 */
export function decodeBody(contentType: string | null | undefined, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Turns a received answer into the transport's result: 2xx data, or an HttpStatusError. */
export function finishExchange(
  status: number,
  data: unknown,
  retryAfter: string | null = null,
): TransportResponse {
  const seconds = retryAfter !== null && /^\s*\d+\s*$/.test(retryAfter) ? Number(retryAfter) : null;
  if (status < 200 || status > 299) throw new HttpStatusError(status, data, seconds);
  return { status, data };
}
