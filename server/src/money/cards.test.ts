/*
 * Drives card blocking and balance moves through the app's HTTP routes with in-process requests,
 * once per database kind. Each test opens its own cards in a scene shared by the whole block, acts
 * with a passenger's cookie or as the operator, and compares status codes with exact refusal
 * texts. Order matters within a test, because each answer depends on the card status left by the
 * step before. The move test also reads the ledger rows, and expects two consistency helpers to
 * return empty lists.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  brokenChains,
  type DbKind,
  fundedCard,
  operator,
  paymentScene,
  requestPayment,
  signUp,
  unbalancedCards,
} from '../../test/helpers.js';
import { ADMIN_BLOCKED } from '../repositories/cards.js';

/**
 * The cookie is the sole sign of who is calling, so an empty one produces the "no session" case.
 * The raw response is returned so that callers can check refusals as well as successes.
 */
function passengerCall(app: FastifyInstance, cookie: string, cardId: string, action: 'block' | 'unblock') {
  return app.inject({
    method: 'POST',
    url: `/api/mobile/nfc-cards/${cardId}/${action}`,
    headers: { cookie },
  });
}

describe.each<DbKind>(['embedded', 'postgres'])('blocking a card and moving its balance on %s', (kind) => {
  const scene = paymentScene(kind);

  it('a card its passenger blocks refuses payments and top-ups at once, and they may unblock it', async () => {
    const card = await scene.card(500);
    const { cookie } = scene.passenger;
    // Requested while the card is still active, so that its approval further down meets a card
    // blocked between request and decision.
    const pending = await scene.pay(card, 30);
    const blocked = await passengerCall(scene.app, cookie, card, 'block');
    expect(blocked.statusCode).toBe(200);
    expect(blocked.json().data).toMatchObject({ id: card, status: 'blocked', blocked_by: 'passenger' });
    // Blocking again changes nothing.
    expect((await passengerCall(scene.app, cookie, card, 'block')).json().data.blocked_by).toBe('passenger');

    const refused = [
      await requestPayment(scene.app, scene.passenger, scene.bus, card, 25),
      await scene.app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-cards',
        headers: { cookie },
        payload: { card_id: card, amount: 100, payment_method: 'tesmar' },
      }),
      await operator(scene.app, 'POST', `/payment-requests/${pending}/approve`),
    ];
    // The third entry is the approval of the earlier request. Its 409 shows that the block counts
    // when a payment is decided, not just when it is requested.
    expect(refused.map((r) => [r.statusCode, r.json().error])).toEqual([
      [409, 'This card is blocked'],
      [409, 'This card is blocked'],
      [409, 'This card is blocked'],
    ]);
    const listed = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-cards?app_user_id=${scene.passenger.id}`,
      headers: { cookie },
    });
    expect(listed.json().data.find((c: { id: string }) => c.id === card)).toMatchObject({
      status: 'blocked',
      blocked_by: 'passenger',
    });

    const unblocked = await passengerCall(scene.app, cookie, card, 'unblock');
    expect(unblocked.json().data).toMatchObject({ status: 'active', blocked_by: null, blocked_at: null });
    expect((await requestPayment(scene.app, scene.passenger, scene.bus, card, 25)).statusCode).toBe(200);
    // Still the full 500: the refused approval of 30 took nothing, and the new request for 25 has
    // not been approved.
    expect(await scene.balance(card)).toBe(500);
  });

  it("keeps an administrator's block, and refuses other passengers' and unknown cards", async () => {
    const card = await scene.card(0);
    const { cookie } = scene.passenger;
    expect((await operator(scene.app, 'POST', `/cards/${card}/block`)).json().data.blocked_by).toBe(
      'administrator',
    );
    // The passenger's own block of it leaves it the administrator's.
    expect((await passengerCall(scene.app, cookie, card, 'block')).json().data.blocked_by).toBe(
      'administrator',
    );
    const stranger = await signUp(scene.app);
    // The card stays blocked by the administrator through these rows. The stranger gets 403
    // although the card is already blocked, because setCardBlocked compares the owner before it
    // returns early for an unchanged status.
    const cases: [string, string, string, 'block' | 'unblock', number, string][] = [
      ["unblocking the administrator's block", cookie, card, 'unblock', 409, ADMIN_BLOCKED],
      ["another passenger's card", stranger.cookie, card, 'block', 403, 'This card does not belong to you'],
      ['an unknown card', cookie, '00000000-0000-4000-8000-000000000000', 'block', 404, 'Card not found'],
      ['no session', '', card, 'block', 401, 'Please log in to continue'],
    ];
    for (const [name, who, id, action, status, error] of cases) {
      const res = await passengerCall(scene.app, who, id, action);
      // The case name sits on both sides of the comparison so that a failing row names itself in
      // the output.
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }
    expect((await operator(scene.app, 'POST', `/cards/${card}/unblock`)).json().data.status).toBe('active');
  });

  it('moves a blocked card’s balance to another card of the same passenger in two linked postings, once', async () => {
    const lost = await scene.card(300);
    const spare = await scene.card(100);
    const other = await signUp(scene.app);
    const theirs = await fundedCard(scene.app, other, 100);
    const move = (from: string, to: string) =>
      operator(scene.app, 'POST', `/cards/${from}/move-balance`, { to_card_id: to });

    // These rows must run before the card is blocked, since the first needs an active source. The
    // second answers 400 and not 409 because moveBalance compares the two ids before it opens a
    // transaction or reads a status.
    const refusals: [string, string, string, number, string][] = [
      ['from an active card', lost, spare, 409, 'Only a blocked card’s balance can be moved'],
      ['to the same card', lost, lost, 400, 'Choose another card to move the balance to'],
    ];
    for (const [name, from, to, status, error] of refusals) {
      const res = await move(from, to);
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }
    await passengerCall(scene.app, scene.passenger.cookie, lost, 'block');
    // Belongs to the same passenger as the lost card, so as a target it passes the owner check and
    // fails on its status.
    const blockedSpare = await scene.card(0);
    await operator(scene.app, 'POST', `/cards/${blockedSpare}/block`);
    // Both refusals come before any posting, so the lost card still holds its 300 for the
    // concurrent moves that follow.
    for (const [name, to, status, error] of [
      ["to another passenger's card", theirs, 409, 'Both cards must belong to the same passenger'],
      ['to a blocked card', blockedSpare, 409, 'The card to move the balance to is blocked'],
    ] as const) {
      const res = await move(lost, to);
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }

    // Many at once: one moves the money, the others find nothing left.
    const answers = await Promise.all(Array.from({ length: 10 }, () => move(lost, spare)));
    // moveBalance locks both card rows before it reads the balance, so the ten calls take turns.
    // The first debits 300; the other nine then read 0 and are refused.
    const ok = answers.filter((a) => a.statusCode === 200);
    expect(ok).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409).map((a) => a.json().error)).toEqual(
      Array(9).fill('The blocked card has no balance to move'),
    );
    // 300 added to the 100 already on the spare card gives 400. The source stays blocked, as a
    // move changes balances and not statuses.
    expect(ok[0]!.json().data).toMatchObject({
      amount_npr: 300,
      from: { id: lost, balance_npr: 0, status: 'blocked' },
      to: { id: spare, balance_npr: 400, status: 'active' },
    });
    const rows = await scene.app.db
      .selectFrom('nfc_transactions')
      .select(['id', 'nfc_card_id', 'transaction_type', 'amount_npr', 'related_transaction_id'])
      .where('nfc_card_id', 'in', [lost, spare])
      .where('transaction_type', 'in', ['transfer_in', 'transfer_out'])
      .execute();
    // The query sets no order, so each row is found by its type and not by its position.
    const out = rows.find((r) => r.transaction_type === 'transfer_out')!;
    // Two rows in total means the nine refused moves posted nothing. The debit is posted first,
    // and its id is handed to the credit as the link checked next.
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.transaction_type === 'transfer_in')).toMatchObject({
      nfc_card_id: spare,
      amount_npr: '300.00',
      related_transaction_id: out.id,
    });
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });
});
