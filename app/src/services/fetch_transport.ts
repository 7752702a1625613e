import { ApiClientError, ConnectTimeoutError, NetworkError, ReceiveTimeoutError } from './errors';
import {
  decodeBody,
  finishExchange,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/**
 * How long after an answer the browser most likely still holds an open (kept-alive) connection to
 * that origin. Servers commonly keep idle connections for 60 s or more.
 */
export const WARM_CONNECTION_MS = 60_000;

/**
 * Transport over the browser's fetch. fetch cannot see when the connection opened, so a silent wait
 * for the answer's headers is judged by what is likely: soon after an earlier answer from the same
 * origin the connection is probably open and pooled, so the server is slow (ReceiveTimeoutError);
 * otherwise the connection probably never opened (ConnectTimeoutError). A stalled body is always a
 * receive timeout. A refused or unreachable host fails fast as a NetworkError.
 */
export class FetchTransport implements Transport {
  private readonly lastAnswerAt = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const origin = new URL(request.url).origin;
    const last = this.lastAnswerAt.get(origin);
    const warm = last !== undefined && this.now() - last < WARM_CONNECTION_MS;
    const controller = new AbortController();
    let timedOut: ApiClientError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (failure: () => ApiClientError, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = failure();
        controller.abort(timedOut);
      }, ms);
    };
    try {
      if (warm)
        arm(() => new ReceiveTimeoutError(request, request.receiveTimeoutMs), request.receiveTimeoutMs);
      else arm(() => new ConnectTimeoutError(request, request.connectTimeoutMs), request.connectTimeoutMs);
      const response = await fetch(request.url, {
        method: request.method,
        // A JSON body needs its type; the money requests add their Idempotency-Key, every request the
        // app's language (a safelisted header, so a GET stays a simple request).
        headers: {
          ...(request.body !== undefined && { 'Content-Type': 'application/json' }),
          ...request.headers,
        },
        ...(request.body !== undefined && { body: request.body }),
        signal: controller.signal,
      });
      this.lastAnswerAt.set(origin, this.now());
      const text = await readBody(response, () =>
        arm(() => new ReceiveTimeoutError(request, request.receiveTimeoutMs), request.receiveTimeoutMs),
      );
      clearTimeout(timer);
      return finishExchange(
        request,
        response.status,
        decodeBody(response.headers.get('content-type'), text),
        response.headers.get('retry-after'),
      );
    } catch (error) {
      if (timedOut) throw timedOut;
      if (error instanceof ApiClientError) throw error;
      throw new NetworkError(request, error instanceof Error ? error.message : String(error), error);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Reads the body as UTF-8 text, calling `waiting` before each wait for more of it. */
async function readBody(response: Response, waiting: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    waiting();
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}
