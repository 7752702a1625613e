import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { initialiseDataDir, takeDirectoryLock } from './data_dir.js';
import { listener } from './notifications.js';
import { PreparingPool } from './preparing_pool.js';
import type { Database } from './schema.js';

/** An open database with its Kysely handle. */
export interface OpenDatabase {
  db: Kysely<Database>;
  kind: 'embedded' | 'postgres';
  /**
   * Calls `listener` with the payload of every notification on `channel` (PostgreSQL LISTEN), and with
   * null after each reconnection, since notifications sent meanwhile are lost; the embedded database has
   * no other process to hear from and never calls it.
   */
  listen(channel: string, listener: (payload: string | null) => void): void;
  close(): Promise<void>;
}

/** Where to find the data: a PostgreSQL URL, an embedded data directory, or neither (embedded, in memory). */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dataDir: string | null;
}

// Lets queries already queued for a connection finish before the pool goes away.
async function drained(pool: pg.Pool, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  while ((pool.waitingCount > 0 || pool.idleCount < pool.totalCount) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens PostgreSQL through `pg`, or the embedded PGlite behind a one-connection pool. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  if (target.databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: 10,
      // A database that does not answer fails the request rather than holding it.
      connectionTimeoutMillis: 5000,
    });
    // A server-side disconnect of an idle client must not end the process; the next query reconnects.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new PreparingPool(pool) }) });
    const notifications = listener(target.databaseUrl);
    return {
      db,
      kind: 'postgres',
      listen: notifications.add,
      async close() {
        await notifications.close();
        await drained(pool, 5000);
        await db.destroy();
      },
    };
  }
  const release = target.dataDir === null ? () => {} : takeDirectoryLock(target.dataDir);
  try {
    if (target.dataDir !== null) {
      mkdirSync(dirname(target.dataDir), { recursive: true });
      await initialiseDataDir(target.dataDir);
    }
    // V8's optimising tier compiles PGlite's large WebAssembly on several threads whose freed memory the
    // allocator keeps: about 90 MB of resident memory for the life of the server, against a slower
    // but still quick baseline tier. Applies to modules compiled from here on.
    setFlagsFromString('--liftoff-only');
    const lite = await PGlite.create({
      ...(target.dataDir === null ? {} : { dataDir: target.dataDir }),
      // The default buffer pool makes the process several hundred MB larger; its pages are touched at
      // start, so each MB here is resident. 4 MB holds the tables the requests read; a rebuild of a
      // large network's lines reads the rest through the file system's cache. PGlite is one session
      // with no replication: shared memory sized for 100 connections and 10 WAL senders is a few MB
      // resident for nothing.
      postgresqlconf: ['shared_buffers=4MB', 'max_connections=4', 'max_wal_senders=0'],
    });
    // PGlite has a single session: one pooled connection makes every transaction wait its turn.
    // The connection object is PGlite's own, so the pool must never drop and rebuild its client.
    const pool = new pg.Pool({ ...createPgConfig(lite), max: 1, idleTimeoutMillis: 0 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new PreparingPool(pool) }) });
    return {
      db,
      kind: 'embedded',
      listen() {},
      async close() {
        try {
          await drained(pool, 5000);
          await db.destroy();
          await lite.close();
        } finally {
          release();
        }
      },
    };
  } catch (e) {
    release();
    throw e;
  }
}
