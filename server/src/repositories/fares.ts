import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { LINES_CHANNEL } from './lines.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    faresRepository: FaresRepository;
  }
}

/** A line's fare as the operator sets it. */
export interface FareValues {
  base_fare_npr: string;
  peak_hour_multiplier: number;
  student_discount_percent: number;
  senior_citizen_discount_percent: number;
}

/**
 * Writes a line's first fare inside the caller's transaction: the given values over the existing ones, or
 * a new fare between `ends` where the line has none (full price, no discounts unless given).
 */
export async function writeLineFare(
  tx: Transaction<Database>,
  routeId: string,
  ends: readonly [from: string, to: string],
  values: Partial<FareValues> & Pick<FareValues, 'base_fare_npr'>,
): Promise<void> {
  const fare = await tx
    .selectFrom('fares')
    .select('id')
    .where('route_id', '=', routeId)
    .orderBy('id')
    .executeTakeFirst();
  if (fare === undefined) {
    await tx
      .insertInto('fares')
      .values({
        route_id: routeId,
        from_location_id: ends[0],
        to_location_id: ends[1],
        peak_hour_multiplier: 1,
        student_discount_percent: 0,
        senior_citizen_discount_percent: 0,
        ...values,
      })
      .execute();
  } else {
    await tx.updateTable('fares').set(values).where('id', '=', fare.id).execute();
  }
}

export class FaresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Sets a line's fare (its first one, as the app reads it) and announces the change at commit. */
  async setLineFare(routeId: string, values: FareValues): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const route = await tx
        .selectFrom('routes')
        .select(['id', 'starting_location_id', 'ending_location_id'])
        .where('id', '=', routeId)
        .forUpdate()
        .executeTakeFirst();
      if (route === undefined) throw new Refusal(404, 'Line not found');
      await writeLineFare(tx, routeId, [route.starting_location_id, route.ending_location_id], values);
      // Delivered at commit to every server listening on this PostgreSQL.
      await sql`SELECT pg_notify(${LINES_CHANNEL}, '')`.execute(tx);
    });
  }
}

export const faresRepository = repositoryPlugin('faresRepository', (db) => new FaresRepository(db));
