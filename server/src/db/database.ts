import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { databaseErrorCode } from './errors.js';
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

// One connection of its own, outside the pool, reopened with a growing pause whenever it drops.
function listener(connectionString: string) {
  const channels = new Map<string, (payload: string | null) => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;
  const open = async () => {
    timer = null;
    if (closed || channels.size === 0 || client !== null) return;
    const next = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 });
    client = next;
    const lost = () => {
      if (client !== next) return;
      client = null;
      next.end().catch(() => {});
      if (!closed) timer = setTimeout(open, Math.min(250 * 2 ** failures++, 5000));
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => channels.get(message.channel)?.(message.payload ?? ''));
    try {
      await next.connect();
      for (const channel of channels.keys()) await next.query(`LISTEN ${channel}`);
      failures = 0;
      // Whatever changed while nobody listened.
      for (const heard of channels.values()) heard(null);
    } catch {
      lost();
    }
  };
  return {
    add(channel: string, heard: (payload: string | null) => void) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
      channels.set(channel, heard);
      if (client === null && timer === null) void open();
      else void client?.query(`LISTEN ${channel}`).catch(() => {});
    },
    async close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      const current = client;
      client = null;
      await current?.end().catch(() => {});
    },
  };
}

/** Where to find the data: a PostgreSQL URL, an embedded data directory, or neither (embedded, in memory). */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dataDir: string | null;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Two processes on one PGlite directory corrupt it, so the directory is owned through a lock file
// holding the owner's pid (this process included); a lock left by a process that is gone is taken over.
function takeDirectoryLock(dataDir: string): () => void {
  const lockPath = join(dirname(dataDir), `${basename(dataDir)}.lock`);
  mkdirSync(dirname(lockPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockPath, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      if (Number.isInteger(owner) && processAlive(owner)) {
        throw new Error(
          `the database directory ${dataDir} is in use by process ${owner} (remove ${lockPath} if no server runs)`,
        );
      }
      rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`could not lock the database directory ${dataDir}`);
}

const initScript = fileURLToPath(new URL('./pglite_init.mjs', import.meta.url));

async function initialiseDataDir(dataDir: string): Promise<void> {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  try {
    await promisify(execFile)(process.execPath, [initScript, dataDir], { timeout: 120_000 });
  } catch (e) {
    const stderr = (e as { stderr?: string }).stderr?.trim();
    throw new Error(`could not create the database in ${dataDir}: ${stderr || (e as Error).message}`);
  }
}

// Lets queries already queued for a connection finish before the pool goes away.
async function drained(pool: pg.Pool, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  while ((pool.waitingCount > 0 || pool.idleCount < pool.totalCount) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const guarded = new WeakSet<pg.PoolClient>();

// pg re-parses and re-describes an unnamed statement on every call, which costs about twice the CPU of a
// named one (PGlite's adapter speaks the same protocol). The queries are fixed texts, so each gets a stable
// name and is prepared once per connection.
class PreparingPool implements PostgresPool {
  private readonly names = new Map<string, string>();

  constructor(private readonly pool: pg.Pool) {}

  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (name === undefined) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      this.names.set(text, name);
    }
    return name;
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    // A checked-out client whose connection drops emits 'error' with no pool listener attached, which
    // would end the process; its queries fail on their own, and the pool drops the dead client on release.
    if (!guarded.has(client)) {
      guarded.add(client);
      client.on('error', () => {});
    }
    const query = ((textOrCursor: unknown, values?: unknown[]): unknown => {
      // Statements without parameters may hold several commands, which a prepared statement cannot.
      if (typeof textOrCursor === 'string' && values !== undefined && values.length > 0) {
        return client.query({ name: this.nameOf(textOrCursor), text: textOrCursor, values });
      }
      return client.query(textOrCursor as string, values);
    }) as unknown as PostgresPoolClient['query'];
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  }

  end(): Promise<void> {
    return this.pool.end();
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

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: terminated by an administrator, crash or shut-down, starting up, out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** True when `error` says the database cannot be reached (as opposed to a refused statement). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = databaseErrorCode(error);
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  const { message } = error as { message?: unknown };
  if (typeof message !== 'string') return false;
  return (
    message.startsWith('Connection terminated') ||
    message.includes('timeout exceeded when trying to connect') ||
    message.includes('is not queryable') ||
    message.includes('Client was closed and is not queryable')
  );
}

/**
 * Runs `task` until it succeeds or `waitMs` has passed, as long as it fails only because the database
 * cannot be reached; `say` hears about the first failure and the recovery.
 */
export async function whenReachable<T>(
  task: () => Promise<T>,
  waitMs: number,
  say: (line: string) => void,
): Promise<T> {
  const until = Date.now() + waitMs;
  let failures = 0;
  for (;;) {
    try {
      const result = await task();
      if (failures > 0) say('the database is reachable again; starting');
      return result;
    } catch (e) {
      if (!isDatabaseUnavailable(e)) throw e;
      const reason = (e as Error).message || (e as { code?: string }).code || String(e);
      if (Date.now() >= until) {
        throw new Error(
          `the database cannot be reached (${reason})${failures > 0 ? `, not within ${Math.round(waitMs / 1000)} s` : ''}`,
        );
      }
      if (failures === 0) {
        say(`the database cannot be reached (${reason}); retrying for up to ${Math.round(waitMs / 1000)} s`);
      }
      failures++;
      await new Promise((resolve) => setTimeout(resolve, Math.min(250 * failures, 2000)));
    }
  }
}
