/*
 * Fills an empty database with the demo network, drivers, buses, one passenger and that
 * passenger's cards with their past movements. All rows are written in one transaction, so a
 * failure halfway leaves the database empty and a later start can try again. The steps follow the
 * references between rows: routes before buses, drivers before buses, and buses before the
 * payments that name them. Times are counted back from `now`, so the history looks recent whenever
 * the seed runs.
 */
import { type Kysely, sql } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/schema.js';
import { writeNetwork } from '../gtfs/apply.js';
import { postEntry } from '../repositories/ledger.js';
import { referenceNumber } from '../repositories/reference.js';
import {
  DEMO_CARDS,
  DEMO_PASSENGER,
  SEED_BUSES,
  SEED_DRIVERS,
  SEED_LINES,
  SEED_NETWORK,
} from './seed_data.js';

const DAY_MS = 86_400_000;

/**
 * Either table having a row is enough to count as filled, so a database with routes but no
 * passengers is left alone.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const count = async (table: 'routes' | 'passengers') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return (await count('routes')) === 0 && (await count('passengers')) === 0;
}

/** Seeds the demo network and passenger into an empty database; answers whether it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  demo: { email: string; password: string },
  now: Date,
): Promise<boolean> {
  // This check without the lock spares a filled database the hashing and the transaction.
  if (!(await isEmpty(db))) return false;
  // Hashed before the transaction opens, so the lock is not held meanwhile.
  const passwordHash = await hashPassword(demo.password);
  return db.transaction().execute(async (tx) => {
    // Two servers starting on one empty PostgreSQL must not both seed it.
    await sql`SELECT pg_advisory_xact_lock(7461)`.execute(tx);
    // Asked again under the lock: a server that waited for it now sees the rows the other one
    // committed, and answers false.
    if (!(await isEmpty(tx))) return false;

    // The network is the import of the repository's own feed; the concessions are the seed's own.
    await writeNetwork(tx, SEED_NETWORK, now);
    const routes = await tx.selectFrom('routes').select(['id', 'route_code']).execute();
    const routeId = new Map(routes.map((r) => [r.route_code, r.id]));
    // A line without a fare in the feed or without terms in FARE_TERMS is skipped. Where the terms
    // have no segment, as for GBU-CBL, both location ids are cleared; otherwise, as for LAG-BUD,
    // they stay as the import wrote them.
    for (const line of SEED_LINES) {
      if (line.fare === null) continue;
      await tx
        .updateTable('fares')
        .set({
          peak_hour_multiplier: line.fare.peak,
          student_discount_percent: line.fare.student,
          senior_citizen_discount_percent: line.fare.senior,
          ...(line.fare.segment === undefined ? { from_location_id: null, to_location_id: null } : {}),
        })
        .where('route_id', '=', routeId.get(line.code)!)
        .execute();
    }

    const drivers = await tx
      .insertInto('drivers')
      .values(SEED_DRIVERS.map((d) => ({ name: d.name, phone_number: d.phone })))
      .returning(['id', 'name'])
      .execute();
    // Leads from the seed's own key to the new id by way of the name ('ram' to its driver's name
    // to that row), so names in SEED_DRIVERS must be unique.
    const driverId = new Map(SEED_DRIVERS.map((d) => [d.key, drivers.find((r) => r.name === d.name)!.id]));
    const buses = await tx
      .insertInto('buses')
      .values(
        SEED_BUSES.map((b) => ({
          registration_number: b.registration,
          model_name: b.model,
          route_id: routeId.get(b.line) ?? null,
          driver_id: b.driver === null ? null : driverId.get(b.driver)!,
          current_lat: b.at.lat,
          current_lng: b.at.lng,
          current_location_name: b.at.name,
          status: b.status,
          available_seats: b.free,
          total_seats: b.seats,
        })),
      )
      .returning(['id', 'registration_number', 'driver_id'])
      .execute();
    const busByRegistration = new Map(buses.map((b) => [b.registration_number, b]));

    // Created 30 days back, ahead of the cards (29 and 28 days) and of the oldest movement (20
    // days).
    const passenger = await tx
      .insertInto('passengers')
      .values({
        email: demo.email,
        name: DEMO_PASSENGER.name,
        phone_number: DEMO_PASSENGER.phone,
        citizenship_number: DEMO_PASSENGER.citizenship,
        password_hash: passwordHash,
        created_at: new Date(now.getTime() - 30 * DAY_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Each card starts at 0 and its entries are posted in listed order, so they must be listed
    // oldest first: the history is read by `seq`, not by date. The first card comes to 1000 - 35 -
    // 25 + 500 - 20 - 30 = 1390.
    for (const [index, card] of DEMO_CARDS.entries()) {
      const row = await tx
        .insertInto('nfc_cards')
        .values({
          passenger_id: passenger.id,
          card_number: card.cardNumber,
          card_uid: card.cardUid,
          balance_npr: 0,
          status: 'active',
          expiry_date: card.expiry,
          // Earlier cards first: the card list is ordered by issue time.
          created_at: new Date(now.getTime() - (29 - index) * DAY_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The history is posted as the money paths post it, so its balances chain as theirs do.
      for (const entry of card.history) {
        const at = new Date(now.getTime() - entry.daysAgo * DAY_MS);
        // Decimal text with two places, so 35 is posted as "35.00".
        const amount = entry.amount.toFixed(2);
        // The request and its ledger entry carry this same reference.
        const reference = referenceNumber(entry.type === 'topup' ? 'TOP' : 'PAY', at);
        // The approved request the movement answers, as a decided one would have left it.
        const decided = { nfc_card_id: row.id, amount_npr: amount, reference_number: reference };
        const stamps = { status: 'approved', created_at: at, decided_at: at } as const;
        let request: { top_up_request_id: string } | { payment_request_id: string };
        if (entry.type === 'topup') {
          const topUp = await tx
            .insertInto('top_up_requests')
            .values({ ...decided, ...stamps, payment_method: entry.method ?? 'tesmar' })
            .returning('id')
            .executeTakeFirstOrThrow();
          request = { top_up_request_id: topUp.id };
        } else {
          // A payment must name a bus in SEED_BUSES that has a driver, which the parked Ba 3 Kha
          // 6612 has not. An unlisted registration throws at `bus.id` and undoes the whole seed.
          const bus = busByRegistration.get(entry.bus ?? '')!;
          const payment = await tx
            .insertInto('payment_requests')
            .values({ ...decided, ...stamps, bus_id: bus.id, driver_id: bus.driver_id! })
            .returning('id')
            .executeTakeFirstOrThrow();
          request = { payment_request_id: payment.id };
        }
        await postEntry(tx, { cardId: row.id, type: entry.type, amount, reference, request, now: at });
      }
    }
    return true;
  });
}
