/*
 * Checks the mobile API by injecting requests straight into the app, without a network port, and
 * comparing status codes, complete JSON answers and stored rows. The tests share one seeded app,
 * one demo session and one hand-moved clock, so what one test stores remains for those after it.
 * Tests that would disturb this state, with hundreds of added lines or a closed database, build an
 * app of their own and close it. The session test stands last because it moves the shared clock
 * beyond the life of a session.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  busWithDriver,
  fundedCard,
  login,
  manualClock,
  rowCounts,
  signUp,
  testApp,
} from '../../test/helpers.js';
import { DEMO_LOGIN as DEMO, DEMO_CARDS } from '../seed/seed_data.js';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers are checked by the assertions themselves
type Json = any;

// The app's quick searches: each must be a terminal of the seeded network.
const POPULAR_TERMINALS: string[] = JSON.parse(
  readFileSync(
    new URL('../../../app/src/screens/home_screen/popular_terminals.json', import.meta.url),
    'utf8',
  ),
);
/**
 * The zone is mandatory, as "Z" or an offset such as "+05:45" or "+0545"; fractions of a second
 * are optional. JavaScript reads a date and time without a zone as local time, so a phone
 * elsewhere would show another moment.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:?\d{2})$/;
/**
 * Given to the app as its source of time. Some tests below compare `created_at` with `clock.now()`
 * to the millisecond, which only works because time stands still between the request and the
 * check.
 */
const clock = manualClock();

let app: FastifyInstance;
let demo: { id: string; cookie: string };

// The order matters: the login is itself a request to the app. The cookie it returns serves all
// the demo passenger's requests below.
beforeAll(async () => {
  app = await testApp('embedded', { now: clock.now });
  demo = await login(app, DEMO.email, DEMO.password);
});
afterAll(() => app.close());

/**
 * Adds the API's prefix, so tests name only the rest of the path. Without a cookie the header is
 * left out altogether, which is what the "no cookie" access case depends on.
 */
function get(url: string, cookie?: string) {
  return app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: cookie ? { cookie } : {} });
}
/**
 * JSON.stringify omits members whose value is undefined. The bad-input cases use this: `{
 * ...signup, password: undefined }` is sent as a body with no password at all, not with a null
 * one.
 */
function post(url: string, payload: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/mobile${url}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(payload),
  });
}

/**
 * Asks the API anew on each call, so a balance read after a request is the current one. Callers
 * pick cards by position, the first or the second, and so rely on the order of the answer.
 */
async function demoCards() {
  const res = await get(`/nfc-cards?app_user_id=${demo.id}`, demo.cookie);
  return res.json().data as { id: string; card_number: string; balance_npr: number }[];
}

describe('answer forms', () => {
  it('logs in with the session cookie and the passenger record', async () => {
    // The address is sent with capitals and a trailing space, yet the answer must hold the stored
    // form: letter case and outer spaces must not keep a passenger out.
    const res = await post('/auth/login', { email: 'Demo@OrvelTanik.app ', password: DEMO.password });
    expect(res.statusCode).toBe(200);
    // An exact comparison: an additional member in the answer, such as a password hash, would fail
    // the test.
    expect(res.json()).toEqual({
      success: true,
      data: {
        id: demo.id,
        email: DEMO.email,
        name: 'Aarav Shrestha',
        phone_number: '9841234567',
        citizenship_number: '27-01-75-04512',
      },
      failed_logins: null,
    });
    // httpOnly keeps the session out of reach of page scripts, and SameSite=Strict keeps browsers
    // from sending it with requests that come from other sites.
    const cookie = res.cookies.find((c) => c.name === 'ot_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // toBeFalsy accepts both a missing flag and false. Browsers send a Secure cookie back over
    // HTTPS, so the flag would get in the way on plain HTTP.
    expect(cookie?.secure).toBeFalsy();
  });

  it('signs up, logs the new passenger in, and refuses the same e-mail in other letter case', async () => {
    // The spaces around the name must be gone in the answer, while the space inside the password
    // has to be kept: the login at the end of the test uses it.
    const res = await post('/auth/signup', {
      name: ' Sita Rai ',
      email: 'sita.rai@example.com',
      phone: '9812345678',
      citizenship: '01-02-03-4',
      password: 'pass word',
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toEqual({
      id: expect.any(String),
      email: 'sita.rai@example.com',
      name: 'Sita Rai',
      phone_number: '9812345678',
      citizenship_number: '01-02-03-4',
    });
    // The other members are acceptable values, the password having just the six characters
    // required, so the refusal can only come from the address. It differs from the first one in
    // letter case alone.
    const again = await post('/auth/signup', {
      name: 'Other',
      email: 'SITA.RAI@example.com',
      phone: '1',
      citizenship: '2',
      password: '123456',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'An account with this email already exists' });
    // Logging in with the first password and getting the first id shows that the refused sign-up
    // changed nothing in the existing account.
    expect((await login(app, 'sita.rai@example.com', 'pass word')).id).toBe(data.id);
  });

  it('gives a wrong e-mail and a wrong password the same 401 text', async () => {
    // Each attempt has exactly one wrong half: the real address with a wrong password, then an
    // unknown address with the demo password.
    const wrongPassword = await post('/auth/login', { email: DEMO.email, password: 'demo12345' });
    const wrongEmail = await post('/auth/login', { email: 'nobody@example.com', password: DEMO.password });
    // Identical answers keep a caller from learning which addresses have an account. The empty
    // cookie list shows that a failed login starts no session.
    for (const res of [wrongPassword, wrongEmail]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Invalid email or password' });
      expect(res.cookies).toEqual([]);
    }
  });

  it('lists the seeded lines with stops, distances and fares', async () => {
    const res = await get('/routes');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const { success, routes } = res.json();
    expect(success).toBe(true);
    expect(routes.length).toBeGreaterThanOrEqual(8);
    // Collects both ends of each line, since a popular terminal may be where a line starts or
    // where it finishes.
    const terminals = new Set(
      routes.flatMap((r: Json) => [r.starting_location.name, r.ending_location.name]),
    );
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(POPULAR_TERMINALS.length).toBeGreaterThan(0);
    for (const t of POPULAR_TERMINALS) expect(terminals).toContain(t);
    expect(routes.some((r: Json) => r.distance_km >= 30)).toBe(true);
    // The seed is a GTFS feed's import: every line has the stops of a trip.
    expect(
      routes.every((r: Json) => r.route_stops.length >= 2 && r.route_stops.length === r.stops_count),
    ).toBe(true);
    // At least one seeded line must have no fares, so the answer is known to cover that case with
    // an empty list.
    expect(routes.some((r: Json) => r.fares.length === 0)).toBe(true);
    const lagBud = routes.find((r: Json) => r.route_code === 'LAG-BUD');
    expect(lagBud).toMatchObject({ id: expect.any(String), route_name: expect.any(String), stops_count: 15 });
    // The first stop has no stop before it, so its distance is 0; the order of stops starts at 1.
    expect(lagBud.route_stops[0]).toEqual({
      id: expect.any(String),
      route_id: lagBud.id,
      stop_order: 1,
      distance_from_previous_km: 0,
      location: { id: expect.any(String), name: 'Lagankhel', latitude: 27.66687, longitude: 85.32297 },
    });
    // The distances between stops must add up to the length given for the line. The sum is
    // compared to five decimals because adding fractions in floating point leaves tiny remainders.
    const km = lagBud.route_stops.reduce((s: number, x: Json) => s + x.distance_from_previous_km, 0);
    expect(km).toBeCloseTo(lagBud.distance_km, 5);
    expect(lagBud.fares[0]).toEqual({
      id: expect.any(String),
      route_id: lagBud.id,
      from_location_id: expect.any(String),
      to_location_id: expect.any(String),
      from_location: { id: expect.any(String), name: 'Lagankhel' },
      to_location: { id: expect.any(String), name: 'Budhanilkantha' },
      base_fare_npr: 35,
      peak_hour_multiplier: 1.1,
      student_discount_percent: 45,
      senior_citizen_discount_percent: 50,
    });
  });

  it('lists buses with text ids, numbers for seats and places, and one without a driver', async () => {
    const res = await get('/buses');
    const buses = res.json().data;
    expect(buses.length).toBeGreaterThanOrEqual(5);
    for (const b of buses) {
      expect(b).toMatchObject({
        id: expect.any(String),
        registration_number: expect.any(String),
        model_name: expect.any(String),
        current_lat: expect.any(Number),
        current_lng: expect.any(Number),
        current_location_name: expect.any(String),
        status: expect.any(String),
        available_seats: expect.any(Number),
        total_seats: expect.any(Number),
      });
    }
    // Exactly one bus has no driver, reported as null and not left out. The payment rules further
    // down look that bus up to check their refusal.
    expect(buses.filter((b: Json) => b.driver_id === null)).toHaveLength(1);
  });

  it("lists the demo passenger's two cards with their seeded balances", async () => {
    const res = await get(`/nfc-cards?app_user_id=${demo.id}`, demo.cookie);
    expect(res.statusCode).toBe(200);
    // no-store forbids browsers and caches in between to keep the answer, which holds one
    // passenger's balances.
    expect(res.headers['cache-control']).toBe('no-store');
    const { success, data } = res.json();
    expect(success).toBe(true);
    // Compares the pairs as one list, so the order of the cards is checked along with their
    // balances. `demoCards` depends on this order.
    expect(data.map((c: Json) => [c.card_number, c.balance_npr])).toEqual(
      DEMO_CARDS.map((c) => [c.cardNumber, c.balance]),
    );
    expect(data[0]).toEqual({
      id: expect.any(String),
      card_number: DEMO_CARDS[0].cardNumber,
      card_uid: DEMO_CARDS[0].cardUid,
      balance_npr: DEMO_CARDS[0].balance,
      status: 'active',
      expiry_date: DEMO_CARDS[0].expiry,
      created_at: expect.stringMatching(ISO_WITH_ZONE),
      blocked_by: null,
    });
  });

  it('lists a card history newest first, each step chained to the one before', async () => {
    const [first] = await demoCards();
    const res = await get(`/nfc-transactions?card_id=${first!.id}`, demo.cookie);
    const txs = res.json().data;
    expect(txs).toHaveLength(DEMO_CARDS[0].history.length);
    for (const t of txs) {
      expect(t).toEqual({
        id: expect.any(String),
        nfc_card_id: first!.id,
        transaction_type: expect.stringMatching(/^(topup|payment)$/),
        amount_npr: expect.any(Number),
        previous_balance_npr: expect.any(Number),
        new_balance_npr: expect.any(Number),
        reference_number: expect.any(String),
        status: 'completed',
        created_at: expect.stringMatching(ISO_WITH_ZONE),
      });
      // The seeded history has to lie in the past of the test's clock, not merely of the real one.
      expect(Date.parse(t.created_at)).toBeLessThan(clock.now().getTime());
    }
    // Copied before reversing, because `reverse` changes an array in place and the last check of
    // this test still needs the newest entry at index 0.
    const oldestFirst = [...txs].reverse();
    for (const [i, t] of oldestFirst.entries()) {
      // Amounts are positive for both kinds, so the type decides the direction: from 500, a fare
      // of 25 must leave 475 and a top-up of 25 must give 525.
      const sign = t.transaction_type === 'topup' ? 1 : -1;
      // Two decimals allow a difference below 0.005, less than a paisa, which absorbs
      // floating-point rounding but no real error.
      expect(t.new_balance_npr).toBeCloseTo(t.previous_balance_npr + sign * t.amount_npr, 2);
      // Exact equality is right here: nothing is calculated, the same balance is read once as the
      // end of one step and once as the start of the next. The oldest entry has no predecessor and
      // is skipped.
      if (i > 0) expect(t.previous_balance_npr).toBe(oldestFirst[i - 1].new_balance_npr);
    }
    // Ties the chain to the card: the balance after the newest step is the balance the card shows.
    expect(txs[0].new_balance_npr).toBe(DEMO_CARDS[0].balance);
  });

  it('stores a pending top-up with a reference number and credits nothing yet', async () => {
    const [, second] = await demoCards();
    const res = await post(
      '/nfc-cards',
      { card_id: second!.id, amount: 500.0, payment_method: 'khalti' },
      demo.cookie,
    );
    expect(res.statusCode).toBe(200);
    // The top-up stays "pending" with the amount unchanged. Its reference is "TOP-", eight digits
    // and ten capital letters or digits.
    expect(res.json()).toEqual({
      success: true,
      data: {
        id: expect.any(String),
        referenceNumber: expect.stringMatching(/^TOP-\d{8}-[0-9A-Z]{10}$/),
        status: 'pending',
        nfc_card_id: second!.id,
        amount_npr: 500,
        payment_method: 'khalti',
        created_at: clock.now().toISOString(),
      },
    });
    // The second card is read again after the request; the same balance as before shows that
    // asking for a top-up does not credit it.
    expect((await demoCards())[1]!.balance_npr).toBe(second!.balance_npr);
  });

  it('stores a payment request and reports its status', async () => {
    const [card] = await demoCards();
    const { busId, driverId } = await busWithDriver(app);
    const res = await post(
      '/nfc-payment/request',
      { nfc_card_id: card!.id, bus_id: busId, driver_id: driverId, amount_npr: 25.0 },
      demo.cookie,
    );
    expect(res.statusCode).toBe(200);
    // Kept in a variable because the answer to the request and the later status query must have
    // the same form.
    const expected = {
      id: expect.any(String),
      status: 'pending',
      nfc_card_id: card!.id,
      bus_id: busId,
      driver_id: driverId,
      amount_npr: 25,
      reference_number: expect.stringMatching(/^PAY-/),
      created_at: clock.now().toISOString(),
    };
    expect(res.json()).toEqual({ success: true, data: expected });
    const id = res.json().data.id;
    const status = await get(`/nfc-payment/status?request_id=${id}`, demo.cookie);
    // Puts the actual id in place of "any text", so the status must be that of the request just
    // made and not of some other one.
    expect(status.json()).toEqual({ success: true, data: { ...expected, id } });
  });
});

describe('payment request rules', () => {
  it.each([
    ['a fare above the balance', 'poor', 409, 'Insufficient balance on the card'],
    ['another driver', 'other', 400, "The bus's driver has changed. Please choose the bus again."],
    [
      'the fallback driver of a bus without one',
      'none',
      409,
      'This bus has no driver on duty to confirm the payment',
    ],
  ])('refuses %s', async (_name, which, status, error) => {
    const [card] = await demoCards();
    const buses = (await get('/buses')).json().data as { id: string; driver_id: string | null }[];
    const withDriver = buses.filter((b) => b.driver_id !== null);
    // "poor" and "other" take the first bus that has a driver; "none" takes the one that has no
    // driver.
    const bus = which === 'none' ? buses.find((b) => b.driver_id === null)! : withDriver[0]!;
    // Each case breaks a single rule. "poor" sends the bus's own driver, so only the amount can be
    // at fault; "other" sends the driver of the second bus for the first one; "none" names a
    // driver although the bus has none. Its 4000 lies below the fare limit of 5000, so the refusal
    // comes from the balance.
    const driverId = which === 'none' ? 'driver_1' : withDriver[which === 'poor' ? 0 : 1]!.driver_id;
    const res = await post(
      '/nfc-payment/request',
      {
        nfc_card_id: card!.id,
        bus_id: bus.id,
        driver_id: driverId,
        amount_npr: which === 'poor' ? 4000 : 25,
      },
      demo.cookie,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });
});

describe('bad input', () => {
  // 10,240 characters, far beyond the lengths the texts and ids in these cases may have.
  const huge = 'x'.repeat(10_240);
  const sqlText = "x'); DROP TABLE passengers; --";
  // A complete, acceptable sign-up. The cases copy it and spoil one member, so a refusal can be
  // traced to that member. Its password has exactly the minimum of six characters.
  const signup = { name: 'A', email: 'new@example.com', phone: '98', citizenship: 'c', password: 'secret' };

  // A function, not a value, because the rows are counted before and after each request. The four
  // tables are those that sign-ups, top-ups and payments could write to.
  const counts = () =>
    rowCounts(app.db, 'passengers', 'top_up_requests', 'payment_requests', 'nfc_transactions');

  // [name, path, body or query builder]
  const cases: [
    string,
    'signup' | 'login' | 'topup' | 'pay' | 'cards' | 'txs' | 'status',
    (ids: Ids) => unknown,
  ][] = [
    ['sign-up without a password', 'signup', () => ({ ...signup, password: undefined })],
    ['sign-up with a numeric phone', 'signup', () => ({ ...signup, phone: 9841000000 })],
    ['sign-up with a short password', 'signup', () => ({ ...signup, password: '12345' })],
    ['sign-up with a blank name', 'signup', () => ({ ...signup, name: '   ' })],
    ['sign-up with a 10 KB name', 'signup', () => ({ ...signup, name: huge })],
    ['sign-up with an e-mail without a dot', 'signup', () => ({ ...signup, email: 'a@b' })],
    ['sign-up with an array body', 'signup', () => [signup]],
    ['login with a numeric password', 'login', () => ({ email: DEMO.email, password: 1234 })],
    ['login with a 10 KB password', 'login', () => ({ email: DEMO.email, password: huge })],
    ['top-up without an amount', 'topup', (i) => ({ card_id: i.card, payment_method: 'tesmar' })],
    [
      'top-up with the amount as text',
      'topup',
      (i) => ({ card_id: i.card, amount: '500', payment_method: 'card' }),
    ],
    ['top-up below 100', 'topup', (i) => ({ card_id: i.card, amount: 99.99, payment_method: 'card' })],
    [
      'top-up of a negative amount',
      'topup',
      (i) => ({ card_id: i.card, amount: -500, payment_method: 'card' }),
    ],
    ['top-up of a huge amount', 'topup', (i) => ({ card_id: i.card, amount: 1e308, payment_method: 'card' })],
    [
      'top-up with fractions of a paisa',
      'topup',
      (i) => ({ card_id: i.card, amount: 100.001, payment_method: 'card' }),
    ],
    [
      'top-up with an unknown method',
      'topup',
      (i) => ({ card_id: i.card, amount: 500, payment_method: 'cash' }),
    ],
    [
      'top-up with SQL in the method',
      'topup',
      (i) => ({ card_id: i.card, amount: 500, payment_method: sqlText }),
    ],
    [
      'top-up with SQL in the card id',
      'topup',
      () => ({ card_id: sqlText, amount: 500, payment_method: 'card' }),
    ],
    ['top-up with a numeric card id', 'topup', () => ({ card_id: 12, amount: 500, payment_method: 'card' })],
    ['payment of zero', 'pay', (i) => ({ ...i.pay, amount_npr: 0 })],
    ['payment of a negative fare', 'pay', (i) => ({ ...i.pay, amount_npr: -25 })],
    ['payment above the maximum', 'pay', (i) => ({ ...i.pay, amount_npr: 5000.01 })],
    ['payment with the amount as text', 'pay', (i) => ({ ...i.pay, amount_npr: '25' })],
    ['payment without a bus', 'pay', (i) => ({ ...i.pay, bus_id: undefined })],
    ['payment with SQL in the bus id', 'pay', (i) => ({ ...i.pay, bus_id: sqlText })],
    ['payment with a 10 KB driver id', 'pay', (i) => ({ ...i.pay, driver_id: huge })],
    ['payment with a null card id', 'pay', (i) => ({ ...i.pay, nfc_card_id: null })],
    ['sign-up with a NUL in the name', 'signup', () => ({ ...signup, name: 'A\u0000B' })],
    ['login with a NUL in the e-mail', 'login', () => ({ email: 'a\u0000@b.com', password: 'x' })],
    ['payment with a NUL in the driver id', 'pay', (i) => ({ ...i.pay, driver_id: '\u0000' })],
    ['cards without a user id', 'cards', () => ''],
    ['cards with SQL in the user id', 'cards', () => `app_user_id=${encodeURIComponent(sqlText)}`],
    ['history with a 10 KB card id', 'txs', () => `card_id=${huge}`],
    ['status with SQL in the request id', 'status', () => `request_id=${encodeURIComponent(sqlText)}`],
  ];
  // What a case may need from the running app: the id of a card, and a payment body that would be
  // accepted as it is. The cases are listed before the app has started, so they are functions that
  // receive these values later.
  type Ids = { card: string; pay: Record<string, unknown> };

  it.each(cases)('refuses %s with a 400 and stores nothing', async (_name, kind, make) => {
    // Valid ids are fetched within the test, since they come from the seeded database. With a real
    // card, bus and driver, the spoiled member is the only reason left for a refusal.
    const [card] = await demoCards();
    const { busId, driverId } = await busWithDriver(app);
    const ids: Ids = {
      card: card!.id,
      pay: { nfc_card_id: card!.id, bus_id: busId, driver_id: driverId, amount_npr: 25 },
    };
    const before = await counts();
    const input = make(ids);
    // Top-ups and the list of cards share one path and differ only in the method, which is chosen
    // below by the type of the input.
    const paths = {
      signup: '/auth/signup',
      login: '/auth/login',
      topup: '/nfc-cards',
      pay: '/nfc-payment/request',
      cards: '/nfc-cards',
      txs: '/nfc-transactions',
      status: '/nfc-payment/status',
    };
    // Text is taken as a query string and sent with GET; everything else, an array included,
    // becomes a JSON body. The demo cookie goes along each time, so a missing login cannot cause
    // the refusal before the input is looked at.
    const res =
      typeof input === 'string'
        ? await get(`${paths[kind]}?${input}`, demo.cookie)
        : await post(paths[kind], input, demo.cookie);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // The body may hold the message and nothing else, so no stack trace or internal code gets out
    // with it.
    expect(Object.keys(body)).toEqual(['error']);
    // The message must be a single line of 5 to 200 characters. For the 10 KB inputs this also
    // shows that the value is not repeated in full.
    expect(body.error).toMatch(/^[^\n]{5,200}$/);
    // Equal counts in all four tables show that the refused request left no row behind.
    expect(await counts()).toEqual(before);
  });

  it('refuses a body that is not JSON with a 400', async () => {
    // Bypasses `post`, which would turn any value into valid JSON; here the text itself has to
    // break off in the middle.
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('keeps SQL metacharacters in free texts as plain text', async () => {
    // An apostrophe and a plus sign are legal in an address, so this sign-up must succeed and not
    // be refused as suspicious.
    const email = "o'brien+test@example.com";
    const res = await post('/auth/signup', { ...signup, email, name: sqlText, citizenship: '"; --' });
    expect(res.statusCode).toBe(200);
    // The texts come back character for character, neither cut nor escaped, though they contain
    // quotes, a semicolon and SQL comment marks.
    expect(res.json().data).toMatchObject({ email, name: sqlText, citizenship_number: '"; --' });
    // The login searches by the same address, so the apostrophe has to work in a lookup as well as
    // in an insert.
    expect((await login(app, email, signup.password)).id).toBe(res.json().data.id);
  });
});

describe('access control', () => {
  let other: { id: string; email: string; cookie: string };
  let otherCard: string;
  let otherRequest: string;

  // Runs after the file's own beforeAll, so the app and the demo session exist. The second
  // passenger gets a card with 200 and one pending payment of 20, which the attempts below try to
  // reach.
  beforeAll(async () => {
    other = await signUp(app);
    otherCard = await fundedCard(app, other, 200);
    const { busId, driverId } = await busWithDriver(app);
    const res = await post(
      '/nfc-payment/request',
      { nfc_card_id: otherCard, bus_id: busId, driver_id: driverId, amount_npr: 20 },
      other.cookie,
    );
    otherRequest = res.json().data.id;
  });

  // 401 stands for "not known who you are" and is expected without a session or with an invented
  // one; 403 is for a known passenger who asks for someone else's data.
  it.each([
    ['no cookie', 'none', 401],
    ['a made-up cookie', 'forged', 401],
    ["another passenger's cookie", 'demo', 403],
  ] as const)("answers %s on someone else's data with %i", async (_name, who, status) => {
    const cookie = who === 'none' ? undefined : who === 'forged' ? 'ot_session=not-a-session' : demo.cookie;
    const { busId, driverId } = await busWithDriver(app);
    // Functions rather than started requests, so the loop sends them one at a time. They cover
    // reading cards, history and payment status, and creating a top-up and a payment.
    const attempts = [
      () => get(`/nfc-cards?app_user_id=${other.id}`, cookie),
      () => get(`/nfc-transactions?card_id=${otherCard}`, cookie),
      () => post('/nfc-cards', { card_id: otherCard, amount: 100, payment_method: 'tesmar' }, cookie),
      () =>
        post(
          '/nfc-payment/request',
          { nfc_card_id: otherCard, bus_id: busId, driver_id: driverId, amount_npr: 20 },
          cookie,
        ),
      () => get(`/nfc-payment/status?request_id=${otherRequest}`, cookie),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    // Counts in the database itself, because a refusal in the answer would not prove that nothing
    // was stored. Drivers may return a count as text or bigint, hence the Number() in the check.
    const count = await app.db
      .selectFrom('payment_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('nfc_card_id', '=', otherCard)
      .executeTakeFirstOrThrow();
    // The one row is the passenger's own request from beforeAll; the refused payment attempts must
    // not have added another.
    expect(Number(count.n)).toBe(1);
  });

  it('answers 404 for a card nobody has', async () => {
    // The id has the form of a UUID, so it passes as valid input and the answer is about the
    // missing card: 404, not 400.
    const res = await get('/nfc-transactions?card_id=00000000-0000-4000-8000-000000000000', demo.cookie);
    expect(res.statusCode).toBe(404);
  });
});

describe('lines cache', () => {
  it('serves the same lines until they are invalidated and rebuilt', async () => {
    const { db, lines } = app;
    const before = (await get('/routes')).body;
    // Written straight to the table, past the API, so nothing tells the cache about the new name.
    await db
      .updateTable('routes')
      .set({ route_name: 'Renamed line' })
      .where('route_code', '=', 'RNP-KLK')
      .execute();
    // Compares the raw text of both answers, which must still be identical although the table has
    // changed.
    expect((await get('/routes')).body).toBe(before);
    // Both steps are needed in this order: the first marks the kept lines as outdated, the second
    // waits for the new ones, so the check below does not race the rebuild.
    lines.invalidate();
    await lines.caughtUp();
    const after = (await get('/routes')).json().routes;
    expect(after.find((r: Json) => r.route_code === 'RNP-KLK').route_name).toBe('Renamed line');
  });

  it('gives a network of several hundred lines whole and in order, each with its own stops and fare', async () => {
    // An app of its own keeps the 240 additional lines out of the shared one, where other tests
    // compare the list of lines.
    const big = await testApp('embedded');
    try {
      // 240 more lines with 3 stops each, sorted before and after the seeded ones.
      await sql`
        WITH added AS (
          INSERT INTO routes (route_name, route_code, starting_location_id, ending_location_id, distance_km,
                              estimated_duration_minutes, stops_count, sort_order)
          SELECT 'Line "' || g || '" \ test', 'T-' || lpad(g::text, 3, '0'), l.id, l.id, g / 4.0, g, 3, g % 3 - 1
          FROM generate_series(1, 240) AS g, (SELECT id FROM locations ORDER BY id LIMIT 1) AS l
          RETURNING id, route_code
        ),
        stops AS (
          INSERT INTO route_stops (route_id, location_id, stop_order, distance_from_previous_km)
          SELECT a.id, l.id, s, s * 1.5 FROM added a, generate_series(1, 3) AS s,
            (SELECT id FROM locations ORDER BY id LIMIT 1) AS l
        )
        INSERT INTO fares (route_id, base_fare_npr) SELECT id, 12.5 FROM added
      `.execute(big.db);
      // Calls the big app directly, since `get` speaks to the shared one. The added names contain
      // double quotes, such as Line "7", which must be escaped properly in the JSON. Their sort
      // order g % 3 - 1 runs through 0, 1 and -1, with 80 lines for each.
      const res = await big.inject({ method: 'GET', url: '/api/mobile/routes' });
      // Byte for byte what JSON.stringify writes for the same values.
      expect(JSON.stringify(res.json())).toBe(res.body);
      const routes = res.json().routes as Json[];
      // The expected order is taken from the database: sort order, then code, then id. The sort
      // order alone would leave many ties, as the added lines share three values.
      const stored = await big.db
        .selectFrom('routes')
        .select(['id', 'sort_order', 'route_code'])
        .orderBy('sort_order')
        .orderBy('route_code')
        .orderBy('id')
        .execute();
      expect(routes.map((r) => r.id)).toEqual(stored.map((r) => r.id));
      // Each added line must carry its own three stops in order and its single fare. The
      // `route_id` in every pair would reveal rows attached to a neighbouring line.
      for (const r of routes.filter((line) => line.route_code.startsWith('T-'))) {
        expect(r.route_stops.map((s: Json) => [s.route_id, s.stop_order])).toEqual([
          [r.id, 1],
          [r.id, 2],
          [r.id, 3],
        ]);
        expect(r.fares.map((f: Json) => [f.route_id, f.base_fare_npr])).toEqual([[r.id, 12.5]]);
      }
    } finally {
      // Closed in `finally`, so a failed check does not leave the second app and its database
      // open.
      await big.close();
    }
  });
});

describe('failures', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    const res = await get('/nope');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
  });

  it('hides the cause of a server failure', async () => {
    // Uses a separate app because its database is about to be closed; no seed is needed, since the
    // request must fail before any row matters.
    const broken = await testApp('embedded', { seed: false });
    await broken.db.destroy();
    const res = await broken.inject({ method: 'GET', url: '/api/mobile/buses' });
    expect(res.statusCode).toBe(500);
    // The passenger sees a fixed sentence; the database error behind it must not appear in the
    // answer.
    expect(res.json()).toEqual({ error: 'Internal server error' });
    // The database is already gone, so closing the app may fail as well. That outcome is not what
    // is tested, and the error is dropped.
    await broken.close().catch(() => {});
  });
});

describe('session lifetime', () => {
  it('ends a session after 30 days, also once it has been used', async () => {
    // A new passenger, so the session begins at the clock's present moment and its 30 days can be
    // measured from here.
    const passenger = await signUp(app);
    const cards = () => get(`/nfc-cards?app_user_id=${passenger.id}`, passenger.cookie);
    expect((await cards()).statusCode).toBe(200);
    // 30 days are 2,592,000,000 ms; one second less leaves the session just inside its life.
    clock.advance(30 * 86_400_000 - 1_000);
    // This is also a use of the session right before its end. If use extended the session, the
    // last request would still be answered with 200.
    expect((await cards()).statusCode).toBe(200);
    // Two more seconds bring the session to one second past 30 days, so the two checks enclose the
    // limit closely.
    clock.advance(2_000);
    expect((await cards()).statusCode).toBe(401);
  });
});
