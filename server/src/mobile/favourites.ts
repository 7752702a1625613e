import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { favouritesSchema, putFavouritesSchema } from './schemas.js';

/** The passenger's favourite lines that still run, in the order the passenger gave them. */
async function favouritesOf(db: Kysely<Database>, passengerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('favourite_lines as f')
    .innerJoin('routes as r', 'r.id', 'f.route_id')
    .select('f.route_id')
    .where('f.passenger_id', '=', passengerId)
    .where('r.retired_at', 'is', null)
    .orderBy('f.position')
    .execute();
  return rows.map((r) => r.route_id);
}

/**
 * GET and PUT /favourites: the session's passenger's own favourite lines, nobody else's. A PUT replaces
 * the whole list; every id must name a line that runs.
 */
export function favouriteRoutes(
  instance: FastifyInstance,
  passengerOf: (request: FastifyRequest) => Promise<string>,
): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get('/favourites', { schema: favouritesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    return { success: true, route_ids: await favouritesOf(db, passengerId) };
  });

  app.put('/favourites', { schema: putFavouritesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    // The schema refuses other forms; ids are compared in their stored (lower-case) form.
    const ids = request.body.route_ids.map((id) => id.toLowerCase());
    if (new Set(ids).size !== ids.length) throw new Refusal(400, 'A line can be a favourite only once.');
    return db.transaction().execute(async (trx) => {
      // One passenger's replacements run one after the other, so two at once leave one whole list.
      await trx.selectFrom('passengers').select('id').where('id', '=', passengerId).forUpdate().execute();
      if (ids.length > 0) {
        const known = await trx
          .selectFrom('routes')
          .select('id')
          .where('id', 'in', ids)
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
      return { success: true, route_ids: ids };
    });
  });
}
