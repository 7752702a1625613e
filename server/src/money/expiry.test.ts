/*
 * Checks that a payment request can be answered only within its lifetime, and that the setting for
 * that lifetime accepts only values below 45 seconds. The first block moves a manual clock to the
 * exact edge and compares what the passenger's status route, the operator's list and the two
 * decisions say. The second calls settingsFromEnv directly and needs no app or database.
 */
import { describe, expect, it } from 'vitest';
import { type DbKind, manualClock, operator, paymentScene, unbalancedCards } from '../../test/helpers.js';
import { EXPIRED_TEXT } from '../repositories/payments.js';
import { settingsFromEnv } from '../settings.js';

/**
 * Advances are computed from this value on the manual clock, so its size costs no real waiting.
 */
const TTL_S = 5;

describe.each<DbKind>(['embedded', 'postgres'])('payment request lifetime on %s', (kind) => {
  const clock = manualClock();
  const scene = paymentScene(kind, { now: clock.now, paymentRequestTtlS: TTL_S });
  const request = (cardId: string) => scene.pay(cardId, 25);

  async function status(id: string): Promise<string> {
    const res = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-payment/status?request_id=${id}`,
      headers: { cookie: scene.passenger.cookie },
    });
    return res.json().data.status;
  }

  // Reads the operator's list for the scene's bus and keeps the ids, which is enough to see
  // whether a request is still offered.
  async function listed(): Promise<string[]> {
    const res = await operator(scene.app, 'GET', `/payment-requests?bus_id=${scene.bus.busId}`);
    return (res.json().data as { id: string }[]).map((p) => p.id);
  }

  it('answers until the lifetime ends, then reads "expired" and refuses both answers', async () => {
    const card = await scene.card(100);
    const onTime = await request(card);
    const late = await request(card);
    const lateDeclined = await request(card);
    // 4,999 ms after the requests, one short of the lifetime: they are still pending, listed and
    // open to approval.
    clock.advance(TTL_S * 1000 - 1);
    expect(await status(late)).toBe('pending');
    expect(await listed()).toEqual(expect.arrayContaining([onTime, late, lateDeclined]));
    expect((await operator(scene.app, 'POST', `/payment-requests/${onTime}/approve`)).statusCode).toBe(200);

    // Now exactly 5,000 ms. The end is exclusive: a request expires on reaching its lifetime, not
    // one millisecond later.
    clock.advance(1);
    // The driver's list drops it at once, before anyone reads its status.
    expect(await listed()).not.toContain(late);
    for (const [id, action] of [
      [late, 'approve'],
      [lateDeclined, 'decline'],
      [late, 'decline'],
    ] as const) {
      const refused = await operator(scene.app, 'POST', `/payment-requests/${id}/${action}`, {
        bus_id: scene.bus.busId,
      });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: EXPIRED_TEXT });
    }
    expect(await status(late)).toBe('expired');
    expect(await status(lateDeclined)).toBe('expired');
    expect(await status(onTime)).toBe('approved');
    // Of three requests for 25, only the one approved in time was charged: 100 - 25 = 75.
    expect(await scene.balance(card)).toBe(75);
    expect(await unbalancedCards(scene.app)).toEqual([]);
  });

  it('refuses a late approval even when nothing read the request since it expired', async () => {
    const card = await scene.card(100);
    const id = await request(card);
    clock.advance(TTL_S * 1000);
    // The first call after the advance. No status or list read came before it, so the refusal
    // cannot rest on such a read having marked the request.
    const refused = await operator(scene.app, 'POST', `/payment-requests/${id}/approve`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: EXPIRED_TEXT });
    expect(await status(id)).toBe('expired');
    expect(await scene.balance(card)).toBe(100);
  });

  it('keeps a declined request "rejected"', async () => {
    const card = await scene.card(100);
    const id = await request(card);
    expect((await operator(scene.app, 'POST', `/payment-requests/${id}/decline`)).statusCode).toBe(200);
    clock.advance(TTL_S * 1000);
    // Expiry applies to undecided requests; a decision already made outlives the lifetime.
    expect(await status(id)).toBe('rejected');
  });
});

describe('the lifetime setting', () => {
  it.each([
    [undefined, 40],
    ['1', 1],
    ['44', 44],
  ])('PAYMENT_REQUEST_TTL_S=%s gives %i s', (value, seconds) => {
    // Leaving the variable unset gives 40, and 44 is the largest whole number of seconds below the
    // limit.
    expect(settingsFromEnv({ PAYMENT_REQUEST_TTL_S: value }).settings.paymentRequestTtlS).toBe(seconds);
  });

  it.each(['45', '120'])("refuses %s s, at or beyond the app's follow-up window", (value) => {
    expect(() => settingsFromEnv({ PAYMENT_REQUEST_TTL_S: value })).toThrow(
      /PAYMENT_REQUEST_TTL_S must be below 45, got \d+: the app gives up waiting/,
    );
  });
});
