import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { post } from './ledger.js';
import { referenceNumber } from './reference.js';

type Db = Kysely<Database>;

/** Who blocks or unblocks a card. */
export type CardActor = { role: 'passenger'; passengerId: string } | { role: 'administrator' };

export const ADMIN_BLOCKED =
  'This card was blocked by the administrator; only the administrator can unblock it';

/** A card as the block and unblock operations answer it. */
export type CardState = {
  id: string;
  card_number: string;
  balance_npr: number;
  status: string;
  blocked_by: string | null;
  blocked_at: string | null;
};

function cardState(row: {
  id: string;
  card_number: string;
  balance_npr: string;
  status: string;
  blocked_by: string | null;
  blocked_at: Date | null;
}): CardState {
  return {
    id: row.id,
    card_number: row.card_number,
    balance_npr: Number(row.balance_npr),
    status: row.status,
    blocked_by: row.status === 'blocked' ? (row.blocked_by ?? 'administrator') : null,
    blocked_at: row.blocked_at?.toISOString() ?? null,
  };
}

const stateColumns = ['id', 'card_number', 'balance_npr', 'status', 'blocked_by', 'blocked_at'] as const;

/**
 * Blocks or unblocks a card at once, under the card's lock, so a payment or top-up decided after it
 * sees the new status. A passenger acts on their own cards only (another's is 403, an unknown one 404)
 * and may unblock only what they blocked themselves; blocking a blocked card keeps who blocked it.
 */
export async function setCardBlocked(
  db: Db,
  input: { cardId: string; block: boolean; actor: CardActor; now: Date },
): Promise<CardState> {
  return db.transaction().execute(async (tx) => {
    const card = await tx
      .selectFrom('nfc_cards')
      .select(['passenger_id', ...stateColumns])
      .where('id', '=', input.cardId)
      .forUpdate()
      .executeTakeFirst();
    if (card === undefined) throw new Refusal(404, 'Card not found');
    const { actor } = input;
    if (actor.role === 'passenger' && card.passenger_id !== actor.passengerId) {
      throw new Refusal(403, 'This card does not belong to you');
    }
    const blocked = card.status === 'blocked';
    if (input.block === blocked) return cardState(card);
    if (!input.block && actor.role === 'passenger' && card.blocked_by !== 'passenger') {
      throw new Refusal(409, ADMIN_BLOCKED);
    }
    const row = await tx
      .updateTable('nfc_cards')
      .set(
        input.block
          ? { status: 'blocked', blocked_by: actor.role, blocked_at: input.now }
          : { status: 'active', blocked_by: null, blocked_at: null },
      )
      .where('id', '=', input.cardId)
      .returning(stateColumns)
      .executeTakeFirstOrThrow();
    return cardState(row);
  });
}

/**
 * The administrator moves a blocked card's whole balance to another active card of the same passenger:
 * a debit on the blocked card and a credit on the other, linked, in one transaction (both or neither).
 */
export async function moveBalance(
  db: Db,
  input: { fromCardId: string; toCardId: string; now: Date },
): Promise<{ amount_npr: number; reference_number: string; from: CardState; to: CardState }> {
  if (input.fromCardId === input.toCardId)
    throw new Refusal(400, 'Choose another card to move the balance to');
  return db.transaction().execute(async (tx) => {
    // Both cards locked in one order, whichever way a move goes.
    const cards = await tx
      .selectFrom('nfc_cards')
      .select(['passenger_id', ...stateColumns])
      .where('id', 'in', [input.fromCardId, input.toCardId])
      .orderBy('id')
      .forUpdate()
      .execute();
    const from = cards.find((c) => c.id === input.fromCardId);
    const to = cards.find((c) => c.id === input.toCardId);
    if (from === undefined || to === undefined) throw new Refusal(404, 'Card not found');
    if (from.passenger_id !== to.passenger_id) {
      throw new Refusal(409, 'Both cards must belong to the same passenger');
    }
    if (from.status !== 'blocked') throw new Refusal(409, 'Only a blocked card’s balance can be moved');
    if (to.status !== 'active') throw new Refusal(409, 'The card to move the balance to is blocked');
    if (Number(from.balance_npr) <= 0) throw new Refusal(409, 'The blocked card has no balance to move');
    const reference = referenceNumber('MOV', input.now);
    const out = await post(tx, {
      cardId: from.id,
      type: 'transfer_out',
      amount: from.balance_npr,
      reference: `${reference}-OUT`,
      evenBlocked: true,
      now: input.now,
    });
    await post(tx, {
      cardId: to.id,
      type: 'transfer_in',
      amount: from.balance_npr,
      reference: `${reference}-IN`,
      relatedTransactionId: out,
      now: input.now,
    });
    const after = await tx
      .selectFrom('nfc_cards')
      .select(stateColumns)
      .where('id', 'in', [from.id, to.id])
      .execute();
    return {
      amount_npr: Number(from.balance_npr),
      reference_number: reference,
      from: cardState(after.find((c) => c.id === from.id)!),
      to: cardState(after.find((c) => c.id === to.id)!),
    };
  });
}
