/*
 * Drives the favourites endpoints through app.inject, once on the embedded database and once on
 * PostgreSQL. The tests of one kind share an app and the line ids read from its routes endpoint,
 * so a test that stores a list signs up its own passenger first. The get and put helpers send a
 * cookie only when given one, so the same calls also check the refusal without a session. One test
 * retires a line in the shared tables and has to put it back before the next one runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbKind, signUp, testApp } from './helpers.js';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers are checked by the assertions themselves
type Json = any;

describe.each<DbKind>(['embedded', 'postgres'])('favourite lines on the %s database', (kind) => {
  let app: FastifyInstance;
  let lines: string[];

  beforeAll(async () => {
    app = await testApp(kind);
    const res = await app.inject({ method: 'GET', url: '/api/mobile/routes' });
    lines = (res.json().routes as { id: string }[]).map((r) => r.id);
    // The tests index up to lines[3], so fewer than four lines would send undefined ids and fail
    // far from the cause.
    expect(lines.length).toBeGreaterThan(3);
  });
  afterAll(() => app.close());

  const get = (cookie?: string) =>
    app.inject({ method: 'GET', url: '/api/mobile/favourites', headers: cookie ? { cookie } : {} });
  // The body is unknown so that malformed bodies can be sent too.
  const put = (body: unknown, cookie?: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/mobile/favourites',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });

  it("keeps each passenger's own list, in the order given, and follows the session only", async () => {
    const a = await signUp(app);
    const b = await signUp(app);
    expect((await get(a.cookie)).json()).toEqual({ success: true, route_ids: [] });

    const mine = [lines[2]!, lines[0]!];
    const saved = await put({ route_ids: mine }, a.cookie);
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ success: true, route_ids: mine });
    expect((await get(a.cookie)).json().route_ids).toEqual(mine);
    // Another passenger neither sees nor changes them.
    expect((await get(b.cookie)).json().route_ids).toEqual([]);
    await put({ route_ids: [lines[1]!] }, b.cookie);
    expect((await get(a.cookie)).json().route_ids).toEqual(mine);

    // Upper-case ids are the same lines; an empty list clears.
    expect((await put({ route_ids: [lines[3]!.toUpperCase()] }, a.cookie)).json().route_ids).toEqual([
      lines[3],
    ]);
    expect((await put({ route_ids: [] }, a.cookie)).json().route_ids).toEqual([]);
    expect((await get(b.cookie)).json().route_ids).toEqual([lines[1]]);
  });

  it('needs a session', async () => {
    // An empty list is a valid body, so the 401 can only come from the absent session.
    for (const res of [await get(), await put({ route_ids: [] })]) {
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('Please log in to continue');
    }
    const forged = await get('ot_session=not-a-session');
    expect(forged.statusCode).toBe(401);
  });

  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has filled lines. The 101 copies of one line also break the once-only rule, so the expected
  // message requires the length check to come first.
  it.each<[string, () => unknown, RegExp]>([
    [
      'an unknown line',
      () => ({ route_ids: [lines[0], '00000000-0000-4000-8000-000000000000'] }),
      /^There is no line with the id 00000000-0000-4000-8000-000000000000\.$/,
    ],
    [
      'a line twice',
      () => ({ route_ids: [lines[0], lines[0]!.toUpperCase()] }),
      /^A line can be a favourite only once\.$/,
    ],
    ['an id that is no id', () => ({ route_ids: ['LAG-BUD'] }), /^A line id is not valid\.$/],
    ['a number for an id', () => ({ route_ids: [7] }), /^A line id is not valid\.$/],
    ['no list', () => ({}), /^The list of favourite lines \(route_ids\) is missing\.$/],
    [
      'not a list',
      () => ({ route_ids: lines[0] }),
      /^The favourite lines \(route_ids\) must be a list of line ids\.$/,
    ],
    [
      'too long a list',
      () => ({ route_ids: Array.from({ length: 101 }, () => lines[0]) }),
      /^You can keep at most 100 favourite lines\.$/,
    ],
  ])('refuses %s with 400 and a reason, keeping the list it had', async (_, body, reason) => {
    const p = await signUp(app);
    // A stored list makes a refusal that had already cleared or replaced it show up in the last
    // check.
    await put({ route_ids: [lines[1]!] }, p.cookie);
    const res = await put(body(), p.cookie);
    expect(res.statusCode).toBe(400);
    expect((res.json() as Json).error).toMatch(reason);
    expect((await get(p.cookie)).json().route_ids).toEqual([lines[1]]);
  });

  it('leaves out a line that stopped running, and refuses it in a new list', async () => {
    const p = await signUp(app);
    const [gone, stays] = [lines[lines.length - 1]!, lines[0]!];
    await put({ route_ids: [gone, stays] }, p.cookie);
    await app.db.updateTable('routes').set({ retired_at: new Date() }).where('id', '=', gone).execute();
    try {
      expect((await get(p.cookie)).json().route_ids).toEqual([stays]);
      const res = await put({ route_ids: [gone] }, p.cookie);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(`There is no line with the id ${gone}.`);
    } finally {
      // The app is shared, and the next test cycles through the lines, so a line left retired
      // would make its puts fail.
      await app.db.updateTable('routes').set({ retired_at: null }).where('id', '=', gone).execute();
    }
  });

  it('keeps one whole list when one passenger replaces it many times at once', async () => {
    const p = await signUp(app);
    // Neighbouring pairs that wrap round: with 10 lines, i = 9 gives lines[9] and lines[0]. Pairs
    // overlap but are never a line twice.
    const lists = Array.from({ length: 12 }, (_, i) => [
      lines[i % lines.length]!,
      lines[(i + 1) % lines.length]!,
    ]);
    const answers = await Promise.all(lists.map((route_ids) => put({ route_ids }, p.cookie)));
    expect(answers.map((a) => a.statusCode)).toEqual(lists.map(() => 200));
    const final = (await get(p.cookie)).json().route_ids;
    expect(lists).toContainEqual(final);
  });
});
