import {
  ConnectTimeoutError,
  decodeBody,
  finishExchange,
  NetworkError,
  ReceiveTimeoutError,
  type Transport,
  TransportError,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/**
 * Transport over the browser's fetch. fetch cannot see when the connection opened, so the wait for
 * the answer's headers counts as connecting (ConnectTimeoutError) and only a stalled body counts as
 * a receive timeout. A refused or unreachable host fails fast as a NetworkError.
 */
export class FetchTransport implements Transport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut: TransportError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (failure: () => TransportError, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = failure();
        controller.abort(timedOut);
      }, ms);
    };
    try {
      arm(() => new ConnectTimeoutError(request.connectTimeoutMs), request.connectTimeoutMs);
      const response = await fetch(request.url, {
        method: request.method,
        // The only header of our own: a JSON body needs its type.
        ...(request.body !== undefined && {
          headers: { 'Content-Type': 'application/json' },
          body: request.body,
        }),
        signal: controller.signal,
      });
      const text = await readBody(response, () =>
        arm(() => new ReceiveTimeoutError(request.receiveTimeoutMs), request.receiveTimeoutMs),
      );
      clearTimeout(timer);
      return finishExchange(response.status, decodeBody(response.headers.get('content-type'), text));
    } catch (error) {
      if (timedOut) throw timedOut;
      if (error instanceof TransportError) throw error;
      throw new NetworkError(error instanceof Error ? error.message : String(error), { cause: error });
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
