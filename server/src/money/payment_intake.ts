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

  // One statement: the checks and the inserts travel together, and the reason comes back for each row
  // that was not inserted. On PostgreSQL its cards' rows are locked first, in a transaction of their
  // own: statements running side by side (here or on another server) would otherwise each count the
  // pending requests without the other's, and together pass the quota. A one-connection database runs
  // one statement at a time and belongs to one server, so there it needs no lock.
  private async statement(batch: Pending[]): Promise<number[]> {
    if (this.parallel === 1) return this.checkedInsert(this.db, batch);
    const cards = [...new Set(batch.map((p) => p.input.cardId.toLowerCase()))].sort();
    return this.db.transaction().execute(async (tx) => {
      await sql`SELECT 1 FROM nfc_cards WHERE id = ANY(${cards}::uuid[]) ORDER BY id FOR NO KEY UPDATE`.execute(
        tx,
      );
      return this.checkedInsert(tx, batch);
    });
  }

  private async checkedInsert(db: Kysely<Database>, batch: Pending[]): Promise<number[]> {
    const column = <T>(pick: (p: Pending) => T) => batch.map(pick);
    const result = await sql<{ n: string; outcome: number }>`
      WITH input AS (
        SELECT * FROM unnest(
          ${column((p) => p.id)}::uuid[], ${column((p) => p.input.session)}::text[],
          ${column((p) => p.input.cardId)}::uuid[], ${column((p) => p.input.busId)}::uuid[],
          ${column((p) => p.input.driverId)}::text[], ${column((p) => String(p.input.amount))}::numeric[],
          ${column((p) => p.ref)}::text[], ${column((p) => p.input.now.toISOString())}::timestamptz[]
        ) WITH ORDINALITY AS i(id, session_key, card_id, bus_id, driver_id, amount, ref, created_at, n)
      ),
      matched AS (
        SELECT i.*, b.driver_id AS bus_driver,
          CASE
            WHEN s.passenger_id IS NULL THEN 9
            WHEN c.id IS NULL THEN 1
            WHEN c.passenger_id <> s.passenger_id THEN 2
            WHEN c.status <> 'active' THEN 3
            WHEN c.balance_npr < i.amount THEN 4
            WHEN b.id IS NULL THEN 5
            WHEN b.driver_id IS NULL THEN 6
            WHEN b.driver_id::text <> i.driver_id THEN 7
            ELSE 0
          END AS refused
        FROM input i
        LEFT JOIN sessions s ON s.token_hash = i.session_key AND s.expires_at > i.created_at
        LEFT JOIN nfc_cards c ON c.id = i.card_id
        LEFT JOIN buses b ON b.id = i.bus_id
      ),
      checked AS (
        SELECT m.*,
          CASE
            WHEN m.refused <> 0 THEN m.refused
            -- The card's pending requests, and those before this one in the batch that were not refused.
            WHEN (SELECT count(*) FROM (
                    SELECT 1 FROM payment_requests p
                    WHERE p.nfc_card_id = m.card_id AND p.status = 'pending'
                      AND p.created_at > m.created_at - make_interval(secs => ${this.pending.ttlS}::double precision)
                    LIMIT ${this.pending.perCard}::integer) AS p)
                 + row_number() OVER (PARTITION BY m.card_id, m.refused = 0 ORDER BY m.n) > ${this.pending.perCard}::integer THEN 8
            ELSE 0
          END AS outcome
        FROM matched m
      ),
      ins AS (
        INSERT INTO payment_requests
          (id, nfc_card_id, bus_id, driver_id, amount_npr, reference_number, status, created_at)
        SELECT id, card_id, bus_id, bus_driver, amount, ref, 'pending', created_at
        FROM checked WHERE outcome = 0
      )
      SELECT n, outcome FROM checked
    `.execute(db);
    const outcomes = new Array<number>(batch.length);
    for (const row of result.rows) outcomes[Number(row.n) - 1] = row.outcome;
    return outcomes;
  }
}
