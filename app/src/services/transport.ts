/**
 * The seam between ApiService and an HTTP client: one exchange, decoded answers, and failures of the
 * client's one family (errors.ts). Transports never produce passenger texts.
 */
import { statusFailure } from './errors';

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

/** Turns a received answer into the transport's result: 2xx data, or the family's failure for its status. */
export function finishExchange(
  request: TransportRequest,
  status: number,
  data: unknown,
  retryAfter: string | null = null,
): TransportResponse {
  const seconds = retryAfter !== null && /^\s*\d+\s*$/.test(retryAfter) ? Number(retryAfter) : null;
  if (status < 200 || status > 299) throw statusFailure(request, status, data, seconds);
  return { status, data };
}
