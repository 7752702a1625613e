/*
 * Runs currentValue over hand-built states and compares the value it picks, with no registry
 * involved. The first table checks both failure modes, the second the length a list gets when
 * undefined is replaced by an empty one.
 */
import { describe, expect, it } from 'vitest';
import { failed } from '../test/fixtures';
import { type AsyncValue, currentValue } from './async_value';

describe('async values', () => {
  it('current value: data, previous data, or none; the error when asked to throw it', () => {
    const e = new Error('x');
    const table: [AsyncValue<number>, number | undefined | Error][] = [
      [{ status: 'data', data: 1, refreshing: false }, 1],
      [{ status: 'data', data: 2, refreshing: true }, 2],
      [{ status: 'loading' }, undefined],
      [{ status: 'loading', previous: { data: 3 } }, 3],
      [{ status: 'error', error: e, text: 'x', refreshing: false, previous: { data: 4 } }, 4],
      [{ status: 'error', error: e, text: 'x', refreshing: true }, e],
    ];
    for (const [state, expected] of table) {
      // An Error in the second column marks the row that must throw: a failure with no earlier
      // data. The failed row holding 4 returns it even in 'throw' mode, as earlier data wins over
      // the error.
      if (expected instanceof Error) expect(() => currentValue(state, 'throw')).toThrow(expected);
      else expect(currentValue(state, 'throw')).toBe(expected);
      expect(currentValue(state)).toBe(expected instanceof Error ? undefined : expected);
    }
  });

  it.each<[string, AsyncValue<readonly string[]>, number]>([
    ['first load', { status: 'loading' }, 0],
    ['reload keeps the earlier list', { status: 'loading', previous: { data: ['A'] } }, 1],
    ['refreshing data', { status: 'data', data: ['A'], refreshing: true }, 1],
    ['failed with nothing earlier', failed('boom'), 0],
    ['failed after a list', failed('boom', ['A']), 1],
  ])('a list while %s', (_, state, length) => {
    expect(currentValue(state) ?? []).toHaveLength(length);
  });
});
