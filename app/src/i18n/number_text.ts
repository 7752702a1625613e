/**
 * Number and money texts shared by every screen: fixed decimals taken from the exact stored double,
 * ties away from zero. English writes no thousands separator ("Rs. 1250.00"); Nepali writes
 * Devanagari digits in lakh groups ("रु. १,२५०.००").
 */
import type { Lang } from './lang';

const view = new DataView(new ArrayBuffer(8));

/** |value| as mantissa × 2^exponent, exactly. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * `value` with exactly `decimals` decimals, by the nearest value of the stored number (so 1.005,
 * stored as 1.00499999…, gives "1.00"), ties away from zero. A value that rounds to zero has no sign.
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, got ${decimals}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = exactParts(value);
  const scaled = mantissa * 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    units = scaled / denominator;
    if (2n * (scaled % denominator) >= denominator) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals === 0 ? whole : `${whole}.${digits.slice(digits.length - decimals)}`;
  return value < 0 && units !== 0n ? `-${text}` : text;
}

const devanagari = '०१२३४५६७८९';

/** ASCII digits as Devanagari ones, nothing else touched: dates, clock times, codes in Nepali. */
export function devanagariDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => devanagari[d.charCodeAt(0) - 48]!);
}

/** The digits of `text` in the language: unchanged in English, Devanagari in Nepali. */
export function digits(text: string, lang: Lang): string {
  return lang === 'ne' ? devanagariDigits(text) : text;
}

/** Where the runtime's Nepali data writes a number: `Intl` when it has it, else our own rules. */
export type NumberRuntime = 'intl' | 'fallback';

const nepaliFormats = new Map<number, Intl.NumberFormat>();

function nepaliFormat(decimals: number): Intl.NumberFormat {
  let format = nepaliFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('ne-NP', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    nepaliFormats.set(decimals, format);
  }
  return format;
}

/**
 * `intl` when this runtime writes Nepali numbers itself, with Devanagari digits and lakh groups. Some
 * WebViews ship without the Nepali locale data and fall back to Latin digits or thousands.
 */
export function detectNumberRuntime(): NumberRuntime {
  try {
    const format = new Intl.NumberFormat('ne-NP', { maximumFractionDigits: 0 });
    const options = format.resolvedOptions();
    const ok =
      options.locale.toLowerCase().startsWith('ne') &&
      options.numberingSystem === 'deva' &&
      format.format(1234567) === '१२,३४,५६७';
    return ok ? 'intl' : 'fallback';
  } catch {
    return 'fallback';
  }
}

let runtime: NumberRuntime | undefined;

/** An exact decimal text (from `fixed`) in lakh groups: the last three digits, then groups of two. */
function lakhGroups(text: string): string {
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  const [, sign, int, fraction = ''] = m;
  let grouped = int!.slice(-3);
  for (let end = int!.length - 3; end > 0; end -= 2)
    grouped = `${int!.slice(Math.max(0, end - 2), end)},${grouped}`;
  return `${sign}${grouped}${fraction}`;
}

/**
 * The exact decimal text `text` (from `fixed`, with `decimals` decimals) written in Nepali. Intl
 * takes the text itself, not a double, so no digit changes on the way; both runtimes give the same text.
 */
export function nepaliNumber(text: string, decimals: number, using: NumberRuntime = nepaliRuntime()): string {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return devanagariDigits(text);
  if (using === 'intl') {
    // Strings are exact decimals to Intl.NumberFormat; the cast covers the older lib typings.
    return nepaliFormat(decimals).format(text as unknown as number);
  }
  return devanagariDigits(lakhGroups(text));
}

function nepaliRuntime(): NumberRuntime {
  runtime ??= detectNumberRuntime();
  return runtime;
}

/** A number with exactly `decimals` decimals in the language: "1250.5" / "१,२५०.५". */
export function numberText(value: number, decimals: number, lang: Lang): string {
  const text = fixed(value, decimals);
  return lang === 'ne' ? nepaliNumber(text, decimals) : text;
}

/** The money prefix: "Rs. " in English, "रु. " in Nepali. */
export function rupeePrefix(lang: Lang): string {
  return lang === 'ne' ? 'रु. ' : 'Rs. ';
}

/** The one money text: the prefix and the amount with `decimals` decimals ("Rs. 1250.00", "रु. १,२५०.००"). */
export function moneyText(value: number, decimals: 0 | 2, lang: Lang): string {
  return `${rupeePrefix(lang)}${numberText(value, decimals, lang)}`;
}

/** "Rs. " and two decimals: card balances, fare and top-up amounts ("Rs. 1250.00"). */
export function rupees2(value: number, lang: Lang = 'en'): string {
  return moneyText(value, 2, lang);
}

/** "Rs. " and no decimals: transaction amounts, balances after a transaction, base fares ("Rs. 13"). */
export function rupees0(value: number, lang: Lang = 'en'): string {
  return moneyText(value, 0, lang);
}

/** No decimals, no prefix: discount percentages and the like ("13"). */
export function whole(value: number, lang: Lang = 'en'): string {
  return numberText(value, 0, lang);
}

/** One decimal and the unit: "12.3 km", "१२.३ कि.मी.". */
export function km1(value: number, lang: Lang = 'en'): string {
  return `${numberText(value, 1, lang)} ${lang === 'ne' ? 'कि.मी.' : 'km'}`;
}
