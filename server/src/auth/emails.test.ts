import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { checkEmail } from './emails.js';

/**
 * These sentences are written out because emails.ts does not export them; rewording one there
 * fails the tests here.
 */
const INVISIBLE = 'An e-mail address cannot contain invisible or direction-changing characters.';
const MIXED = 'An e-mail address cannot mix letters of different alphabets.';
const INVALID = 'Please enter a valid e-mail address.';

// Spellings that look like demo@orveltanik.app in a list of accounts, and what becomes of each.
const LOOK_ALIKES: [string, string, { email: string } | { refusal: string }][] = [
  ['a zero-width space', 'demo\u200b@orveltanik.app', { refusal: INVISIBLE }],
  ['a soft hyphen', 'de\u00admo@orveltanik.app', { refusal: INVISIBLE }],
  ['a zero-width joiner at the end', 'demo@orveltanik.app\u200d', { refusal: INVISIBLE }],
  ['a right-to-left override', '\u202edemo@orveltanik.app', { refusal: INVISIBLE }],
  ['a combining mark with no letter of its own', 'dem\u0332o@orveltanik.app', { refusal: INVISIBLE }],
  ['a combining grapheme joiner', 'de\u034fmo@orveltanik.app', { refusal: INVISIBLE }],
  ['a Hangul filler', 'demo\u3164@orveltanik.app', { refusal: INVISIBLE }],
  ['a Cyrillic е among Latin letters', 'd\u0435mo@orveltanik.app', { refusal: MIXED }],
  ['a Cyrillic а in the domain', 'demo@orvelt\u0430nik.app', { refusal: MIXED }],
  ['a Greek ο in the domain', 'demo@\u03bfrveltanik.app', { refusal: MIXED }],
  ['a trailing dot', 'demo@orveltanik.app.', { refusal: INVALID }],
  ['an empty domain label', 'demo@orveltanik..app', { refusal: INVALID }],
  [
    'fullwidth letters: the address they look like',
    'ｄｅｍｏ@orveltanik.app',
    { email: 'demo@orveltanik.app' },
  ],
  ['a ligature: its letters', 'de\ufb01@orveltanik.app', { email: 'defi@orveltanik.app' }],
  ['a precomposable accent: one character', 'de\u0301mo@orveltanik.app', { email: 'démo@orveltanik.app' }],
];

// Addresses people have, which must stay as they are.
const KEPT = [
  'Asha.Rai+bus@example.com',
  'राम@example.com',
  'पूजा@उदाहरण.नेपाल',
  'иван@пример.рф',
  'たなか@例え.jp',
  'user@xn--80ak6aa92e.com',
];

describe('e-mail addresses', () => {
  it.each(LOOK_ALIKES)('with %s: %j -> %j', (_, raw, expected) => {
    expect(checkEmail(raw)).toEqual(expected);
  });

  // The blanks put around each address show that trim works on the outside alone. The capitals in
  // Asha.Rai show that checkEmail leaves letter case as typed.
  it.each(KEPT)('keeps %s as it is', (raw) => {
    expect(checkEmail(` ${raw} `)).toEqual({ email: raw });
  });

  describe('at sign-up', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await testApp('embedded');
    });
    afterAll(() => app.close());
    const signup = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/auth/signup',
        payload: { name: 'A', email, phone: '98', citizenship: 'C', password: 'secret12' },
      });

    it('no look-alike of a registered address makes a second account', async () => {
      const answers = [];
      // The first 12 rows are the ones with a refusal; the last three normalise to an address and
      // would break the cast below. A refused row added to the table belongs before those three,
      // with 12 raised to match.
      for (const [, raw] of LOOK_ALIKES.slice(0, 12)) answers.push((await signup(raw)).json());
      expect(answers).toEqual(
        LOOK_ALIKES.slice(0, 12).map(([, , e]) => ({ error: (e as { refusal: string }).refusal })),
      );
      // These two spellings are well-formed, so they are stopped by the account that exists, with
      // 409 instead of 400. NFKC turns the fullwidth letters into demo; the capitals pass
      // checkEmail unchanged and are matched without regard to case at sign-up.
      for (const raw of ['ｄｅｍｏ@orveltanik.app', 'DEMO@ORVELTANIK.APP']) {
        expect([(await signup(raw)).statusCode, (await signup(raw)).json()]).toEqual([
          409,
          { error: 'An account with this email already exists' },
        ]);
      }
      const login = await app.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { email: 'ｄｅｍｏ@orveltanik.app', password: 'demo1234' },
      });
      expect(login.json().data.email).toBe('demo@orveltanik.app');
    });
  });
});
