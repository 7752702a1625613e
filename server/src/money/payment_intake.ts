import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { LOGIN_NEEDED } from '../auth/sessions.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import type { PaymentRequestView } from './ledger.js';
import { referenceNumber } from './reference.js';

/** What a passenger asks for when a payment request is made. */
export interface PaymentRequestInput {
  /** The key of the session the request came with (`sessionKey`); its passenger must own the card. */
  session: string;
  cardId: string;
  busId: string;
  driverId: string;
  amount: number;
  now: Date;
}

interface Pending {
  input: PaymentRequestInput;
  id: string;
  ref: string;
  resolve: (view: PaymentRequestView) => void;
  reject: (error: unknown) => void;
}

// Outcome codes of the statement, in the order the checks are made.
const REFUSALS: Record<number, [number, string] | undefined> = {
  1: [404, 'Card not found'],
  2: [403, 'This card does not belong to you'],
  3: [409, 'This card is blocked'],
  // Checked again at approval; refusing early tells the passenger at once.
  4: [409, 'Insufficient balance on the card'],
  5: [404, 'Bus not found'],
  6: [409, 'This bus has no driver on duty to confirm the payment'],
  7: [400, "The bus's driver has changed. Please choose the bus again."],
  // The session is read in the same statement: one round trip for the request, not two.
  9: [401, LOGIN_NEEDED],
};

/** How many pending requests (younger than their time limit) a card may have at once. */
export interface PendingLimit {
  perCard: number;
  ttlS: number;
}

function tooManyPending(perCard: number): [number, string] {
  return [409, `This card already has ${perCard} payment requests waiting for the driver`];
}

const MAX_BATCH = 200;

/**
 * Stores pending payment requests. Requests that arrive while earlier statements are still running are
 * written together by one statement (one round trip and one commit for all of them); each row is checked
 * on its own, so every request gets the answer it would get alone.
 */
export class PaymentRequestIntake {
  private queue: Pending[] = [];
  private running = 0;
  private scheduled = false;

  /** `parallel`: statements allowed in flight at once (1 for a one-connection database). */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly parallel: number,
    private readonly pending: PendingLimit,
  ) {}

  create(input: PaymentRequestInput): Promise<PaymentRequestView> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, id: randomUUID(), ref: referenceNumber('PAY', input.now), resolve, reject });
      // Requests read from the network in the same turn of the event loop go out together.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.queue.length > 0 && this.running < this.parallel) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.running++;
      void this.write(batch).finally(() => {
        this.running--;
        this.flush();
      });
    }
  }

  private async write(batch: Pending[]): Promise<void> {
    let outcomes: number[];
    try {
      outcomes = await this.statement(batch);
    } catch (e) {
      if (batch.length === 1) {
        batch[0]!.reject(e);
        return;
      }
      // One bad row must not fail the others: each is tried alone (ids are fixed, so none is stored twice).
      await Promise.all(batch.map((p) => this.write([p])));
      return;
    }
    batch.forEach((p, i) => {
      const code = outcomes[i];
      if (code === 0) {
        p.resolve({
          id: p.id,
          status: 'pending',
          nfc_card_id: p.input.cardId,
          bus_id: p.input.busId,
          driver_id: p.input.driverId,
          amount_npr: p.input.amount,
          reference_number: p.ref,
          created_at: p.input.now.toISOString(),
        });
      } else {
        const refusal = code === 8 ? tooManyPending(this.pending.perCard) : REFUSALS[code ?? -1];
        p.reject(
          refusal === undefined
            ? new Error(`payment request statement gave outcome ${code}`)
            : new Refusal(refusal[0], refusal[1]),
        );
      }
    });
  }

  // One call (take_payment_requests, migration 0010): the batch's cards are locked, then the checks and
  // the inserts run as one statement, and the reason comes back for each row that was not inserted.
  // Statements running side by side (here or on another server) would otherwise each count the pending
  // requests without the other's, and together pass the limit; the function does it in one round trip.
  private async statement(batch: Pending[]): Promise<number[]> {
    const column = <T>(pick: (p: Pending) => T) => batch.map(pick);
    const result = await sql<{ n: string; outcome: number }>`
      SELECT n, outcome FROM take_payment_requests(
        ${column((p) => p.id)}::uuid[], ${column((p) => p.input.session)}::text[],
        ${column((p) => p.input.cardId)}::uuid[], ${column((p) => p.input.busId)}::uuid[],
        ${column((p) => p.input.driverId)}::text[], ${column((p) => String(p.input.amount))}::numeric[],
        ${column((p) => p.ref)}::text[], ${column((p) => p.input.now.toISOString())}::timestamptz[],
        ${this.pending.perCard}::integer, ${this.pending.ttlS}::double precision
      )
    `.execute(this.db);
    const outcomes = new Array<number>(batch.length);
    for (const row of result.rows) outcomes[Number(row.n) - 1] = row.outcome;
    return outcomes;
  }
}
