/*
 * Exercises the limits the server puts on its clients: failed logins, attempts per address,
 * operator credentials, password hashing, pending card requests, malformed input and connections.
 * Most tests inject requests into an in-process app and choose the remote address, while most
 * connection tests start a real server and write to raw sockets. The apps for logins, per-address
 * bounds and operator credentials share one manual clock, so their windows pass when a test
 * advances it. Tests on the same app also share its counts, which is why they use their own
 * addresses and accounts. The hashing tests change the shared HASHING object and must put it back.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundedCard,
  manualClock,
  OPERATOR_TOKEN,
  readyToPay,
  requestPayment,
  signUp,
  testApp,
} from '../../test/helpers.js';
import { start } from '../main.js';
import { HASHING } from './passwords.js';

/**
 * Advancing this clock moves time for app, bounded and ops alike, so a test that advances it also
 * ends windows opened by earlier tests.
 */
const clock = manualClock();
const WINDOW_S = 60;
// Every hold-back a login asked for, instead of waiting it out.
const pauses: number[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  // loginsPerAddress is set far above what a test sends from one address, so the 429s seen on this
  // app come from the failure count of 10.
  app = await testApp('embedded', {
    now: clock.now,
    failureMax: 10,
    failureWindowS: WINDOW_S,
    loginsPerAddress: 1000,
    // The array is shared by the tests on this app, so a test that compares its whole content
    // empties it first by setting its length to 0.
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
});
afterAll(() => app.close());

/**
 * The default target is read at call time, after beforeAll has assigned app. The from address
 * becomes the client address under which the server counts the attempt.
 */
function login(email: string, password: string, from: string, target = app) {
  return target.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    remoteAddress: from,
    payload: { email, password },
  });
}

/**
 * Answers a boolean instead of asserting, so that a test can also expect false. The status is
 * compared first, so the body is parsed for a 429 alone; a missing retry-after becomes NaN, which
 * is not above 0 and gives false.
 */
function tooMany(res: { statusCode: number; json: () => unknown; headers: Record<string, unknown> }) {
  return (
    res.statusCode === 429 &&
    /^Too many .*\. Please try again in /.test((res.json() as { error: string }).error) &&
    Number(res.headers['retry-after']) > 0
  );
}

/**
 * The random suffix keeps accounts apart in the database that the tests of one app share, so a
 * name used twice does not end in a 409.
 */
const email = (name: string) => `${name}-${Math.random().toString(36).slice(2, 8)}@example.com`;

describe('failed logins', () => {
  it("lock the pair of account and address after 10, also for the right password; the owner's address is not locked and the owner is told", async () => {
    const victim = await signUp(app, email('victim'));
    for (let i = 0; i < 10; i++) {
      expect((await login(victim.email, 'wrong-password', '10.1.0.66')).statusCode).toBe(401);
    }
    // The attempt is counted before the password is checked, so this eleventh one passes the limit
    // of 10 and is refused although the password is right.
    const refused = await login(victim.email, 'secret12', '10.1.0.66');
    expect(tooMany(refused)).toBe(true);
    // The clock has not moved since the first failure, so 60 seconds remain. waitText leaves the
    // seconds branch at 60, and 60 / 60 gives 1, hence the singular minute.
    expect(refused.json()).toEqual({ error: 'Too many failed attempts. Please try again in 1 minute.' });
    // Known to be refused now: the next answer needs no statement and is held back a second.
    pauses.length = 0;
    expect(tooMany(await login(victim.email, 'wrong-again', '10.1.0.66'))).toBe(true);
    // This is REFUSAL_HOLD_MS written out. It is the single entry, so a key remembered as refused
    // gets this fixed hold and not the growing delay of the account as well.
    expect(pauses).toEqual([1000]);
    // The attacker locked out only themselves: other accounts from there, and the owner from elsewhere, pass.
    const other = await signUp(app, email('other'));
    expect((await login(other.email, 'secret12', '10.1.0.66')).statusCode).toBe(200);
    // The capitals show that the login finds the account whatever the letter case, while the
    // answer below carries the address as it was signed up.
    const owner = await login(victim.email.toUpperCase(), 'secret12', '10.1.0.1');
    expect(owner.statusCode).toBe(200);
    // The owner is told of the 10 wrong passwords that were checked; the two attempts answered
    // with 429 are not in the number. The start equals the present time because the clock has
    // stood still.
    expect(owner.json().failed_logins).toEqual({ count: 10, since: clock.now().toISOString() });
    expect(owner.json().data.email).toBe(victim.email);
    // Told once: the next login has nothing to tell.
    expect((await login(victim.email, 'secret12', '10.1.0.1')).json().failed_logins).toBeNull();
    // Exactly one window is enough: refusedUntil treats an end equal to now as passed, forgets the
    // key and lets the attempt through to a fresh count.
    clock.advance(WINDOW_S * 1000);
    expect((await login(victim.email, 'secret12', '10.1.0.66')).statusCode).toBe(200);
  });

  it('on one account from many addresses slow its logins more and more, up to 3 s, and never refuse the owner', async () => {
    const victim = await signUp(app, email('spread'));
    pauses.length = 0;
    // A new address for each guess keeps the count of each account and address pair at 1, far from
    // 10, so what builds up is the count of the account as a whole.
    for (let i = 0; i < 30; i++) {
      expect((await login(victim.email, 'guess', `10.2.${i}.1`)).statusCode).toBe(401);
    }
    // Thirty attempts give 20 pauses: the first 10 pass without one, then the delay doubles from
    // 250 to 2000 over four attempts. The next doubling would be 4000, so it is capped at 3000 for
    // the remaining 16.
    expect(pauses).toEqual([250, 500, 1000, 2000, ...Array(16).fill(3000)]);
    const owner = await login(victim.email, 'secret12', '10.2.99.1');
    expect(owner.statusCode).toBe(200);
    expect(pauses.at(-1)).toBe(3000);
    // The number told to the owner is summed over the 30 addresses, not taken from the one the
    // owner uses.
    expect(owner.json().failed_logins.count).toBe(30);
    // Once the window has passed, the account starts from nothing, so the same login asks for no
    // pause at all.
    clock.advance(WINDOW_S * 1000);
    pauses.length = 0;
    expect((await login(victim.email, 'secret12', '10.2.99.1')).statusCode).toBe(200);
    expect(pauses).toEqual([]);
  });

  it("are not cleared by the right password, so an attacker's count holds", async () => {
    const victim = await signUp(app, email('reset'));
    // Nine failures, then a right password that is counted in advance and refunded, leave 9. The
    // next wrong one makes 10 and still gets 401; the one after makes 11 and gets 429. Clearing
    // the count on success would allow ten more guesses after each login.
    for (let i = 0; i < 9; i++) await login(victim.email, 'guess', '10.3.0.66');
    expect((await login(victim.email, 'secret12', '10.3.0.66')).statusCode).toBe(200);
    expect((await login(victim.email, 'guess', '10.3.0.66')).statusCode).toBe(401);
    expect(tooMany(await login(victim.email, 'guess', '10.3.0.66'))).toBe(true);
    clock.advance(WINDOW_S * 1000);
  });
});

describe('per-address bounds', () => {
  let bounded: FastifyInstance;
  beforeAll(async () => {
    // The limits are small enough to reach in a few requests, and they differ (5 logins a minute,
    // 4 sign-ups an hour) so that a mix-up of the two would show.
    bounded = await testApp('embedded', {
      now: clock.now,
      loginsPerAddress: 5,
      loginWindowS: 60,
      signupsPerAddress: 4,
      signupWindowS: 3600,
      trustedProxies: ['10.77.0.0/16', '::1'],
    });
  });
  afterAll(() => bounded.close());

  it('bound logins of any outcome from one address, not from others', async () => {
    const passenger = await signUp(bounded, email('own'));
    // The password is right each time: this bound counts attempts, not failures, so five successes
    // use it up and the sixth login is refused.
    for (let i = 0; i < 5; i++) {
      expect((await login(passenger.email, 'secret12', '10.4.0.1', bounded)).statusCode).toBe(200);
    }
    const refused = await login(passenger.email, 'secret12', '10.4.0.1', bounded);
    expect(tooMany(refused)).toBe(true);
    expect(refused.json().error).toBe(
      'Too many login attempts from your network. Please try again in 1 minute.',
    );
    // The same account passes from the neighbouring address, so the bound belongs to the address
    // and not to the account.
    expect((await login(passenger.email, 'secret12', '10.4.0.2', bounded)).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await login(passenger.email, 'secret12', '10.4.0.1', bounded)).statusCode).toBe(200);
  });

  it('bound sign-ups of any outcome from one address', async () => {
    const signup = (mail: string, from: string) =>
      bounded.inject({
        method: 'POST',
        url: '/api/mobile/auth/signup',
        remoteAddress: from,
        payload: { name: 'A', email: mail, phone: '98', citizenship: 'C', password: 'secret12' },
      });
    const taken = email('taken');
    expect((await signup(taken, '10.5.0.1')).statusCode).toBe(200);
    // A sign-up turned down for a taken address still uses a place. Together with the first, third
    // and fourth it fills the limit of 4, so the fifth gets 429.
    expect((await signup(taken, '10.5.0.1')).json()).toEqual({
      error: 'An account with this email already exists',
    });
    expect((await signup(email('third'), '10.5.0.1')).statusCode).toBe(200);
    expect((await signup(email('fourth'), '10.5.0.1')).statusCode).toBe(200);
    const refused = await signup(email('fifth'), '10.5.0.1');
    expect(tooMany(refused)).toBe(true);
    // The clock has not moved, so the full 3600 seconds remain, and 3600 / 60 gives 60 minutes.
    expect(refused.json().error).toBe('Too many sign-ups from your network. Please try again in 60 minutes.');
    expect((await signup(email('elsewhere'), '10.5.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['a trusted proxy: its X-Forwarded-For names the client', '10.77.3.4', true],
    ['a trusted IPv6 proxy', '::1', true],
    ['an untrusted client: X-Forwarded-For is ignored', '10.78.3.4', false],
  ])('counts by address behind %s', async (_, remote, trusted) => {
    const passenger = await signUp(bounded, email('proxied'));
    // An hour covers both the sign-up and the login window, so the counts below start from nothing
    // for each row.
    clock.advance(3600_000);
    const via = (client: string) =>
      bounded.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        remoteAddress: remote,
        headers: { 'x-forwarded-for': client },
        payload: { email: passenger.email, password: 'secret12' },
      });
    for (let i = 0; i < 5; i++) expect((await via(`203.0.113.${i}`)).statusCode).toBe(200);
    expect(tooMany(await via('203.0.113.1'))).toBe(!trusted);
    clock.advance(60_000);
  });
});

describe('operator credentials', () => {
  const DRIVER = `drv_${'k'.repeat(40)}`;
  let ops: FastifyInstance;
  beforeAll(async () => {
    ops = await testApp('embedded', { now: clock.now, failureMax: 10, demoDriverToken: DRIVER });
  });
  afterAll(() => ops.close());
  const ask = (headers: Record<string, string>, from: string, url = '/api/operator/buses') =>
    ops.inject({ method: 'GET', url, remoteAddress: from, headers });

  it('are not failures when none is given: page opens, no header, a passenger cookie, a Basic header', async () => {
    for (let i = 0; i < 15; i++) {
      expect(
        (await ops.inject({ method: 'GET', url: '/console/', remoteAddress: '10.6.0.1' })).statusCode,
      ).toBe(200);
      // Four headers over 15 rounds make 60 answers with 401. If they counted as failures, the
      // limit of 10 would be passed in the third round and the answers would turn to 429.
      const without: Record<string, string>[] = [
        {},
        { cookie: 'ot_session=abc' },
        { authorization: 'Basic YTpi' },
        { authorization: 'Bearer ' },
      ];
      for (const headers of without) {
        expect((await ask(headers, '10.6.0.1', '/api/operator/me')).statusCode).toBe(401);
      }
    }
    // Ten wrong ones are still allowed after all those.
    for (let i = 0; i < 10; i++) {
      expect((await ask({ authorization: `Bearer guess-${i}` }, '10.6.0.1')).statusCode).toBe(401);
    }
    expect(tooMany(await ask({ authorization: 'Bearer guess-11' }, '10.6.0.1'))).toBe(true);
  });

  it('that are right pass from an address over its limit of wrong ones; the wrong ones get 429', async () => {
    for (let i = 0; i < 20; i++) await ask({ authorization: `Bearer wrong-${i}` }, '10.6.1.1');
    expect(tooMany(await ask({ authorization: 'Bearer wrong-x' }, '10.6.1.1'))).toBe(true);
    // Unlike a login, where the right password is refused too once the pair is locked, a right
    // operator credential is accepted from an address whose wrong ones get 429.
    expect((await ask({ authorization: `Bearer ${OPERATOR_TOKEN}` }, '10.6.1.1')).statusCode).toBe(200);
    const me = await ask({ authorization: `Bearer ${DRIVER}` }, '10.6.1.1', '/api/operator/me');
    expect([me.statusCode, me.json().data.role]).toEqual([200, 'driver']);
  });
});

describe('password hashing', () => {
  it('runs a bounded number at once and refuses beyond its queue with 503', async () => {
    // The spread takes a copy of the values, while Object.assign changes the very object that the
    // hashing code reads. Without the restore in finally, later tests would run with a queue of
    // two.
    const saved = { ...HASHING };
    Object.assign(HASHING, { parallel: 1, queued: 2 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => login(`nobody${i}@example.com`, 'x', `10.6.0.${i}`)),
      );
      // Sorted because the order in which the six finish is not what is tested. One hash runs and
      // two wait, which gives three 401s; the other three find the queue full and get 503.
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([401, 401, 401, 503, 503, 503]);
      expect(answers.find((a) => a.statusCode === 503)!.json()).toEqual({
        error: 'The server is busy. Please try again in a moment.',
      });
    } finally {
      Object.assign(HASHING, saved);
    }
  });
});

describe('the hashing queue', () => {
  it('serves addresses in turn and holds only a share of the queue for one address', async () => {
    const saved = { ...HASHING };
    // A total of 64 places is never filled by nine logins, so a 503 here can come from the share
    // of 4 per address alone. Eight wrong logins from one address also stay under the failure
    // limit of 10, so no 429 mixes in.
    Object.assign(HASHING, { parallel: 1, queued: 64, queuedPerAddress: 4 });
    try {
      const done: string[] = [];
      const tracked = (from: string) =>
        login('nobody@example.com', 'x', from).then((res) => {
          // Entries are added as answers arrive, so done records the order in which the logins
          // were served.
          done.push(`${from} ${res.statusCode}`);
          return res;
        });
      // The embedded database runs one statement at a time, so the flood is in line before the other.
      const flood = Array.from({ length: 8 }, () => tracked('10.7.0.1'));
      const other = tracked('10.7.0.2');
      await Promise.all([...flood, other]);
      // Of the eight logins one is hashing and four wait in the share of their address, which
      // leaves three to be refused.
      expect(done.filter((d) => d === '10.7.0.1 503')).toHaveLength(3);
      // The other address is served after at most one more of the flood's, not after all of them.
      expect(done.filter((d) => d.endsWith(' 401')).indexOf('10.7.0.2 401')).toBeLessThanOrEqual(2);
    } finally {
      Object.assign(HASHING, saved);
    }
  });
});

describe('pending requests per card', () => {
  it('refuses a sixth pending payment request with 409; expired ones no longer count', async () => {
    const { passenger, card, bus } = await readyToPay(app, 500);
    // The fare is tiny beside the 500 on the card, so a refusal comes from the number of waiting
    // requests and not from the balance.
    const pay = () => requestPayment(app, passenger, bus, card, 0.01);
    // The eight are sent together, so the limit must hold for concurrent requests: a count read
    // apart from the insert could let more than five through.
    const codes = (await Promise.all(Array.from({ length: 8 }, pay))).map((a) => a.statusCode);
    expect(codes.sort()).toEqual([200, 200, 200, 200, 200, 409, 409, 409]);
    const refused = await pay();
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { error: 'This card already has 5 payment requests waiting for the driver' },
    ]);
    // After 41 seconds the five requests have expired, so they free their places without a driver
    // having answered them.
    clock.advance(41_000);
    expect((await pay()).statusCode).toBe(200);
  });

  it('refuses a fourth pending top-up request with 409', async () => {
    const passenger = await signUp(app);
    const card = await fundedCard(app, passenger, 0);
    const topUp = () =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-cards',
        headers: { cookie: passenger.cookie },
        payload: { card_id: card, amount: 100000, payment_method: 'card' },
      });
    // Six at once again test the limit under concurrency: three are taken and three get 409,
    // whichever come first.
    const answers = await Promise.all(Array.from({ length: 6 }, topUp));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
      error: 'This card already has 3 top-up requests waiting for approval',
    });
  });
});

describe('input', () => {
  // A valid body from which each case spoils one field, so the error can be traced to that field.
  const signup = { name: 'A', email: 'x@example.com', phone: '98', citizenship: 'C', password: 'secret12' };
  let deep = '1';
  // The nesting is built as text, so no value 8,000 levels deep has to be created and serialised
  // on this side.
  for (let i = 0; i < 8000; i++) deep = `[${deep}]`;
  // The lone surrogate is sent as a JSON escape because half a pair has no UTF-8 encoding; it
  // comes into being when the server parses the body.
  it.each([
    ['JSON nested 8,000 deep', `{"name":${deep}}`, 'The request is nested too deeply (at most 16 levels).'],
    [
      'a name with a line break',
      JSON.stringify({ ...signup, name: 'A\nB' }),
      'Name must be one line of text without control characters.',
    ],
    [
      'a phone with a tab',
      JSON.stringify({ ...signup, phone: '98\t00' }),
      'Phone must be one line of text without control characters.',
    ],
    [
      'a name with a lone surrogate',
      `{"name":"A\\ud800B","email":"x@example.com","phone":"9","citizenship":"C","password":"secret12"}`,
      'Name must not contain a lone surrogate (half of a character).',
    ],
    [
      'a NUL',
      JSON.stringify({ ...signup, citizenship: 'C\u0000' }),
      'Citizenship must not contain a NUL character.',
    ],
  ])('refuses %s with a 400 that says why', async (_, payload, error) => {
    // The payload is already a string, so the content type has to be given; inject sets it by
    // itself for objects only.
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/signup',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it.each([
    [
      'a top-up above the most',
      '/api/mobile/nfc-cards',
      { amount: 100001 },
      'A top-up can be at most Rs. 100000.',
    ],
    [
      'a top-up below the least',
      '/api/mobile/nfc-cards',
      { amount: 50 },
      'A top-up must be at least Rs. 100.',
    ],
    [
      'a top-up as text',
      '/api/mobile/nfc-cards',
      { amount: '500' },
      'Please enter the top-up amount in rupees.',
    ],
    [
      'a top-up of paisa fractions',
      '/api/mobile/nfc-cards',
      { amount: 100.005 },
      'A top-up can have at most two decimals (whole paisa).',
    ],
    [
      'an unknown payment method',
      '/api/mobile/nfc-cards',
      { payment_method: 'cash' },
      'Please choose a payment method: Tesmar, Khalti or card.',
    ],
    [
      'a fare above the most',
      '/api/mobile/nfc-payment/request',
      { amount_npr: 5001 },
      'A fare can be at most Rs. 5000.',
    ],
    [
      'a fare of nothing',
      '/api/mobile/nfc-payment/request',
      { amount_npr: 0 },
      'A fare must be more than Rs. 0.',
    ],
    [
      'a sign-up without e-mail',
      '/api/mobile/auth/signup',
      { email: undefined },
      'Please enter your e-mail address.',
    ],
    [
      'a sign-up with a bad e-mail',
      '/api/mobile/auth/signup',
      { email: 'no-at-sign' },
      'Please enter a valid e-mail address.',
    ],
    [
      'a short password',
      '/api/mobile/auth/signup',
      { password: '12345' },
      'A password must be at least 6 characters long.',
    ],
    ['a blank name', '/api/mobile/auth/signup', { name: '   ' }, 'Please enter your name.'],
    ['a login without password', '/api/mobile/auth/login', { password: '' }, 'Please enter your password.'],
    ['a body that is not an object', '/api/mobile/auth/login', null, 'The request must be a JSON object.'],
  ])('refuses %s with a sentence', async (_, url, change, error) => {
    const id = '00000000-0000-4000-8000-000000000000';
    // One complete body per route; the change of a row is laid over it. An undefined field is
    // dropped by JSON.stringify, which makes it a missing one, and a null change sends an array in
    // place of the object.
    const bodies: Record<string, object> = {
      '/api/mobile/nfc-cards': { card_id: id, amount: 500, payment_method: 'card' },
      '/api/mobile/nfc-payment/request': { nfc_card_id: id, bus_id: id, driver_id: id, amount_npr: 25 },
      '/api/mobile/auth/signup': signup,
      '/api/mobile/auth/login': { email: 'x@example.com', password: 'secret12' },
    };
    // The session cookie goes with each request, so that the routes for cards and payments answer
    // about the body and not about a missing login.
    const passenger = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { cookie: passenger.cookie, 'content-type': 'application/json' },
      payload: change === null ? '[1]' : JSON.stringify({ ...bodies[url], ...change }),
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('keeps a name with a real pair (an emoji) as it is', async () => {
    // This passenger serves to give a unique id for the e-mail address below. The emoji is two
    // surrogates in UTF-16, which a check for lone halves must leave alone.
    const passenger = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/signup',
      payload: { ...signup, email: `emoji-${passenger.id}@example.com`, name: 'Asha 🚌' },
    });
    expect(res.json().data.name).toBe('Asha 🚌');
  });
});

describe('connections', () => {
  function rawSocket(url: string): Promise<Socket> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      // After the connection is made this handler may still take one error, but the promise is
      // settled by then and reject does nothing.
      socket.once('error', reject);
    });
  }
  // Must be called before the request is written, or early data could be missed. The data listener
  // also sets the socket flowing; with unread data it would not reach its end and close.
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => {
        data += d.toString();
      });
      socket.once('close', () => resolve(data));
    });

  it('cuts off a client that sends its headers too slowly, with 408', async () => {
    const server = await start({ port: 0, dataDir: null, headersTimeoutMs: 300 });
    try {
      const socket = await rawSocket(server.url);
      const ended = closed(socket);
      // The blank line that ends the headers is left out, so the request stays incomplete until
      // the 300 ms limit runs out.
      socket.write('GET /api/mobile/routes HTTP/1.1\r\nHost: x\r\n');
      expect(await ended).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await server.close();
    }
  });

  it('reads no body of an operator request before refusing it: the connection closes with the 401', async () => {
    const server = await start({ port: 0, dataDir: null, operatorToken: OPERATOR_TOKEN });
    try {
      // Registered before the client connects, since the event fires once per connection.
      // bytesRead is taken at the close of the server's own socket, so it tells how much the
      // server really read.
      const read: Promise<number> = new Promise((resolve) =>
        server.app.server.once('connection', (s: Socket) => s.once('close', () => resolve(s.bytesRead))),
      );
      const socket = await rawSocket(server.url);
      const answer = closed(socket);
      // Writing on after the server has closed raises errors such as a connection reset. They are
      // expected here, and an error event without a listener would be thrown.
      socket.on('error', () => {});
      const size = 10 * 1024 * 1024;
      socket.write(
        `POST /api/operator/cards HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 32);
      let sent = 0;
      // Writes until the socket's buffer is full, then goes on at the next drain event. It stops
      // after 10 MiB or as soon as the socket is destroyed, which is what the early close brings
      // about.
      const pump = () => {
        while (sent < size && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
      expect(await answer).toMatch(/^HTTP\/1\.1 401 [\s\S]*connection: close/i);
      // Not zero, because the headers and some chunks can arrive before the close; under 1 MiB of
      // the 10 announced shows that the body was not read through.
      expect(await read).toBeLessThan(1024 * 1024);
    } finally {
      await server.close();
    }
  });

  it('closes a kept-alive connection once it has been idle for the idle timeout', async () => {
    const server = await start({ port: 0, dataDir: null, idleTimeoutMs: 400 });
    try {
      const socket = await rawSocket(server.url);
      const ended = closed(socket);
      // The request is complete and does not ask for a close, so HTTP/1.1 keeps the connection
      // open. The wait below ends when the server closes it after 400 ms without traffic.
      socket.write('GET /api/mobile/routes HTTP/1.1\r\nHost: x\r\n\r\n');
      // Fastify would otherwise keep it for 72 s; the close comes from the server, not from this side.
      expect(await ended).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await server.close();
    }
  });

  it('sends Strict-Transport-Security on every answer over TLS: API, console, pages, refusals', async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
    });
    const tls = await testApp('embedded', { tls: { cert: pems.cert, key: pems.private } });
    try {
      // The list mixes answers of different kinds, among them a 401 and a path without a route.
      // inject opens no connection, so the header follows from the app's tls setting and not from
      // a handshake.
      for (const url of ['/api/mobile/routes', '/api/operator/me', '/console/', '/', '/api/nothing']) {
        const res = await tls.inject({ method: 'GET', url });
        // The url is part of the compared pair so that a failure names the path.
        expect([url, res.headers['strict-transport-security']]).toEqual([
          url,
          'max-age=31536000; includeSubDomains',
        ]);
      }
    } finally {
      await tls.close();
    }
    // Behind a trusted proxy that ended TLS, and only then.
    const proxied = await testApp('embedded', { trustedProxies: ['127.0.0.1'] });
    try {
      const via = async (remoteAddress: string) =>
        (
          await proxied.inject({
            method: 'GET',
            url: '/api/mobile/routes',
            remoteAddress,
            headers: { 'x-forwarded-proto': 'https' },
          })
        ).headers['strict-transport-security'];
      expect([await via('127.0.0.1'), await via('10.9.9.9')]).toEqual([
        'max-age=31536000; includeSubDomains',
        undefined,
      ]);
    } finally {
      await proxied.close();
    }
  });

  it('closes connections beyond the cap of one address as they arrive; the others are served', async () => {
    const server = await start({ port: 0, dataDir: null, connectionsPerAddress: 3 });
    try {
      const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
      // The connection itself still succeeds, so rawSocket resolves; the cap shows afterwards as a
      // close without a single byte of answer.
      const extra = await rawSocket(server.url);
      expect(await closed(extra)).toBe('');
      const answer = closed(held[0]!);
      // Not half-closed after the request: Node.js drops a request whose client ended its side before the
      // answer was ready.
      held[0]!.write('GET /api/mobile/routes HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
      // The remaining connections are ended from this side so that closing the server does not
      // have to wait for them.
      for (const socket of held) socket.destroy();
    } finally {
      await server.close();
    }
  });
});
