/*
 * Sends many requests to the app at once and checks that balances, outcomes and limits come out as
 * if the requests had been handled one at a time. The first group races decisions on payments and
 * top-ups and sends a mix of good and bad payment requests together; the second uses a very low
 * limit on pending payments, so that the limit itself is contested. Tests set up their data first,
 * send through `Promise.all`, and then compare the status codes with what the database holds. Each
 * test makes its own card, so the rows and balances it counts come from that test alone.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  brokenChains,
  type DbKind,
  fundedCard,
  login,
  operator,
  paymentScene,
  requestPayment,
  signUp,
  unbalancedCards,
} from '../../test/helpers.js';

// PGlite runs one query at a time, so only PostgreSQL really races; both must give the same books.
describe.each<DbKind>(['embedded', 'postgres'])('money under concurrency on %s', (kind) => {
  // Hundreds of requests on one card at once, as a busy bus could see for many cards.
  const scene = paymentScene(kind, { pendingPaymentsPerCard: 1000 });

  // Creates the requests one after another, so all of them are stored before the first decision is
  // sent and the race is between decisions only.
  async function paymentRequests(cardId: string, count: number, amount: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) ids.push(await scene.pay(cardId, amount));
    return ids;
  }

  it('approves exactly the 50 of 200 concurrent payments that the balance covers', async () => {
    // 1000 / 20 = 50 payments fit exactly. The last one takes the balance from 20 to 0, which
    // `post` allows because it only refuses a result below zero.
    const card = await scene.card(1000);
    const ids = await paymentRequests(card, 200, 20);
    const answers = await Promise.all(
      ids.map((id) => operator(scene.app, 'POST', `/payment-requests/${id}/approve`)),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(50);
    expect(codes.filter((c) => c === 409)).toHaveLength(150);
    // Each request is approved only once here, so a 409 has to come from the balance and not from
    // an earlier decision on the same request.
    expect(answers.find((a) => a.statusCode === 409)?.json()).toEqual({
      error: 'Insufficient balance on the card',
    });
    expect(await scene.balance(card)).toBe(0);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
    // The history the passenger sees is that chain, newest first.
    const history = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-transactions?card_id=${card}`,
      headers: { cookie: scene.passenger.cookie },
    });
    const rows = history.json().data as { previous_balance_npr: number; new_balance_npr: number }[];
    // The 50 payments plus the one row that put the opening 1000 on the card; the 150 refused
    // approvals leave no row.
    expect(rows).toHaveLength(51);
    // `slice(1)` shifts the index by one, so `older` is `rows[i + 1]` and is compared with the
    // next newer row. With the newest row going 20 to 0 and the one before it 40 to 20, the older
    // row's new balance of 20 must equal the newer row's previous balance of 20.
    const breaks = rows
      .slice(1)
      .filter((older, i) => older.new_balance_npr !== rows[i]!.previous_balance_npr);
    expect(breaks).toEqual([]);
  });

  it('gives each request one outcome when approve and decline race', async () => {
    // 20 requests of 10 need at most 200 of the 500, so no approval can fail for lack of balance
    // and a 409 can only mean that the other decision came first.
    const card = await scene.card(500);
    const ids = await paymentRequests(card, 20, 10);
    const results = await Promise.all(
      ids.map(async (id) => {
        // Both decisions lock the same request row. The second one waits, then finds the status no
        // longer pending and is refused.
        const [approve, decline] = await Promise.all([
          operator(scene.app, 'POST', `/payment-requests/${id}/approve`),
          operator(scene.app, 'POST', `/payment-requests/${id}/decline`),
        ]);
        const status = await scene.app.db
          .selectFrom('payment_requests')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { approve: approve.statusCode, decline: decline.statusCode, status: status.status };
      }),
    );
    for (const r of results) {
      // Sorted because either side may win; what matters is one 200 and one 409 per request.
      expect([r.approve, r.decline].sort()).toEqual([200, 409]);
      expect(r.status).toBe(r.approve === 200 ? 'approved' : 'rejected');
    }
    // The number of approvals differs from run to run, so the expected balance is worked out from
    // it: 12 approvals would leave 500 - 120 = 380.
    const approved = results.filter((r) => r.status === 'approved').length;
    expect(await scene.balance(card)).toBe(500 - 10 * approved);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });

  it('answers each of many payment requests made together as it would alone', async () => {
    const { db } = scene.app;
    const own = await scene.card(100);
    const blocked = await scene.card(100);
    // Blocked only after it has been funded, since `post` refuses to credit a card that is not
    // active.
    await db.updateTable('nfc_cards').set({ status: 'blocked' }).where('id', '=', blocked).execute();
    const stranger = await signUp(scene.app);
    const theirs = await fundedCard(scene.app, stranger, 100);
    const buses = await db.selectFrom('buses').select(['id', 'driver_id']).orderBy('id').execute();
    const driven = buses.filter((b) => b.driver_id !== null);
    const driverless = buses.find((b) => b.driver_id === null)!;
    const { bus } = scene;
    // A valid body that each case below overrides in part. Pending requests reserve no money: five
    // of 40 on a card holding 100 are all expected to be accepted.
    const good = { nfc_card_id: own, bus_id: bus.busId, driver_id: bus.driverId, amount_npr: 40 };
    // Each entry holds a name, the fields that differ from `good`, the expected status and the
    // expected error, or null for success. The 13.13 entry has to stay last, because the first
    // round leaves it out with `slice(0, -1)`: until the trigger exists, that fare is an ordinary
    // covered one.
    const cases: [string, object, number, string | null][] = [
      ['a covered fare', {}, 200, null],
      ['a fare with paisa', { amount_npr: 0.05 }, 200, null],
      ['an unknown card', { nfc_card_id: '00000000-0000-4000-8000-000000000000' }, 404, 'Card not found'],
      ["another passenger's card", { nfc_card_id: theirs }, 403, 'This card does not belong to you'],
      ['a blocked card', { nfc_card_id: blocked }, 409, 'This card is blocked'],
      ['a fare above the balance', { amount_npr: 100.01 }, 409, 'Insufficient balance on the card'],
      ['an unknown bus', { bus_id: '00000000-0000-4000-8000-000000000000' }, 404, 'Bus not found'],
      [
        'a bus without a driver',
        { bus_id: driverless.id, driver_id: 'driver_1' },
        409,
        'This bus has no driver on duty to confirm the payment',
      ],
      [
        'another driver',
        { driver_id: driven.find((b) => b.driver_id !== bus.driverId)!.driver_id },
        400,
        "The bus's driver has changed. Please choose the bus again.",
      ],
      ['a row the database refuses', { amount_npr: 13.13 }, 500, 'Internal server error'],
    ];
    const rounds = 5;
    const stored = async () =>
      new Set(
        (await db.selectFrom('payment_requests').select('id').where('nfc_card_id', '=', own).execute()).map(
          (r) => r.id,
        ),
      );
    const fire = async (table: typeof cases) => {
      // Every case is repeated `rounds` times and all are sent together, so 9 cases make 45
      // simultaneous requests and 10 make 50.
      const sent = table.flatMap(([name, change, status, error]) =>
        Array.from({ length: rounds }, () => ({ name, body: { ...good, ...change }, status, error })),
      );
      const answers = await Promise.all(
        sent.map((s) =>
          scene.app.inject({
            method: 'POST',
            url: '/api/mobile/nfc-payment/request',
            headers: { cookie: scene.passenger.cookie },
            payload: s.body,
          }),
        ),
      );
      const ids = await stored();
      sent.forEach((s, i) => {
        const answer = answers[i]!;
        // The name is on both sides only so that a failure shows which case it was.
        expect([s.name, answer.statusCode]).toEqual([s.name, s.status]);
        if (s.error !== null) {
          expect(answer.json()).toEqual({ error: s.error });
          return;
        }
        const data = answer.json().data;
        expect(data).toMatchObject({ status: 'pending', nfc_card_id: own, amount_npr: s.body.amount_npr });
        expect(ids.has(data.id)).toBe(true);
      });
    };
    await fire(cases.slice(0, -1));
    // Two cases succeed, five times each, so 10 rows; the refused requests must have stored
    // nothing on this card.
    expect((await stored()).size).toBe(2 * rounds);
    // A statement failure for one row (a real trigger) must not take the requests sent with it along.
    await sql`
      CREATE FUNCTION refuse_13_13() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.amount_npr = 13.13 THEN RAISE EXCEPTION 'refused by the test'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER refuse_13_13 BEFORE INSERT ON payment_requests
        FOR EACH ROW EXECUTE FUNCTION refuse_13_13();
    `.execute(db);
    await fire(cases);
    // The second round adds another 10 to the first 10. The 13.13 requests add none, and the good
    // ones sent beside them are all kept.
    expect((await stored()).size).toBe(4 * rounds);
    await sql`DROP TRIGGER refuse_13_13 ON payment_requests`.execute(db);
  });

  it('credits a top-up once however many approvals arrive together', async () => {
    const card = await scene.card(0);
    const topUp = await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie: scene.passenger.cookie },
      payload: { card_id: card, amount: 750.5, payment_method: 'card' },
    });
    const id = topUp.json().data.id;
    // Every fourth call is a rejection (i = 3, 7, 11, 15, 19), so 15 approvals and 5 rejections
    // compete for one top-up.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        operator(scene.app, 'POST', `/top-ups/${id}/${i % 4 === 3 ? 'reject' : 'approve'}`),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(19);
    // A rejection may win the race, in which case the card must stay at 0 instead of receiving
    // 750.5.
    const winner = answers.find((a) => a.statusCode === 200)!.json().data.status;
    expect(await scene.balance(card)).toBe(winner === 'approved' ? 750.5 : 0);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });
});

describe.each<DbKind>(['embedded', 'postgres'])('payment requests made together on %s', (kind) => {
  const scene = paymentScene(kind, { pendingPaymentsPerCard: 2 });

  it("checks each one's own session, and only requests that were taken count against the card's limit", async () => {
    const card = await scene.card(100);
    const stranger = await signUp(scene.app);
    // A second session of the same passenger, ended before the requests are sent.
    const ended = await login(scene.app, scene.passenger.email, 'secret12');
    await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: { cookie: ended.cookie },
    });
    // The four requests that must be refused come before the passenger's own. If they used up
    // places under the limit of 2, the two expected to be taken would get 409 instead.
    const sent: [string, { cookie: string }, number][] = [
      ["a stranger's", stranger, 403],
      ["a stranger's", stranger, 403],
      ['an ended session', ended, 401],
      ['an ended session', ended, 401],
      ['the first taken', scene.passenger, 200],
      ['the second taken', scene.passenger, 200],
      ['one beyond the limit', scene.passenger, 409],
    ];
    const answers = await Promise.all(
      sent.map(([, who]) => requestPayment(scene.app, who, scene.bus, card, 10)),
    );
    // `Promise.all` returns answers in the order of `sent`, whichever finished first, so each can
    // be matched to its entry by index.
    expect(answers.map((a, i) => [sent[i]![0], a.statusCode])).toEqual(sent.map(([name, , s]) => [name, s]));
    expect(answers[2]!.json()).toEqual({ error: 'Please log in to continue' });
    const stored = await scene.app.db
      .selectFrom('payment_requests')
      .select('id')
      .where('nfc_card_id', '=', card)
      .execute();
    expect(stored).toHaveLength(2);
  });

  it('keeps the limit exact when the statements of separate batches run side by side', async () => {
    const card = await scene.card(100);
    // One request a turn of the event loop: each goes out in its own statement, several at once.
    const answers = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        // Request 0 goes out at once and request 23 after 23 turns, unlike the test above, which
        // sends everything in the same turn.
        for (let turn = 0; turn < i; turn++) await new Promise((resolve) => setImmediate(resolve));
        return requestPayment(scene.app, scene.passenger, scene.bus, card, 10);
      }),
    );
    const codes = answers.map((a) => a.statusCode);
    // Which two get through is left open; only the totals are fixed, 2 taken and 24 - 2 = 22
    // refused.
    expect(codes.filter((c) => c === 200)).toHaveLength(2);
    expect(codes.filter((c) => c === 409)).toHaveLength(22);
    const stored = await scene.app.db
      .selectFrom('payment_requests')
      .select('id')
      .where('nfc_card_id', '=', card)
      .execute();
    // Counts the rows as well as the answers, so a request stored beyond the limit would show even
    // if its answer was a 409.
    expect(stored).toHaveLength(2);
  });
});
