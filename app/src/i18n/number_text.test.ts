import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  detectNumberRuntime,
  devanagariDigits,
  fixed,
  km1,
  moneyText,
  type NumberRuntime,
  nepaliNumber,
  numberText,
  rupees0,
  rupees2,
  whole,
} from './number_text';

describe('number texts', () => {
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
          const expected = v.toFixed(d).replace(/^-(?=[0.]*$)/, '');
          expect(fixed(v, d)).toBe(expected);
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('Nepali number texts', () => {
  it('uses the runtime of this machine, which has the Nepali data', () => {
    // Node ships full ICU: the Intl rows below run through Intl, not the fallback.
    expect(detectNumberRuntime()).toBe('intl');
  });

  const runtimes: NumberRuntime[] = ['intl', 'fallback'];
  describe.each(runtimes)('with %s', (using) => {
    it.each([
      ['1250.00', 2, '१,२५०.००'],
      ['100000.00', 2, '१,००,०००.००'],
      ['1000', 0, '१,०००'],
      ['999', 0, '९९९'],
      ['12345678', 0, '१,२३,४५,६७८'],
      ['1234567890123456789012.50', 2, '१,२३,४५,६७,८९,०१,२३,४५,६७,८९,०१२.५०'],
      ['-12.35', 2, '-१२.३५'],
      ['-123456.7', 1, '-१,२३,४५६.७'],
      ['0.00', 2, '०.००'],
      ['7', 0, '७'],
      ['Infinity', 0, 'Infinity'],
    ])('%s with %d decimals is %s', (text, decimals, expected) => {
      expect(nepaliNumber(text, decimals, using)).toBe(expected);
    });
  });

  it('agrees between Intl and the fallback on any amount', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        fc.nat(3),
        (v, d) => {
          const text = fixed(v, d);
          expect(nepaliNumber(text, d, 'fallback')).toBe(nepaliNumber(text, d, 'intl'));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    [1250, 2, 'en', 'Rs. 1250.00'],
    [1250, 2, 'ne', 'रु. १,२५०.००'],
    [100000, 0, 'ne', 'रु. १,००,०००'],
    [12.5, 0, 'ne', 'रु. १३'],
    [1.005, 2, 'ne', 'रु. १.००'],
    [-0.001, 2, 'ne', 'रु. ०.००'],
  ] as const)('money %d with %d decimals in %s is %s', (value, decimals, lang, text) => {
    expect(moneyText(value, decimals, lang)).toBe(text);
  });

  it('writes the other numbers and the units in the language', () => {
    expect(rupees2(1250, 'ne')).toBe('रु. १,२५०.००');
    expect(rupees0(1250.4, 'ne')).toBe('रु. १,२५०');
    expect(whole(20, 'ne')).toBe('२०');
    expect(numberText(12.25, 1, 'ne')).toBe('१२.३');
    expect(km1(12.25, 'ne')).toBe('१२.३ कि.मी.');
    expect(km1(12.25, 'en')).toBe('12.3 km');
    expect(devanagariDigits('5/3/2025 09:07')).toBe('५/३/२०२५ ०९:०७');
  });
});
