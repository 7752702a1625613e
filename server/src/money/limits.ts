/** Smallest top-up in NPR, as the app enforces too. */
export const TOP_UP_MIN_NPR = 100;
/** Largest single top-up in NPR. */
export const TOP_UP_MAX_NPR = 100_000;
/** Largest single fare payment in NPR. */
export const PAYMENT_MAX_NPR = 5_000;

/**
 * The exact decimal text of an amount of whole paisa ("12.5" for 12.5), or null when it has more than
 * two decimals. JSON numbers arrive as doubles; their shortest text is exact for two decimals, and from
 * here on the amount travels as that text into database numeric, never through double arithmetic.
 */
export function paisaText(n: number): string | null {
  const text = String(n);
  return /^\d+(\.\d{1,2})?$/.test(text) ? text : null;
}
