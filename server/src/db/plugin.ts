import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { OpenDatabase } from './database.js';
import type { Database } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    databaseKind: 'embedded' | 'postgres';
  }
}

/** The name the database plugin is known by in other plugins' `dependencies`. */
export const DATABASE_PLUGIN = 'database';

/** Decorates the app with an opened database, which is closed when the app closes. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { database: OpenDatabase }) => {
    const { database } = options;
    app.decorate('db', database.db);
    app.decorate('databaseKind', database.kind);
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: DATABASE_PLUGIN },
);
