import { type Kysely, sql } from 'kysely';
import type { Database, Decider, PaymentOutcomeReason, StoredPaymentStatus } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { postEntry } from './ledger.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    paymentsRepository: PaymentsRepository;
  }
}

/**
 * A payment request's state as the API answers it. "expired": no answer came within the lifetime;
 * "cancelled": the passenger withdrew it while it was pending. Nothing was or will be charged for either.
 */
export type PaymentStatus = StoredPaymentStatus | 'expired' | 'cancelled';

/** A payment request as the API answers it. */
export type PaymentRequestView = {
  id: string;
  status: PaymentStatus;
  nfc_card_id: string;
  bus_id: string;
  driver_id: string;
  amount_npr: number;
  reference_number: string;
  created_at: string;
};

interface PaymentRow {
  id: string;
  status: StoredPaymentStatus;
  nfc_card_id: string;
  bus_id: string;
  driver_id: string;
  amount_npr: string;
  reference_number: string;
  outcome_reason: PaymentOutcomeReason | null;
  created_at: Date;
}

/** The refusal of a driver's answer to a request that ran out of time. */
export const EXPIRED_TEXT = 'This payment request has expired and can no longer be approved or declined';

/** The refusal of a driver's answer to a request the passenger has cancelled. */
export const CANCELLED_TEXT =
  'The passenger cancelled this payment request; it can no longer be approved or declined';

/** The status a stored request reads as. */
export function paymentStatusOf(row: {
  status: StoredPaymentStatus;
  outcome_reason: PaymentOutcomeReason | null;
}): PaymentStatus {
  // Stored as a rejection with its reason; read apart so the app never says a driver declined it.
  if (row.status === 'rejected' && (row.outcome_reason === 'expired' || row.outcome_reason === 'cancelled')) {
    return row.outcome_reason;
  }
  return row.status;
}

function paymentView(row: PaymentRow): PaymentRequestView {
  return {
    id: row.id,
    status: paymentStatusOf(row),
    nfc_card_id: row.nfc_card_id,
    bus_id: row.bus_id,
    driver_id: row.driver_id,
    amount_npr: Number(row.amount_npr),
    reference_number: row.reference_number,
    created_at: row.created_at.toISOString(),
  };
}

const paymentColumns = [
  'id',
  'status',
  'nfc_card_id',
  'bus_id',
  'driver_id',
  'amount_npr',
  'reference_number',
  'outcome_reason',
  'created_at',
] as const;

/** The cutoff before which a pending payment request can no longer be approved. */
function expiryCutoff(now: Date, ttlS: number): Date {
  return new Date(now.getTime() - ttlS * 1000);
}

/** One of the passenger's own requests, looked at `now` with the requests' lifetime. */
export interface PassengersRequest {
  passengerId: string;
  requestId: string;
  now: Date;
  ttlS: number;
}

/** A payment request with its card's owner. */
function withOwner(db: Kysely<Database>, requestId: string) {
  return db
    .selectFrom('payment_requests as pr')
    .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
    .select(paymentColumns.map((c) => `pr.${c}` as const))
    .select('c.passenger_id')
    .where('pr.id', '=', requestId);
}

/** The request when it is the passenger's own. */
function ownedBy<T extends { passenger_id: string }>(row: T | undefined, passengerId: string): T {
  if (row === undefined) throw new Refusal(404, 'Payment request not found');
  if (row.passenger_id !== passengerId) throw new Refusal(403, 'This payment request is not yours');
  return row;
}

/** Why a new payment request was not stored, in the order the checks are made. */
export type PaymentRefusal =
  | 'no-session'
  | 'card-not-found'
  | 'not-your-card'
  | 'card-blocked'
  | 'insufficient-balance'
  | 'bus-not-found'
  | 'no-driver'
  | 'driver-changed'
  | 'too-many-pending';

// take_payment_requests (migration 0012) answers a number per row (0: stored); this is the one table
// that reads them.
const OUTCOME_CODES: Readonly<Record<number, PaymentRefusal | null>> = {
  0: null,
  1: 'card-not-found',
  2: 'not-your-card',
  3: 'card-blocked',
  4: 'insufficient-balance',
  5: 'bus-not-found',
  6: 'no-driver',
  7: 'driver-changed',
  8: 'too-many-pending',
  9: 'no-session',
};

/** A payment request to be stored pending, checked against its session, card and bus. */
export interface NewPaymentRequest {
  id: string;
  /** The stored hash of the session the request came with; its passenger must own the card. */
  sessionKey: string;
  cardId: string;
  busId: string;
  driverId: string;
  amount: number;
  reference: string;
  createdAt: Date;
}

/** How many pending requests (younger than their time limit) a card may have at once. */
export interface PendingLimit {
  perCard: number;
  ttlS: number;
}

/** Payment requests: made, read, expired, cancelled and decided. */
export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores the requests that pass their checks and answers, row by row, null for a stored one or why it
   * was refused. One call (take_payment_requests, migration 0012): the batch's cards are locked, then the
   * checks and the inserts run as one statement. Statements running side by side (here or on another
   * server) would otherwise each count the pending requests without the other's, and together pass the
   * limit; the function does it in one round trip.
   */
  async takeBatch(
    batch: readonly NewPaymentRequest[],
    limit: PendingLimit,
  ): Promise<(PaymentRefusal | null)[]> {
    const column = <T>(pick: (p: NewPaymentRequest) => T) => batch.map(pick);
    const result = await sql<{ n: string; outcome: number }>`
      SELECT n, outcome FROM take_payment_requests(
        ${column((p) => p.id)}::uuid[], ${column((p) => p.sessionKey)}::text[],
        ${column((p) => p.cardId)}::uuid[], ${column((p) => p.busId)}::uuid[],
        ${column((p) => p.driverId)}::text[], ${column((p) => String(p.amount))}::numeric[],
        ${column((p) => p.reference)}::text[], ${column((p) => p.createdAt.toISOString())}::timestamptz[],
        ${limit.perCard}::integer, ${limit.ttlS}::double precision
      )
    `.execute(this.db);
    const outcomes = new Array<PaymentRefusal | null>(batch.length);
    for (const row of result.rows) {
      const outcome = OUTCOME_CODES[row.outcome];
      if (outcome === undefined) throw new Error(`payment request statement gave outcome ${row.outcome}`);
      outcomes[Number(row.n) - 1] = outcome;
    }
    return outcomes;
  }

  /** A passenger's payment request, with a pending one past its lifetime marked expired first. */
  async ofPassenger(input: PassengersRequest): Promise<PaymentRequestView> {
    await this.expire(input.now, input.ttlS, input.requestId);
    const row = await withOwner(this.db, input.requestId).executeTakeFirst();
    return paymentView(ownedBy(row, input.passengerId));
  }

  /** Marks pending payment requests older than the lifetime as expired (one request, or all when `onlyId` is absent). */
  async expire(now: Date, ttlS: number, onlyId?: string): Promise<void> {
    let q = this.db
      .updateTable('payment_requests')
      .set({ status: 'rejected', outcome_reason: 'expired', decided_at: now })
      .where('status', '=', 'pending')
      .where('created_at', '<=', expiryCutoff(now, ttlS));
    if (onlyId !== undefined) q = q.where('id', '=', onlyId);
    await q.execute();
  }

  /**
   * The passenger withdraws their own pending payment request: it reads "cancelled" from then on, and a
   * driver's answer to it is refused with 409. A request already answered, expired or cancelled is not
   * changed (409 with what it is).
   */
  async cancel(input: PassengersRequest): Promise<PaymentRequestView> {
    await this.expire(input.now, input.ttlS, input.requestId);
    return this.db.transaction().execute(async (tx) => {
      // The same lock a driver's decision takes: a cancel and an approval of one request never both win.
      const request = ownedBy(
        await withOwner(tx, input.requestId).forUpdate('pr').executeTakeFirst(),
        input.passengerId,
      );
      if (request.status !== 'pending') {
        throw new Refusal(409, `This payment request is already ${paymentStatusOf(request)}`);
      }
      const cancelled = await tx
        .updateTable('payment_requests')
        .set({ status: 'rejected', outcome_reason: 'cancelled', decided_at: input.now })
        .where('id', '=', request.id)
        .where('status', '=', 'pending')
        .returning(paymentColumns)
        .executeTakeFirstOrThrow();
      return paymentView(cancelled);
    });
  }

  /** The driver's (or operator's) decision on a payment request; resolves it at most once. */
  async decide(input: {
    requestId: string;
    approve: boolean;
    now: Date;
    ttlS: number;
    decider: Decider;
    busId?: string;
    /** A driver decides only for the bus they are on duty on now. */
    driverId?: string;
  }): Promise<PaymentRequestView> {
    const outcome = await this.db.transaction().execute(async (tx) => {
      // Locking the request first, then the card, in every money path keeps lock order fixed.
      const request = await tx
        .selectFrom('payment_requests')
        .select(paymentColumns)
        .where('id', '=', input.requestId)
        .forUpdate()
        .executeTakeFirst();
      if (request === undefined) throw new Refusal(404, 'Payment request not found');
      if (input.busId !== undefined && request.bus_id !== input.busId) {
        throw new Refusal(403, 'This payment request belongs to another bus');
      }
      if (input.driverId !== undefined) {
        const bus = await tx
          .selectFrom('buses')
          .select('driver_id')
          .where('id', '=', request.bus_id)
          .executeTakeFirst();
        if (bus?.driver_id !== input.driverId) {
          throw new Refusal(403, 'This payment request belongs to another bus');
        }
      }
      if (request.status !== 'pending') {
        if (request.outcome_reason === 'expired') throw new Refusal(409, EXPIRED_TEXT);
        if (request.outcome_reason === 'cancelled') throw new Refusal(409, CANCELLED_TEXT);
        throw new Refusal(409, `This payment request is already ${request.status}`);
      }
      const expired = request.created_at.getTime() <= expiryCutoff(input.now, input.ttlS).getTime();
      if (expired || !input.approve) {
        const resolved = await tx
          .updateTable('payment_requests')
          .set({
            status: 'rejected',
            outcome_reason: expired ? 'expired' : 'declined',
            decided_at: input.now,
            decided_by: expired ? null : input.decider,
          })
          .where('id', '=', request.id)
          .where('status', '=', 'pending')
          .returning(paymentColumns)
          .executeTakeFirstOrThrow();
        return { view: paymentView(resolved), expired };
      }
      await postEntry(tx, {
        cardId: request.nfc_card_id,
        type: 'payment',
        amount: request.amount_npr,
        reference: request.reference_number,
        request: { payment_request_id: request.id },
        now: input.now,
      });
      const resolved = await tx
        .updateTable('payment_requests')
        .set({ status: 'approved', outcome_reason: null, decided_at: input.now, decided_by: input.decider })
        .where('id', '=', request.id)
        .where('status', '=', 'pending')
        .returning(paymentColumns)
        .executeTakeFirstOrThrow();
      return { view: paymentView(resolved), expired: false };
    });
    // The expiry is committed before the answer is refused, so the passenger's next check reads it.
    if (outcome.expired) throw new Refusal(409, EXPIRED_TEXT);
    return outcome.view;
  }
}

export const paymentsRepository = repositoryPlugin('paymentsRepository', (db) => new PaymentsRepository(db));
