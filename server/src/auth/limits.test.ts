import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundedCard,
  manualClock,
  OPERATOR_TOKEN,
  readyToPay,
  requestPayment,
  signUp,
  testApp,
} from '../../test/helpers.js';
import { start } from '../main.js';
import { HASHING } from './passwords.js';

const clock = manualClock();
const WINDOW_S = 60;
let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp('embedded', { now: clock.now, failureMax: 10, failureWindowS: WINDOW_S });
});
afterAll(() => app.close());

function login(email: string, password: string, from: string) {
  return app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    remoteAddress: from,
    payload: { email, password },
  });
}

function tooMany(res: { statusCode: number; json: () => unknown; headers: Record<string, unknown> }) {
  return (
    res.statusCode === 429 &&
    /^Too many failed attempts\. Please try again in /.test((res.json() as { error: string }).error)
  );
}

describe('failed logins', () => {
  it.each([
    [
      'per account, from many addresses',
      (i: number): [string, string] => ['victim', `10.1.0.${i}`],
      ['victim', '10.1.9.9'],
      ['other', '10.1.9.9'],
    ],
    [
      'per address, on many accounts',
      (i: number): [string, string] => [`acct${i}`, '10.2.0.1'],
      ['victim', '10.2.0.1'],
      ['victim', '10.2.0.2'],
    ],
  ] as const)(
    'are limited %s: 10 in the window, then 429 even for the right password',
    async (_, attempt, locked, free) => {
      const run = `${Math.random().toString(36).slice(2, 8)}`;
      const email = (name: string) => `${name}-${run}@example.com`;
      for (const name of new Set([
        'victim',
        'other',
        ...Array.from({ length: 10 }, (_, i) => attempt(i)[0]),
      ])) {
        await signUp(app, email(name));
      }
      for (let i = 0; i < 10; i++) {
        const [name, from] = attempt(i);
        expect((await login(email(name), 'wrong-password', from)).statusCode).toBe(401);
      }
      const refused = await login(email(locked[0]), 'secret12', locked[1]);
      expect(tooMany(refused)).toBe(true);
      expect(refused.json()).toEqual({ error: 'Too many failed attempts. Please try again in 1 minute.' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login(email(free[0]), 'secret12', free[1])).statusCode).toBe(200);
      clock.advance(WINDOW_S * 1000);
      expect((await login(email(locked[0]), 'secret12', locked[1])).statusCode).toBe(200);
    },
  );

  it("are not reset by the right password, so an attacker's count from another address holds", async () => {
    const victim = await signUp(app, `reset-${Date.now()}@example.com`);
    for (let i = 0; i < 9; i++) await login(victim.email, 'guess', '10.3.0.66');
    expect((await login(victim.email, 'secret12', '10.3.0.1')).statusCode).toBe(200);
    expect((await login(victim.email, 'guess', '10.3.0.66')).statusCode).toBe(401);
    expect(tooMany(await login(victim.email, 'guess', '10.3.0.66'))).toBe(true);
    clock.advance(WINDOW_S * 1000);
  });
});

describe('other failures counted per address', () => {
  it('sign-ups refused for a taken e-mail: 10, then 429', async () => {
    const taken = await signUp(app, `taken-${Date.now()}@example.com`);
    const signup = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/auth/signup',
        remoteAddress: '10.4.0.1',
        payload: { name: 'A', email, phone: '98', citizenship: 'C', password: 'secret12' },
      });
    for (let i = 0; i < 10; i++) expect((await signup(taken.email)).statusCode).toBe(409);
    expect(tooMany(await signup(`fresh-${Date.now()}@example.com`))).toBe(true);
    clock.advance(WINDOW_S * 1000);
  });

  it('operator tokens: 10 wrong, then 429 also for the right one from that address', async () => {
    const ask = (token: string, from: string) =>
      app.inject({
        method: 'GET',
        url: '/api/operator/buses',
        remoteAddress: from,
        headers: { authorization: `Bearer ${token}` },
      });
    for (let i = 0; i < 10; i++) expect((await ask(`guess-${i}`, '10.5.0.1')).statusCode).toBe(401);
    expect(tooMany(await ask(OPERATOR_TOKEN, '10.5.0.1'))).toBe(true);
    expect((await ask(OPERATOR_TOKEN, '10.5.0.2')).statusCode).toBe(200);
    clock.advance(WINDOW_S * 1000);
    expect((await ask(OPERATOR_TOKEN, '10.5.0.1')).statusCode).toBe(200);
  });
});

describe('password hashing', () => {
  it('runs a bounded number at once and refuses beyond its queue with 503', async () => {
    const saved = { ...HASHING };
    Object.assign(HASHING, { parallel: 1, queued: 2 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => login(`nobody${i}@example.com`, 'x', `10.6.0.${i}`)),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([401, 401, 401, 503, 503, 503]);
      expect(answers.find((a) => a.statusCode === 503)!.json()).toEqual({
        error: 'The server is busy. Please try again in a moment.',
      });
    } finally {
      Object.assign(HASHING, saved);
    }
  });
});

describe('pending requests per card', () => {
  it('refuses a sixth pending payment request with 409; expired ones no longer count', async () => {
    const { passenger, card, bus } = await readyToPay(app, 500);
    const pay = () => requestPayment(app, passenger, bus, card, 0.01);
    const codes = (await Promise.all(Array.from({ length: 8 }, pay))).map((a) => a.statusCode);
    expect(codes.sort()).toEqual([200, 200, 200, 200, 200, 409, 409, 409]);
    const refused = await pay();
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { error: 'This card already has 5 payment requests waiting for the driver' },
    ]);
    clock.advance(41_000);
    expect((await pay()).statusCode).toBe(200);
  });

  it('refuses a fourth pending top-up request with 409', async () => {
    const passenger = await signUp(app);
    const card = await fundedCard(app, passenger, 0);
    const topUp = () =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-cards',
        headers: { cookie: passenger.cookie },
        payload: { card_id: card, amount: 100000, payment_method: 'card' },
      });
    const answers = await Promise.all(Array.from({ length: 6 }, topUp));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
      error: 'This card already has 3 top-up requests waiting for approval',
    });
  });
});

describe('input', () => {
  const signup = { name: 'A', email: 'x@example.com', phone: '98', citizenship: 'C', password: 'secret12' };
  let deep = '1';
  for (let i = 0; i < 8000; i++) deep = `[${deep}]`;
  it.each([
    ['JSON nested 8,000 deep', `{"name":${deep}}`, 'body is nested too deeply (at most 16 levels)'],
    [
      'a name with a line break',
      JSON.stringify({ ...signup, name: 'A\nB' }),
      'body/name must be one line of text without control characters',
    ],
    [
      'a phone with a tab',
      JSON.stringify({ ...signup, phone: '98\t00' }),
      'body/phone must be one line of text without control characters',
    ],
    [
      'a name with a lone surrogate',
      `{"name":"A\\ud800B","email":"x@example.com","phone":"9","citizenship":"C","password":"secret12"}`,
      'body/name must not contain a lone surrogate',
    ],
    [
      'a NUL',
      JSON.stringify({ ...signup, citizenship: 'C\u0000' }),
      'body/citizenship must not contain a NUL character',
    ],
  ])('refuses %s with a 400 that says why', async (_, payload, error) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/signup',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('keeps a name with a real pair (an emoji) as it is', async () => {
    const passenger = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/signup',
      payload: { ...signup, email: `emoji-${passenger.id}@example.com`, name: 'Asha 🚌' },
    });
    expect(res.json().data.name).toBe('Asha 🚌');
  });
});

describe('connections', () => {
  function rawSocket(url: string): Promise<Socket> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => {
        data += d.toString();
      });
      socket.once('close', () => resolve(data));
    });

  it('cuts off a client that sends its headers too slowly, with 408', async () => {
    const server = await start({ port: 0, dataDir: null, headersTimeoutMs: 300 });
    try {
      const socket = await rawSocket(server.url);
      const ended = closed(socket);
      socket.write('GET /api/mobile/routes HTTP/1.1\r\nHost: x\r\n');
      expect(await ended).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await server.close();
    }
  });

  it('closes connections beyond the cap of one address as they arrive; the others are served', async () => {
    const server = await start({ port: 0, dataDir: null, connectionsPerAddress: 3 });
    try {
      const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
      const extra = await rawSocket(server.url);
      expect(await closed(extra)).toBe('');
      const answer = closed(held[0]!);
      // Not half-closed after the request: Node.js drops a request whose client ended its side before the
      // answer was ready.
      held[0]!.write('GET /api/mobile/routes HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
      for (const socket of held) socket.destroy();
    } finally {
      await server.close();
    }
  });
});
