import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

const guarded = new WeakSet<pg.PoolClient>();

// pg re-parses and re-describes an unnamed statement on every call, which costs about twice the CPU of a
// named one (PGlite's adapter speaks the same protocol). The queries are fixed texts, so each gets a stable
// name and is prepared once per connection.
export class PreparingPool implements PostgresPool {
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
