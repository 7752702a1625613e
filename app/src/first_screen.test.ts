/*
 * Feeds firstScreen hand-built authProvider states and checks the screen it picks for data, error
 * and loading, with and without an earlier value.
 */
import { describe, expect, test } from 'vitest';
import { firstScreen } from './first_screen';
import type { AsyncValue } from './providers/async_value';
import type { User } from './providers/session_cells';

const user: User = { id: 'u-1', email: 'asha@example.com' };

describe('the first screen follows authProvider', () => {
  // An earlier User counts only while loading: a reload after one stays on home, but an error goes
  // to login even with the same previous data. The refreshing flag changes nothing.
  test.each<[string, AsyncValue<User | null>, ReturnType<typeof firstScreen>]>([
    ['first computation', { status: 'loading' }, 'progress'],
    ['a User', { status: 'data', data: user, refreshing: false }, 'home'],
    ['no User', { status: 'data', data: null, refreshing: false }, 'login'],
    ['refreshing a User', { status: 'data', data: user, refreshing: true }, 'home'],
    ['refreshing no User', { status: 'data', data: null, refreshing: true }, 'login'],
    ['reloading after a User', { status: 'loading', previous: { data: user } }, 'home'],
    ['store failure', { status: 'error', error: new Error('x'), text: 'x', refreshing: false }, 'login'],
    [
      'store failure after a User',
      { status: 'error', error: new Error('x'), text: 'x', refreshing: false, previous: { data: user } },
      'login',
    ],
  ])('%s', (_, state, expected) => {
    expect(firstScreen(state)).toBe(expected);
  });
});
