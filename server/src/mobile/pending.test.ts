/*
 * Drives the passenger's pending list, payment status and cancellation through the app's own HTTP
 * routes, with operator calls standing for the other side of each decision. The first block runs
 * once per database kind, and its app takes the time from a manual clock, so a request ages when a
 * test advances that clock. A test makes a card, pays with it, then cancels, approves or lets time
 * pass, and compares what passenger and operator are told. The second block checks the bus list on
 * the embedded database.
 */
import { describe, expect, it } from 'vitest';
import {
  type DbKind,
  manualClock,
  operator,
  paymentScene,
  signUp,
  unbalancedCards,
} from '../../test/helpers.js';
import { CANCELLED_TEXT } from '../repositories/payments.js';

/**
 * Lifetime of a payment request in seconds. It must stay above the 30 s that the first test lets
 * pass, or its payment would no longer be pending.
 */
const TTL_S = 120;

describe.each<DbKind>(['embedded', 'postgres'])('pending requests and cancellation on %s', (kind) => {
  const clock = manualClock();
  const scene = paymentScene(kind, { now: clock.now, paymentRequestTtlS: TTL_S });

  // Leaves `payload` out altogether when there is none, so a GET goes out without a body.
  function call(method: 'GET' | 'POST', url: string, cookie: string, payload?: object) {
    return scene.app.inject({
      method,
      url: `/api/mobile${url}`,
      headers: { cookie },
      ...(payload === undefined ? {} : { payload }),
    });
  }
  // The default cookie is evaluated at each call, while a test runs, not while the tests are being
  // collected.
  const pending = async (cookie = scene.passenger.cookie) =>
    (await call('GET', '/pending', cookie)).json().data;
  const cancel = (id: string, cookie = scene.passenger.cookie) =>
    call('POST', '/nfc-payment/cancel', cookie, { request_id: id });
  // Asks as the scene's passenger, the owner of the request, even after another passenger tried to
  // cancel it.
  const status = async (id: string) =>
    (await call('GET', `/nfc-payment/status?request_id=${id}`, scene.passenger.cookie)).json().data.status;
  const approve = (id: string) =>
    operator(scene.app, 'POST', `/payment-requests/${id}/approve`, { bus_id: scene.bus.busId });

  it("lists the passenger's own waiting payments and top-ups, then how each ended", async () => {
    const card = await scene.card(500);
    const paid = await scene.pay(card, 150);
    // 30 of the 120 seconds are used up, which leaves the 90 expected in `expires_in_s` below.
    clock.advance(30_000);
    const topUp = await call('POST', '/nfc-cards', scene.passenger.cookie, {
      card_id: card,
      amount: 200,
      payment_method: 'khalti',
    });
    const topUpId = topUp.json().data.id as string;

    const waiting = await pending();
    // The expected registration number and line code come from the public bus list, so the test
    // repeats no seeded values.
    const bus = (await scene.app.inject({ url: '/api/mobile/buses' }))
      .json()
      .data.find((b: { id: string }) => b.id === scene.bus.busId);
    // `toEqual` on the array also fixes its length: one payment and no more, while
    // `objectContaining` lets each entry carry further members.
    expect(waiting.payments).toEqual([
      expect.objectContaining({
        id: paid,
        status: 'pending',
        amount_npr: 150,
        bus_id: scene.bus.busId,
        registration_number: bus.registration_number,
        route_code: bus.route_code,
        decided_at: null,
        expires_in_s: TTL_S - 30,
      }),
    ]);
    // The card's funding top-up, approved a moment ago, is listed as ended.
    expect(waiting.top_ups).toEqual([
      expect.objectContaining({ id: topUpId, status: 'pending', amount_npr: 200, payment_method: 'khalti' }),
      expect.objectContaining({ status: 'approved', amount_npr: 500 }),
    ]);
    // Another passenger sees none of it.
    const other = await signUp(scene.app);
    expect(await pending(other.cookie)).toEqual({ payments: [], top_ups: [] });

    expect((await approve(paid)).statusCode).toBe(200);
    expect((await operator(scene.app, 'POST', `/top-ups/${topUpId}/approve`)).statusCode).toBe(200);
    const ended = await pending();
    expect(ended.payments.map((p: { status: string }) => p.status)).toEqual(['approved']);
    // Two top-ups: the one of 200 approved just now and the one of 500 that funded the card.
    expect(ended.top_ups.map((t: { status: string }) => t.status)).toEqual(['approved', 'approved']);
    // The clock stands still between the approval and this check, so the times can be compared
    // exactly.
    expect(ended.payments[0].decided_at).toBe(clock.now().toISOString());

    // Decisions older than the window leave the list.
    clock.advance(15 * 60 * 1000 + 1);
    // The last decisions are now 15 minutes and 1 ms old, and the funding top-up was decided
    // earlier still, so both lists are empty.
    expect(await pending()).toEqual({ payments: [], top_ups: [] });
  });

  it('reads a request past its lifetime as expired', async () => {
    const card = await scene.card(100);
    const id = await scene.pay(card, 25);
    // Exactly the lifetime, 120,000 ms, and not a moment more: a request that reaches its limit
    // already counts as expired.
    clock.advance(TTL_S * 1000);
    const listed = await pending();
    expect(listed.payments.find((p: { id: string }) => p.id === id)?.status).toBe('expired');
  });

  it('cancels the passenger’s own pending payment: "cancelled", never charged, and the driver gets 409', async () => {
    const card = await scene.card(300);
    const id = await scene.pay(card, 150);
    const res = await cancel(id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { id, status: 'cancelled' } });
    expect(await status(id)).toBe('cancelled');

    // Both operator decisions must be refused with the same text; testing one would leave the
    // other free to overturn a cancellation.
    for (const action of ['approve', 'decline']) {
      const refused = await operator(scene.app, 'POST', `/payment-requests/${id}/${action}`, {
        bus_id: scene.bus.busId,
      });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: CANCELLED_TEXT });
    }
    const listed = await operator(scene.app, 'GET', `/payment-requests?bus_id=${scene.bus.busId}`);
    expect(listed.json().data.map((p: { id: string }) => p.id)).not.toContain(id);
    // The full 300 is still there: none of the 150 was taken.
    expect(await scene.balance(card)).toBe(300);

    // Once ended it stays so.
    const again = await cancel(id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'This payment request is already cancelled' });
  });

  it.each([
    ['another passenger’s request', 403, 'This payment request is not yours'],
    ['an unknown request', 404, 'Payment request not found'],
  ])('refuses to cancel %s', async (which, code, error) => {
    const card = await scene.card(100);
    const id = await scene.pay(card, 25);
    const other = await signUp(scene.app);
    const res =
      which === 'an unknown request'
        ? await cancel('00000000-0000-4000-8000-000000000000')
        : await cancel(id, other.cookie);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ error });
    // A refused cancellation must leave the payment as it was, still open to a decision.
    expect(await status(id)).toBe('pending');
    // Without a session there is nothing to cancel.
    const anonymous = await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-payment/cancel',
      payload: { request_id: id },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('an answered request cannot be cancelled; a cancel and an approval at once: exactly one wins', async () => {
    const card = await scene.card(1000);
    const approved = await scene.pay(card, 100);
    expect((await approve(approved)).statusCode).toBe(200);
    const late = await cancel(approved);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'This payment request is already approved' });

    // Which call wins may differ from round to round, hence several rounds. The card cannot run
    // dry: 1000 - 100 leaves 900, and five fares of 10 take at most 50.
    for (let round = 0; round < 5; round++) {
      const id = await scene.pay(card, 10);
      const [c, a] = await Promise.all([cancel(id), approve(id)]);
      // Sorted because either side may win; what matters is one success and one conflict.
      expect([c.statusCode, a.statusCode].sort()).toEqual([200, 409]);
      // The stored status must agree with the winner: if the cancellation got the 200, the request
      // reads as cancelled, otherwise as approved.
      expect(await status(id)).toBe(c.statusCode === 200 ? 'cancelled' : 'approved');
    }
    expect(await unbalancedCards(scene.app)).toEqual([]);
  });
});

describe('buses', () => {
  const scene = paymentScene('embedded');

  it('name their line and say whether a driver is on duty, beside the old members', async () => {
    const buses = (await scene.app.inject({ url: '/api/mobile/buses' })).json().data;
    for (const b of buses) {
      expect(b.driver_on_duty).toBe(b.driver_id !== null);
      expect(b).toHaveProperty('route_id');
      if (b.route_id !== null) expect(b.route_code).toEqual(expect.any(String));
    }
    // Also keeps the loop above from passing on an empty list, since one bus without a driver has
    // to be there.
    expect(buses.filter((b: { driver_on_duty: boolean }) => !b.driver_on_duty)).toHaveLength(1);
  });
});
