import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { referenceNumber } from './reference.js';

type Db = Kysely<Database>;

/** A payment request as the API answers it. */
export type PaymentRequestView = {
  id: string;
  /**
   * "expired": no answer came within the lifetime; "cancelled": the passenger withdrew it while it was
   * pending. Nothing was or will be charged for either.
   */
  status: 'pending' | 'approved' | 'rejected' | 'expired' | 'cancelled';
  nfc_card_id: string;
  bus_id: string;
  driver_id: string;
  amount_npr: number;
  reference_number: string;
  created_at: string;
};

interface PaymentRow {
  id: string;
  status: string;
  nfc_card_id: string;
  bus_id: string;
  driver_id: string;
  amount_npr: string;
  reference_number: string;
  outcome_reason: string | null;
  created_at: Date;
}

/** The refusal of a driver's answer to a request that ran out of time. */
export const EXPIRED_TEXT = 'This payment request has expired and can no longer be approved or declined';

/** The refusal of a driver's answer to a request the passenger has cancelled. */
export const CANCELLED_TEXT =
  'The passenger cancelled this payment request; it can no longer be approved or declined';

/** The status a stored request reads as. */
export function paymentStatusOf(row: {
  status: string;
  outcome_reason: string | null;
}): PaymentRequestView['status'] {
  // Stored as a rejection with its reason; read apart so the app never says a driver declined it.
  if (row.status === 'rejected' && (row.outcome_reason === 'expired' || row.outcome_reason === 'cancelled')) {
    return row.outcome_reason;
  }
  return row.status as PaymentRequestView['status'];
}

function paymentView(row: PaymentRow): PaymentRequestView {
  const status = paymentStatusOf(row);
  return {
    id: row.id,
    status: status as PaymentRequestView['status'],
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

/** A passenger's payment request, with a pending one past its lifetime marked expired first. */
export async function paymentRequestFor(
  db: Db,
  input: { passengerId: string; requestId: string; now: Date; ttlS: number },
): Promise<PaymentRequestView> {
  await expirePaymentRequests(db, input.now, input.ttlS, input.requestId);
  const row = await db
    .selectFrom('payment_requests as pr')
    .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
    .select(paymentColumns.map((c) => `pr.${c}` as const))
    .select('c.passenger_id')
    .where('pr.id', '=', input.requestId)
    .executeTakeFirst();
  if (row === undefined) throw new Refusal(404, 'Payment request not found');
  if (row.passenger_id !== input.passengerId) throw new Refusal(403, 'This payment request is not yours');
  return paymentView(row);
}

/** Marks pending payment requests older than the lifetime as expired (one request, or all when `onlyId` is absent). */
export async function expirePaymentRequests(db: Db, now: Date, ttlS: number, onlyId?: string): Promise<void> {
  let q = db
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
export async function cancelPaymentRequest(
  db: Db,
  input: { passengerId: string; requestId: string; now: Date; ttlS: number },
): Promise<PaymentRequestView> {
  await expirePaymentRequests(db, input.now, input.ttlS, input.requestId);
  return db.transaction().execute(async (tx) => {
    // The same lock a driver's decision takes: a cancel and an approval of one request never both win.
    const request = await tx
      .selectFrom('payment_requests as pr')
      .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
      .select(paymentColumns.map((c) => `pr.${c}` as const))
      .select('c.passenger_id')
      .where('pr.id', '=', input.requestId)
      .forUpdate('pr')
      .executeTakeFirst();
    if (request === undefined) throw new Refusal(404, 'Payment request not found');
    if (request.passenger_id !== input.passengerId)
      throw new Refusal(403, 'This payment request is not yours');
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

/** Who makes a decision, as recorded with it: "administrator" or "driver <name>". */
export type Decider = string;

/** The kinds of ledger row; the first three add to the card's balance. */
export type PostingKind = 'topup' | 'refund' | 'transfer_in' | 'payment' | 'transfer_out';

/** Kinds that add to a balance. */
export const CREDIT_KINDS: ReadonlySet<string> = new Set(['topup', 'refund', 'transfer_in']);

/**
 * The one posting routine: moves `amount` (database numeric text) on or off a card under the card's
 * lock, after checking that the card is still active (unless `evenBlocked`, for the balance moved off
 * a blocked card) and, for a debit, covers it. All arithmetic is done by the database on numeric
 * values; the card's next ledger number is taken under the same lock, so every row's previous balance
 * is the new balance of the row before it. Answers the new row's id.
 */
export async function post(
  tx: Transaction<Database>,
  input: {
    cardId: string;
    type: PostingKind;
    amount: string;
    reference: string;
    request?: { payment_request_id: string } | { top_up_request_id: string };
    /** The row a refund or a moved-in balance answers. */
    relatedTransactionId?: string;
    evenBlocked?: boolean;
    now: Date;
  },
): Promise<string> {
  const card = await tx
    .selectFrom('nfc_cards')
    .select(['status'])
    .where('id', '=', input.cardId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (card.status !== 'active' && input.evenBlocked !== true) throw new Refusal(409, 'This card is blocked');
  const delta = CREDIT_KINDS.has(input.type) ? input.amount : `-${input.amount}`;
  const moved = await sql<{ previous: string; next: string }>`
    UPDATE nfc_cards SET balance_npr = balance_npr + ${delta}::numeric
    WHERE id = ${input.cardId} AND balance_npr + ${delta}::numeric >= 0
    RETURNING balance_npr - ${delta}::numeric AS previous, balance_npr AS next
  `.execute(tx);
  const row = moved.rows[0];
  if (row === undefined) throw new Refusal(409, 'Insufficient balance on the card');
  const last = await tx
    .selectFrom('nfc_transactions')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('nfc_card_id', '=', input.cardId)
    .executeTakeFirstOrThrow();
  const inserted = await tx
    .insertInto('nfc_transactions')
    .values({
      nfc_card_id: input.cardId,
      transaction_type: input.type,
      amount_npr: input.amount,
      previous_balance_npr: row.previous,
      new_balance_npr: row.next,
      reference_number: input.reference,
      status: 'completed',
      created_at: input.now,
      seq: Number(last.seq ?? 0) + 1,
      related_transaction_id: input.relatedTransactionId ?? null,
      ...input.request,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The driver's (or operator's) decision on a payment request; resolves it at most once. */
export async function decidePaymentRequest(
  db: Db,
  input: {
    requestId: string;
    approve: boolean;
    now: Date;
    ttlS: number;
    decider: Decider;
    busId?: string;
    /** A driver decides only for the bus they are on duty on now. */
    driverId?: string;
  },
): Promise<PaymentRequestView> {
  const outcome = await db.transaction().execute(async (tx) => {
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
    await post(tx, {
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

/** A top-up request as the API answers it. */
export type TopUpView = {
  id: string;
  referenceNumber: string;
  status: string;
  nfc_card_id: string;
  amount_npr: number;
  payment_method: string;
  created_at: string;
};

interface TopUpRow {
  id: string;
  reference_number: string;
  status: string;
  nfc_card_id: string;
  amount_npr: string;
  payment_method: string;
  created_at: Date;
}

const topUpColumns = [
  'id',
  'reference_number',
  'status',
  'nfc_card_id',
  'amount_npr',
  'payment_method',
  'created_at',
] as const;

function topUpView(row: TopUpRow): TopUpView {
  return {
    id: row.id,
    referenceNumber: row.reference_number,
    status: row.status,
    nfc_card_id: row.nfc_card_id,
    amount_npr: Number(row.amount_npr),
    payment_method: row.payment_method,
    created_at: row.created_at.toISOString(),
  };
}

/** Stores a pending top-up request for a card the passenger owns, at most `pendingLimit` pending per card. */
export async function createTopUpRequest(
  db: Db,
  input: {
    passengerId: string;
    cardId: string;
    /** Decimal text of whole paisa. */
    amount: string;
    method: string;
    now: Date;
    pendingLimit: number;
  },
): Promise<TopUpView> {
  // The card's lock makes the count of its pending requests exact under concurrent requests.
  return db.transaction().execute(async (tx) => {
    const card = await tx
      .selectFrom('nfc_cards')
      .select(['passenger_id', 'status'])
      .where('id', '=', input.cardId)
      .forUpdate()
      .executeTakeFirst();
    if (card === undefined) throw new Refusal(404, 'Card not found');
    if (card.passenger_id !== input.passengerId) throw new Refusal(403, 'This card does not belong to you');
    if (card.status !== 'active') throw new Refusal(409, 'This card is blocked');
    const pending = await tx
      .selectFrom('top_up_requests')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('nfc_card_id', '=', input.cardId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    if (Number(pending.n) >= input.pendingLimit) {
      throw new Refusal(
        409,
        `This card already has ${input.pendingLimit} top-up requests waiting for approval`,
      );
    }
    const row = await tx
      .insertInto('top_up_requests')
      .values({
        nfc_card_id: input.cardId,
        amount_npr: input.amount,
        payment_method: input.method,
        reference_number: referenceNumber('TOP', input.now),
        status: 'pending',
        created_at: input.now,
      })
      .returning(topUpColumns)
      .executeTakeFirstOrThrow();
    return topUpView(row);
  });
}

/** The administrator's decision on a top-up request; credits the card at most once. */
export async function decideTopUpRequest(
  db: Db,
  input: { requestId: string; approve: boolean; now: Date; decider: Decider },
): Promise<TopUpView> {
  return db.transaction().execute(async (tx) => {
    const request = await tx
      .selectFrom('top_up_requests')
      .select(topUpColumns)
      .where('id', '=', input.requestId)
      .forUpdate()
      .executeTakeFirst();
    if (request === undefined) throw new Refusal(404, 'Top-up request not found');
    if (request.status !== 'pending')
      throw new Refusal(409, `This top-up request is already ${request.status}`);
    if (input.approve) {
      await post(tx, {
        cardId: request.nfc_card_id,
        type: 'topup',
        amount: request.amount_npr,
        reference: request.reference_number,
        request: { top_up_request_id: request.id },
        now: input.now,
      });
    }
    const resolved = await tx
      .updateTable('top_up_requests')
      .set({
        status: input.approve ? 'approved' : 'rejected',
        decided_at: input.now,
        decided_by: input.decider,
      })
      .where('id', '=', request.id)
      .where('status', '=', 'pending')
      .returning(topUpColumns)
      .executeTakeFirstOrThrow();
    return topUpView(resolved);
  });
}
