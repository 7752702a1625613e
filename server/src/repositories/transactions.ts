import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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
}
