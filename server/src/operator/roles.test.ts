/*
 * Drives the operator API through in-process requests to check who may sign in, what a driver may
 * see and decide, and what is left to the administrator. One app is built before the suites and
 * closed after them, so issued credentials, payment requests and failed sign-ins carry over from
 * test to test. The drivers suite first picks two driven buses, then signs in as the first one's
 * driver and uses the second as the forbidden case. The last suite blocks a card between a request
 * and its approval.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundedCard,
  OPERATOR_TOKEN,
  operator,
  paymentRequestId,
  readyToPay,
  signUp,
  testApp,
  unbalancedCards,
} from '../../test/helpers.js';
import { buildApp } from '../app.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp('embedded');
});
afterAll(() => app.close());

/**
 * Sends the token as a bearer header under "/api/operator", so `as(token, 'GET', '/me')` asks for
 * "/api/operator/me". Without a payload the key is left out altogether, and the request has no
 * body.
 */
function as(token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  return app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
  });
}

/**
 * Issuing replaces the driver's earlier credential, so a second call for the same driver ends the
 * first token. The status is checked here so that a failed issue shows up at once and not as a
 * puzzling 401 later.
 */
async function credentialFor(driverId: string): Promise<string> {
  const res = await operator(app, 'POST', `/drivers/${driverId}/credential`);
  expect(res.statusCode).toBe(200);
  return res.json().data.credential;
}

describe('the administrator token', () => {
  // The lengths are 1 and 31, the latter one short of the minimum of 32. `toThrow` with a string
  // looks for a substring, so the advice at the end of the real message need not be repeated.
  it.each(['x', 'a'.repeat(31)])('refuses to start with a token of %s', async (token) => {
    await expect(buildApp({ operatorToken: token })).rejects.toThrow(
      `OPERATOR_TOKEN must be at least 32 characters long (it has ${token.length})`,
    );
  });
});

describe('drivers', () => {
  let own: { busId: string; driverId: string };
  let other: { busId: string; driverId: string };
  let token: string;
  let passenger: { id: string; email: string; cookie: string };
  let card: string;

  beforeAll(async () => {
    const buses = (await operator(app, 'GET', '/buses')).json().data as {
      id: string;
      driver_id: string | null;
    }[];
    // Needs at least two buses with a driver: with fewer, `driven[1]!` is undefined and the hook
    // fails before any test of this suite runs.
    const driven = buses.filter((b) => b.driver_id !== null);
    own = { busId: driven[0]!.id, driverId: driven[0]!.driver_id! };
    other = { busId: driven[1]!.id, driverId: driven[1]!.driver_id! };
    // Only the first driver's token is shared by the tests. The test that reissues credentials
    // uses the other driver, which keeps this one valid.
    token = await credentialFor(own.driverId);
    passenger = await signUp(app);
    card = await fundedCard(app, passenger, 200);
  });

  it('sign in with their own credential and see only their own bus', async () => {
    expect((await as(token, 'GET', '/me')).json().data).toEqual({ role: 'driver', name: expect.any(String) });
    const buses = (await as(token, 'GET', '/buses')).json().data as { id: string }[];
    expect(buses.map((b) => b.id)).toEqual([own.busId]);
    expect((await as(token, 'GET', `/payment-requests?bus_id=${own.busId}`)).statusCode).toBe(200);
    const theirs = await as(token, 'GET', `/payment-requests?bus_id=${other.busId}`);
    expect([theirs.statusCode, theirs.json()]).toEqual([403, { error: 'This bus is not yours' }]);
  });

  it("decide their own bus's requests, recorded with their name and time, and not another bus's", async () => {
    // Both requests come from the same passenger and card for the same amount, so only the bus can
    // explain why one is refused.
    const mine = await paymentRequestId(app, passenger, own, card, 15);
    const notMine = await paymentRequestId(app, passenger, other, card, 15);
    // No body is sent, so no `bus_id` is either. The refusal comes from `payments.decide`, which
    // is given the signed-in driver's id, and not from the `ownBus` check that guards the lists;
    // hence the different message.
    const refused = await as(token, 'POST', `/payment-requests/${notMine}/approve`);
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: 'This payment request belongs to another bus' },
    ]);
    expect((await as(token, 'POST', `/payment-requests/${mine}/approve`)).statusCode).toBe(200);
    const name = (await as(token, 'GET', '/me')).json().data.name;
    const decided = (await as(token, 'GET', `/payment-requests/decided?bus_id=${own.busId}`)).json().data;
    // The list is newest first, so the decision just made is at index 0. The pattern only asks for
    // a time that begins with a four-digit year.
    expect(decided[0]).toMatchObject({
      id: mine,
      status: 'approved',
      decided_by: `driver ${name}`,
      decided_at: expect.stringMatching(/^\d{4}-/),
    });
    expect((await operator(app, 'POST', `/payment-requests/${notMine}/decline`)).statusCode).toBe(200);
    const byAdmin = (await operator(app, 'GET', `/payment-requests/decided?bus_id=${other.busId}`)).json()
      .data;
    // The "decline" action is recorded with the status "rejected".
    expect(byAdmin[0]).toMatchObject({ id: notMine, status: 'rejected', decided_by: 'administrator' });
  });

  // The ids need not exist and the bodies need not fit: the administrator check runs in
  // `onRequest`, before the body is parsed or validated, so a driver gets 403 and not 400 or 404.
  it.each([
    ['GET', '/top-ups'],
    ['GET', '/top-ups/decided'],
    ['POST', '/top-ups/00000000-0000-4000-8000-000000000000/approve'],
    ['GET', '/cards?email=a@example.com'],
    ['POST', '/cards'],
    ['PUT', '/routes/00000000-0000-4000-8000-000000000000/fare'],
    ['GET', '/drivers'],
    ['POST', '/drivers/00000000-0000-4000-8000-000000000000/credential'],
  ] as const)('may not %s %s (administrator only)', async (method, url) => {
    const payload = method === 'GET' ? undefined : { email: 'a@example.com', base_fare_npr: 10 };
    const res = await as(token, method, url, payload);
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'Only the administrator can do this' }]);
  });

  it('lose access when the administrator issues them a new credential', async () => {
    const second = await credentialFor(other.driverId);
    expect((await as(second, 'GET', '/me')).statusCode).toBe(200);
    const third = await credentialFor(other.driverId);
    // The old token's hash no longer finds a driver, so this counts as a failed attempt for the
    // address. Many more of these in the shared app could pass the limit and answer 429 instead of
    // 401.
    expect((await as(second, 'GET', '/me')).statusCode).toBe(401);
    expect((await as(third, 'GET', '/me')).statusCode).toBe(200);
    const drivers = (await operator(app, 'GET', '/drivers')).json().data as {
      id: string;
      credential_issued_at: string | null;
    }[];
    expect(drivers.find((d) => d.id === other.driverId)?.credential_issued_at).toEqual(expect.any(String));
  });

  it('the demo driver gets the credential given at start', async () => {
    // 44 characters with the `drv_` prefix, within the limit of 100 that `driverOf` sets before it
    // looks a token up.
    const demoToken = `drv_${'d'.repeat(40)}`;
    // The token is an option given at start, so this test needs an app of its own; `finally`
    // closes it even when an assertion fails.
    const demo = await testApp('embedded', { demoDriverToken: demoToken });
    try {
      const me = await demo.inject({
        method: 'GET',
        url: '/api/operator/buses',
        headers: { authorization: `Bearer ${demoToken}` },
      });
      expect(me.json().data).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});

describe('a card blocked after its request was made', () => {
  it.each(['payment', 'top-up'] as const)(
    'refuses the %s approval with 409 and moves no money',
    async (kind) => {
      const { passenger, card, bus } = await readyToPay(app, 100);
      let approve: string;
      if (kind === 'payment') {
        approve = `/payment-requests/${await paymentRequestId(app, passenger, bus, card, 15)}/approve`;
      } else {
        const res = await app.inject({
          method: 'POST',
          url: '/api/mobile/nfc-cards',
          headers: { cookie: passenger.cookie },
          payload: { card_id: card, amount: 500, payment_method: 'card' },
        });
        approve = `/top-ups/${res.json().data.id}/approve`;
      }
      // Written straight to the table after the request exists, so the approval has to look at the
      // card's status when it decides, not when the request was made.
      await app.db.updateTable('nfc_cards').set({ status: 'blocked' }).where('id', '=', card).execute();
      const res = await as(OPERATOR_TOKEN, 'POST', approve);
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'This card is blocked' }]);
      const row = await app.db
        .selectFrom('nfc_cards')
        .select('balance_npr')
        .where('id', '=', card)
        .executeTakeFirstOrThrow();
      // Had money moved, the balance would differ: 85.00 after the payment of 15, or 600.00 after
      // the top-up of 500. It is compared as text because the column is read as a decimal string.
      expect(row.balance_npr).toBe('100.00');
      expect(await unbalancedCards(app)).toEqual([]);
    },
  );
});
