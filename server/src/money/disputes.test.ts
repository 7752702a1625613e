/*
 * Follows a passenger's report of a wrong fare from filing to a final decision, through the HTTP
 * routes and on both database kinds. A fare is charged and approved first, then reported, then
 * refunded or declined by the bus's driver or the administrator. A manual clock, shared by all
 * tests here, moves past the driver's 10 minutes and the 7 days allowed for reporting. Balances
 * and history rows are read back afterwards to show what each decision did to the money.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  brokenChains,
  type DbKind,
  fundedCard,
  manualClock,
  OPERATOR_TOKEN,
  operator,
  paymentScene,
  signUp,
  unbalancedCards,
} from '../../test/helpers.js';
import {
  ALREADY_REPORTED,
  DRIVER_TOO_LATE,
  NOT_YOUR_BUS,
  ONLY_FARES,
  TOO_LATE_TO_REPORT,
  TOO_MANY_OPEN,
} from '../repositories/disputes.js';

/**
 * The token alone decides the role: a driver's credential or OPERATOR_TOKEN for the administrator.
 * The reason has a default because a blank one is refused with 400, which would hide the answer a
 * test is after.
 */
function decide(
  app: FastifyInstance,
  token: string,
  id: string,
  action: 'refund' | 'decline',
  reason = 'checked',
) {
  return app.inject({
    method: 'POST',
    url: `/api/operator/disputes/${id}/${action}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { reason },
  });
}

describe.each<DbKind>(['embedded', 'postgres'])('reports of wrong fares on %s', (kind) => {
  // The clock is not reset between tests, so advances add up. Each test therefore charges fresh
  // fares and measures from the clock's current reading.
  const clock = manualClock();
  const scene = paymentScene(kind, { now: clock.now, pendingPaymentsPerCard: 100 });

  // The cookie comes before the reason, so a test that wants another reason has to pass the cookie
  // too.
  const report = (transactionId: string, cookie = scene.passenger.cookie, reason = 'charged_twice') =>
    scene.app.inject({
      method: 'POST',
      url: '/api/mobile/disputes',
      headers: { cookie },
      payload: { transaction_id: transactionId, reason, note: 'I tapped once' },
    });

  /** Charges a fare on the card (approved by the administrator); answers its history row's id. */
  async function fare(card: string, amount: number): Promise<string> {
    const requestId = await scene.pay(card, amount);
    expect((await operator(scene.app, 'POST', `/payment-requests/${requestId}/approve`)).statusCode).toBe(
      200,
    );
    // Looked up by the payment request, because the approval's answer is not used for the id. If
    // approving wrote no history row, this throws here and not later in the test.
    const row = await scene.app.db
      .selectFrom('nfc_transactions')
      .select('id')
      .where('payment_request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Asks the operator route to issue a credential for the driver; decide then sends it as the
  // bearer token.
  async function driverToken(driverId: string): Promise<string> {
    const res = await operator(scene.app, 'POST', `/drivers/${driverId}/credential`);
    return res.json().data.credential as string;
  }

  it('goes reported → refunded by the driver within 10 minutes, with a linked credit, and refuses every later move', async () => {
    const card = await scene.card(500);
    const charged = await fare(card, 150);
    const filed = await report(charged);
    expect(filed.statusCode).toBe(200);
    expect(filed.json().data).toMatchObject({
      state: 'reported',
      reason: 'charged_twice',
      note: 'I tapped once',
      amount_npr: 150,
    });
    const id = filed.json().data.id as string;
    // Two separate sends feed this pair: the status comes from one repeat and the text from
    // another, so the report is refused both times.
    expect([(await report(charged)).statusCode, (await report(charged)).json().error]).toEqual([
      409,
      ALREADY_REPORTED,
    ]);

    const driver = await driverToken(scene.bus.driverId);
    const listed = await scene.app.inject({
      method: 'GET',
      url: '/api/operator/disputes',
      headers: { authorization: `Bearer ${driver}` },
    });
    expect(listed.json().data.map((d: { id: string }) => d.id)).toContain(id);
    // The fare and its report share one clock reading, so nine minutes have passed since both and
    // the driver may still decide.
    clock.advance(9 * 60_000);
    const voided = await decide(scene.app, driver, id, 'refund', 'Voided by the driver');
    expect(voided.statusCode).toBe(200);
    expect(voided.json().data).toMatchObject({ state: 'refunded', decision_reason: 'Voided by the driver' });
    expect(voided.json().data.decided_by).toMatch(/^driver /);
    // 500 - 150 for the fare + 150 for the refund = 500.
    expect(await scene.balance(card)).toBe(500);
    const refund = await scene.app.db
      .selectFrom('nfc_transactions')
      .selectAll()
      .where('id', '=', voided.json().data.refund_transaction_id)
      .executeTakeFirstOrThrow();
    // The credit points back at the fare it reverses. Amounts are read from the table as text with
    // two decimals, hence '150.00' here and the number 150 in the API answer.
    expect(refund).toMatchObject({
      transaction_type: 'refund',
      amount_npr: '150.00',
      related_transaction_id: charged,
    });
    // The fare itself is untouched.
    const debit = await scene.app.db
      .selectFrom('nfc_transactions')
      .selectAll()
      .where('id', '=', charged)
      .executeTakeFirstOrThrow();
    expect([debit.transaction_type, debit.amount_npr]).toEqual(['payment', '150.00']);

    // A refund is final for both roles and both actions. The clock still stands at nine minutes,
    // so the driver is refused for the report's state and not for being late.
    for (const [who, action] of [
      [driver, 'refund'],
      [driver, 'decline'],
      [OPERATOR_TOKEN, 'refund'],
      [OPERATOR_TOKEN, 'decline'],
    ] as const) {
      const again = await decide(scene.app, who, id, action);
      expect([again.statusCode, again.json().error]).toEqual([409, 'This report is already refunded']);
    }
    // Its receipt and the card's list say so.
    const receipt = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/receipts/${charged}`,
      headers: { cookie: scene.passenger.cookie },
    });
    expect(receipt.json().data.dispute).toMatchObject({ id, state: 'refunded' });
    const mine = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/disputes?card_id=${card}`,
      headers: { cookie: scene.passenger.cookie },
    });
    expect(mine.json().data.map((d: { state: string }) => d.state)).toEqual(['refunded']);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });

  it('goes to the administrator after 10 minutes, and refuses what nobody may do', async () => {
    const card = await scene.card(500);
    const charged = await fare(card, 40);
    const id = (await report(charged, scene.passenger.cookie, 'wrong_amount')).json().data.id as string;
    const driver = await driverToken(scene.bus.driverId);
    // Needs another bus in the scene's data with a different driver assigned; without one this
    // throws.
    const otherBus = await scene.app.db
      .selectFrom('buses')
      .select('driver_id')
      .where('driver_id', 'is not', null)
      .where('driver_id', '!=', scene.bus.driverId)
      .executeTakeFirstOrThrow();
    const stranger = await driverToken(otherBus.driver_id!);
    // Tried before the clock moves, so the refusal can come only from the bus and not from the 10
    // minutes.
    expect((await decide(scene.app, stranger, id, 'refund')).json()).toEqual({ error: NOT_YOUR_BUS });

    // One millisecond past the limit: 600,001 ms after filing. The refusal changes from a state
    // conflict (409) to a lack of permission (403).
    clock.advance(10 * 60_000 + 1);
    const late = await decide(scene.app, driver, id, 'decline');
    expect([late.statusCode, late.json().error]).toEqual([403, DRIVER_TOO_LATE]);
    const mine = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/disputes?card_id=${card}`,
      headers: { cookie: scene.passenger.cookie },
    });
    // No decision has been accepted yet; once the driver's time is over, the passenger sees the
    // report as under review.
    expect(mine.json().data[0].state).toBe('under_review');
    // Two blanks count as no reason. The 400 leaves the report undecided, which the
    // administrator's decline just below relies on.
    const noReason = await decide(scene.app, OPERATOR_TOKEN, id, 'decline', '  ');
    expect(noReason.statusCode).toBe(400);
    const declined = await decide(scene.app, OPERATOR_TOKEN, id, 'decline', 'The fare matches the line');
    expect(declined.json().data).toMatchObject({
      state: 'declined',
      decision_reason: 'The fare matches the line',
      decided_by: 'administrator',
      refund_transaction_id: null,
    });
    expect((await decide(scene.app, OPERATOR_TOKEN, id, 'refund')).json()).toEqual({
      error: 'This report is already declined',
    });
    // 500 - 40 = 460: declining gives nothing back.
    expect(await scene.balance(card)).toBe(460);

    const other = await signUp(scene.app);
    const theirs = await fundedCard(scene.app, other, 100);
    const topUpRow = await scene.app.db
      .selectFrom('nfc_transactions')
      .select('id')
      .where('nfc_card_id', '=', card)
      .where('transaction_type', '=', 'topup')
      .executeTakeFirstOrThrow();
    const old = await fare(card, 10);
    // Makes the fare of 10 charged just above 7 days and 1 ms old. The top-up and the first fare
    // are older still, yet their rows expect other errors, so what kind of row it is, whose it is
    // and the reason given all win over age.
    clock.advance(7 * 86_400_000 + 1);
    // Another passenger's fare answers 404, the same as a transaction that does not exist, so the
    // answer does not reveal that it does.
    const cases: [string, string, string, string, number, string][] = [
      ['a top-up', topUpRow.id, scene.passenger.cookie, 'other', 409, ONLY_FARES],
      ['a fare older than 7 days', old, scene.passenger.cookie, 'other', 409, TOO_LATE_TO_REPORT],
      ["another passenger's fare", charged, other.cookie, 'other', 404, 'Transaction not found'],
      [
        'an unknown reason',
        charged,
        scene.passenger.cookie,
        'too_dear',
        400,
        'The reason must be one of charged_twice, not_on_this_bus, wrong_amount or other.',
      ],
    ];
    for (const [name, tx, cookie, reason, status, error] of cases) {
      const res = await report(tx, cookie, reason);
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }
    const theirList = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/disputes?card_id=${card}`,
      headers: { cookie: other.cookie },
    });
    // Listing by someone else's card is refused with 403, unlike the 404 for reporting someone
    // else's fare.
    expect(theirList.statusCode).toBe(403);
    expect(theirs).toBeTruthy();
  });

  it('keeps at most 3 open reports per card, and decides each report once under concurrent decisions', async () => {
    const card = await scene.card(1000);
    const fares = [];
    // Charged one after another with different amounts, 20 to 24, so that the final balance shows
    // which fares were given back.
    for (let i = 0; i < 5; i++) fares.push(await fare(card, 20 + i));
    const ids: string[] = [];
    // Three reports fill the card's limit, so the fourth, on a fare not yet reported, is refused
    // for the count alone.
    for (const f of fares.slice(0, 3)) ids.push((await report(f)).json().data.id);
    expect((await report(fares[3]!)).json()).toEqual({ error: TOO_MANY_OPEN });

    const driver = await driverToken(scene.bus.driverId);
    // Every decision on every report at once, from both the driver and the administrator.
    const answers = await Promise.all(
      ids.flatMap((id) =>
        Array.from({ length: 8 }, (_, i) =>
          decide(scene.app, i % 2 === 0 ? driver : OPERATOR_TOKEN, id, i % 3 === 0 ? 'decline' : 'refund'),
        ),
      ),
    );
    // Eight decisions on each of three reports make 24. Even numbers come from the driver and odd
    // ones from the administrator; 0, 3 and 6 decline and the rest refund. One per report
    // succeeds, and the other 21 must answer 409.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode !== 200).every((a) => a.statusCode === 409)).toBe(true);
    const refunds = await scene.app.db
      .selectFrom('nfc_transactions')
      .select(['amount_npr'])
      .where('nfc_card_id', '=', card)
      .where('transaction_type', '=', 'refund')
      .execute();
    const decided = await scene.app.db
      .selectFrom('disputes')
      .select(['state'])
      .where('id', 'in', ids)
      .execute();
    // Which decision wins depends on timing, so the number of refunds is compared with the reports
    // that ended as refunded and not with a fixed count.
    expect(refunds).toHaveLength(decided.filter((d) => d.state === 'refunded').length);
    const charged = 20 + 21 + 22 + 23 + 24;
    // Amounts arrive as text; without Number the sum would join strings instead of adding.
    const back = refunds.reduce((s, r) => s + Number(r.amount_npr), 0);
    // The five fares come to 110. If the reports on 20 and 21 were refunded and the one on 22
    // declined, the balance would be 1000 - 110 + 41 = 931.
    expect(await scene.balance(card)).toBe(1000 - charged + back);
    // Decided reports are no longer open: the card may report again.
    expect((await report(fares[3]!)).statusCode).toBe(200);
    expect(await unbalancedCards(scene.app)).toEqual([]);
    expect(await brokenChains(scene.app)).toEqual([]);
  });
});
