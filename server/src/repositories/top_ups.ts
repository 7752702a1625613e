/*
 * Passengers' requests to add money to a card are stored here and later decided. A request enters
 * as pending through `create` and leaves that state through `decide`, which on approval also posts
 * the ledger entry. Each method runs in one transaction and locks a row before checking its state,
 * so concurrent calls on the same card or request take turns. A failed check throws a Refusal with
 * an HTTP status, which rolls the transaction back.
 */
import type { Kysely } from 'kysely';
import type { Database, Decider, TopUpStatus } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { postEntry } from './ledger.js';
import { repositoryPlugin } from './plugin.js';
import { referenceNumber } from './reference.js';

declare module 'fastify' {
  interface FastifyInstance {
    topUpsRepository: TopUpsRepository;
  }
}

/** A top-up request as the API answers it. */
export type TopUpView = {
  id: string;
  referenceNumber: string;
  status: TopUpStatus;
  nfc_card_id: string;
  amount_npr: number;
  payment_method: string;
  created_at: string;
};

/**
 * The row as the database gives it: the amount is decimal text and the time a Date. `topUpView`
 * turns both into their JSON forms.
 */
interface TopUpRow {
  id: string;
  reference_number: string;
  status: TopUpStatus;
  nfc_card_id: string;
  amount_npr: string;
  payment_method: string;
  created_at: Date;
}

/**
 * Shared by the select and both `returning` clauses, so each yields a full TopUpRow. A new member
 * must be added here, in both types and in `topUpView`.
 */
const topUpColumns = [
  'id',
  'reference_number',
  'status',
  'nfc_card_id',
  'amount_npr',
  'payment_method',
  'created_at',
] as const;

/**
 * The amount becomes a number for the answer alone ("250.50" reads as 250.5); `decide` posts the
 * row's text to the ledger.
 */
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

/** Top-up requests: made by passengers, decided by the administrator. */
export class TopUpsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a pending top-up request for a card the passenger owns, at most `pendingLimit` pending per card. */
  async create(input: {
    passengerId: string;
    cardId: string;
    /** Decimal text of whole paisa. */
    amount: string;
    method: string;
    now: Date;
    pendingLimit: number;
  }): Promise<TopUpView> {
    // The card's lock makes the count of its pending requests exact under concurrent requests.
    return this.db.transaction().execute(async (tx) => {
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
      // The count arrives as text, hence Number. With a limit of 3, two pending requests let this
      // one in as the third, while three refuse it.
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
  async decide(input: {
    requestId: string;
    approve: boolean;
    now: Date;
    decider: Decider;
  }): Promise<TopUpView> {
    return this.db.transaction().execute(async (tx) => {
      // A second decision on the same request waits for this lock, then reads the decided status
      // and is refused, so no second credit is posted.
      const request = await tx
        .selectFrom('top_up_requests')
        .select(topUpColumns)
        .where('id', '=', input.requestId)
        .forUpdate()
        .executeTakeFirst();
      if (request === undefined) throw new Refusal(404, 'Top-up request not found');
      if (request.status !== 'pending')
        throw new Refusal(409, `This top-up request is already ${request.status}`);
      // A rejection moves no money. The entry and the status change below commit together or not
      // at all.
      if (input.approve) {
        await postEntry(tx, {
          cardId: request.nfc_card_id,
          type: 'topup',
          amount: request.amount_npr,
          reference: request.reference_number,
          request: { top_up_request_id: request.id },
          now: input.now,
        });
      }
      // Should no pending row match, this throws and takes the entry just posted back with it.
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
}

export const topUpsRepository = repositoryPlugin('topUpsRepository', (db) => new TopUpsRepository(db));
