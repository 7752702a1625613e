/*
 * Feeds successive request lists to one watch and checks which endings it reports; each call
 * builds on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import type { PendingPayment } from '../models/pending_requests';
import { RequestWatch } from './request_watch';

const fare = (status: string, id: string): PendingPayment => ({
  id,
  status,
  amountNpr: 150,
  registrationNumber: 'BA 2 KHA 1234',
  expiresInS: 30,
});

describe('RequestWatch', () => {
  it('tells an ending once, only for a request seen waiting, and never one already told', () => {
    const watch = new RequestWatch();
    const list = (...payments: PendingPayment[]) => ({ payments, topUps: [] });
    // Ended before this run saw it wait (an old decision in the list): not news.
    expect(
      watch.ended(list(fare('approved', 'old'), fare('pending', 'p-1'), fare('pending', 'p-2'))),
    ).toEqual({
      payments: [],
      topUps: [],
    });
    watch.toldOf('p-2');
    watch.waitsFor('p-3');
    // Only p-1 and p-3 come back: p-1 was listed as pending, p-3 was registered by waitsFor alone,
    // and toldOf had already taken p-2 out.
    const ended = watch.ended(list(fare('approved', 'p-1'), fare('rejected', 'p-2'), fare('expired', 'p-3')));
    expect(ended.payments.map((p) => p.id)).toEqual(['p-1', 'p-3']);
    expect(watch.ended(list(fare('approved', 'p-1'))).payments).toEqual([]);
  });
});
