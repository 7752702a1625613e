import { toGreg } from 'bikram-sambat';
import { describe, expect, it } from 'vitest';
import { bsDate } from './calendar';

describe('Bikram Sambat dates', () => {
  it.each([
    // New year's day of 2081 and 2082 BS, and the last day of 2081 (Chaitra had 31 days).
    [
      [2024, 4, 13],
      [2081, 1, 1],
    ],
    [
      [2025, 4, 13],
      [2081, 12, 31],
    ],
    [
      [2025, 4, 14],
      [2082, 1, 1],
    ],
    // Shrawan 2081 had 32 days: its last day, then the first of Bhadra.
    [
      [2024, 8, 16],
      [2081, 4, 32],
    ],
    [
      [2024, 8, 17],
      [2081, 5, 1],
    ],
    // Across the AD year and a leap day.
    [
      [2024, 12, 31],
      [2081, 9, 16],
    ],
    [
      [2025, 1, 1],
      [2081, 9, 17],
    ],
    [
      [2024, 2, 29],
      [2080, 11, 17],
    ],
    // The table's first and last days.
    [
      [1913, 4, 13],
      [1970, 1, 1],
    ],
    [
      [2034, 4, 13],
      [2090, 12, 30],
    ],
  ])('%j AD is %j BS', ([y, m, d], [by, bm, bd]) => {
    expect(bsDate(y!, m!, d!)).toEqual({ year: by, month: bm, day: bd });
    expect(toGreg(by!, bm!, bd!)).toEqual({ year: y, month: m, day: d });
  });

  it.each([
    [1913, 4, 12],
    [2034, 4, 14],
    [1, 1, 1],
    [9999, 12, 31],
    [0, 1, 1],
    [10000, 1, 1],
  ])('has no BS date for %d-%d-%d, outside the table', (y, m, d) => {
    expect(bsDate(y, m, d)).toBeUndefined();
  });
});
