import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server received it, headers raw. */
export interface Received {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

/** Answers a received request; may leave `res` open to stall the client. */
export type Handler = (req: Received, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for tests, recording what it receives. */
export interface TestServer {
  readonly origin: string;
  readonly received: Received[];
  handle(handler: Handler): void;
  /** Resolves with the next request once its body has arrived. */
  nextRequest(): Promise<Received>;
  close(): Promise<void>;
}

/** Answers with a JSON text (given raw, so tests control every byte). */
export function json(res: ServerResponse, status: number, text: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type });
  res.end(text);
}

export async function startTestServer(
  handler: Handler = (_, res) => json(res, 200, '{}'),
): Promise<TestServer> {
  let current = handler;
  const received: Received[] = [];
  let waiters: ((r: Received) => void)[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(r);
      const ws = waiters;
      waiters = [];
      for (const w of ws) w(r);
      current(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle: (h) => {
      current = h;
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
