/**
 * A real HTTP server on 127.0.0.1 for the browser tests of the screens, started once by Vitest's global
 * setup. Each test opens its own session (a path prefix), tells it how to answer and reads back what it
 * received, over HTTP: the test runs in Chromium and cannot reach the server's memory.
 *
 *   POST /session                       → { id }; the API base URL is <origin>/s/<id>/api/mobile
 *   POST /s/<id>/control/answer         body { status, body, hold?, path? }: the answer to every later request
 *                                         (with `path`, only to those of that path, query left out,
 *                                         or of that method and path: "POST /nfc-cards")
 *   POST /s/<id>/control/release        answers the requests held so far
 *   GET  /s/<id>/control/received       → [{ method, path, body }] of the API requests, in order
 *                                         (path below /api/mobile, with the query)
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

interface Answer {
  readonly status: number;
  readonly body: string;
  readonly hold: boolean;
}

interface Session {
  answer: Answer;
  readonly byPath: Map<string, Answer>;
  readonly received: { method: string; path: string; body: string }[];
  held: { res: ServerResponse; path: string }[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the scripted backend. */
    scriptedBackend: string;
  }
}

const notFound: Answer = { status: 404, body: '{"success":false,"error":"Not found"}', hold: false };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sessions = new Map<string, Session>();
  let next = 1;
  const server = createServer((req, res) => {
    // The tests' page has another origin.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type, idempotency-key');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'POST' && url.pathname === '/session') {
        const id = String(next++);
        sessions.set(id, { answer: notFound, byPath: new Map(), received: [], held: [] });
        send(res, 200, JSON.stringify({ id }));
        return;
      }
      const match = /^\/s\/(\d+)(\/.*)$/.exec(url.pathname);
      const session = match ? sessions.get(match[1]!) : undefined;
      if (!match || !session) {
        send(res, 404, '{}');
        return;
      }
      const rest = match[2]!;
      if (rest === '/control/answer') {
        const a = JSON.parse(body) as { status: number; body: string; hold?: boolean; path?: string };
        const answer = { status: a.status, body: a.body, hold: a.hold === true };
        if (a.path === undefined) session.answer = answer;
        else session.byPath.set(a.path, answer);
        send(res, 200, '{}');
      } else if (rest === '/control/release') {
        const held = session.held;
        session.held = [];
        for (const { res: r, path } of held) {
          const answer = session.byPath.get(path) ?? session.answer;
          send(r, answer.status, answer.body);
        }
        send(res, 200, JSON.stringify({ released: held.length }));
      } else if (rest === '/control/received') {
        send(res, 200, JSON.stringify(session.received));
      } else {
        const path = rest.startsWith('/api/mobile/') ? rest.slice('/api/mobile'.length) : rest;
        session.received.push({ method: req.method ?? '', path: path + url.search, body });
        const key = session.byPath.has(`${req.method} ${path}`) ? `${req.method} ${path}` : path;
        const answer = session.byPath.get(key) ?? session.answer;
        if (answer.hold) session.held.push({ res, path: key });
        else send(res, answer.status, answer.body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  project.provide('scriptedBackend', `http://127.0.0.1:${port}`);
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
}
