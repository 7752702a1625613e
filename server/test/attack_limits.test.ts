/*
 * Fires many requests at once at apps built in this process and tallies the answers by status, to
 * show that the limits hold exactly under concurrency, even when two servers share one database.
 * `servers` registers the hooks that build and close the apps; the tests pick an app by request
 * number. The tests of a block share its database, so the login and operator tests use different
 * client addresses and the payment test makes new cards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import {
  busWithDriver,
  freshPostgresUrl,
  fundedCard,
  OPERATOR_TOKEN,
  requestPayment,
  signUp,
} from './helpers.js';

const DRIVER = `drv_${'p'.repeat(40)}`;

/** One or two servers on one database; requests are spread over them in turn. */
interface Servers {
  all: FastifyInstance[];
  pick(i: number): FastifyInstance;
}

/**
 * Runs while the tests are being collected, so it returns an object that `beforeAll` fills later;
 * `pick` works only inside a test. With two servers request 3 goes to app 1 (3 % 2), with one
 * server to app 0.
 */
function servers(kind: 'embedded' | 'postgres', count: 1 | 2): Servers {
  const made: Servers = { all: [], pick: (i) => made.all[i % made.all.length]! };
  beforeAll(async () => {
    // The login and sign-up limits are raised out of reach, so that a 429 comes from `failureMax`,
    // the source of the tens expected below.
    const settings: Partial<Settings> = {
      databaseUrl: kind === 'postgres' ? await freshPostgresUrl() : null,
      dataDir: null,
      operatorToken: OPERATOR_TOKEN,
      demoDriverToken: DRIVER,
      failureMax: 10,
      loginsPerAddress: 100_000,
      signupsPerAddress: 100_000,
      // Held-back logins are let through at once: the tests count answers, not time.
      pause: async () => {},
    };
    // One after the other: the second finds the schema and the demo credential in place.
    for (let i = 0; i < count; i++) made.all.push(await buildApp(settings));
  });
  afterAll(async () => {
    await Promise.all(made.all.map((app) => app.close()));
  });
  return made;
}

/**
 * [401, 429, 429] gives {401: 1, 429: 2}; a code that never occurred has no key, hence the `?? 0`
 * in the sum below.
 */
function tally(codes: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const c of codes) counts[c] = (counts[c] ?? 0) + 1;
  return counts;
}

describe.each([
  ['the embedded database', 'embedded', 1],
  ['PostgreSQL', 'postgres', 1],
  ['two servers on PostgreSQL', 'postgres', 2],
] as const)('attacks at once on %s', (_, kind, count) => {
  const s = servers(kind, count);

  it('100 wrong passwords at once on one account from one address: exactly 10 are checked, the owner gets in', async () => {
    const victim = await signUp(s.pick(0));
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        s.pick(i).inject({
          method: 'POST',
          url: '/api/mobile/auth/login',
          remoteAddress: '10.20.0.1',
          payload: { email: victim.email, password: `guess-${i}` },
        }),
      ),
    );
    // The rest are refused unchecked: 429, or 503 when this address's share of the hashing queue is full.
    const codes = tally(answers.map((a) => a.statusCode));
    expect(codes[401]).toBe(10);
    expect((codes[429] ?? 0) + (codes[503] ?? 0)).toBe(90);
    // The owner comes from another address, because the limit counts failures per account and
    // address. The count of 10 shows that the 90 refused guesses were not recorded as failures.
    const owner = await s.pick(1).inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      remoteAddress: '10.20.0.2',
      payload: { email: victim.email, password: 'secret12' },
    });
    expect(owner.statusCode).toBe(200);
    expect(owner.json().failed_logins.count).toBe(10);
  });

  it('200 wrong operator credentials at once from one address: exactly 10 are answered 401; the right ones pass meanwhile', async () => {
    const ask = (i: number, token: string) =>
      s.pick(i).inject({
        method: 'GET',
        url: '/api/operator/me',
        remoteAddress: '10.21.0.1',
        headers: { authorization: `Bearer ${token}` },
      });
    // Odd numbers send an arbitrary token, even ones a driver-like one; both kinds use up the same
    // ten. The right credentials come from the same address in the same batch.
    const [answers, admin, driver] = await Promise.all([
      Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          ask(i, i % 2 ? `wrong-${i}` : `drv_wrong-${'x'.repeat(30)}${i}`),
        ),
      ),
      ask(0, OPERATOR_TOKEN),
      ask(1, DRIVER),
    ]);
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 401: 10, 429: 190 });
    expect([admin.statusCode, driver.statusCode]).toEqual([200, 200]);
    // Asked once more after the address has used up its failures.
    expect((await ask(2, DRIVER)).json().data.role).toBe('driver');
  });

  it('40 payment requests at once on one card leave exactly the quota of 5 pending', async () => {
    const app = s.pick(0);
    const passenger = await signUp(app);
    const bus = await busWithDriver(app);
    for (let round = 0; round < 3; round++) {
      // A new card starts each round with no pending requests, and 1000 covers all 40 fares of 1,
      // so the 409s come from the quota and not from the balance.
      const card = await fundedCard(app, passenger, 1000);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => requestPayment(s.pick(i), passenger, bus, card, 1)),
      );
      expect(tally(answers.map((a) => a.statusCode))).toEqual({ 200: 5, 409: 35 });
      const pending = await app.db
        .selectFrom('payment_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('nfc_card_id', '=', card)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      expect(Number(pending.n)).toBe(5);
    }
  });
});
