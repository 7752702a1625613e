/*
 * Pins down how amounts and distances become text: rounding works on the exact stored binary
 * value, ties go away from zero, and a result of zero carries no minus sign. Fixed cases cover the
 * formatters, and random doubles compare fixed with toFixed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed, km1, rupees0, rupees2, whole } from './number_text';

describe('number texts', () => {
  // 12.5 is stored exactly and is a true tie, so it gives 13 and -12.5 gives -13; 0.15 is stored
  // just below the tie and gives 0.1.
  it.each([
    [rupees2, 0.005, 'Rs. 0.01'], // stored as 0.005000000000000000104…
    [rupees2, 1.005, 'Rs. 1.00'], // stored as 1.00499999999999989…
    [rupees2, 99.999, 'Rs. 100.00'],
    [rupees2, 1234567.5, 'Rs. 1234567.50'],
    [rupees2, 1250, 'Rs. 1250.00'],
    [rupees2, 0, 'Rs. 0.00'],
    [rupees2, -12.345, 'Rs. -12.35'], // -12.3450000000000006…
    [rupees2, -0.001, 'Rs. 0.00'],
    [rupees2, -0, 'Rs. 0.00'],
    [rupees2, 1e21, 'Rs. 1000000000000000000000.00'],
    [rupees0, 12.5, 'Rs. 13'],
    [rupees0, 12.49, 'Rs. 12'],
    [rupees0, -12.5, 'Rs. -13'],
    [rupees0, 0.5, 'Rs. 1'],
    [whole, 12.5, '13'],
    [whole, 12.49, '12'],
    [whole, 2.5, '3'],
    [km1, 12.25, '12.3 km'],
    [km1, 7, '7.0 km'],
    [km1, 0.05, '0.1 km'], // 0.05000000000000000277…
    [km1, 0.15, '0.1 km'], // 0.1499999999999999944…
  ])('%#: %d', (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('writes the smallest values exactly', () => {
    expect(fixed(5e-324, 2)).toBe('0.00');
    // The first non-zero digit of 5e-324 is at the 324th decimal, so even 100 decimals show only
    // zeros.
    expect(fixed(5e-324, 100)).toBe(`0.${'0'.repeat(100)}`);
    expect(fixed(Number.MAX_VALUE, 0)).toBe(BigInt(Number.MAX_VALUE).toString());
  });

  it('refuses a count of decimals that is not a small whole number', () => {
    for (const decimals of [-1, 1.5, Number.NaN, 101]) expect(() => fixed(1, decimals)).toThrow(RangeError);
  });

  // toFixed is exact below 1e21 but keeps the sign of a value that rounds to zero.
  it('agrees with the exact rounding of toFixed wherever that applies', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e20, max: 1e20 }),
        fc.nat(20),
        (v, d) => {
          // Drops the minus only when nothing but zeros and a point follow: -0.00 becomes 0.00,
          // while -0.01 keeps its sign.
          const expected = v.toFixed(d).replace(/^-(?=[0.]*$)/, '');
          expect(fixed(v, d)).toBe(expected);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
