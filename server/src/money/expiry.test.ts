import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  busWithDriver,
  type DbKind,
  fundedCard,
  manualClock,
  operator,
  signUp,
  testApp,
  unbalancedCards,
} from '../../test/helpers.js';
import { settingsFromEnv } from '../settings.js';
import { EXPIRED_TEXT } from './ledger.js';

const TTL_S = 5;

describe.each<DbKind>(['embedded', 'postgres'])('payment request lifetime on %s', (kind) => {
  const clock = manualClock();
  let app: FastifyInstance;
  let passenger: { id: string; email: string; cookie: string };
  let bus: { busId: string; driverId: string };

  beforeAll(async () => {
    app = await testApp(kind, { now: clock.now, paymentRequestTtlS: TTL_S });
    passenger = await signUp(app);
    bus = await busWithDriver(app);
  });
  afterAll(() => app?.close());

  async function request(cardId: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-payment/request',
      headers: { cookie: passenger.cookie },
      payload: { nfc_card_id: cardId, bus_id: bus.busId, driver_id: bus.driverId, amount_npr: 25 },
    });
    expect(res.statusCode).toBe(200);
    return res.json().data.id;
  }

  async function status(id: string): Promise<string> {
    const res = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-payment/status?request_id=${id}`,
      headers: { cookie: passenger.cookie },
    });
    return res.json().data.status;
  }

  async function listed(): Promise<string[]> {
    const res = await operator(app, 'GET', `/payment-requests?bus_id=${bus.busId}`);
    return (res.json().data as { id: string }[]).map((p) => p.id);
  }

  async function balance(cardId: string): Promise<number> {
    const row = await app.db
      .selectFrom('nfc_cards')
      .select('balance_npr')
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow();
    return Number(row.balance_npr);
  }

  it('answers until the lifetime ends, then reads "expired" and refuses both answers', async () => {
    const card = await fundedCard(app, passenger, 100);
    const onTime = await request(card);
    const late = await request(card);
    const lateDeclined = await request(card);
    clock.advance(TTL_S * 1000 - 1);
    expect(await status(late)).toBe('pending');
    expect(await listed()).toEqual(expect.arrayContaining([onTime, late, lateDeclined]));
    expect((await operator(app, 'POST', `/payment-requests/${onTime}/approve`)).statusCode).toBe(200);

    clock.advance(1);
    // The driver's list drops it at once, before anyone reads its status.
    expect(await listed()).not.toContain(late);
    for (const [id, action] of [
      [late, 'approve'],
      [lateDeclined, 'decline'],
      [late, 'decline'],
    ] as const) {
      const refused = await operator(app, 'POST', `/payment-requests/${id}/${action}`, { bus_id: bus.busId });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: EXPIRED_TEXT });
    }
    expect(await status(late)).toBe('expired');
    expect(await status(lateDeclined)).toBe('expired');
    expect(await status(onTime)).toBe('approved');
    expect(await balance(card)).toBe(75);
    expect(await unbalancedCards(app)).toEqual([]);
  });

  it('refuses a late approval even when nothing read the request since it expired', async () => {
    const card = await fundedCard(app, passenger, 100);
    const id = await request(card);
    clock.advance(TTL_S * 1000);
    const refused = await operator(app, 'POST', `/payment-requests/${id}/approve`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: EXPIRED_TEXT });
    expect(await status(id)).toBe('expired');
    expect(await balance(card)).toBe(100);
  });

  it('keeps a declined request "rejected"', async () => {
    const card = await fundedCard(app, passenger, 100);
    const id = await request(card);
    expect((await operator(app, 'POST', `/payment-requests/${id}/decline`)).statusCode).toBe(200);
    clock.advance(TTL_S * 1000);
    expect(await status(id)).toBe('rejected');
  });
});

describe('the lifetime setting', () => {
  it.each([
    [undefined, 40],
    ['1', 1],
    ['44', 44],
  ])('PAYMENT_REQUEST_TTL_S=%s gives %i s', (value, seconds) => {
    expect(settingsFromEnv({ PAYMENT_REQUEST_TTL_S: value }).settings.paymentRequestTtlS).toBe(seconds);
  });

  it.each(['45', '120'])("refuses %s s, at or beyond the app's follow-up window", (value) => {
    expect(() => settingsFromEnv({ PAYMENT_REQUEST_TTL_S: value })).toThrow(
      /PAYMENT_REQUEST_TTL_S must be below 45, got \d+: the app gives up waiting/,
    );
  });
});
