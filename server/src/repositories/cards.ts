import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { expiryFor, newCardNumber, newCardUid } from '../operator/cards.js';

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
}
