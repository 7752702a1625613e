import { Refusal } from '../errors.js';
import type { Count, CountedKey, FailureScope, FailuresRepository } from '../repositories/failures.js';

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The 429 for a key whose window ends at `until`, with its Retry-After. */
export function tooMany(text: string, until: Date, now: Date): Refusal {
  const seconds = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  return new Refusal(429, `${text} Please try again in ${waitText(seconds)}.`, {
    'retry-after': String(seconds),
  });
}

/**
 * How long an answer to a key already known to be refused is held back: a client that floods on after
 * its 429 then gets one answer per connection and second, and the server's one thread stays free for
 * everybody else.
 */
export const REFUSAL_HOLD_MS = 1000;

const SWEEP_EVERY_MS = 60_000;
// Keys known to be refused, at most this many at once (the oldest go first).
const REMEMBERED = 10_000;

/**
 * Counts kept in the database, so that every server on one database sees the same counts. A count is
 * raised by one statement that also answers the new value, so that concurrent requests each see their
 * own place in line: the request that makes a count pass its limit knows it before any check is made.
 */
/**
 * The failed attempts counted per account and address (in the database, through the repository), and
 * the keys already known to be refused: the request that makes a count pass its limit knows it before
 * any check is made.
 */
export class FailureCounter {
  private lastSweep = 0;
  private readonly windows = new Map<FailureScope, number>();
  // Keys the database has already refused, until their window ends: a flood from a refused address is
  // answered from here, without a statement each (on the embedded database every statement runs on the
  // event loop). The database stays the count that matters; this only remembers its answers.
  private readonly refused = new Map<string, number>();

  constructor(private readonly store: FailuresRepository) {}

  /** When a key is known to be refused: the end of its window, else null. */
  refusedUntil(key: Pick<CountedKey, 'scope' | 'key'>, now: Date): Date | null {
    const id = `${key.scope}\u0000${key.key}`;
    const until = this.refused.get(id);
    if (until === undefined) return null;
    if (until <= now.getTime()) {
      this.refused.delete(id);
      return null;
    }
    return new Date(until);
  }

  /** Remembers that a key is refused until `until` (the count said so). */
  rememberRefused(key: Pick<CountedKey, 'scope' | 'key'>, until: Date): void {
    const id = `${key.scope}\u0000${key.key}`;
    this.refused.delete(id);
    this.refused.set(id, until.getTime());
    if (this.refused.size > REMEMBERED) {
      const oldest = this.refused.keys().next().value;
      if (oldest !== undefined) this.refused.delete(oldest);
    }
  }

  /** Raises each key's count by one (a key whose window has passed starts a new one); answers the counts in order. */
  async count(keys: readonly CountedKey[], now: Date): Promise<Count[]> {
    if (keys.length === 0) return [];
    for (const k of keys) this.windows.set(k.scope, k.windowS);
    const counts = await this.store.count(keys, now);
    await this.sweep(now);
    return counts;
  }

  /** Takes back one count of each key (an attempt counted in advance that turned out not to be a failure). */
  refund(keys: readonly Pick<CountedKey, 'scope' | 'key'>[]): Promise<void> {
    return this.store.refund(keys);
  }

  /** Removes a key and answers its count and window start, if it had any in its window. */
  take(key: CountedKey, now: Date): Promise<{ count: number; since: Date } | null> {
    return this.store.take(key, now);
  }

  // Old windows are swept now and then by whoever counts, rather than by a timer of their own.
  private async sweep(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - this.lastSweep) < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    for (const [scope, windowS] of this.windows) {
      await this.store.sweep(scope, new Date(now.getTime() - windowS * 1000));
    }
  }
}
