/*
 * Checks the operator's HTTP API, mostly by acting as the operator and then reading the effect
 * back through the operator's or the passenger's endpoints. Nearly all tests share one app on the
 * embedded database and one manual clock, so rows pile up and time moves on from test to test.
 * Tests therefore sign up their own passenger or pick out their own rows instead of expecting
 * empty lists. Time passes for the app only where a test advances the clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundedCard,
  manualClock,
  OPERATOR_TOKEN,
  operator,
  paymentRequestId,
  readyToPay,
  requestPayment,
  signUp,
  testApp,
} from '../../test/helpers.js';
import { maskCardNumber, newCardNumber } from '../repositories/card_numbers.js';

/**
 * Handed to the app below, so advancing it ages the requests the app has stored without any real
 * waiting.
 */
const clock = manualClock();
let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp('embedded', { now: clock.now });
});
afterAll(() => app.close());

describe('operator access', () => {
  // The third case sends the right token without "Bearer ", which shows that the scheme is
  // required and not just the value.
  it.each([
    ['no header', undefined, 401],
    ['a wrong token', 'Bearer nope', 401],
    ['the token without the scheme', OPERATOR_TOKEN, 401],
    ['the right token', `Bearer ${OPERATOR_TOKEN}`, 200],
  ])('answers %s with %i', async (_name, authorization, status) => {
    // With no token the header is left out altogether, which is a different case from sending a
    // wrong one.
    const res = await app.inject({
      method: 'GET',
      url: '/api/operator/top-ups',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(status);
  });

  it('is off without a configured token', async () => {
    // Needs an app of its own, since the shared one has a token configured. It is closed at the
    // end of this test because `afterAll` closes only the shared app.
    const off = await testApp('embedded', { operatorToken: null, seed: false });
    const res = await off.inject({
      method: 'GET',
      url: '/api/operator/buses',
      headers: { authorization: 'Bearer ' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/OPERATOR_TOKEN/);
    await off.close();
  });
});

describe('driver view', () => {
  it("lists a bus's pending requests with masked card numbers, ages and time left", async () => {
    const { passenger, card, bus } = await readyToPay(app, 300);
    const { busId } = bus;
    const created = await requestPayment(app, passenger, bus, card, 35);
    // Half a minute of a request's life: an age of 30 s with 10 s left means that it waits 40 s in
    // all. The approval below must fall within those 10 s, so the clock is not moved again.
    clock.advance(30_000);
    const list = await operator(app, 'GET', `/payment-requests?bus_id=${busId}`);
    // The full number is fetched so that the test can work out the masked form and also prove that
    // the full one is absent.
    const cardNumber = (await operator(app, 'GET', `/cards?email=${passenger.email}`)).json().data[0]
      .card_number;
    expect(list.json().data).toEqual([
      {
        id: created.json().data.id,
        card_number_masked: maskCardNumber(cardNumber),
        amount_npr: 35,
        reference_number: created.json().data.reference_number,
        created_at: created.json().data.created_at,
        age_s: 30,
        expires_in_s: 10,
      },
    ]);
    // Searches the raw body, so the full number would be caught in any field, even one added
    // later.
    expect(list.body).not.toContain(cardNumber);
    // A bus id that does not match the request's bus is refused with 403. The same request is
    // approved right after, which shows that the failed attempt left it pending.
    const wrongBus = await operator(app, 'POST', `/payment-requests/${created.json().data.id}/approve`, {
      bus_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(wrongBus.statusCode).toBe(403);
    const approved = await operator(app, 'POST', `/payment-requests/${created.json().data.id}/approve`, {
      bus_id: busId,
    });
    expect(approved.json().data.status).toBe('approved');
    // Once approved, the request leaves the driver's list.
    expect((await operator(app, 'GET', `/payment-requests?bus_id=${busId}`)).json().data).toEqual([]);
    const history = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-transactions?card_id=${card}`,
      headers: { cookie: passenger.cookie },
    });
    // 300 - 35 = 265. The amount is positive here even for a payment; the type tells the
    // direction.
    expect(history.json().data[0]).toMatchObject({
      transaction_type: 'payment',
      amount_npr: 35,
      new_balance_npr: 265,
    });
  });

  it('declines a request without touching the balance', async () => {
    const { passenger, card, bus } = await readyToPay(app, 100);
    const id = await paymentRequestId(app, passenger, bus, card, 25);
    expect((await operator(app, 'POST', `/payment-requests/${id}/decline`)).json().data.status).toBe(
      'rejected',
    );
    // A declined request is settled for good: approving it later answers 409, and the balance
    // stays at 100.
    expect((await operator(app, 'POST', `/payment-requests/${id}/approve`)).statusCode).toBe(409);
    const cards = await operator(app, 'GET', `/cards?email=${passenger.email}`);
    expect(cards.json().data[0].balance_npr).toBe(100);
  });
});

describe('administrator view', () => {
  it('lists pending top-ups and approves or rejects them', async () => {
    const passenger = await signUp(app);
    // Starts from a zero balance, so the history checked at the end can hold the approved top-up
    // alone.
    const card = await fundedCard(app, passenger, 0);
    const ask = (amount: number) =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-cards',
        headers: { cookie: passenger.cookie },
        payload: { card_id: card, amount, payment_method: 'khalti' },
      });
    const first = (await ask(200)).json().data;
    // Gives the two top-ups different creation times, so that the older one can be expected first
    // in the list.
    clock.advance(1_000);
    const second = (await ask(1000)).json().data;
    // The list covers top-ups of all passengers, and other tests share this app, so only the two
    // made here are kept.
    const pending = (await operator(app, 'GET', '/top-ups'))
      .json()
      .data.filter((t: { id: string }) => [first.id, second.id].includes(t.id));
    expect(pending).toHaveLength(2);
    expect(pending[0]).toMatchObject({
      amount_npr: 200,
      payment_method: 'khalti',
      reference_number: first.referenceNumber,
      passenger_email: passenger.email,
      card_number_masked: expect.stringMatching(/^\d{4} •••• •••• \d{4}$/),
    });
    expect((await operator(app, 'POST', `/top-ups/${first.id}/approve`)).json().data.status).toBe('approved');
    expect((await operator(app, 'POST', `/top-ups/${second.id}/reject`)).json().data.status).toBe('rejected');
    const cards = await operator(app, 'GET', `/cards?email=${passenger.email}`);
    // Only the approved 200 is credited; the rejected 1000 adds nothing.
    expect(cards.json().data[0].balance_npr).toBe(200);
    const history = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-transactions?card_id=${card}`,
      headers: { cookie: passenger.cookie },
    });
    // The exact one-element list shows that the rejected top-up left no ledger entry, and that the
    // approved one keeps the reference number given when it was asked for.
    expect(history.json().data).toEqual([
      expect.objectContaining({
        transaction_type: 'topup',
        amount_npr: 200,
        previous_balance_npr: 0,
        new_balance_npr: 200,
        reference_number: first.referenceNumber,
      }),
    ]);
  });

  it('issues cards by e-mail, in any letter case, and refuses an unknown one', async () => {
    const passenger = await signUp(app);
    // The address was signed up in its own spelling; sending it in capitals must still find the
    // same passenger.
    const issued = await operator(app, 'POST', '/cards', { email: passenger.email.toUpperCase() });
    expect(issued.statusCode).toBe(200);
    expect(issued.json().data).toMatchObject({
      card_number: expect.stringMatching(/^521084\d{10}$/),
      balance_npr: 0,
      status: 'active',
      expiry_date: '2031-03-31',
    });
    const mine = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-cards?app_user_id=${passenger.id}`,
      headers: { cookie: passenger.cookie },
    });
    // Exactly one card, the issued one, so signing up does not create a card by itself.
    expect(mine.json().data.map((c: { id: string }) => c.id)).toEqual([issued.json().data.id]);
    const unknown = await operator(app, 'POST', '/cards', { email: 'nobody@example.com' });
    expect(unknown.statusCode).toBe(404);
  });

  // The NUL arrives once percent-encoded in a query and once as a JSON escape, so both ways in are
  // covered. PostgreSQL text cannot hold this character, so it has to be refused before it is
  // stored.
  it.each([
    ['GET', '/cards?email=a%00b@example.com', undefined, 'Email'],
    ['POST', '/cards', { email: 'a\u0000b@example.com' }, 'Email'],
  ] as const)('refuses a NUL character in %s %s with a 400', async (method, url, payload, at) => {
    const res = await operator(app, method, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `${at} must not contain a NUL character.` });
  });
});

describe('fares', () => {
  it.each([
    ['changes the fare of a line that has one', 'LAG-BUD'],
    ['gives a fare to a line without one', 'RNP-SNK'],
  ])('%s, and the lines list shows it at once', async (_name, code) => {
    type Line = { id: string; route_code: string; fares: Record<string, unknown>[] };
    // Reads the passenger's public list afresh on each call: first to find the line's id, then to
    // see the new fare with no delay.
    const lines = async () =>
      (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).json().routes as Line[];
    const line = (await lines()).find((r) => r.route_code === code)!;
    const res = await app.inject({
      method: 'PUT',
      url: `/api/operator/routes/${line.id}/fare`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      payload: { base_fare_npr: 42.5, student_discount_percent: 30 },
    });
    expect(res.statusCode).toBe(200);
    const fares = (await lines()).find((r) => r.route_code === code)!.fares;
    // One fare in both cases: setting it replaces the fare a line already shows and does not add a
    // second.
    expect(fares).toHaveLength(1);
    // The payload leaves out the peak multiplier and the senior discount; they read 1 and 0, which
    // change nothing in the price.
    expect(fares[0]).toMatchObject({
      base_fare_npr: 42.5,
      peak_hour_multiplier: 1,
      student_discount_percent: 30,
      senior_citizen_discount_percent: 0,
    });
  });
});

describe('card numbers', () => {
  it('draws 16 digits that pass the Luhn check', () => {
    // The numbers are random, so one draw could pass by luck; fifty make a wrong check digit very
    // unlikely to slip through.
    for (let i = 0; i < 50; i++) {
      const n = newCardNumber();
      // Counted from the right, every second digit is doubled, less 9 when the result has two
      // digits: 8 gives 16, then 7. The check digit at index 0 is not doubled.
      const sum = [...n]
        .reverse()
        .map(Number)
        .reduce((s, d, idx) => s + (idx % 2 === 1 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d), 0);
      expect(n).toMatch(/^\d{16}$/);
      expect(sum % 10).toBe(0);
    }
  });

  // A 16-digit number keeps its first and last four digits. A short one keeps only its last four
  // characters, so "NFC-77" hides two, and one of four characters has nothing left to hide.
  it.each([
    ['5210840012345678', '5210 •••• •••• 5678'],
    ['NFC-77', '••C-77'],
    ['1234', '1234'],
  ])('masks %s as %s', (number, masked) => {
    expect(maskCardNumber(number)).toBe(masked);
  });
});
