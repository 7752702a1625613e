/**
 * Number and money texts shared by every screen: fixed decimals taken from the exact stored double,
 * ties away from zero, no thousands separator.
 */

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

/** "Rs. " and two decimals: card balances, fare and top-up amounts ("Rs. 1250.00"). */
export function rupees2(value: number): string {
  return `Rs. ${fixed(value, 2)}`;
}

/** "Rs. " and no decimals: transaction amounts, balances after a transaction, base fares ("Rs. 13"). */
export function rupees0(value: number): string {
  return `Rs. ${fixed(value, 0)}`;
}

/** No decimals, no prefix: discount percentages and the like ("13"). */
export function whole(value: number): string {
  return fixed(value, 0);
}

/** One decimal and " km" ("12.3 km"). */
export function km1(value: number): string {
  return `${fixed(value, 1)} km`;
}
