/*
 * Plays one card's history through the HTTP API on both kinds of database and compares its monthly
 * statements with exact rows. A manual clock drives the story: a top-up, a fare in the last second
 * of November, another in the first second of December, and a refund. Each step adds to the time
 * and balance left by the one before, so moving or inserting one changes the expected rows after
 * it. The statements are then read as CSV and PDF, followed by requests that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { type DbKind, manualClock, operator, paymentScene, signUp } from '../../test/helpers.js';

describe.each<DbKind>(['embedded', 'postgres'])('statements on %s', (kind) => {
  // 15:45 in Kathmandu on the last day of November.
  const clock = manualClock(new Date('2026-11-30T10:00:00Z'));
  // The scene reads the same clock as the test, which is what makes the timestamps below exact to
  // the second.
  const scene = paymentScene(kind, { now: clock.now });
  const get = (query: string, cookie = scene.passenger.cookie) =>
    scene.app.inject({ method: 'GET', url: `/api/mobile/statements?${query}`, headers: { cookie } });

  // Returns the id of the ledger row, not of the payment request, because a dispute is filed
  // against a transaction.
  async function fare(card: string, amount: number): Promise<string> {
    const requestId = await scene.pay(card, amount);
    expect((await operator(scene.app, 'POST', `/payment-requests/${requestId}/approve`)).statusCode).toBe(
      200,
    );
    const row = await scene.app.db
      .selectFrom('nfc_transactions')
      .select('id')
      .where('payment_request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('splits months on Nepal time and adds up: closing = opening + the rows, as CSV and PDF', async () => {
    const card = await scene.card(500);
    clock.advance((8 * 3600 + 14 * 60 + 59) * 1000); // 23:59:59 on 30 November in Kathmandu
    await fare(card, 100);
    // This instant is 18:15:00 UTC, the exact start of December's range. With the fare one second
    // earlier it pins both sides of the month boundary: the end is exclusive and the start
    // inclusive.
    clock.advance(1000); // midnight: 1 December
    const december = await fare(card, 150.5);
    const filed = await scene.app.inject({
      method: 'POST',
      url: '/api/mobile/disputes',
      headers: { cookie: scene.passenger.cookie },
      payload: { transaction_id: december, reason: 'wrong_amount', note: '' },
    });
    clock.advance(20 * 60_000);
    const refunded = await operator(scene.app, 'POST', `/disputes/${filed.json().data.id}/refund`, {
      reason: 'Fare was 25',
    });
    expect(refunded.statusCode).toBe(200);
    // It is now 00:20 on 10 December in Kathmandu. December has begun but not ended, so its
    // statement is allowed and still closes at the month's last second, while January is refused.
    clock.advance(9 * 86_400_000);

    // Splitting on bare commas is enough because no field in these statements needs quoting;
    // `trimEnd` drops the final line break, which would otherwise give an empty row.
    const csv = async (month: string) => {
      const res = await get(`card_id=${card}&month=${month}&format=csv`);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/csv; charset=utf-8']);
      expect(res.headers['content-disposition']).toMatch(
        new RegExp(`^attachment; filename="orvel-tanik-statement-\\d{4}-${month}\\.csv"$`),
      );
      return res.body
        .trimEnd()
        .split('\r\n')
        .map((l) => l.split(','));
    };
    // Cuts the random ten-character code off a reference, leaving "TOP-20261130", so that whole
    // rows can be compared.
    const ref = (r: string[]) => [r[0], r[1], r[2]!.replace(/-[0-9A-Z]{10}$/, ''), r[3], r[4]];
    expect((await csv('2026-11')).map(ref)).toEqual([
      ['date', 'kind', 'reference', 'amount_npr', 'balance_npr'],
      ['2026-11-01T00:00:00+05:45', 'opening', '', '', '0.00'],
      ['2026-11-30T15:45:00+05:45', 'topup', 'TOP-20261130', '500.00', '500.00'],
      ['2026-11-30T23:59:59+05:45', 'payment', 'PAY-20261130', '-100.00', '400.00'],
      ['2026-11-30T23:59:59+05:45', 'closing', '', '', '400.00'],
    ]);
    const dec = await csv('2026-12');
    // The reference's date is UTC's (18:15 on 30 November); the row's is Kathmandu's.
    expect(dec.map(ref)).toEqual([
      ['date', 'kind', 'reference', 'amount_npr', 'balance_npr'],
      ['2026-12-01T00:00:00+05:45', 'opening', '', '', '400.00'],
      ['2026-12-01T00:00:00+05:45', 'payment', 'PAY-20261130', '-150.50', '249.50'],
      ['2026-12-01T00:20:00+05:45', 'refund', 'REF-20261130', '150.50', '400.00'],
      ['2026-12-31T23:59:59+05:45', 'closing', '', '', '400.00'],
    ]);
    // The slice leaves out the header, opening and closing rows. Adding in whole paisa avoids
    // rounding errors of doubles: -15050 + 15050 = 0, and 40000 + 0 = 40000.
    const sum = dec.slice(2, -1).reduce((s, r) => s + Math.round(Number(r[3]) * 100), 0);
    expect(Math.round(Number(dec[1]![4]) * 100) + sum).toBe(Math.round(Number(dec.at(-1)![4]) * 100));
    // Before the first movement: nothing but the balances.
    expect((await csv('2026-10')).slice(1).map((r) => [r[1], r[4]])).toEqual([
      ['opening', '0.00'],
      ['closing', '0.00'],
    ]);

    for (const lang of ['en', 'ne']) {
      const pdf = await get(`card_id=${card}&month=2026-12&format=pdf&lang=${lang}`);
      expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf']);
      // A PDF begins with this signature. Latin-1 maps every byte to one character, so the font's
      // name can then be searched for in the binary body.
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      // The Nepali statement carries its Devanagari face; the English one the standard Helvetica.
      expect(pdf.rawPayload.toString('latin1')).toContain(lang === 'ne' ? 'NotoSansDevanagari' : 'Helvetica');
    }

    // The stranger has a valid session, so the refusal is 403 for the card's ownership and not
    // 401.
    const stranger = await signUp(scene.app);
    const cases: [string, string, string, number, string][] = [
      [
        'a month not begun',
        `card_id=${card}&month=2027-01&format=csv`,
        scene.passenger.cookie,
        400,
        'That month has not begun yet',
      ],
      [
        'no such month',
        `card_id=${card}&month=2026-13&format=csv`,
        scene.passenger.cookie,
        400,
        'The month must be written as YYYY-MM, such as 2026-12.',
      ],
      [
        'another format',
        `card_id=${card}&month=2026-12&format=xls`,
        scene.passenger.cookie,
        400,
        'The format must be csv or pdf.',
      ],
      [
        "another passenger's card",
        `card_id=${card}&month=2026-12&format=csv`,
        stranger.cookie,
        403,
        'This card does not belong to you',
      ],
    ];
    for (const [name, query, cookie, status, error] of cases) {
      const res = await get(query, cookie);
      // The case's name is part of both arrays so that a failure shows which case it was.
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }
  });
});
