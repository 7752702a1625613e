/*
 * Checks how backend failures turn into text, first as the developer's message on the error, then
 * as the passenger's sentence. Failures are built directly through their constructors or
 * `statusFailure`, so no request is sent. They then pass through `errorText`, alone or inside
 * `operationFailure` and `failureSentence`. The active language is state shared by the tests, so
 * the groups that switch it put English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateLanguage } from '../i18n/texts';
import { errorText, failureSentence, operationFailure } from './error_text';
import {
  ConnectTimeoutError,
  KEY_IN_USE_TEXT,
  NetworkError,
  ReceiveTimeoutError,
  statusFailure,
  UnexpectedAnswerError,
} from './errors';

/**
 * `url` may be a bare path such as "/auth/login": `new URL` throws on it, and the path is then cut
 * at the "?" instead.
 */
const at = (method: string, url: string) => ({ method, url });
/**
 * An absolute URL with a query, so that a message showing only "/api/mobile/nfc-cards" proves both
 * the origin and the passenger's id were dropped.
 */
const cards = at('GET', 'http://127.0.0.1:9/api/mobile/nfc-cards?app_user_id=u1');

describe('the client failures', () => {
  // The two 500 rows differ only in the answer: an object stays a `status` failure, while an HTML
  // string has no message to give and becomes `unexpected-answer`, still carrying its status.
  it.each([
    [
      statusFailure(cards, 500, { error: 'Database down' }),
      'status',
      'GET /api/mobile/nfc-cards: HTTP status 500',
    ],
    [
      new ConnectTimeoutError(at('POST', '/auth/login'), 15000),
      'connect-timeout',
      'POST /auth/login: connect timeout after 15000 ms',
    ],
    [
      new ReceiveTimeoutError(cards, 50),
      'receive-timeout',
      'GET /api/mobile/nfc-cards: receive timeout after 50 ms',
    ],
    [new NetworkError(cards, 'Failed to fetch'), 'network', 'GET /api/mobile/nfc-cards: Failed to fetch'],
    [
      statusFailure(cards, 500, '<h1>Bad</h1>'),
      'unexpected-answer',
      'GET /api/mobile/nfc-cards: HTTP status 500, unexpected answer: a string instead of a message',
    ],
  ])('name the method and the path, never the query: %s', (error, kind, message) => {
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    // Cutting at "?" changes nothing when the path holds no query, so this equality fails as soon
    // as one leaks in.
    expect(error.path).toBe(error.path.split('?')[0]);
  });
});

describe('errorText', () => {
  // The arrow hands back the result of `activateLanguage`, so Vitest waits for a promise before
  // the next test compares English texts.
  afterEach(() => activateLanguage('en'));

  // The status decides before the answer's shape does. With 429 the empty text is ignored and 61 s
  // gives ceil(61 / 60) = 2 minutes; with 502 the HTML page means an unavailable server, though
  // the same page with 500 is an unexpected answer.
  it.each([
    [
      'a refusal with its text',
      statusFailure(cards, 401, { error: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    ['a refusal without a text', statusFailure(cards, 500, { success: false }), 'An error occurred'],
    [
      'a proxy page',
      statusFailure(cards, 502, '<h1>Bad</h1>'),
      'The server is not available right now. Please try again in a moment.',
    ],
    ['the key in use', statusFailure(cards, 409, { error: KEY_IN_USE_TEXT }), KEY_IN_USE_TEXT],
    ['429 for 61 s', statusFailure(cards, 429, '', 61), 'Too many attempts. Try again in 2 minutes.'],
    [
      'an HTML 500',
      statusFailure(cards, 500, '<h1>Bad</h1>'),
      'The server answered with status 500 and a string instead of a message',
    ],
    [
      'a numeric error',
      statusFailure(cards, 400, { error: 42 }),
      'The server answered with status 400 and an "error" that is a number',
    ],
    [
      'a connect timeout',
      new ConnectTimeoutError(cards, 1),
      'Connection timeout. Please check your internet.',
    ],
    ['a receive timeout', new ReceiveTimeoutError(cards, 1), 'Server timeout. Please try again.'],
    [
      'no network',
      new NetworkError(cards, 'ECONNREFUSED'),
      'Cannot reach the server. Please check your connection and try again.',
    ],
    [
      'a list answer',
      new UnexpectedAnswerError(cards, { what: 'not-an-object', got: 'a list' }),
      'Unexpected answer from the server: a list instead of an object',
    ],
    [
      'cards not listed',
      new UnexpectedAnswerError(cards, { what: 'not-listed', list: 'cards' }),
      'The server did not list your cards',
    ],
    ['other errors', new Error('Server timeout. Please try again.'), 'Server timeout. Please try again.'],
    ['a plain value', 'plain', 'plain'],
  ])('%s', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('speaks the active language', async () => {
    await activateLanguage('ne');
    // 900 s / 60 = 15 minutes, written in Devanagari digits; only the number is matched, so the
    // translation around it may change.
    expect(errorText(statusFailure(cards, 429, '', 900))).toMatch(/१५/);
    expect(errorText(new ConnectTimeoutError(cards, 1))).not.toBe(
      'Connection timeout. Please check your internet.',
    );
  });
});

describe('the sentences around a failure', () => {
  afterEach(() => activateLanguage('en'));

  it('an operation prefixes the cause and keeps it', () => {
    const cause = new Error('An error occurred');
    const failure = operationFailure('routes', cause);
    expect(failure.message).toBe('Exception: Failed to fetch routes: An error occurred');
    expect(failure.cause).toBe(cause);
    // The backend's own "No" follows the operation's prefix, without the method, path or status
    // that the error's message holds.
    expect(operationFailure('block', statusFailure(cards, 403, { error: 'No' })).message).toBe(
      'Exception: Failed to block the card: No',
    );
  });

  // The reasons are plain strings, which `errorText` passes through unchanged, so a cell's
  // "Exception: …" text stays whole behind the screen's prefix. Only `signUp` completes the
  // sentence: it adds a full stop unless the reason already ends in a mark such as "!". `as const`
  // keeps each place a literal that `failureSentence` accepts.
  it.each([
    [
      'history',
      'Exception: Failed to fetch cards: Down',
      'Error loading history: Exception: Failed to fetch cards: Down',
    ],
    ['receipt', 'x', 'Error loading receipt: x'],
    [
      'signUp',
      'This e-mail is already registered',
      'Registration failed. This e-mail is already registered.',
    ],
    ['signUp', 'Ends already!', 'Registration failed. Ends already!'],
  ] as const)('a screen words it (%s)', (place, reason, sentence) => {
    expect(failureSentence(place, reason)).toBe(sentence);
  });

  it('in Nepali too', async () => {
    await activateLanguage('ne');
    expect(failureSentence('history', 'x')).toBe('विवरण लोड गर्न सकिएन: x');
    // In Nepali the added ending is a danda, not a full stop; the `$` ties it to the very end of
    // the sentence.
    expect(failureSentence('signUp', 'y')).toMatch(/y।$/);
  });
});
