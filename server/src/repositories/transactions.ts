import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { maskCardNumber } from './card_numbers.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    transactionsRepository: TransactionsRepository;
  }
}

/** How many of a card's latest movements the history shows. */
export const HISTORY_LIMIT = 100;

export class TransactionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A card's latest movements, newest first. */
  async latestOf(cardId: string) {
    const rows = await this.db
      .selectFrom('nfc_transactions')
      .select([
        'id',
        'nfc_card_id',
        'transaction_type',
        'amount_npr',
        'previous_balance_npr',
        'new_balance_npr',
        'reference_number',
        'status',
        'created_at',
      ])
      .where('nfc_card_id', '=', cardId)
      // Ledger order: each card's rows are numbered under the card's lock.
      .orderBy('seq', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    return rows.map((t) => ({
      ...t,
      amount_npr: Number(t.amount_npr),
      previous_balance_npr: Number(t.previous_balance_npr),
      new_balance_npr: Number(t.new_balance_npr),
      created_at: t.created_at.toISOString(),
    }));
  }

  /**
   * One movement of the passenger's own as its receipt: the movement, and for a fare the bus, its line
   * and the driver's decision, for a top-up its method and who approved it. Undefined for an unknown
   * id and for another passenger's movement alike.
   */
  async receipt(passengerId: string, id: string) {
    const row = await this.db
      .selectFrom('nfc_transactions as t')
      .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
      .leftJoin('payment_requests as pr', 'pr.id', 't.payment_request_id')
      .leftJoin('buses as b', 'b.id', 'pr.bus_id')
      .leftJoin('routes as r', 'r.id', 'b.route_id')
      .leftJoin('top_up_requests as tu', 'tu.id', 't.top_up_request_id')
      .select([
        't.id',
        't.nfc_card_id',
        't.transaction_type',
        't.amount_npr',
        't.previous_balance_npr',
        't.new_balance_npr',
        't.reference_number',
        't.status',
        't.created_at',
        'c.card_number',
        'b.registration_number as bus_registration',
        'r.route_code',
        'r.route_name',
        'pr.decided_at as fare_decided_at',
        'pr.decided_by as fare_decided_by',
        'tu.payment_method',
        'tu.decided_at as top_up_decided_at',
        'tu.decided_by as top_up_decided_by',
      ])
      .where('t.id', '=', id)
      .where('c.passenger_id', '=', passengerId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const fare = row.transaction_type === 'payment';
    return {
      id: row.id,
      nfc_card_id: row.nfc_card_id,
      card_number_masked: maskCardNumber(row.card_number),
      transaction_type: row.transaction_type,
      amount_npr: Number(row.amount_npr),
      previous_balance_npr: Number(row.previous_balance_npr),
      new_balance_npr: Number(row.new_balance_npr),
      reference_number: row.reference_number,
      status: row.status,
      created_at: row.created_at.toISOString(),
      fare: fare
        ? {
            bus_registration: row.bus_registration,
            line_code: row.route_code,
            line_name: row.route_name,
            decided_at: row.fare_decided_at?.toISOString() ?? null,
            decided_by: row.fare_decided_by,
          }
        : null,
      top_up:
        row.transaction_type === 'topup'
          ? {
              payment_method: row.payment_method,
              approved_at: row.top_up_decided_at?.toISOString() ?? null,
              approved_by: row.top_up_decided_by,
            }
          : null,
    };
  }

  /** A card's number (the card must exist). */
  async cardNumberOf(cardId: string): Promise<string> {
    const card = await this.db
      .selectFrom('nfc_cards')
      .select('card_number')
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow();
    return card.card_number;
  }

  /** A card's movements from `start` up to `end`, in ledger order. */
  async between(cardId: string, start: Date, end: Date) {
    return this.db
      .selectFrom('nfc_transactions')
      .select([
        'created_at',
        'transaction_type',
        'reference_number',
        'amount_npr',
        'previous_balance_npr',
        'new_balance_npr',
      ])
      .where('nfc_card_id', '=', cardId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .orderBy('seq')
      .execute();
  }

  /** A card's balance (numeric text) after its last movement before `start`: "0" before its first. */
  async balanceBefore(cardId: string, start: Date): Promise<string> {
    const before = await this.db
      .selectFrom('nfc_transactions')
      .select('new_balance_npr')
      .where('nfc_card_id', '=', cardId)
      .where('created_at', '<', start)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return before?.new_balance_npr ?? '0';
  }
}

export const transactionsRepository = repositoryPlugin(
  'transactionsRepository',
  (db) => new TransactionsRepository(db),
);
