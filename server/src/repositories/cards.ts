import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { CardBlocker, CardStatus, Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { expiryFor, newCardNumber, newCardUid } from './card_numbers.js';
import { postEntry } from './ledger.js';
import { repositoryPlugin } from './plugin.js';
import { referenceNumber } from './reference.js';

declare module 'fastify' {
  interface FastifyInstance {
    cardsRepository: CardsRepository;
  }
}

/** Who blocks or unblocks a card. */
export type CardActor = { role: 'passenger'; passengerId: string } | { role: 'administrator' };

export const ADMIN_BLOCKED =
  'This card was blocked by the administrator; only the administrator can unblock it';

/** A card as the block and unblock operations answer it. */
export type CardState = {
  id: string;
  card_number: string;
  balance_npr: number;
  status: CardStatus;
  blocked_by: CardBlocker | null;
  blocked_at: string | null;
};

function cardState(row: {
  id: string;
  card_number: string;
  balance_npr: string;
  status: CardStatus;
  blocked_by: CardBlocker | null;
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

export class CardsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A passenger's cards, oldest first, as the app reads them. */
  async ofPassenger(passengerId: string) {
    const cards = await this.db
      .selectFrom('nfc_cards')
      .select(['id', 'card_number', 'card_uid', 'balance_npr', 'status', 'created_at', 'blocked_by'])
      .select((eb) => eb.cast<string>('expiry_date', 'text').as('expiry_text'))
      .where('passenger_id', '=', passengerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return cards.map((c) => ({
      id: c.id,
      card_number: c.card_number,
      card_uid: c.card_uid,
      balance_npr: Number(c.balance_npr),
      status: c.status,
      expiry_date: c.expiry_text,
      created_at: c.created_at.toISOString(),
      blocked_by: c.status === 'blocked' ? (c.blocked_by ?? 'administrator') : null,
    }));
  }

  /** The owner of a card, or undefined for an unknown card. */
  async ownerOf(cardId: string): Promise<string | undefined> {
    const card = await this.db
      .selectFrom('nfc_cards')
      .select('passenger_id')
      .where('id', '=', cardId)
      .executeTakeFirst();
    return card?.passenger_id;
  }

  /** A passenger's cards as the operator console lists them, oldest first. */
  async forConsole(passenger: { id: string; name: string }) {
    const rows = await this.db
      .selectFrom('nfc_cards')
      .select(['id', 'card_number', 'balance_npr', 'status', 'blocked_by'])
      .select((eb) => eb.cast<string>('expiry_date', 'text').as('expiry_date'))
      .where('passenger_id', '=', passenger.id)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      card_number: r.card_number,
      balance_npr: Number(r.balance_npr),
      status: r.status,
      blocked_by: r.status === 'blocked' ? (r.blocked_by ?? 'administrator') : null,
      passenger_name: passenger.name,
      expiry_date: r.expiry_date,
    }));
  }

  /** Issues a new empty card to the passenger. */
  async issue(passenger: { id: string; name: string }, now: Date) {
    for (let attempt = 0; ; attempt++) {
      try {
        const card = await this.db
          .insertInto('nfc_cards')
          .values({
            passenger_id: passenger.id,
            card_number: newCardNumber(),
            card_uid: newCardUid(),
            balance_npr: 0,
            status: 'active',
            expiry_date: expiryFor(now),
            created_at: now,
          })
          .returning(['id', 'card_number', 'card_uid', 'balance_npr', 'status'])
          .returning((eb) => eb.cast<string>('expiry_date', 'text').as('expiry_date'))
          .executeTakeFirstOrThrow();
        return { ...card, balance_npr: Number(card.balance_npr), passenger_name: passenger.name };
      } catch (e) {
        // A random card number can collide with an issued one; draw again.
        if (!isUniqueViolation(e) || attempt >= 4) throw e;
      }
    }
  }

  /**
   * Blocks or unblocks a card at once, under the card's lock, so a payment or top-up decided after it
   * sees the new status. A passenger acts on their own cards only (another's is 403, an unknown one 404)
   * and may unblock only what they blocked themselves; blocking a blocked card keeps who blocked it.
   */
  async setBlocked(input: {
    cardId: string;
    block: boolean;
    actor: CardActor;
    now: Date;
  }): Promise<CardState> {
    return this.db.transaction().execute(async (tx) => {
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
  async moveBalance(input: {
    fromCardId: string;
    toCardId: string;
    now: Date;
  }): Promise<{ amount_npr: number; reference_number: string; from: CardState; to: CardState }> {
    if (input.fromCardId === input.toCardId)
      throw new Refusal(400, 'Choose another card to move the balance to');
    return this.db.transaction().execute(async (tx) => {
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
      const out = await postEntry(tx, {
        cardId: from.id,
        type: 'transfer_out',
        amount: from.balance_npr,
        reference: `${reference}-OUT`,
        evenBlocked: true,
        now: input.now,
      });
      await postEntry(tx, {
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
}

export const cardsRepository = repositoryPlugin('cardsRepository', (db) => new CardsRepository(db));
