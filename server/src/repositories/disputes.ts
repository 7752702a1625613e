import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, Decider } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { postEntry } from './ledger.js';
import { repositoryPlugin } from './plugin.js';
import { referenceNumber } from './reference.js';

declare module 'fastify' {
  interface FastifyInstance {
    disputesRepository: DisputesRepository;
  }
}

type Db = Kysely<Database>;

/** Whose reports an operator sees and decides: a driver only those about fares on their bus. */
export type OperatorScope = { role: 'administrator' } | { role: 'driver'; driverId: string };

export const DISPUTE_REASONS = ['charged_twice', 'not_on_this_bus', 'wrong_amount', 'other'] as const;
export type DisputeReason = (typeof DISPUTE_REASONS)[number];

/** A fare may be reported this long after it was charged. */
export const REPORT_WINDOW_DAYS = 7;
/** The bus's driver may decide a report this long after the charge; the administrator always. */
export const DRIVER_WINDOW_MIN = 10;
/** Open reports (reported or under review) a card may have at once. */
export const OPEN_PER_CARD = 3;

export const ALREADY_REPORTED = 'This fare has already been reported';
export const TOO_MANY_OPEN = `This card already has ${OPEN_PER_CARD} open reports. Please wait for a decision on one of them.`;
export const TOO_LATE_TO_REPORT = `A fare can be reported within ${REPORT_WINDOW_DAYS} days of the charge`;
export const ONLY_FARES = 'Only a fare can be reported';
export const DRIVER_TOO_LATE = `The driver can decide a report only within ${DRIVER_WINDOW_MIN} minutes of the charge; the administrator decides it now`;
export const NOT_YOUR_BUS = 'This report is about a fare on another bus';

/** A report as passengers and operators read it. */
export type DisputeView = {
  id: string;
  transaction_id: string;
  nfc_card_id: string;
  reason: string;
  note: string;
  state: 'reported' | 'under_review' | 'refunded' | 'declined';
  amount_npr: number;
  reference_number: string;
  charged_at: string;
  created_at: string;
  decision_reason: string | null;
  decided_by: string | null;
  decided_at: string | null;
  refund_transaction_id: string | null;
};

const columns = [
  'd.id',
  'd.transaction_id',
  'd.nfc_card_id',
  'd.reason',
  'd.note',
  'd.state',
  'd.charged_at',
  'd.created_at',
  'd.decision_reason',
  'd.decided_by',
  'd.decided_at',
  'd.refund_transaction_id',
  't.amount_npr',
  't.reference_number',
] as const;

type Row = {
  id: string;
  transaction_id: string;
  nfc_card_id: string;
  reason: string;
  note: string;
  state: DisputeView['state'];
  charged_at: Date;
  created_at: Date;
  decision_reason: string | null;
  decided_by: string | null;
  decided_at: Date | null;
  refund_transaction_id: string | null;
  amount_npr: string;
  reference_number: string;
};

function view(r: Row): DisputeView {
  return {
    id: r.id,
    transaction_id: r.transaction_id,
    nfc_card_id: r.nfc_card_id,
    reason: r.reason,
    note: r.note,
    state: r.state,
    amount_npr: Number(r.amount_npr),
    reference_number: r.reference_number,
    charged_at: r.charged_at.toISOString(),
    created_at: r.created_at.toISOString(),
    decision_reason: r.decision_reason,
    decided_by: r.decided_by,
    decided_at: r.decided_at?.toISOString() ?? null,
    refund_transaction_id: r.refund_transaction_id,
  };
}

function driverCutoff(now: Date): Date {
  return new Date(now.getTime() - DRIVER_WINDOW_MIN * 60_000);
}

function selectDisputes(db: Db) {
  return db
    .selectFrom('disputes as d')
    .innerJoin('nfc_transactions as t', 't.id', 'd.transaction_id')
    .select(columns);
}

/** Passengers' reports of fares and the operators' decisions on them. */
export class DisputesRepository {
  constructor(private readonly db: Db) {}

  /** Reports whose driver window has passed go to the administrator ("under review"). */
  async reviewLate(now: Date): Promise<void> {
    await this.db
      .updateTable('disputes')
      .set({ state: 'under_review' })
      .where('state', '=', 'reported')
      .where('charged_at', '<=', driverCutoff(now))
      .execute();
  }

  /** A passenger reports one of their fares as wrong. */
  async report(input: {
    passengerId: string;
    transactionId: string;
    reason: DisputeReason;
    note: string;
    now: Date;
  }): Promise<DisputeView> {
    const id = await this.db.transaction().execute(async (tx) => {
      const fare = await tx
        .selectFrom('nfc_transactions as t')
        .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
        .leftJoin('payment_requests as pr', 'pr.id', 't.payment_request_id')
        .select([
          't.id',
          't.nfc_card_id',
          't.transaction_type',
          't.created_at',
          'c.passenger_id',
          'pr.bus_id',
        ])
        .where('t.id', '=', input.transactionId)
        .executeTakeFirst();
      // Another passenger's movement is answered like an unknown one.
      if (fare === undefined || fare.passenger_id !== input.passengerId) {
        throw new Refusal(404, 'Transaction not found');
      }
      if (fare.transaction_type !== 'payment') throw new Refusal(409, ONLY_FARES);
      if (input.now.getTime() - fare.created_at.getTime() > REPORT_WINDOW_DAYS * 86_400_000) {
        throw new Refusal(409, TOO_LATE_TO_REPORT);
      }
      // The card's lock makes the count of its open reports exact under concurrent reports.
      await tx.selectFrom('nfc_cards').select('id').where('id', '=', fare.nfc_card_id).forUpdate().execute();
      const taken = await tx
        .selectFrom('disputes')
        .select('id')
        .where('transaction_id', '=', fare.id)
        .executeTakeFirst();
      if (taken !== undefined) throw new Refusal(409, ALREADY_REPORTED);
      const open = await tx
        .selectFrom('disputes')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('nfc_card_id', '=', fare.nfc_card_id)
        .where('state', 'in', ['reported', 'under_review'])
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= OPEN_PER_CARD) throw new Refusal(409, TOO_MANY_OPEN);
      const late = fare.created_at.getTime() <= driverCutoff(input.now).getTime();
      try {
        const row = await tx
          .insertInto('disputes')
          .values({
            transaction_id: fare.id,
            nfc_card_id: fare.nfc_card_id,
            bus_id: fare.bus_id,
            reason: input.reason,
            note: input.note,
            state: late ? 'under_review' : 'reported',
            charged_at: fare.created_at,
            created_at: input.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal(409, ALREADY_REPORTED);
        throw e;
      }
    });
    return view(await selectDisputes(this.db).where('d.id', '=', id).executeTakeFirstOrThrow());
  }

  /** The reports of one of the passenger's cards, newest first. */
  async ofCard(cardId: string, now: Date): Promise<DisputeView[]> {
    await this.reviewLate(now);
    const rows = await selectDisputes(this.db)
      .where('d.nfc_card_id', '=', cardId)
      .orderBy('d.created_at', 'desc')
      .limit(100)
      .execute();
    return rows.map(view);
  }

  /**
   * The open reports an operator may decide, oldest first: for the administrator every open one, for a
   * driver those about fares on their bus still within the driver's 10 minutes.
   */
  async open(operator: OperatorScope, now: Date) {
    await this.reviewLate(now);
    let q = selectDisputes(this.db)
      .innerJoin('nfc_cards as c', 'c.id', 'd.nfc_card_id')
      .leftJoin('buses as b', 'b.id', 'd.bus_id')
      .select(['c.card_number', 'd.bus_id', 'b.registration_number as bus_registration'])
      .where('d.state', 'in', ['reported', 'under_review'])
      .orderBy('d.created_at')
      .limit(100);
    if (operator.role === 'driver')
      q = q.where('b.driver_id', '=', operator.driverId).where('d.state', '=', 'reported');
    const rows = await q.execute();
    return rows.map((r) => ({
      ...view(r),
      card_number_masked: `•••• ${r.card_number.slice(-4)}`,
      bus_id: r.bus_id,
      bus_registration: r.bus_registration,
      driver_may_decide_for_s: Math.max(
        0,
        Math.floor((r.charged_at.getTime() + DRIVER_WINDOW_MIN * 60_000 - now.getTime()) / 1000),
      ),
    }));
  }

  /**
   * An operator's decision on a report: a refund posts a credit of the fare's amount, linked to the fare,
   * through the posting routine (the fare's own row is never changed); a decline records the reason.
   * The report's row is locked first, then the card's, as in every money path; a report is decided once.
   */
  async decide(input: {
    disputeId: string;
    refund: boolean;
    reason: string;
    operator: OperatorScope;
    decider: Decider;
    now: Date;
  }): Promise<DisputeView> {
    await this.db.transaction().execute(async (tx) => {
      const d = await tx
        .selectFrom('disputes')
        .select(['id', 'transaction_id', 'nfc_card_id', 'bus_id', 'state', 'charged_at'])
        .where('id', '=', input.disputeId)
        .forUpdate()
        .executeTakeFirst();
      if (d === undefined) throw new Refusal(404, 'Report not found');
      const late = d.charged_at.getTime() <= driverCutoff(input.now).getTime();
      if (input.operator.role === 'driver') {
        const bus =
          d.bus_id === null
            ? undefined
            : await tx.selectFrom('buses').select('driver_id').where('id', '=', d.bus_id).executeTakeFirst();
        if (bus?.driver_id !== input.operator.driverId) throw new Refusal(403, NOT_YOUR_BUS);
      }
      if (d.state === 'refunded' || d.state === 'declined') {
        throw new Refusal(409, `This report is already ${d.state}`);
      }
      if (input.operator.role === 'driver' && late) throw new Refusal(403, DRIVER_TOO_LATE);
      let refundId: string | null = null;
      if (input.refund) {
        const fare = await tx
          .selectFrom('nfc_transactions')
          .select(['amount_npr'])
          .where('id', '=', d.transaction_id)
          .executeTakeFirstOrThrow();
        // A refund is owed whatever became of the card since, so a blocked card takes it too.
        refundId = await postEntry(tx, {
          cardId: d.nfc_card_id,
          type: 'refund',
          amount: fare.amount_npr,
          reference: referenceNumber('REF', input.now),
          relatedTransactionId: d.transaction_id,
          evenBlocked: true,
          now: input.now,
        });
      }
      await tx
        .updateTable('disputes')
        .set({
          state: input.refund ? 'refunded' : 'declined',
          decision_reason: input.reason,
          decided_by: input.decider,
          decided_at: input.now,
          refund_transaction_id: refundId,
        })
        .where('id', '=', d.id)
        .execute();
    });
    return view(await selectDisputes(this.db).where('d.id', '=', input.disputeId).executeTakeFirstOrThrow());
  }

  /** The report of a fare, for its receipt. */
  async ofTransaction(transactionId: string, now: Date): Promise<DisputeView | null> {
    await this.reviewLate(now);
    const row = await selectDisputes(this.db)
      .where('d.transaction_id', '=', transactionId)
      .executeTakeFirst();
    return row === undefined ? null : view(row);
  }
}

export const disputesRepository = repositoryPlugin('disputesRepository', (db) => new DisputesRepository(db));
