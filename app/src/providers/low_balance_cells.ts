import { type ActionFamily, actionFamily, type PlainCell, plainCell } from './registry';

/** The standard fare: below it the next ride may not be covered. */
export const DEFAULT_LOW_BALANCE_NPR = 150;

/** The highest threshold the profile sheet takes (the highest top-up). */
export const MAX_LOW_BALANCE_NPR = 100_000;

// A setting of this device, like the theme of the system it runs on: not the passenger's account.
const storageKey = 'orvel.lowBalanceThreshold';

/** A stored threshold, or the default when none (or something unreadable) is stored. */
export function readThreshold(stored: string | null): number {
  if (stored === null || !/^\d+$/.test(stored)) return DEFAULT_LOW_BALANCE_NPR;
  const value = Number(stored);
  return value <= MAX_LOW_BALANCE_NPR ? value : DEFAULT_LOW_BALANCE_NPR;
}

function stored(): string | null {
  try {
    return window.localStorage.getItem(storageKey);
  } catch {
    return null;
  }
}

/** Whole rupees below which Home warns of a low balance; 0 turns the warning off. */
export const lowBalanceThresholdProvider: PlainCell<number> = plainCell('lowBalanceThresholdProvider', () =>
  readThreshold(stored()),
);

/** Sets a new threshold and keeps it on this device. */
export const chooseLowBalanceProvider: ActionFamily<number, void> = actionFamily(
  'chooseLowBalanceProvider',
  async (ctx, value) => {
    ctx.set(lowBalanceThresholdProvider, value);
    try {
      window.localStorage.setItem(storageKey, String(value));
    } catch {
      // A browser that keeps nothing still warns for this run.
    }
  },
);
