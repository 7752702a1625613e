import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { DATABASE_PLUGIN } from '../db/plugin.js';
import type { Database } from '../db/schema.js';

/** The decorations of the app that hold a repository. */
type RepositoryName = {
  [K in keyof FastifyInstance]: K extends `${string}Repository` ? K : never;
}[keyof FastifyInstance];

/**
 * A plugin that decorates the app with one repository over the app's database, under its own name, so
 * that a plugin needing it can say so in its `dependencies`.
 */
export function repositoryPlugin<K extends RepositoryName>(
  name: K,
  make: (db: Kysely<Database>) => FastifyInstance[K],
) {
  return fp(
    async (app: FastifyInstance) => {
      const repository: object = make(app.db);
      app.decorate(name as string, repository);
    },
    { name, dependencies: [DATABASE_PLUGIN] },
  );
}
