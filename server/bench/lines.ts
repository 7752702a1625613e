// Grows a server's network to a given number of lines, each with its stops and a fare, for the
// benchmarks: `node --import tsx bench/lines.ts <lines>` with DATA_DIR or DATABASE_URL set as for the
// server. The demo data is seeded first when the database is empty.
import { type Kysely, sql } from 'kysely';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/schema.js';

// 3 to 10 stops a line, 6.5 on average, as in the seeded network.
const STOPS_MIN = 3;
const STOPS_SPREAD = 8;
const PLACES = 400;

/** Adds generated lines until the network has `total`; answers how many it has. */
export async function growNetwork(db: Kysely<Database>, total: number): Promise<number> {
  const count = async () =>
    Number((await sql<{ n: string }>`SELECT count(*) AS n FROM routes`.execute(db)).rows[0]!.n);
  const have = await count();
  if (have >= total) return have;
  await db.transaction().execute(async (tx) => {
    await sql`
      INSERT INTO locations (name, latitude, longitude)
      SELECT 'Bench stop ' || g, 27.62 + (g % 20) * 0.006, 85.26 + (g / 20) * 0.006
      FROM generate_series(1, ${PLACES}::integer) AS g
      WHERE NOT EXISTS (SELECT 1 FROM locations WHERE name = 'Bench stop 1')
    `.execute(tx);
    await sql`
      WITH places AS (
        SELECT array_agg(id ORDER BY id) AS ids FROM locations WHERE name LIKE 'Bench stop %'
      ),
      added AS (
        INSERT INTO routes (route_name, route_code, starting_location_id, ending_location_id, distance_km,
                            estimated_duration_minutes, stops_count, sort_order)
        SELECT 'Bench line ' || g, 'BN-' || g, p.ids[1 + g % ${PLACES}::integer],
               p.ids[1 + (g * 7 + ${STOPS_MIN}::integer + g % ${STOPS_SPREAD}::integer - 1) % ${PLACES}::integer],
               4 + (g * 37 % 300) / 10.0, 20 + g % 40, ${STOPS_MIN}::integer + g % ${STOPS_SPREAD}::integer, 1000 + g
        FROM generate_series(${have + 1}::integer, ${total}::integer) AS g, places p
        RETURNING id, sort_order - 1000 AS g, stops_count
      ),
      stops AS (
        INSERT INTO route_stops (route_id, location_id, stop_order, distance_from_previous_km)
        SELECT a.id, p.ids[1 + (a.g * 7 + s) % ${PLACES}::integer], s + 1, CASE WHEN s = 0 THEN 0 ELSE 1.2 END
        FROM added a, places p, generate_series(0, a.stops_count - 1) AS s
      )
      INSERT INTO fares (route_id, from_location_id, to_location_id, base_fare_npr, peak_hour_multiplier,
                         student_discount_percent, senior_citizen_discount_percent)
      SELECT a.id, NULL, NULL, 15 + (a.g % 8) * 5, 1, 45, 50 FROM added a
    `.execute(tx);
  });
  return count();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const total = Number(process.argv[2]);
  if (!Number.isInteger(total) || total < 1) throw new Error('usage: bench/lines.ts <lines>');
  const app = await buildApp({
    dataDir: process.env.DATA_DIR || null,
    databaseUrl: process.env.DATABASE_URL || null,
  });
  try {
    console.log(`lines: ${await growNetwork(app.db, total)}`);
  } finally {
    await app.close();
  }
}
