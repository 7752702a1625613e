import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    favouritesRepository: FavouritesRepository;
  }
}

/** Each passenger's favourite lines, in the order the passenger gave them. */
export class FavouritesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The passenger's favourite lines that still run. */
  async of(passengerId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('favourite_lines as f')
      .innerJoin('routes as r', 'r.id', 'f.route_id')
      .select('f.route_id')
      .where('f.passenger_id', '=', passengerId)
      .where('r.retired_at', 'is', null)
      .orderBy('f.position')
      .execute();
    return rows.map((r) => r.route_id);
  }

  /** Replaces the passenger's whole list; every id (lower-case) must name a line that runs. */
  async replace(passengerId: string, ids: readonly string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // One passenger's replacements run one after the other, so two at once leave one whole list.
      await trx.selectFrom('passengers').select('id').where('id', '=', passengerId).forUpdate().execute();
      if (ids.length > 0) {
        const known = await trx
          .selectFrom('routes')
          .select('id')
          .where('id', 'in', [...ids])
          .where('retired_at', 'is', null)
          .execute();
        const running = new Set(known.map((r) => r.id));
        const unknown = ids.find((id) => !running.has(id));
        if (unknown !== undefined) throw new Refusal(400, `There is no line with the id ${unknown}.`);
      }
      await trx.deleteFrom('favourite_lines').where('passenger_id', '=', passengerId).execute();
      if (ids.length > 0) {
        await trx
          .insertInto('favourite_lines')
          .values(ids.map((route_id, position) => ({ passenger_id: passengerId, route_id, position })))
          .execute();
      }
    });
  }
}

export const favouritesRepository = repositoryPlugin(
  'favouritesRepository',
  (db) => new FavouritesRepository(db),
);
