/** Smallest top-up in NPR, as the app enforces too. */
export const TOP_UP_MIN_NPR = 100;
/** Largest single top-up in NPR. */
export const TOP_UP_MAX_NPR = 100_000;
/** Largest single fare payment in NPR. */
export const PAYMENT_MAX_NPR = 5_000;

/** True when `n` is a whole number of paisa (at most two decimals). */
export function wholePaisa(n: number): boolean {
  const paisa = n * 100;
  return Math.abs(paisa - Math.round(paisa)) < 1e-6;
}
