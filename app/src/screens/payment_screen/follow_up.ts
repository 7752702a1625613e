/** The follow-up of a payment request: how often and how many times the status is asked for. */
export const checkIntervalMs = 1500;
export const maxChecks = 30;

/**
 * How a follow-up ended; "gone": the screen was no longer shown (or the follow-up was stopped) at a
 * wake-up; "expired" and "cancelled": the backend ended the request unanswered.
 */
export type FollowUpEnd = 'approved' | 'rejected' | 'expired' | 'cancelled' | 'timeout' | 'gone';

const ends: ReadonlySet<string> = new Set(['approved', 'rejected', 'expired', 'cancelled']);

/**
 * Waits before each of at most `maxChecks` status checks and stops at the first exact "approved",
 * "rejected", "expired" or "cancelled". A failed check is not caught: it ends the follow-up with its failure.
 */
export async function followUp(
  checkStatus: () => Promise<string>,
  isShown: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<FollowUpEnd> {
  for (let check = 0; check < maxChecks; check++) {
    await wait(checkIntervalMs);
    if (!isShown()) return 'gone';
    const status = await checkStatus();
    if (ends.has(status)) return status as FollowUpEnd;
  }
  return 'timeout';
}

/** "Ticket ID: " text of a request id: its first eight characters, upper-cased. */
export function ticketId(requestId: string): string {
  return requestId.slice(0, 8).toUpperCase();
}
