/*
 * Tests that the server answers in the language a request asks for and that its refusals have
 * Nepali texts. The first group calls the message functions directly and then scans the server's
 * sources for refusal sentences, so a new literal the scan picks up fails here until it is
 * translated. The second group sends requests to a running test app, which shows that the header
 * reaches the answers of both a route and the not-found handler.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { DEMO_LOGIN as DEMO } from '../seed/seed_data.js';
import { inLanguage, nepaliOf, requestLang } from './messages.js';

describe('the request language', () => {
  // The highest q-value wins among the languages the server has, so "en;q=0.4, ne;q=0.9" gives ne.
  // Others are passed over, q=0 rules a language out, and English is the fallback. A header may
  // also arrive as an array.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ne', 'ne'],
    ['ne-NP', 'ne'],
    ['NE', 'ne'],
    ['en', 'en'],
    ['ne-NP,en;q=0.8', 'ne'],
    ['en-US,ne;q=0.5', 'en'],
    ['en;q=0.4, ne;q=0.9', 'ne'],
    ['hi-IN, ne;q=0.7', 'ne'],
    ['hi-IN, fr', 'en'],
    ['ne;q=0', 'en'],
    [['fr', 'ne'], 'ne'],
  ] as const)('%j asks for %s', (header, lang) => {
    expect(requestLang(header as string | string[] | undefined)).toBe(lang);
  });

  // Numbers must come out in Nepali digits, with large amounts grouped the South Asian way: 100000
  // becomes १,००,०००. Asking for English must return the sentence untouched.
  it.each([
    [
      'Too many failed attempts. Please try again in 15 minutes.',
      'धेरै पटक असफल प्रयास भयो। कृपया १५ मिनेटपछि फेरि प्रयास गर्नुहोस्।',
    ],
    [
      'Too many failed attempts. Please try again in 1 second.',
      'धेरै पटक असफल प्रयास भयो। कृपया १ सेकेन्डपछि फेरि प्रयास गर्नुहोस्।',
    ],
    ['This payment request is already approved', 'यो भाडा अनुरोध पहिले नै स्वीकृत भइसकेको छ'],
    [
      'This card already has 5 payment requests waiting for the driver',
      'यो कार्डका ५ वटा भाडा अनुरोध चालकको पुष्टि पर्खिरहेका छन्',
    ],
    ['A top-up can be at most Rs. 100000.', 'टप-अप बढीमा रु. १,००,००० हुन सक्छ।'],
    [
      'Too many login attempts from your network. Please try again in 3 minutes.',
      'तपाईंको नेटवर्कबाट धेरै पटक लग इन गर्न खोजियो। कृपया ३ मिनेटपछि फेरि प्रयास गर्नुहोस्।',
    ],
    ['Amount npr must be at least 100.', 'Amount npr कम्तीमा १०० हुनुपर्छ।'],
    ['amount_npr must have at most two decimals', 'amount_npr मा दशमलवपछि बढीमा दुई अङ्क मात्र हुन सक्छ'],
  ])('fills the values of %s', (english, nepali) => {
    expect(inLanguage(english, 'ne')).toBe(nepali);
    expect(inLanguage(english, 'en')).toBe(english);
  });

  // Every refusal written as a literal in the server's sources must have its Nepali.
  it('has a Nepali text for every refusal the sources write', () => {
    const root = join(import.meta.dirname, '..');
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    );
    const texts = new Set<string>();
    for (const file of files) {
      const source = readFileSync(join(root, file), 'utf8');
      // Upper-case string constants of this one file, so that a Refusal given a name instead of a
      // literal can be resolved.
      const constants = new Map<string, string>();
      for (const m of source.matchAll(/const ([A-Z_]+)\s*=\s*\n?\s*'([^']+)'/g)) constants.set(m[1]!, m[2]!);
      for (const m of source.matchAll(
        /new Refusal\(\s*\d+,\s*(?:'([^']+)'|"([^"]+)"|`([^`]+)`|([A-Z_]+)\b)/g,
      )) {
        const text = m[4] === undefined ? (m[1] ?? m[2] ?? m[3]) : constants.get(m[4]);
        // The name is not a string constant of the same file, so there is no text to check.
        if (text === undefined) continue;
        // Template literals get sample values: a count, a wait, or a word.
        const sample = text
          .replace(/\$\{waitText\([^}]*\)\}/g, '5 minutes')
          .replace(/\$\{[^}]*(limit|perCard)[^}]*\}/gi, '5')
          .replace(/\$\{[^}]*\}/g, 'x');
        // The order of the replacements matters: the last pattern matches any placeholder, so the
        // waits and limits must be filled in before it turns the rest into x.
        texts.add(sample);
      }
      // Sentences also stand in tables of status and text, in the form [404, 'text'].
      for (const m of source.matchAll(/\[(\d{3}), ['"]([^'"]+)['"]\]/g)) texts.add(m[2]!);
      // A request member's own sentences in the route schemas: one text, or one per kind of fault.
      const refusals = [...source.matchAll(/refusal:\s*(?:\{([^}]*)\}|('[^']+'|"[^"]+"|`[^`]+`))/g)];
      // Either many holds the inside of a braced object or one holds a single quoted sentence,
      // quotes included.
      for (const [, many, one] of refusals) {
        // A label names the member inside the generic sentences; it is not a sentence of its own.
        const sentences = (many ?? one!).replace(/\blabel:\s*'[^']*'/g, '');
        for (const m of sentences.matchAll(/'([^']+)'|"([^"]+)"|`([^`]+)`/g)) {
          // A constant inside a template becomes a number, in the form the finished sentence would
          // have.
          texts.add((m[1] ?? m[2] ?? m[3]!).replace(/\$\{[A-Z_]+\}/g, '100'));
        }
      }
    }
    // The one protocol text the app itself matches, not a person.
    texts.delete(
      'A request with this Idempotency-Key is still being processed. Please try again in a moment.',
    );
    // Guards the scan itself: if the patterns stopped matching the sources, the list of missing
    // texts would be empty and the test would pass for nothing.
    expect(texts.size).toBeGreaterThan(20);
    // Sentences with a bare x are left out, since the real value is unknown here and a translation
    // may accept only certain ones.
    const missing = [...texts].filter((t) => nepaliOf(t) === undefined && !/\bx\b/.test(t));
    expect(missing).toEqual([]);
  });
});

describe('error answers in the asked language', () => {
  // One app serves the whole group; it is started once and closed after the last test.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp('embedded');
  });
  afterAll(() => app.close());

  // Logs in with a wrong password, so each call ends in the same refusal and only the headers
  // differ.
  const logIn = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ email: DEMO.email, password: 'not the password' }),
    });

  it.each([
    [{}, 'Invalid email or password'],
    [{ 'accept-language': 'en-US' }, 'Invalid email or password'],
    [{ 'accept-language': 'ne' }, 'इमेल वा पासवर्ड मिलेन'],
    [{ 'accept-language': 'ne-NP,en;q=0.5' }, 'इमेल वा पासवर्ड मिलेन'],
  ])('a failed login with %j says %s', async (headers, text) => {
    const res = await logIn(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: text });
    // The answer depends on this request header, and Vary tells caches to keep the languages
    // apart.
    expect(res.headers.vary).toContain('Accept-Language');
  });

  it('answers an unknown path, written by the not-found handler, in Nepali too', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/mobile/nowhere',
      headers: { 'accept-language': 'ne' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'भेटिएन' });
  });
});
