/*
 * Runs two servers on one PostgreSQL and checks that a change made through one holds on the other.
 * It covers the cached lines and fares, login failure counts, sessions, and payments repeated
 * under one key. Both servers and their database are built once and shared by the tests, so fares
 * changed in one test stay changed, and later tests read the current value before relying on it.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  brokenChains,
  busWithDriver,
  cardBalance,
  freshPostgresUrl,
  fundedCard,
  keyedDecision,
  keyedPayment,
  OPERATOR_TOKEN,
  signUp,
  unbalancedCards,
} from './helpers.js';

let databaseUrl: string;
let a: FastifyInstance;
let b: FastifyInstance;

beforeAll(async () => {
  databaseUrl = await freshPostgresUrl();
  // The login test below makes exactly `failureMax` failed attempts before it expects a refusal,
  // so the two numbers must change together.
  const settings = { databaseUrl, dataDir: null, operatorToken: OPERATOR_TOKEN, failureMax: 10 };
  [a, b] = await Promise.all([buildApp(settings), buildApp(settings)]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

type Line = { id: string; route_code: string; fares: { base_fare_npr: number }[] };

async function lines(app: FastifyInstance): Promise<Line[]> {
  return (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).json().routes;
}

async function setFare(app: FastifyInstance, routeId: string, fare: number) {
  const res = await app.inject({
    method: 'PUT',
    url: `/api/operator/routes/${routeId}/fare`,
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    payload: { base_fare_npr: fare },
  });
  expect(res.statusCode).toBe(200);
}

/** The fare server `app` answers for the line, once it has heard of the change (bounded tries). */
async function fareSeenBy(app: FastifyInstance, routeId: string, fare: number): Promise<number> {
  // No fare is -1, so the loop reads at least once. It waits 20 ms between reads, about 4 s over
  // 200 tries, and returns the last fare seen so that a failed check shows it.
  let seen = -1;
  for (let tries = 0; tries < 200 && seen !== fare; tries++) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    seen = (await lines(app)).find((l) => l.id === routeId)!.fares[0]!.base_fare_npr;
  }
  return seen;
}

describe('two servers on one PostgreSQL', () => {
  it("drop their lines cache when a fare changes through the other (LISTEN/NOTIFY), also after the listener's connection dropped", async () => {
    const line = (await lines(b))[0]!;
    await setFare(a, line.id, 33);
    expect(await fareSeenBy(b, line.id, 33)).toBe(33);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // PostgreSQL shows an idle connection's last statement, so the listeners are found by their
      // `LISTEN` text.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      // One listening connection for each server.
      expect(rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    // PostgreSQL does not keep notifications for a connection that is gone, so a server not yet
    // listening again must pick this change up on its return.
    await setFare(a, line.id, 44);
    expect(await fareSeenBy(b, line.id, 44)).toBe(44);
    expect(await fareSeenBy(a, line.id, 44)).toBe(44);
  });

  it('share failure counts, and a session ended on one is ended on the other', async () => {
    const passenger = await signUp(a);
    const attempt = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        remoteAddress: '10.9.0.1',
        payload: { email: passenger.email, password: 'wrong' },
      });
    // The attempts alternate, five to each server, so neither reaches ten on its own count; the
    // refusals that follow need a shared one.
    for (let i = 0; i < 10; i++) expect((await attempt(i % 2 === 0 ? a : b)).statusCode).toBe(401);
    expect((await attempt(a)).statusCode).toBe(429);
    expect((await attempt(b)).statusCode).toBe(429);

    const cards = (app: FastifyInstance) =>
      app.inject({
        method: 'GET',
        url: `/api/mobile/nfc-cards?app_user_id=${passenger.id}`,
        headers: { cookie: passenger.cookie },
      });
    // Shows that b accepts the session first, so the 401 below is due to the logout on a.
    expect((await cards(b)).statusCode).toBe(200);
    await a.inject({ method: 'POST', url: '/api/mobile/auth/logout', headers: { cookie: passenger.cookie } });
    expect((await cards(b)).statusCode).toBe(401);
  });

  it('answer the kept lines while a rebuild after a change waits on the database, then the new ones', async () => {
    const line = (await lines(b))[0]!;
    const before = line.fares[0]!.base_fare_npr;
    const holder = new pg.Client({ connectionString: databaseUrl });
    // A second connection is needed because a notification sent inside the holder's transaction
    // would be delivered only on commit.
    const notifier = new pg.Client({ connectionString: databaseUrl });
    await Promise.all([holder.connect(), notifier.connect()]);
    try {
      // The change is made and held uncommitted with the table locked, so a rebuild cannot read the fares.
      await holder.query('BEGIN');
      // This mode blocks even plain reads of the table, which is what stalls the rebuild.
      await holder.query('LOCK TABLE fares IN ACCESS EXCLUSIVE MODE');
      await holder.query('UPDATE fares SET base_fare_npr = base_fare_npr + 1 WHERE route_id = $1', [line.id]);
      await notifier.query(`SELECT pg_notify('orvel_lines_changed', '')`);
      // Until b's rebuild is seen waiting for the lock (each look is one query, no pause between).
      let waiting = 0;
      for (let tries = 0; tries < 2000 && waiting === 0; tries++) {
        // Counts sessions stuck on a lock whose statement names the quoted table. This query
        // contains that text too but is not waiting for a lock, so it does not count itself.
        const { rows } = await notifier.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%"fares"%'`,
        );
        waiting = rows[0].n;
      }
      expect(waiting).toBeGreaterThan(0);
      // Must be answered without the table: a read that waited for the lock would hang, since the
      // commit comes only after it.
      expect((await lines(b)).find((l) => l.id === line.id)!.fares[0]!.base_fare_npr).toBe(before);
      await holder.query('COMMIT');
      // Without this wait the next read could still be given the kept lines.
      await b.lines.caughtUp();
      expect((await lines(b)).find((l) => l.id === line.id)!.fares[0]!.base_fare_npr).toBe(before + 1);
    } finally {
      // Releases the lock if a check failed before the commit; after a commit it changes nothing.
      // Its own error is swallowed so as not to hide the test's.
      await holder.query('ROLLBACK').catch(() => {});
      await Promise.all([holder.end(), notifier.end()]);
    }
  });

  it('run one request and one debit for 50 concurrent sends of one key split between them', async () => {
    const passenger = await signUp(a);
    const card = await fundedCard(a, passenger, 300);
    const bus = await busWithDriver(a);
    const body = { nfc_card_id: card, bus_id: bus.busId, driver_id: bus.driverId, amount_npr: 40 };
    const sends = await Promise.all(
      Array.from({ length: 50 }, (_, i) => keyedPayment(i % 2 === 0 ? a : b, passenger, body, 'two-servers')),
    );
    // A send may be answered 409, but every 200 must carry the same request id, and the table must
    // hold that one row.
    expect(sends.every((s) => s.statusCode === 200 || s.statusCode === 409)).toBe(true);
    const ids = new Set(sends.filter((s) => s.statusCode === 200).map((s) => s.json().data.id as string));
    expect(ids.size).toBe(1);
    const stored = await a.db
      .selectFrom('payment_requests')
      .select('id')
      .where('nfc_card_id', '=', card)
      .execute();
    expect(stored.map((r) => r.id)).toEqual([...ids]);
    const approvals = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        keyedDecision(i % 2 === 0 ? b : a, stored[0]!.id, 'approve', 'ok-once'),
      ),
    );
    // Needed beside the next check, which would also pass if all 50 were refused.
    expect(approvals.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(approvals.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    // 300 less one debit of 40; a second debit would leave 220.
    expect(await cardBalance(a, card)).toBe(260);
    expect(await unbalancedCards(a)).toEqual([]);
    expect(await brokenChains(a)).toEqual([]);
  });
});
