import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/schema.js';
import { CREDIT_KINDS } from '../src/repositories/ledger.js';
import type { Settings } from '../src/settings.js';

/** Which database a test app runs on. */
export type DbKind = 'embedded' | 'postgres';

/** The operator token test apps are built with. */
export const OPERATOR_TOKEN = 'test-operator-token-of-32-characters';

/** A fresh, empty database on the shared test PostgreSQL; fails with install advice when there is none. */
export async function freshPostgresUrl(): Promise<string> {
  const base = inject('pgUrl');
  if (base === '') throw new Error(inject('pgError') || 'the test PostgreSQL did not start');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A built app (not listening) on a fresh database of the given kind. */
export async function testApp(kind: DbKind, overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const databaseUrl = kind === 'postgres' ? await freshPostgresUrl() : null;
  // Tests make their passengers from one address; the per-address bounds are tested on their own.
  return buildApp({
    databaseUrl,
    dataDir: null,
    operatorToken: OPERATOR_TOKEN,
    loginsPerAddress: 1_000_000,
    signupsPerAddress: 1_000_000,
    ...overrides,
  });
}

/** A clock that only moves when told. */
export function manualClock(start = new Date('2026-03-01T08:00:00Z')) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

/** The session cookie a login or sign-up answer set, as a Cookie header value. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === 'ot_session');
  if (cookie === undefined) throw new Error(`no session cookie in answer ${res.statusCode}: ${res.body}`);
  return `ot_session=${cookie.value}`;
}

/** Logs in and answers the passenger id and cookie. */
export async function login(app: FastifyInstance, email: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return { id: res.json().data.id as string, cookie: sessionCookie(res) };
}

/** Signs a new passenger up and answers the id, e-mail and cookie. */
export async function signUp(app: FastifyInstance, email = `p${randomBytes(4).toString('hex')}@example.com`) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/auth/signup',
    payload: {
      name: 'Test Passenger',
      email,
      phone: '9800000000',
      citizenship: '12-34-56',
      password: 'secret12',
    },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  return { id: res.json().data.id as string, email, cookie: sessionCookie(res) };
}

/** Calls the operator API with the test token. */
export function operator(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) {
  return app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    ...(payload === undefined ? {} : { payload }),
  });
}

/** Issues a card to the passenger and credits it through an approved top-up; answers the card id. */
export async function fundedCard(
  app: FastifyInstance,
  passenger: { email: string; cookie: string },
  amount: number,
) {
  const issued = await operator(app, 'POST', '/cards', { email: passenger.email });
  if (issued.statusCode !== 200) throw new Error(`card issue failed: ${issued.body}`);
  const cardId = issued.json().data.id as string;
  if (amount > 0) {
    const topUp = await app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie: passenger.cookie },
      payload: { card_id: cardId, amount, payment_method: 'tesmar' },
    });
    if (topUp.statusCode !== 200) throw new Error(`top-up failed: ${topUp.body}`);
    const approved = await operator(app, 'POST', `/top-ups/${topUp.json().data.id}/approve`);
    if (approved.statusCode !== 200) throw new Error(`top-up approval failed: ${approved.body}`);
  }
  return cardId;
}

/** A bus that has a driver: its id and its driver's id. */
export type DrivenBus = { busId: string; driverId: string };

/** A bus that has a driver. */
export async function busWithDriver(app: FastifyInstance): Promise<DrivenBus> {
  const res = await app.inject({ method: 'GET', url: '/api/mobile/buses' });
  const bus = (res.json().data as { id: string; driver_id: string | null }[]).find(
    (b) => b.driver_id !== null,
  );
  if (bus === undefined) throw new Error('no bus with a driver');
  return { busId: bus.id, driverId: bus.driver_id! };
}

/** A new passenger with a card holding `balance`, and a bus with a driver to pay on. */
export async function readyToPay(app: FastifyInstance, balance: number, email?: string) {
  const passenger = await signUp(app, email);
  const card = await fundedCard(app, passenger, balance);
  return { passenger, card, bus: await busWithDriver(app) };
}

/** Sends the passenger's request to pay `amount` from the card to the bus's driver. */
export function requestPayment(
  app: FastifyInstance,
  passenger: { cookie: string },
  bus: DrivenBus,
  cardId: string,
  amount: number,
) {
  return app.inject({
    method: 'POST',
    url: '/api/mobile/nfc-payment/request',
    headers: { cookie: passenger.cookie },
    payload: { nfc_card_id: cardId, bus_id: bus.busId, driver_id: bus.driverId, amount_npr: amount },
  });
}

/** Sends a payment request that the server must take; answers its id. */
export async function paymentRequestId(...args: Parameters<typeof requestPayment>): Promise<string> {
  const res = await requestPayment(...args);
  if (res.statusCode !== 200) throw new Error(`payment request failed: ${res.statusCode} ${res.body}`);
  return res.json().data.id as string;
}

/** How many rows the tables hold, in the order asked. */
export async function rowCounts(db: Kysely<Database>, ...tables: (keyof Database)[]): Promise<number[]> {
  const counts: number[] = [];
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts.push(Number(row.n));
  }
  return counts;
}

/** A card's balance as stored, in rupees. */
export async function cardBalance(app: FastifyInstance, cardId: string): Promise<number> {
  const row = await app.db
    .selectFrom('nfc_cards')
    .select('balance_npr')
    .where('id', '=', cardId)
    .executeTakeFirstOrThrow();
  return Number(row.balance_npr);
}

/** What paymentScene makes. */
export interface PaymentScene {
  app: FastifyInstance;
  passenger: { id: string; email: string; cookie: string };
  bus: DrivenBus;
  /** Issues the passenger a card holding `amount`; answers its id. */
  card(amount: number): Promise<string>;
  /** Sends the passenger's payment request to the bus's driver, which must be taken; answers its id. */
  pay(cardId: string, amount: number): Promise<string>;
  /** The card's stored balance. */
  balance(cardId: string): Promise<number>;
}

/**
 * For one describe block: a fresh app with a signed-up passenger and a bus that has a driver, made
 * before its tests and closed after them.
 */
export function paymentScene(kind: DbKind, overrides: Partial<Settings> = {}): PaymentScene {
  const scene = {
    card: (amount: number) => fundedCard(scene.app, scene.passenger, amount),
    pay: (cardId: string, amount: number) =>
      paymentRequestId(scene.app, scene.passenger, scene.bus, cardId, amount),
    balance: (cardId: string) => cardBalance(scene.app, cardId),
  } as PaymentScene;
  beforeAll(async () => {
    scene.app = await testApp(kind, overrides);
    scene.passenger = await signUp(scene.app);
    scene.bus = await busWithDriver(scene.app);
  });
  afterAll(() => scene.app?.close());
  return scene;
}

/** Every card whose balance is not its transactions' sum, with the gap; empty when the books balance. */
export async function unbalancedCards(app: FastifyInstance): Promise<string[]> {
  const { db } = app;
  const cards = await db.selectFrom('nfc_cards').select(['id', 'balance_npr']).execute();
  const txs = await db
    .selectFrom('nfc_transactions')
    .select(['nfc_card_id', 'transaction_type', 'amount_npr', 'previous_balance_npr', 'new_balance_npr'])
    .orderBy('created_at')
    .execute();
  const problems: string[] = [];
  for (const card of cards) {
    const sum = txs
      .filter((t) => t.nfc_card_id === card.id)
      .reduce((s, t) => s + (CREDIT_KINDS.has(t.transaction_type) ? 1 : -1) * Number(t.amount_npr) * 100, 0);
    if (Math.round(sum) !== Math.round(Number(card.balance_npr) * 100)) {
      problems.push(`${card.id}: balance ${card.balance_npr}, transactions sum ${sum / 100}`);
    }
  }
  return problems;
}

/**
 * Every break in a card's ledger chain: rows numbered 1, 2, ... by `seq`, the first starting from 0, each
 * row's previous balance the new balance of the row before, and the last one the card's balance.
 */
export async function brokenChains(app: FastifyInstance): Promise<string[]> {
  const { db } = app;
  const cards = await db.selectFrom('nfc_cards').select(['id', 'balance_npr']).execute();
  const rows = await db
    .selectFrom('nfc_transactions')
    .select(['nfc_card_id', 'seq', 'previous_balance_npr', 'new_balance_npr'])
    .orderBy('nfc_card_id')
    .orderBy('seq')
    .execute();
  const problems: string[] = [];
  for (const card of cards) {
    let expected = { seq: 1, previous: '0.00' };
    for (const row of rows.filter((r) => r.nfc_card_id === card.id)) {
      if (row.seq !== expected.seq || row.previous_balance_npr !== expected.previous) {
        problems.push(
          `${card.id} #${row.seq}: previous ${row.previous_balance_npr}, expected ${expected.previous} (#${expected.seq})`,
        );
      }
      expected = { seq: row.seq + 1, previous: row.new_balance_npr };
    }
    if (expected.previous !== card.balance_npr)
      problems.push(`${card.id}: balance ${card.balance_npr}, ledger ends at ${expected.previous}`);
  }
  return problems;
}

/** Sends the passenger's payment request with the key (none when null). */
export function keyedPayment(
  app: FastifyInstance,
  passenger: { cookie: string },
  body: object,
  key: string | null,
) {
  return app.inject({
    method: 'POST',
    url: '/api/mobile/nfc-payment/request',
    headers: { cookie: passenger.cookie, ...(key === null ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
}

/** The operator's decision on a payment request, with the key. */
export function keyedDecision(app: FastifyInstance, requestId: string, action: string, key: string) {
  return app.inject({
    method: 'POST',
    url: `/api/operator/payment-requests/${requestId}/${action}`,
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'idempotency-key': key },
  });
}
