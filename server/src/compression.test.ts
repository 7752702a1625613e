/*
 * Checks how an encoding is picked from an accept-encoding header, then how answers really travel:
 * compressed or not, tagged, and revalidated with 304. The first part calls the function directly;
 * the rest goes through a listening server on a real socket, so headers and body bytes are seen
 * undecoded. Server, base URL and demo login are set up once and shared, and the fare changed by
 * one test stays changed for those that follow.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, OPERATOR_TOKEN, testApp } from '../test/helpers.js';
import { acceptedEncoding } from './compression.js';
import { DEMO_CARDS, DEMO_LOGIN } from './seed/seed_data.js';

describe('choosing an encoding', () => {
  // The highest weight wins and a tie goes to br, so gzip at 0.8 beats br at 0.5 but loses at 0.5
  // each. A star covers the encodings not named: with "*;q=0.3, br;q=0", br is ruled out and gzip
  // gets 0.3. An unreadable weight counts as not accepted, and deflate is not on offer, so both
  // end at identity.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip;q=nonsense', 'identity'],
    ['', 'identity'],
  ])('%j gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let app: FastifyInstance;
let base: URL;
let demo: { id: string; cookie: string };

/** One request over a real connection; the body as it travelled, not decoded. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  // Node's plain request neither adds an accept-encoding header nor unpacks the body, as fetch
  // would, so a test controls the one and can measure the other. Errors before and during the
  // response both reject, so a broken connection fails the test rather than hanging it.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(res: Raw): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  // An encoding other than the two handled fails here, instead of compressed bytes being passed on
  // as if they were plain.
  expect(encoding).toBeUndefined();
  return res.body;
}

beforeAll(async () => {
  app = await testApp('embedded', { operatorToken: OPERATOR_TOKEN });
  // Port 0 lets the system pick a free port, which is known only once listening; the base URL must
  // therefore be built after this.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = new URL(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  demo = await login(app, DEMO_LOGIN.email, DEMO_LOGIN.password);
});
afterAll(() => app.close());

describe('the lines answer', () => {
  it('travels in the best encoding accepted, each with a strong tag of its own, kept with no-cache', async () => {
    const plain = await raw('/api/mobile/routes');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const json = plain.body;
    expect(JSON.parse(json.toString()).routes.length).toBeGreaterThan(0);
    const tags = new Set<string>();
    // The empty string stands for sending no accept-encoding header at all. Each pass decodes the
    // body and compares it with the plain bytes, so compression may change the size but not the
    // content.
    for (const [accepted, encoding] of [
      ['', undefined],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ] as const) {
      const res = await raw('/api/mobile/routes', accepted ? { 'accept-encoding': accepted } : {});
      expect(res.status).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        'content-length': String(res.body.length),
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Demands a real saving: the compressed body must be under a quarter of the plain one.
      if (encoding !== undefined) expect(res.body.length).toBeLessThan(json.length / 4);
      expect(decoded(res).equals(json)).toBe(true);
      const tag = res.headers.etag as string;
      // The pattern starts at the quote, so a weak tag with a W/ prefix would fail.
      expect(tag).toMatch(/^"[^"]+"$/);
      tags.add(tag);
    }
    // Three encodings must give three tags, because a strong tag promises identical bytes and the
    // three bodies differ.
    expect(tags.size).toBe(3);
  });

  it("answers 304 without a body when the client's tag is current, and the whole answer when not", async () => {
    const first = await raw('/api/mobile/routes', { 'accept-encoding': 'br' });
    const tag = first.headers.etag as string;
    // The tag must be recognised as it is, marked weak, and inside a list; a star matches whatever
    // is current. In the last case the 304 repeats the br tag the client sent, not the tag of the
    // gzip body.
    for (const [given, accepted] of [
      [tag, 'br'],
      [`W/${tag}`, 'br'],
      [`"other", ${tag}`, 'br'],
      ['*', 'br'],
      // A body kept in one encoding is still current when the client now prefers another.
      [tag, 'gzip'],
    ]) {
      const res = await raw('/api/mobile/routes', { 'accept-encoding': accepted!, 'if-none-match': given! });
      // The inputs are compared along with the results so that a failure shows which case it was.
      expect([given, accepted, res.status, res.body.length]).toEqual([given, accepted, 304, 0]);
      expect(res.headers).toMatchObject({ 'cache-control': 'no-cache', etag: tag });
    }
    const stale = await raw('/api/mobile/routes', { 'accept-encoding': 'br', 'if-none-match': '"stale"' });
    expect([stale.status, stale.headers.etag]).toEqual([200, tag]);
    expect(decoded(stale).equals(decoded(first))).toBe(true);
  });

  it('has a new tag and the new fare at once after a fare change', async () => {
    const before = await raw('/api/mobile/routes', { 'accept-encoding': 'gzip' });
    const line = JSON.parse(decoded(before).toString()).routes[0];
    const res = await raw(
      `/api/operator/routes/${line.id}/fare`,
      { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      'PUT',
      JSON.stringify({ base_fare_npr: 61.5 }),
    );
    expect(res.status).toBe(200);
    // Sends the tag from before the change: a server still holding the old body would answer 304
    // here, so the 200 shows that the tag was renewed along with the fare.
    const after = await raw('/api/mobile/routes', {
      'accept-encoding': 'gzip',
      'if-none-match': before.headers.etag as string,
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const fare = JSON.parse(decoded(after).toString()).routes.find((r: { id: string }) => r.id === line.id)
      .fares[0].base_fare_npr;
    expect(fare).toBe(61.5);
  });
});

describe('other answers', () => {
  it('compresses JSON above 1 KB when accepted, keeps shorter ones as they are, and money answers stay no-store', async () => {
    const cookie = { cookie: demo.cookie };
    const cards = JSON.parse(
      (await raw(`/api/mobile/nfc-cards?app_user_id=${demo.id}`, cookie)).body.toString(),
    ).data as { id: string }[];
    // Takes the first card listed to be the first of DEMO_CARDS; the history length checked below
    // depends on that order.
    const history = `/api/mobile/nfc-transactions?card_id=${cards[0]!.id}`;
    const plain = await raw(history, cookie);
    // Guards the cases below: if the demo history shrank to 1 KB or less, they would no longer
    // test compression.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(JSON.parse(plain.body.toString()).data).toHaveLength(DEMO_CARDS[0].history.length);
    // The last row accepts both encodings yet expects none, because the card list is too short to
    // be compressed.
    for (const [path, accepted, encoding] of [
      [history, 'gzip, deflate, br', 'br'],
      [history, 'gzip', 'gzip'],
      [history, 'identity', undefined],
      [`/api/mobile/nfc-cards?app_user_id=${demo.id}`, 'gzip, br', undefined],
    ] as const) {
      const res = await raw(path, { ...cookie, 'accept-encoding': accepted });
      expect([path, accepted, res.status, res.headers['content-encoding']]).toEqual([
        path,
        accepted,
        200,
        encoding,
      ]);
      expect(res.headers['cache-control']).toBe('no-store');
      // No tag goes with no-store: the client keeps no copy, so there would be nothing to
      // revalidate.
      expect(res.headers.etag).toBeUndefined();
      expect(JSON.parse(decoded(res).toString()).success).toBe(true);
    }
    const same = await raw(history, { ...cookie, 'accept-encoding': 'br' });
    expect(decoded(same).equals(plain.body)).toBe(true);
  });
});
