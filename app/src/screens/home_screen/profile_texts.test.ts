/*
 * Checks who counts as logged in for each auth state and which title and subtitle that user gets,
 * including the difference between a missing name and an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../providers/session_cells';
import { failed } from '../../test/fixtures';

import { currentUser, profileTexts } from './profile_texts';

describe('profile', () => {
  it.each<[string, User | null, string, string]>([
    ['name and e-mail', { id: '1', email: 'a@b.np', name: 'Asha' }, 'Asha', 'a@b.np'],
    ['no stored name', { id: '1', email: 'a@b.np' }, 'a@b.np', 'a@b.np'],
    ['empty stored name', { id: '1', email: 'a@b.np', name: '' }, '', 'a@b.np'],
    ['no user', null, 'Passenger Profile', 'Active Passenger'],
  ])('%s', (_, user, title, subtitle) => {
    expect(profileTexts(user)).toEqual({ title, subtitle });
  });

  it('has no user while loading first or after a failure, and keeps an earlier one while reloading', () => {
    const u: User = { id: '1', email: 'a@b.np' };
    expect(currentUser({ status: 'loading' })).toBeNull();
    expect(currentUser(failed('store'))).toBeNull();
    // An error wins even when it still carries an earlier user; otherwise a failed session would
    // go on showing that person.
    expect(currentUser(failed('store', u))).toBeNull();
    expect(currentUser({ status: 'data', data: u, refreshing: true })).toBe(u);
    // An earlier user survives a reload, and toBe asks for the very same object, not a copy.
    expect(currentUser({ status: 'loading', previous: { data: u } })).toBe(u);
  });
});
