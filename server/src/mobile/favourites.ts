import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../errors.js';
import { favouritesSchema, putFavouritesSchema } from './schemas.js';

/**
 * GET and PUT /favourites: the session's passenger's own favourite lines, nobody else's. A PUT replaces
 * the whole list; every id must name a line that runs.
 */
export function favouriteRoutes(
  instance: FastifyInstance,
  passengerOf: (request: FastifyRequest) => Promise<string>,
): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { favouritesRepository: favourites } = app;

  app.get('/favourites', { schema: favouritesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    return { success: true, route_ids: await favourites.of(passengerId) };
  });

  app.put('/favourites', { schema: putFavouritesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    // The schema refuses other forms; ids are compared in their stored (lower-case) form.
    const ids = request.body.route_ids.map((id) => id.toLowerCase());
    if (new Set(ids).size !== ids.length) throw new Refusal(400, 'A line can be a favourite only once.');
    await favourites.replace(passengerId, ids);
    return { success: true, route_ids: ids };
  });
}
