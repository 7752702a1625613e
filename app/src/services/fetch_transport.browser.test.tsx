/*
 * Calls getRoutes on an ApiService given only a base URL and checks how the failure surfaces: no
 * connection must give a NetworkError with its passenger text, an HTML answer an
 * UnexpectedAnswerError.
 */
import { expect, it } from 'vitest';
import { ApiService, NetworkError, UnexpectedAnswerError } from './api_service';
import { errorText } from './error_text';

// The shipped transport in real Chromium, against the page's own server and a closed port.
it.each([
  {
    name: 'a refused connection',
    baseUrl: 'http://127.0.0.1:9/api/mobile',
    expected: 'Cannot reach the server. Please check your connection and try again.',
  },
  { name: 'an HTML error page', baseUrl: `${location.origin}/no-such-api`, expected: UnexpectedAnswerError },
])('$name', async ({ baseUrl, expected }) => {
  // A call that resolves fails the test too, since its value is an instance of neither error
  // class.
  const failure = await new ApiService({ baseUrl }).getRoutes().catch((e: unknown) => e);
  if (typeof expected === 'string') {
    expect(failure).toBeInstanceOf(NetworkError);
    expect(errorText(failure)).toBe(expected);
    expect((failure as Error).message).toMatch(/^GET \/api\/mobile\/routes: /);
  } else {
    expect(failure).toBeInstanceOf(expected);
  }
});
