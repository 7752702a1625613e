/*
 * Shows that a request repeated with the same idempotency key gets the first answer back instead
 * of running twice. Tests send payments, top-ups and decisions with chosen keys, then count table
 * rows and read balances, since a replayed answer alone would not prove that nothing ran again. A
 * manual clock ages the keys past their lifetime. The last test sends 50 copies at once, where a
 * copy may be told that the first is still running.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  brokenChains,
  type DbKind,
  fundedCard,
  keyedDecision,
  keyedPayment,
  manualClock,
  OPERATOR_TOKEN,
  paymentScene,
  signUp,
  unbalancedCards,
} from '../../test/helpers.js';
import { KEY_IN_USE, KEY_LIFETIME_S, KEY_MALFORMED, KEY_REUSED } from './idempotency.js';

/**
 * The count tells a replay from a second run: a replay leaves it as it was, while a new run adds a
 * row.
 */
async function paymentRows(app: FastifyInstance, cardId: string): Promise<number> {
  const rows = await app.db
    .selectFrom('payment_requests')
    .select('id')
    .where('nfc_card_id', '=', cardId)
    .execute();
  return rows.length;
}

describe.each<DbKind>(['embedded', 'postgres'])('idempotency keys on %s', (kind) => {
  const clock = manualClock();
  const scene = paymentScene(kind, { now: clock.now, pendingPaymentsPerCard: 100 });
  // Built on each call, so that the scene is read while a test runs and no test shares the object.
  // Callers spread their own card id over nfc_card_id.
  const fare = () => ({
    nfc_card_id: '',
    bus_id: scene.bus.busId,
    driver_id: scene.bus.driverId,
    amount_npr: 25,
  });

  it('replays the first answer, refuses another body (422) and a running key (409), and serves a request without a key as always', async () => {
    const card = await scene.card(1000);
    const body = { ...fare(), nfc_card_id: card };
    // A null key means the request goes out without one.
    const send = (b: object, key: string | null) => keyedPayment(scene.app, scene.passenger, b, key);

    const first = await send(body, 'tap-1');
    expect(first.statusCode).toBe(200);
    // Members in another order are the same body.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await send(reordered, 'tap-1');
    // Raw bodies are compared, not parsed ones, so the replay must match the first answer
    // character for character. The header is what tells the caller that it is a replay.
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([
      200,
      'true',
      first.body,
    ]);
    expect(await paymentRows(scene.app, card)).toBe(1);

    // The first three rows are refused before a payment is made; the two without a key each run as
    // a new payment, although their bodies are identical.
    const cases: [string, object, string | null, number, string | null][] = [
      ['another amount with the key', { ...body, amount_npr: 26 }, 'tap-1', 422, KEY_REUSED],
      ['a key with a blank', body, 'tap 1', 400, KEY_MALFORMED],
      ['a key too long', body, 'k'.repeat(256), 400, KEY_MALFORMED],
      ['a request without a key', body, null, 200, null],
      ['the same without a key again', body, null, 200, null],
    ];
    for (const [name, b, key, status, error] of cases) {
      const res = await send(b, key);
      expect([name, res.statusCode]).toEqual([name, status]);
      if (error !== null) expect(res.json()).toEqual({ error });
    }
    // One payment from 'tap-1' plus two sent without a key make 3; the refused rows added nothing.
    expect(await paymentRows(scene.app, card)).toBe(3);

    // A key whose first request has not answered yet (as a server that stopped mid-request leaves it).
    await scene.app.db
      .updateTable('idempotency_keys')
      .set({ state: 'running' })
      .where('key', '=', 'tap-1')
      .execute();
    // The body is the right one for this key, so the state set just above is what turns a replay
    // into 409. The retry-after header tells the client to wait a second.
    const running = await send(body, 'tap-1');
    expect([running.statusCode, running.json(), running.headers['retry-after']]).toEqual([
      409,
      { error: KEY_IN_USE },
      '1',
    ]);

    // After 24 h a key is forgotten and runs afresh.
    clock.advance(KEY_LIFETIME_S * 1000 + 1);
    // The key was last set to running, so this also shows that an outdated key does not block its
    // passenger for good. The run is new: another payment id and a fourth row.
    const later = await send(body, 'tap-1');
    expect(later.statusCode).toBe(200);
    expect(later.json().data.id).not.toBe(first.json().data.id);
    expect(await paymentRows(scene.app, card)).toBe(4);
  });

  it("keeps each passenger's keys apart and replays refusals too", async () => {
    // Opened with nothing on it, so that the first answer stored under 'shared' is a refusal.
    const card = await scene.card(0);
    const other = await signUp(scene.app);
    const theirs = await fundedCard(scene.app, other, 100);
    const mine = await keyedPayment(scene.app, scene.passenger, { ...fare(), nfc_card_id: card }, 'shared');
    // Their body differs, yet it is their own key: no 422.
    const their = await keyedPayment(scene.app, other, { ...fare(), nfc_card_id: theirs }, 'shared');
    expect([mine.statusCode, their.statusCode]).toEqual([409, 200]);
    expect(mine.json()).toEqual({ error: 'Insufficient balance on the card' });
    // Credited since: the key still answers its first answer, the refusal.
    const topUp = await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie: scene.passenger.cookie, 'idempotency-key': 'credit' },
      payload: { card_id: card, amount: 100, payment_method: 'tesmar' },
    });
    const topUpAgain = await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie: scene.passenger.cookie, 'idempotency-key': 'credit' },
      payload: { card_id: card, amount: 100, payment_method: 'tesmar' },
    });
    expect(topUpAgain.body).toBe(topUp.body);
    const topUps = await scene.app.db
      .selectFrom('top_up_requests')
      .select('id')
      .where('nfc_card_id', '=', card)
      .execute();
    // Identical bodies could also come from two separate runs with equal answers; the single row
    // rules that out.
    expect(topUps).toHaveLength(1);
    const approve = await scene.app.inject({
      method: 'POST',
      url: `/api/operator/top-ups/${topUps[0]!.id}/approve`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'idempotency-key': 'approve-credit' },
    });
    expect(approve.statusCode).toBe(200);
    // The card now holds 100, enough for the fare of 25, so a fresh run would no longer fail for
    // lack of balance. A 409 with the old body can come only from the stored answer.
    const replayed = await keyedPayment(
      scene.app,
      scene.passenger,
      { ...fare(), nfc_card_id: card },
      'shared',
    );
    expect([replayed.statusCode, replayed.body]).toEqual([409, mine.body]);
  });

  it('charges once for 50 concurrent sends of one payment key and 50 concurrent approvals of one decision key', async () => {
    const card = await scene.card(500);
    const body = { ...fare(), nfc_card_id: card };
    const sends = await Promise.all(
      Array.from({ length: 50 }, () => keyedPayment(scene.app, scene.passenger, body, 'one-tap')),
    );
    const ok = sends.filter((s) => s.statusCode === 200);
    // How many copies get the payment and how many get 409 depends on timing, so the test asks for
    // at least one success and a single payment id among the successes.
    expect(ok.length).toBeGreaterThanOrEqual(1);
    expect(sends.every((s) => s.statusCode === 200 || s.statusCode === 409)).toBe(true);
    expect(new Set(ok.map((s) => s.json().data.id)).size).toBe(1);
    expect(await paymentRows(scene.app, card)).toBe(1);
    const requestId = ok[0]!.json().data.id as string;

    const approvals = await Promise.all(
      Array.from({ length: 50 }, () => keyedDecision(scene.app, requestId, 'approve', 'approve-once')),
    );
    expect(approvals.every((a) => a.statusCode === 200 || a.statusCode === 409)).toBe(true);
    // Every answer that is not the key's "still running" is the one approval, never "already approved".
    const decided = approvals.filter((a) => a.statusCode === 200);
    expect(decided.length).toBeGreaterThanOrEqual(1);
    // The status alone is not enough here, as an already approved request could answer 409 too;
    // the text proves that these came from the key.
    expect(approvals.filter((a) => a.statusCode === 409).every((a) => a.json().error === KEY_IN_USE)).toBe(
      true,
    );
    expect(new Set(decided.map((a) => a.body)).size).toBe(1);
    // The same key on the other decision is another request.
    const decline = await keyedDecision(scene.app, requestId, 'decline', 'approve-once');
    expect(decline.statusCode).toBe(422);
    // One charge of 25 out of 500 leaves 475, however many of the 50 approvals answered 200.
    expect(await scene.balance(card)).toBe(475);
    const charged = await scene.app.db
      .selectFrom('nfc_transactions')
      .select('id')
      .where('payment_request_id', '=', requestId)
      .execute();
    expect(charged).toHaveLength(1);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });
});
