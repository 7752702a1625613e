import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { maskCardNumber } from './card_numbers.js';
import { paymentStatusOf } from './payments.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    requestsRepository: RequestsRepository;
  }
}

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

/**
 * The whole seconds a pending request made at `createdAt` has left at `now`: rounded down, so a console
 * or app that counts it down drops the request before it expires.
 */
function secondsLeft(createdAt: Date, now: Date, ttlS: number): number {
  const ageMs = Math.max(0, now.getTime() - createdAt.getTime());
  return Math.max(0, Math.floor((ttlS * 1000 - ageMs) / 1000));
}

/** How long a decided request stays in a passenger's list of resolved ones. */
export const RESOLVED_WINDOW_S = 15 * 60;

/** The payment and top-up requests as drivers and administrators decide them. */
export class RequestsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A passenger's own requests still waiting (payments with the seconds left at `now`, top-ups), and
   * those decided within the last RESOLVED_WINDOW_S seconds with how they ended, newest first.
   */
  async ofPassenger(passengerId: string, now: Date, ttlS: number) {
    const since = new Date(now.getTime() - RESOLVED_WINDOW_S * 1000);
    const payments = await this.db
      .selectFrom('payment_requests as pr')
      .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
      .innerJoin('buses as b', 'b.id', 'pr.bus_id')
      .leftJoin('routes as r', 'r.id', 'b.route_id')
      .select([
        'pr.id',
        'pr.status',
        'pr.outcome_reason',
        'pr.amount_npr',
        'pr.reference_number',
        'pr.created_at',
        'pr.decided_at',
        'pr.bus_id',
        'b.registration_number',
        'r.route_code',
        'r.route_name',
      ])
      .where('c.passenger_id', '=', passengerId)
      .where((eb) => eb.or([eb('pr.status', '=', 'pending'), eb('pr.decided_at', '>=', since)]))
      .orderBy('pr.created_at', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    const topUps = await this.db
      .selectFrom('top_up_requests as t')
      .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
      .select([
        't.id',
        't.status',
        't.amount_npr',
        't.payment_method',
        't.reference_number',
        't.created_at',
        't.decided_at',
      ])
      .where('c.passenger_id', '=', passengerId)
      .where((eb) => eb.or([eb('t.status', '=', 'pending'), eb('t.decided_at', '>=', since)]))
      .orderBy('t.created_at', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return {
      payments: payments.map((r) => ({
        id: r.id,
        status: paymentStatusOf(r),
        amount_npr: Number(r.amount_npr),
        reference_number: r.reference_number,
        bus_id: r.bus_id,
        registration_number: r.registration_number,
        route_code: r.route_code,
        route_name: r.route_name,
        created_at: r.created_at.toISOString(),
        decided_at: r.decided_at?.toISOString() ?? null,
        expires_in_s: r.status === 'pending' ? secondsLeft(r.created_at, now, ttlS) : 0,
      })),
      top_ups: topUps.map((r) => ({
        id: r.id,
        status: r.status,
        amount_npr: Number(r.amount_npr),
        payment_method: r.payment_method,
        reference_number: r.reference_number,
        created_at: r.created_at.toISOString(),
        decided_at: r.decided_at?.toISOString() ?? null,
      })),
    };
  }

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
      return {
        id: r.id,
        card_number_masked: maskCardNumber(r.card_number),
        amount_npr: Number(r.amount_npr),
        reference_number: r.reference_number,
        created_at: r.created_at.toISOString(),
        age_s: Math.floor(Math.max(0, now.getTime() - r.created_at.getTime()) / 1000),
        expires_in_s: secondsLeft(r.created_at, now, ttlS),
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

export const requestsRepository = repositoryPlugin('requestsRepository', (db) => new RequestsRepository(db));
