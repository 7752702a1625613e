import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { FailureCounter, FailureScope } from '../auth/failures.js';
import { checkHashingRoom, hashPassword, verifyPassword } from '../auth/passwords.js';
import { SESSION_COOKIE, SESSION_DAYS, Sessions } from '../auth/sessions.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { createTopUpRequest, paymentRequestFor } from '../money/ledger.js';
import { PAYMENT_MAX_NPR, paisaText, TOP_UP_MAX_NPR, TOP_UP_MIN_NPR } from '../money/limits.js';
import { PaymentRequestIntake } from '../money/payment_intake.js';
import { text, uuid } from '../schemas.js';
import type { LinesCache } from './lines.js';

/** What the passenger operations need from the app. */
export interface MobileContext {
  db: Kysely<Database>;
  databaseKind: 'embedded' | 'postgres';
  lines: LinesCache;
  now: () => Date;
  secureCookies: boolean;
  paymentRequestTtlS: number;
  failures: FailureCounter;
  pendingPaymentsPerCard: number;
  pendingTopUpsPerCard: number;
}

const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} as const;

const signupSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'phone', 'citizenship', 'password'],
    properties: {
      name: text(100),
      email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
      phone: text(30),
      citizenship: text(50),
      password: { type: 'string', minLength: 6, maxLength: 128 },
    },
  },
} as const;

interface PassengerRow {
  id: string;
  email: string;
  name: string;
  phone_number: string;
  citizenship_number: string;
}

function passengerData(p: PassengerRow) {
  return {
    id: p.id,
    email: p.email,
    name: p.name,
    phone_number: p.phone_number,
    citizenship_number: p.citizenship_number,
  };
}

function checkAmount(value: number, name: string): string {
  const text = paisaText(value);
  if (text === null) throw new Refusal(400, `${name} must have at most two decimals`);
  return text;
}

/** The passenger operations under "/api/mobile". */
export function mobileApi(ctx: MobileContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const sessions = new Sessions(db);
    // The embedded database has one connection; PostgreSQL can run a few statements side by side.
    const paymentRequests = new PaymentRequestIntake(db, ctx.databaseKind === 'embedded' ? 1 : 4, {
      perCard: ctx.pendingPaymentsPerCard,
      ttlS: ctx.paymentRequestTtlS,
    });

    async function startSession(reply: FastifyReply, passengerId: string) {
      const token = await sessions.create(passengerId, ctx.now());
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.secureCookies,
        path: '/',
        maxAge: SESSION_DAYS * 86_400,
      });
    }

    async function passengerOf(request: FastifyRequest): Promise<string> {
      const id = await sessions.passenger(request.cookies[SESSION_COOKIE], ctx.now());
      if (id === null) throw new Refusal(401, 'Please log in to continue');
      return id;
    }

    // Answers about one passenger must not be kept by shared caches.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    });

    app.post<{ Body: { email: string; password: string } }>(
      '/auth/login',
      { schema: loginSchema },
      async (request, reply) => {
        checkHashingRoom();
        const email = request.body.email.trim();
        // An attacker's failures from one address do not lock that address out of other accounts'
        // counts, and a right password never clears them: only the window does.
        const counted: [FailureScope, string][] = [
          ['login-account', email.toLowerCase()],
          ['login-address', request.ip],
        ];
        await ctx.failures.check(counted, ctx.now());
        const row = await db
          .selectFrom('passengers')
          .select(['id', 'email', 'name', 'phone_number', 'citizenship_number', 'password_hash'])
          .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
          .executeTakeFirst();
        const ok = await verifyPassword(request.body.password, row?.password_hash ?? null);
        if (!ok || row === undefined) {
          await ctx.failures.fail(counted, ctx.now());
          throw new Refusal(401, 'Invalid email or password');
        }
        await startSession(reply, row.id);
        return { success: true, data: passengerData(row) };
      },
    );

    // Ends the session whatever state it is in, so a repeated or late logout still clears the cookie.
    app.post('/auth/logout', async (request, reply) => {
      await sessions.end(request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, {
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.secureCookies,
        path: '/',
      });
      return { success: true };
    });

    app.post<{ Body: { name: string; email: string; phone: string; citizenship: string; password: string } }>(
      '/auth/signup',
      { schema: signupSchema },
      async (request, reply) => {
        checkHashingRoom();
        const b = request.body;
        const email = b.email.trim();
        // Sign-ups refused for a taken e-mail are counted, so that addresses cannot be probed in bulk.
        const counted: [FailureScope, string][] = [['signup-address', request.ip]];
        await ctx.failures.check(counted, ctx.now());
        const taken = await db
          .selectFrom('passengers')
          .select('id')
          .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
          .executeTakeFirst();
        if (taken !== undefined) {
          await ctx.failures.fail(counted, ctx.now());
          throw new Refusal(409, 'An account with this email already exists');
        }
        const passwordHash = await hashPassword(b.password);
        let row: PassengerRow;
        try {
          row = await db
            .insertInto('passengers')
            .values({
              email,
              name: b.name.trim(),
              phone_number: b.phone.trim(),
              citizenship_number: b.citizenship.trim(),
              password_hash: passwordHash,
              created_at: ctx.now(),
            })
            .returning(['id', 'email', 'name', 'phone_number', 'citizenship_number'])
            .executeTakeFirstOrThrow();
        } catch (e) {
          // Two sign-ups with one e-mail at once: the unique index decides.
          if ((e as { code?: string }).code === '23505') {
            throw new Refusal(409, 'An account with this email already exists');
          }
          throw e;
        }
        await startSession(reply, row.id);
        return { success: true, data: passengerData(row) };
      },
    );

    app.get('/routes', async (_request, reply) => {
      reply.type('application/json; charset=utf-8');
      return reply.send(await ctx.lines.json());
    });

    app.get('/buses', async () => {
      const buses = await db
        .selectFrom('buses')
        .select([
          'id',
          'registration_number',
          'model_name',
          'route_id',
          'current_lat',
          'current_lng',
          'current_location_name',
          'status',
          'available_seats',
          'total_seats',
          'driver_id',
        ])
        .orderBy('registration_number')
        .execute();
      return { success: true, data: buses };
    });

    app.get<{ Querystring: { app_user_id: string } }>(
      '/nfc-cards',
      {
        schema: {
          querystring: { type: 'object', required: ['app_user_id'], properties: { app_user_id: uuid } },
        },
      },
      async (request) => {
        const passengerId = await passengerOf(request);
        if (request.query.app_user_id.toLowerCase() !== passengerId) {
          throw new Refusal(403, 'You can only see your own cards');
        }
        const cards = await db
          .selectFrom('nfc_cards')
          .select(['id', 'card_number', 'card_uid', 'balance_npr', 'status', 'expiry_date', 'created_at'])
          .select((eb) => eb.cast<string>('expiry_date', 'text').as('expiry_text'))
          .where('passenger_id', '=', passengerId)
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        return {
          success: true,
          data: cards.map((c) => ({
            id: c.id,
            card_number: c.card_number,
            card_uid: c.card_uid,
            balance_npr: Number(c.balance_npr),
            status: c.status,
            expiry_date: c.expiry_text,
            created_at: c.created_at.toISOString(),
          })),
        };
      },
    );

    async function ownCard(passengerId: string, cardId: string) {
      const card = await db
        .selectFrom('nfc_cards')
        .select('passenger_id')
        .where('id', '=', cardId)
        .executeTakeFirst();
      if (card === undefined) throw new Refusal(404, 'Card not found');
      if (card.passenger_id !== passengerId) throw new Refusal(403, 'This card does not belong to you');
    }

    app.get<{ Querystring: { card_id: string } }>(
      '/nfc-transactions',
      { schema: { querystring: { type: 'object', required: ['card_id'], properties: { card_id: uuid } } } },
      async (request) => {
        const passengerId = await passengerOf(request);
        await ownCard(passengerId, request.query.card_id);
        // Newest first; the history shows the latest hundred.
        const rows = await db
          .selectFrom('nfc_transactions')
          .select([
            'id',
            'nfc_card_id',
            'transaction_type',
            'amount_npr',
            'previous_balance_npr',
            'new_balance_npr',
            'reference_number',
            'status',
            'created_at',
          ])
          .where('nfc_card_id', '=', request.query.card_id)
          // Ledger order: each card's rows are numbered under the card's lock.
          .orderBy('seq', 'desc')
          .limit(100)
          .execute();
        return {
          success: true,
          data: rows.map((t) => ({
            ...t,
            amount_npr: Number(t.amount_npr),
            previous_balance_npr: Number(t.previous_balance_npr),
            new_balance_npr: Number(t.new_balance_npr),
            created_at: t.created_at.toISOString(),
          })),
        };
      },
    );

    app.post<{ Body: { card_id: string; amount: number; payment_method: string } }>(
      '/nfc-cards',
      {
        schema: {
          body: {
            type: 'object',
            required: ['card_id', 'amount', 'payment_method'],
            properties: {
              card_id: uuid,
              amount: { type: 'number', minimum: TOP_UP_MIN_NPR, maximum: TOP_UP_MAX_NPR },
              payment_method: { type: 'string', enum: ['tesmar', 'khalti', 'card'] },
            },
          },
        },
      },
      async (request) => {
        const passengerId = await passengerOf(request);
        const amount = checkAmount(request.body.amount, 'amount');
        const topUp = await createTopUpRequest(db, {
          passengerId,
          cardId: request.body.card_id,
          amount,
          method: request.body.payment_method,
          now: ctx.now(),
          pendingLimit: ctx.pendingTopUpsPerCard,
        });
        return { success: true, data: topUp };
      },
    );

    app.post<{ Body: { nfc_card_id: string; bus_id: string; driver_id: string; amount_npr: number } }>(
      '/nfc-payment/request',
      {
        schema: {
          body: {
            type: 'object',
            required: ['nfc_card_id', 'bus_id', 'driver_id', 'amount_npr'],
            properties: {
              nfc_card_id: uuid,
              bus_id: uuid,
              driver_id: text(64),
              amount_npr: { type: 'number', exclusiveMinimum: 0, maximum: PAYMENT_MAX_NPR },
            },
          },
        },
      },
      async (request) => {
        const passengerId = await passengerOf(request);
        checkAmount(request.body.amount_npr, 'amount_npr');
        const created = await paymentRequests.create({
          passengerId,
          cardId: request.body.nfc_card_id,
          busId: request.body.bus_id,
          driverId: request.body.driver_id,
          amount: request.body.amount_npr,
          now: ctx.now(),
        });
        return { success: true, data: created };
      },
    );

    app.get<{ Querystring: { request_id: string } }>(
      '/nfc-payment/status',
      {
        schema: {
          querystring: { type: 'object', required: ['request_id'], properties: { request_id: uuid } },
        },
      },
      async (request) => {
        const passengerId = await passengerOf(request);
        const view = await paymentRequestFor(db, {
          passengerId,
          requestId: request.query.request_id,
          now: ctx.now(),
          ttlS: ctx.paymentRequestTtlS,
        });
        return { success: true, data: view };
      },
    );
  };
}
