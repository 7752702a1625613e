/*
 * Offers the network as a downloadable GTFS zip: one route has the exporter produce the archive
 * from the app's database and clock, then sends it as an attachment.
 */
import type { FastifyInstance } from 'fastify';
import { failures } from '../schemas.js';
import { exportFeedZip } from './export.js';

export const feedSchema = {
  description:
    'The network as a GTFS feed: the lines passengers see, their stops, shapes, headways and base fares.',
  produces: ['application/zip'],
  response: {
    200: { type: 'string', format: 'binary', description: 'a GTFS feed as a zip archive' },
    ...failures,
  },
} as const;

/** The open data under "/gtfs": the network as a GTFS feed, for anyone. */
export async function gtfsApi(app: FastifyInstance): Promise<void> {
  app.get('/feed.zip', { schema: feedSchema }, async (_request, reply) => {
    const zip = await exportFeedZip(app.db, app.settings.now());
    // `no-cache` lets caches keep the archive but makes them revalidate before reuse, so a changed
    // network is not hidden.
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="feed.zip"')
      .header('cache-control', 'no-cache')
      .send(zip);
  });
}
