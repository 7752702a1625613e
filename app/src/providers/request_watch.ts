import type { PendingPayment, PendingRequests, PendingTopUp } from '../models/pending_requests';
import { type PlainCell, plainCell } from './registry';
import { whenPassengerLeaves } from './session_cells';

/**
 * Which of the passenger's requests this run has seen waiting, and which outcomes it has already told:
 * an outcome is announced once, and only for a request the passenger was known to be waiting for.
 */
export class RequestWatch {
  private readonly waiting = new Set<string>();
  private readonly told = new Set<string>();

  /** A request known to wait (seen in the list, or just sent from the payment screen). */
  waitsFor(id: string): void {
    if (!this.told.has(id)) this.waiting.add(id);
  }

  /** Its outcome has been told (by the payment screen's own dialog, say): it is not told again. */
  toldOf(id: string): void {
    this.waiting.delete(id);
    this.told.add(id);
  }

  /**
   * Takes in a fresh list: notes what waits, and answers the requests that ended since they were seen
   * waiting, each once.
   */
  ended(requests: PendingRequests): { payments: PendingPayment[]; topUps: PendingTopUp[] } {
    const out = { payments: [] as PendingPayment[], topUps: [] as PendingTopUp[] };
    const take = <R extends { id: string; status: string }>(r: R, into: R[]) => {
      if (r.status === 'pending') this.waitsFor(r.id);
      else if (this.waiting.has(r.id)) {
        this.toldOf(r.id);
        into.push(r);
      }
    };
    for (const p of requests.payments) take(p, out.payments);
    for (const t of requests.topUps) take(t, out.topUps);
    return out;
  }
}

/** This run's `RequestWatch` for the logged-in passenger; a new one for each passenger. */
export const requestWatchProvider: PlainCell<RequestWatch> = plainCell(
  'requestWatchProvider',
  () => new RequestWatch(),
);

whenPassengerLeaves((ctx) => ctx.invalidate(requestWatchProvider));
