/*
 * Checks that an error's message, or a thrown plain string, is shown unchanged, and that a
 * prefixed failure puts its prefix just before that text.
 */
import { describe, expect, it } from 'vitest';
import { errorText, prefixedFailure } from './failure_text';

describe('failures', () => {
  it('failure texts', () => {
    expect(errorText(new Error('Server timeout. Please try again.'))).toBe(
      'Server timeout. Please try again.',
    );
    expect(errorText('plain')).toBe('plain');
    const f = prefixedFailure('Failed to fetch routes: ', new Error('An error occurred'));
    expect(f.message).toBe('Exception: Failed to fetch routes: An error occurred');
  });
});
