import { sql, type Transaction } from 'kysely';
import type { Database, PostingKind } from '../db/schema.js';
import { Refusal } from '../errors.js';

/** Kinds that add to a balance. */
export const CREDIT_KINDS: ReadonlySet<PostingKind> = new Set(['topup', 'refund', 'transfer_in']);

/** One movement on a card's ledger. */
export interface LedgerEntry {
  cardId: string;
  type: PostingKind;
  /** Database numeric text. */
  amount: string;
  reference: string;
  request?: { payment_request_id: string } | { top_up_request_id: string };
  /** The row a refund or a moved-in balance answers. */
  relatedTransactionId?: string;
  /** For the balance moved off a blocked card. */
  evenBlocked?: boolean;
  now: Date;
}

/**
 * The one posting routine, inside the caller's transaction: moves the entry's amount on or off the card
 * under the card's lock, after checking that the card is still active (unless `evenBlocked`) and, for a
 * debit, covers it. All arithmetic is done by the database on numeric values; the card's next ledger
 * number is taken under the same lock, so every row's previous balance is the new balance of the row
 * before it. Answers the new row's id.
 */
export async function postEntry(tx: Transaction<Database>, entry: LedgerEntry): Promise<string> {
  const card = await tx
    .selectFrom('nfc_cards')
    .select(['status'])
    .where('id', '=', entry.cardId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (card.status !== 'active' && entry.evenBlocked !== true) throw new Refusal(409, 'This card is blocked');
  const delta = CREDIT_KINDS.has(entry.type) ? entry.amount : `-${entry.amount}`;
  const moved = await sql<{ previous: string; next: string }>`
    UPDATE nfc_cards SET balance_npr = balance_npr + ${delta}::numeric
    WHERE id = ${entry.cardId} AND balance_npr + ${delta}::numeric >= 0
    RETURNING balance_npr - ${delta}::numeric AS previous, balance_npr AS next
  `.execute(tx);
  const row = moved.rows[0];
  if (row === undefined) throw new Refusal(409, 'Insufficient balance on the card');
  const last = await tx
    .selectFrom('nfc_transactions')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('nfc_card_id', '=', entry.cardId)
    .executeTakeFirstOrThrow();
  const inserted = await tx
    .insertInto('nfc_transactions')
    .values({
      nfc_card_id: entry.cardId,
      transaction_type: entry.type,
      amount_npr: entry.amount,
      previous_balance_npr: row.previous,
      new_balance_npr: row.next,
      reference_number: entry.reference,
      status: 'completed',
      created_at: entry.now,
      seq: Number(last.seq ?? 0) + 1,
      related_transaction_id: entry.relatedTransactionId ?? null,
      ...entry.request,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}
