import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  busWithDriver,
  type DbKind,
  fundedCard,
  operator,
  signUp,
  testApp,
  unbalancedCards,
} from '../../test/helpers.js';

// PGlite runs one query at a time, so only PostgreSQL really races; both must give the same books.
describe.each<DbKind>(['embedded', 'postgres'])('money under concurrency on %s', (kind) => {
  let app: FastifyInstance;
  let passenger: { id: string; email: string; cookie: string };
  let bus: { busId: string; driverId: string };

  beforeAll(async () => {
    app = await testApp(kind);
    passenger = await signUp(app);
    bus = await busWithDriver(app);
  });
  afterAll(() => app?.close());

  async function paymentRequests(cardId: string, count: number, amount: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-payment/request',
        headers: { cookie: passenger.cookie },
        payload: { nfc_card_id: cardId, bus_id: bus.busId, driver_id: bus.driverId, amount_npr: amount },
      });
      expect(res.statusCode).toBe(200);
      ids.push(res.json().data.id);
    }
    return ids;
  }

  async function balance(cardId: string): Promise<number> {
    const row = await app.orvel.db
      .selectFrom('nfc_cards')
      .select('balance_npr')
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow();
    return Number(row.balance_npr);
  }

  it('approves exactly the 50 of 200 concurrent payments that the balance covers', async () => {
    const card = await fundedCard(app, passenger, 1000);
    const ids = await paymentRequests(card, 200, 20);
    const answers = await Promise.all(
      ids.map((id) => operator(app, 'POST', `/payment-requests/${id}/approve`)),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(50);
    expect(codes.filter((c) => c === 409)).toHaveLength(150);
    expect(answers.find((a) => a.statusCode === 409)?.json()).toEqual({
      error: 'Insufficient balance on the card',
    });
    expect(await balance(card)).toBe(0);
    expect(await unbalancedCards(app)).toEqual([]);
  });

  it('gives each request one outcome when approve and decline race', async () => {
    const card = await fundedCard(app, passenger, 500);
    const ids = await paymentRequests(card, 20, 10);
    const results = await Promise.all(
      ids.map(async (id) => {
        const [approve, decline] = await Promise.all([
          operator(app, 'POST', `/payment-requests/${id}/approve`),
          operator(app, 'POST', `/payment-requests/${id}/decline`),
        ]);
        const status = await app.orvel.db
          .selectFrom('payment_requests')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { approve: approve.statusCode, decline: decline.statusCode, status: status.status };
      }),
    );
    for (const r of results) {
      expect([r.approve, r.decline].sort()).toEqual([200, 409]);
      expect(r.status).toBe(r.approve === 200 ? 'approved' : 'rejected');
    }
    const approved = results.filter((r) => r.status === 'approved').length;
    expect(await balance(card)).toBe(500 - 10 * approved);
    expect(await unbalancedCards(app)).toEqual([]);
  });

  it('credits a top-up once however many approvals arrive together', async () => {
    const card = await fundedCard(app, passenger, 0);
    const topUp = await app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie: passenger.cookie },
      payload: { card_id: card, amount: 750.5, payment_method: 'card' },
    });
    const id = topUp.json().data.id;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        operator(app, 'POST', `/top-ups/${id}/${i % 4 === 3 ? 'reject' : 'approve'}`),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(19);
    const winner = answers.find((a) => a.statusCode === 200)!.json().data.status;
    expect(await balance(card)).toBe(winner === 'approved' ? 750.5 : 0);
    expect(await unbalancedCards(app)).toEqual([]);
  });
});
