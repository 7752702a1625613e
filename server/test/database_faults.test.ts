/*
 * Takes PostgreSQL away from an app in three ways and checks what clients are told and what the
 * ledger keeps: connections killed under load, a server halted during approvals, and a server not
 * yet up when the app starts. While the database is gone, a request may fail only with a 503
 * carrying `UNAVAILABLE`, and the app must recover without being rebuilt. The last two blocks run
 * PostgreSQL instances of their own, because they control when these are up.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { type RunningServer, start } from '../src/main.js';
import {
  cardBalance,
  freshPostgresUrl,
  OPERATOR_TOKEN,
  paymentRequestId,
  readyToPay,
  unbalancedCards,
} from './helpers.js';
import { freePort, startPostgres, type TestPostgres } from './postgres.js';

/**
 * Compared word for word with the answers, so it has to change together with the server's text.
 */
const UNAVAILABLE =
  'The service is briefly unavailable (its database cannot be reached). Please try again shortly.';

async function getStatus(url: string): Promise<{ status: number; body: string }> {
  const res = await fetch(url);
  return { status: res.status, body: await res.text() };
}

/** Asks until the server answers 200 again (the pool reconnects on its own); the number of tries. */
async function answersAgain(ask: () => Promise<number>): Promise<number> {
  // 200 tries with 50 ms between them give the pool at least 10 s to recover before the test
  // fails.
  for (let tries = 1; tries <= 200; tries++) {
    if ((await ask()) === 200) return tries;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server did not answer 200 again');
}

describe('busy database connections terminated under load', () => {
  let server: RunningServer;
  let databaseName: string;
  let admin: pg.Client;
  beforeAll(async () => {
    const databaseUrl = await freshPostgresUrl();
    // The path "/name" without its slash; it confines the kills below to this block's database.
    databaseName = new URL(databaseUrl).pathname.slice(1);
    server = await start({ port: 0, dataDir: null, databaseUrl });
    // A connection outside the server's pool, so that the killing does not depend on what is being
    // killed.
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  it('fail only the requests that used them, with a 503 that says why, and the server goes on', async () => {
    const seen: { status: number; body: string }[] = [];
    let terminating = true;
    // Each worker asks again as soon as it is answered. Clearing `terminating` lets it finish its
    // current request and stop, so `Promise.all(load)` settles.
    const worker = async () => {
      while (terminating) seen.push(await getStatus(`${server.url}/api/mobile/buses`));
    };
    const load = Array.from({ length: 50 }, worker);
    let killed = 0;
    // At least 40 rounds, then on until 20 connections were killed, but never more than 400: with
    // 12 killed after round 40 it continues, with 25 it stops.
    for (let round = 0; round < 40 || (killed < 20 && round < 400); round++) {
      // Idle connections are spared, so that the kills hit running queries; the query also leaves
      // out its own connection.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid() AND state = 'active'`,
        [databaseName],
      );
      killed += rowCount ?? 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
    terminating = false;
    await Promise.all(load);
    // Without a kill, and a request that failed from it, the checks below would pass without
    // showing anything.
    expect(killed).toBeGreaterThan(0);
    const failed = seen.filter((s) => s.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    for (const f of failed) expect(f).toEqual({ status: 503, body: JSON.stringify({ error: UNAVAILABLE }) });
    const after = await Promise.all(
      Array.from({ length: 20 }, () => getStatus(`${server.url}/api/mobile/buses`)),
    );
    expect(after.map((a) => a.status)).toEqual(Array(20).fill(200));
  });
});

describe('a database restarted during approvals', () => {
  let postgres: TestPostgres;
  let app: FastifyInstance;
  beforeAll(async () => {
    postgres = await startPostgres({ crashSafe: true });
    // The 60 requests on one card would run into the default quota of 5.
    app = await buildApp({
      databaseUrl: postgres.url,
      dataDir: null,
      operatorToken: OPERATOR_TOKEN,
      pendingPaymentsPerCard: 100,
    });
  });
  afterAll(async () => {
    await app?.close();
    postgres?.stop();
  });

  it('loses no money: answers 503 while it is down, then approves again, and every ledger holds', async () => {
    const { passenger, card, bus } = await readyToPay(app, 1000);
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) {
      ids.push(await paymentRequestId(app, passenger, bus, card, 10));
    }
    const approve = (id: string) =>
      app.inject({
        method: 'POST',
        url: `/api/operator/payment-requests/${id}/approve`,
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      });
    // Not awaited: the database is halted before any of these 30 answers is looked at, and ten
    // more approvals follow while it is down.
    const answers = ids.slice(0, 30).map(approve);
    postgres.halt();
    const during = await Promise.all([...answers, ...ids.slice(30, 40).map(approve)]);
    const codes = new Set(during.map((a) => a.statusCode));
    expect([...codes].every((c) => c === 200 || c === 503)).toBe(true);
    expect(codes.has(503)).toBe(true);
    expect(during.find((a) => a.statusCode === 503)?.json()).toEqual({ error: UNAVAILABLE });
    postgres.resume();
    await answersAgain(
      async () => (await app.inject({ method: 'GET', url: '/api/mobile/buses' })).statusCode,
    );
    // All 60 are sent again, as a 503 does not tell whether the approval was stored. One that was
    // already approved answers 409.
    const retried = await Promise.all(ids.map(approve));
    expect(retried.map((a) => a.statusCode).filter((c) => c !== 200 && c !== 409)).toEqual([]);
    const { db } = app;
    const approved = await db
      .selectFrom('payment_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('nfc_card_id', '=', card)
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow();
    expect(Number(approved.n)).toBe(60);
    // 1000 - 60 × 10 = 400, so each fare was charged exactly once; a second charge from the
    // retries would leave less.
    expect(await cardBalance(app, card)).toBe(400);
    expect(await unbalancedCards(app)).toEqual([]);
  });
});

describe('a database that is down at start', () => {
  it('is waited for with a clear message, and the server starts once it is up', async () => {
    // Nothing listens on this port yet, so the first attempts to connect are refused.
    const port = await freePort();
    // In place before the app is built, so that the first message is not missed.
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    let postgres: TestPostgres | null = null;
    try {
      // Not awaited here, because it settles only once the database started below can be reached.
      const building = buildApp({
        databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
        dataDir: null,
        databaseWaitS: 60,
      });
      // Started only after the first refusal was reported.
      while (said.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      postgres = await startPostgres({ port });
      const app = await building;
      try {
        expect((await app.inject({ method: 'GET', url: '/api/mobile/routes' })).statusCode).toBe(200);
      } finally {
        await app.close();
      }
      // The whole list is compared: however many attempts were refused, the outage is reported
      // once and the recovery once.
      expect(said.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(
          /^the database cannot be reached \(.*ECONNREFUSED.*\); retrying for up to 60 s$/,
        ),
        'the database is reachable again; starting',
      ]);
    } finally {
      said.mockRestore();
      postgres?.stop();
    }
  });

  it('is given up on after the wait with the reason', async () => {
    const port = await freePort();
    // With no time to wait, the refusal makes the build fail, and the error carries the reason.
    await expect(
      buildApp({
        databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
        dataDir: null,
        databaseWaitS: 0,
      }),
    ).rejects.toThrow(/^the database cannot be reached \(.*ECONNREFUSED/);
  });
});
