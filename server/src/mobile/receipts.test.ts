/*
 * Follows one card through a top-up and an approved fare, then reads the receipt of each over
 * HTTP, on both database kinds. The ids come from the passenger's transaction history, and the
 * expected bus and line are read straight from the database. The last part asks for receipts that
 * must be refused: a stranger's request, an unknown id, a missing session and a malformed id.
 */
import { describe, expect, it } from 'vitest';
import { type DbKind, operator, paymentScene, signUp } from '../../test/helpers.js';

describe.each<DbKind>(['embedded', 'postgres'])('receipts on %s', (kind) => {
  const scene = paymentScene(kind);
  // Without a cookie no headers are sent at all, which is how the "no session" case is made.
  const get = (id: string, cookie?: string) =>
    scene.app.inject({
      method: 'GET',
      url: `/api/mobile/receipts/${id}`,
      ...(cookie === undefined ? {} : { headers: { cookie } }),
    });

  it('shows a fare with its bus, line and decision, a top-up with its method and approver, and only to its passenger', async () => {
    const card = await scene.card(400);
    const requestId = await scene.pay(card, 35.5);
    expect((await operator(scene.app, 'POST', `/payment-requests/${requestId}/approve`)).statusCode).toBe(
      200,
    );
    const history = await scene.app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-transactions?card_id=${card}`,
      headers: { cookie: scene.passenger.cookie },
    });
    // Relies on the history listing the newest first: the fare, then the top-up that funded the
    // card.
    const [fareRow, topUpRow] = history.json().data as { id: string }[];
    const bus = await scene.app.db
      .selectFrom('buses as b')
      .innerJoin('routes as r', 'r.id', 'b.route_id')
      .select(['b.registration_number', 'r.route_code', 'r.route_name'])
      .where('b.id', '=', scene.bus.busId)
      .executeTakeFirstOrThrow();

    const fare = await get(fareRow!.id, scene.passenger.cookie);
    expect(fare.statusCode).toBe(200);
    // The fare of 35.5 takes the balance from 400 to 364.5; `amount_npr` itself stays positive.
    expect(fare.json().data).toMatchObject({
      id: fareRow!.id,
      transaction_type: 'payment',
      amount_npr: 35.5,
      previous_balance_npr: 400,
      new_balance_npr: 364.5,
      fare: {
        bus_registration: bus.registration_number,
        line_code: bus.route_code,
        line_name: bus.route_name,
        decided_by: 'administrator',
      },
      top_up: null,
    });
    expect(fare.json().data.card_number_masked).toMatch(/^\d{4} •••• •••• \d{4}$/);
    expect(Date.parse(fare.json().data.fare.decided_at)).not.toBeNaN();

    const topUp = await get(topUpRow!.id, scene.passenger.cookie);
    expect(topUp.json().data).toMatchObject({
      transaction_type: 'topup',
      amount_npr: 400,
      previous_balance_npr: 0,
      new_balance_npr: 400,
      fare: null,
      top_up: { payment_method: 'tesmar', approved_by: 'administrator' },
    });

    const stranger = await signUp(scene.app);
    // Each case holds its name, the receipt id, the cookie, the expected status and the expected
    // text. A stranger gets the same 404 and text as for an unknown id, so the answer does not
    // tell that the receipt exists.
    const cases: [string, string, string | undefined, number, string][] = [
      ["another passenger's receipt", fareRow!.id, stranger.cookie, 404, 'Receipt not found'],
      [
        'an unknown id',
        '00000000-0000-4000-8000-000000000000',
        scene.passenger.cookie,
        404,
        'Receipt not found',
      ],
      ['no session', fareRow!.id, undefined, 401, 'Please log in to continue'],
      ['an id that is not one', 'x1', scene.passenger.cookie, 400, 'The receipt id is not valid.'],
    ];
    for (const [name, id, cookie, status, error] of cases) {
      const res = await get(id, cookie);
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      expect(res.json().error).toContain(error);
    }
  });
});
