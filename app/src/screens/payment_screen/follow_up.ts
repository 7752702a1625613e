/** The follow-up of a payment request: how often and how many times the status is asked for. */
export const checkIntervalMs = 1500;
export const maxChecks = 30;

/** How a follow-up ended; "gone": the screen was no longer shown at a wake-up. */
export type FollowUpEnd = 'approved' | 'rejected' | 'timeout' | 'gone';

/**
 * Waits before each of at most `maxChecks` status checks and stops at the first exact "approved" or
 * "rejected". A failed check is not caught: it ends the follow-up with its failure.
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
    if (status === 'approved' || status === 'rejected') return status;
  }
  return 'timeout';
}

/** "Ticket ID: " text of a request id: its first eight characters, upper-cased. */
export function ticketId(requestId: string): string {
  return requestId.slice(0, 8).toUpperCase();
}
