/*
 * Drives logout, deleted rows, the per-passenger cap and expiry through the app's HTTP routes,
 * then checks the outcome both by replaying cookies and by counting rows in the database. The
 * tests share one app and one hand-moved clock, so time advanced in one test stays advanced for
 * those after it. Each test signs up a passenger of its own, which keeps the row counts apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, manualClock, signUp, testApp } from '../../test/helpers.js';
import { SESSIONS_PER_PASSENGER } from './sessions.js';

const clock = manualClock();
let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp('embedded', { now: clock.now });
});
afterAll(() => app.close());

/**
 * Serves as the probe for a live session: the route answers 200 while the cookie's session exists
 * and 401 once it has ended.
 */
function cards(passenger: { id: string }, cookie: string) {
  return app.inject({
    method: 'GET',
    url: `/api/mobile/nfc-cards?app_user_id=${passenger.id}`,
    headers: { cookie },
  });
}

function logout(cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/mobile/auth/logout',
    headers: cookie === undefined ? {} : { cookie },
  });
}

/**
 * Counts expired rows too, since it doesn't look at the expiry; the purge test depends on that. A
 * driver may return a count as a string or bigint, hence Number().
 */
async function sessionRows(passengerId: string): Promise<number> {
  const row = await app.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('passenger_id', '=', passengerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('ending sessions', () => {
  it('logout deletes the session and clears the cookie; the cookie replayed is refused', async () => {
    const passenger = await signUp(app);
    expect((await cards(passenger, passenger.cookie)).statusCode).toBe(200);
    const res = await logout(passenger.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const cleared = res.cookies.find((c) => c.name === 'ot_session');
    expect(cleared).toMatchObject({ value: '', path: '/', httpOnly: true, sameSite: 'Strict' });
    expect(cleared!.expires!.getTime()).toBeLessThanOrEqual(Date.now());
    expect(await sessionRows(passenger.id)).toBe(0);
    const replayed = await cards(passenger, passenger.cookie);
    expect([replayed.statusCode, replayed.json()]).toEqual([401, { error: 'Please log in to continue' }]);
  });

  // 'ended' is a marker, not a cookie value: a real ended cookie exists only once the test body
  // has signed up and logged out, so it is swapped in there.
  it.each([
    ['no cookie', undefined],
    ['a cookie that is no session', 'ot_session=made-up'],
    ['an ended session', 'ended'],
  ])('logout with %s still answers 200 and clears the cookie', async (_name, given) => {
    const passenger = await signUp(app);
    await logout(passenger.cookie);
    const res = await logout(given === 'ended' ? passenger.cookie : given);
    expect(res.statusCode).toBe(200);
    expect(res.cookies.find((c) => c.name === 'ot_session')?.value).toBe('');
  });

  it('a session row removed on a running server ends that session at once, also after use', async () => {
    const passenger = await signUp(app);
    // Using the session first matters: an answer remembered from this request would show up as a
    // 200 after the row is deleted.
    expect((await cards(passenger, passenger.cookie)).statusCode).toBe(200);
    await app.db.deleteFrom('sessions').where('passenger_id', '=', passenger.id).execute();
    expect((await cards(passenger, passenger.cookie)).statusCode).toBe(401);
  });

  it(`keeps at most ${SESSIONS_PER_PASSENGER} live sessions per passenger, ending the oldest`, async () => {
    const passenger = await signUp(app, `cap${Date.now()}@example.com`);
    const cookies = [passenger.cookie];
    // Sign-up opens one session and the loop six more, so seven cookies compete for five places:
    // the first two get 401 and the last five 200. The one-second steps give each session a
    // distinct opening time, so "oldest" is unambiguous.
    for (let i = 0; i < SESSIONS_PER_PASSENGER + 1; i++) {
      clock.advance(1000);
      cookies.push((await login(app, passenger.email, 'secret12')).cookie);
    }
    const codes = [];
    for (const cookie of cookies) codes.push((await cards(passenger, cookie)).statusCode);
    expect(codes).toEqual([401, 401, ...Array(SESSIONS_PER_PASSENGER).fill(200)]);
    expect(await sessionRows(passenger.id)).toBe(SESSIONS_PER_PASSENGER);
  });

  it("purges expired sessions of every passenger at the next login, anyone's", async () => {
    const idle = await signUp(app);
    // One day past the 30-day lifetime. The row is still counted afterwards, because expiry alone
    // deletes nothing; it goes when another passenger's sign-up opens a session.
    clock.advance(31 * 86_400_000);
    expect(await sessionRows(idle.id)).toBe(1);
    await signUp(app);
    expect(await sessionRows(idle.id)).toBe(0);
  });
});
