import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { maskCardNumber } from '../operator/cards.js';

/** The most entries a list answers; the oldest come first, so nothing waits unseen for ever. */
export const LIST_LIMIT = 100;

/** How many of the latest decisions the decision lists show. */
const DECIDED_LIMIT = 20;

function decisionView(r: {
  id: string;
  amount_npr: string;
  reference_number: string;
  status: string;
  decided_by: string | null;
  decided_at: Date | null;
  card_number: string;
}) {
  return {
    id: r.id,
    amount_npr: Number(r.amount_npr),
    reference_number: r.reference_number,
    status: r.status,
    decided_by: r.decided_by,
    decided_at: r.decided_at?.toISOString() ?? null,
    card_number_masked: maskCardNumber(r.card_number),
  };
}

/** The payment and top-up requests as drivers and administrators decide them. */
export class RequestsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A bus's pending payment requests, oldest first, with their age and time left at `now`. */
  async pendingPayments(busId: string, now: Date, ttlS: number) {
    const rows = await this.db
      .selectFrom('payment_requests as pr')
      .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
      .select(['pr.id', 'pr.amount_npr', 'pr.reference_number', 'pr.created_at', 'c.card_number'])
      .where('pr.bus_id', '=', busId)
      .where('pr.status', '=', 'pending')
      .orderBy('pr.created_at')
      .limit(LIST_LIMIT)
      .execute();
    return rows.map((r) => {
      const ageMs = Math.max(0, now.getTime() - r.created_at.getTime());
      return {
        id: r.id,
        card_number_masked: maskCardNumber(r.card_number),
        amount_npr: Number(r.amount_npr),
        reference_number: r.reference_number,
        created_at: r.created_at.toISOString(),
        age_s: Math.floor(ageMs / 1000),
        // Rounded down, so a console that counts it down drops the request before it expires.
        expires_in_s: Math.max(0, Math.floor((ttlS * 1000 - ageMs) / 1000)),
      };
    });
  }

  /** A bus's latest decided payment requests with who decided them and when, newest first. */
  async decidedPayments(busId: string) {
    const rows = await this.db
      .selectFrom('payment_requests as pr')
      .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
      .select([
        'pr.id',
        'pr.amount_npr',
        'pr.reference_number',
        'pr.status',
        'pr.decided_by',
        'pr.decided_at',
        'c.card_number',
      ])
      .where('pr.bus_id', '=', busId)
      .where('pr.decided_by', 'is not', null)
      .orderBy('pr.decided_at', 'desc')
      .limit(DECIDED_LIMIT)
      .execute();
    return rows.map(decisionView);
  }

  /** The pending top-up requests with their passengers, oldest first. */
  async pendingTopUps() {
    const rows = await this.db
      .selectFrom('top_up_requests as t')
      .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
      .innerJoin('passengers as p', 'p.id', 'c.passenger_id')
      .select([
        't.id',
        't.amount_npr',
        't.payment_method',
        't.reference_number',
        't.created_at',
        'c.card_number',
        'p.name as passenger_name',
        'p.email as passenger_email',
      ])
      .where('t.status', '=', 'pending')
      .orderBy('t.created_at')
      .limit(LIST_LIMIT)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      amount_npr: Number(r.amount_npr),
      payment_method: r.payment_method,
      reference_number: r.reference_number,
      created_at: r.created_at.toISOString(),
      card_number_masked: maskCardNumber(r.card_number),
      passenger_name: r.passenger_name,
      passenger_email: r.passenger_email,
    }));
  }

  /** The latest decided top-up requests, newest first. */
  async decidedTopUps() {
    const rows = await this.db
      .selectFrom('top_up_requests as t')
      .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
      .select([
        't.id',
        't.amount_npr',
        't.reference_number',
        't.status',
        't.decided_by',
        't.decided_at',
        'c.card_number',
      ])
      .where('t.decided_by', 'is not', null)
      .orderBy('t.decided_at', 'desc')
      .limit(DECIDED_LIMIT)
      .execute();
    return rows.map(decisionView);
  }
}
