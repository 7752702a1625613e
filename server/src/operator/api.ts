import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { FailureCounter } from '../auth/failures.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { LINES_CHANNEL } from '../mobile/lines.js';
import { decidePaymentRequest, decideTopUpRequest, expirePaymentRequests } from '../money/ledger.js';
import { PAYMENT_MAX_NPR, paisaText } from '../money/limits.js';
import { uuid } from '../schemas.js';
import { expiryFor, maskCardNumber, newCardNumber, newCardUid } from './cards.js';
import { adminOnly, deciderOf, driverOf, issueDriverCredential, type Operator } from './roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** What the operator API needs from the app. */
export interface OperatorContext {
  db: Kysely<Database>;
  /** Called after a change of lines or fares, so that the cached "/routes" answer is dropped. */
  linesChanged: () => void;
  token: string | null;
  now: () => Date;
  paymentRequestTtlS: number;
  failures: FailureCounter;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** The most entries a list answers; the oldest come first, so nothing waits unseen for ever. */
export const LIST_LIMIT = 100;

/** How many of the latest decisions the decision lists show. */
const DECIDED_LIMIT = 20;

function decisionView(r: {
  id: string;
  amount_npr: string;
  reference_number: string;
  status: string;
  decided_by: string | null;
  decided_at: Date | null;
  card_number: string;
}) {
  return {
    id: r.id,
    amount_npr: Number(r.amount_npr),
    reference_number: r.reference_number,
    status: r.status,
    decided_by: r.decided_by,
    decided_at: r.decided_at?.toISOString() ?? null,
    card_number_masked: maskCardNumber(r.card_number),
  };
}

const idParams = { type: 'object', required: ['id'], properties: { id: uuid } } as const;

/** The operator of a request that passed the sign-in hook. */
function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === undefined) throw new Refusal(401, 'Invalid operator token');
  return request.operator;
}

/** Refuses a driver who asks about another bus than their own. */
async function ownBus(db: Kysely<Database>, operator: Operator, busId: string): Promise<void> {
  if (operator.role !== 'driver') return;
  const bus = await db.selectFrom('buses').select('driver_id').where('id', '=', busId).executeTakeFirst();
  if (bus?.driver_id !== operator.driverId) throw new Refusal(403, 'This bus is not yours');
}

/**
 * The driver and administrator operations under "/api/operator". The administrator's bearer token
 * (OPERATOR_TOKEN) may do everything; a driver's credential (issued by the administrator) sees and
 * decides only the payment requests of the bus the driver is on duty on.
 */
export function operatorApi(ctx: OperatorContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const expected = ctx.token === null ? null : digest(ctx.token);
    const adminOnlyHook = async (request: FastifyRequest) => adminOnly(request.operator);

    app.addHook('onRequest', async (request: FastifyRequest, reply) => {
      reply.header('cache-control', 'no-store');
      if (expected === null) {
        throw new Refusal(503, 'The operator API is off: start the server with OPERATOR_TOKEN set');
      }
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7) : '';
      const counted = [['operator-address', request.ip]] as const;
      await ctx.failures.check(counted, ctx.now());
      // Comparing digests keeps the comparison constant-time whatever the lengths.
      if (timingSafeEqual(digest(given), expected)) {
        request.operator = { role: 'administrator' };
        return;
      }
      const driver = await driverOf(db, given);
      if (driver !== undefined) {
        request.operator = driver;
        return;
      }
      await ctx.failures.fail(counted, ctx.now());
      throw new Refusal(401, 'Invalid operator token');
    });

    app.get('/me', async (request) => {
      const operator = operatorOf(request);
      return {
        success: true,
        data:
          operator.role === 'driver' ? { role: 'driver', name: operator.name } : { role: 'administrator' },
      };
    });

    app.get('/drivers', { onRequest: adminOnlyHook }, async () => {
      const rows = await db
        .selectFrom('drivers as d')
        .leftJoin('buses as b', 'b.driver_id', 'd.id')
        .leftJoin('driver_credentials as c', 'c.driver_id', 'd.id')
        .select(['d.id', 'd.name', 'b.registration_number', 'c.created_at as credential_issued_at'])
        .orderBy('d.name')
        .execute();
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          name: r.name,
          bus_registration: r.registration_number,
          credential_issued_at: r.credential_issued_at?.toISOString() ?? null,
        })),
      };
    });

    app.post<{ Params: { id: string } }>(
      '/drivers/:id/credential',
      { onRequest: adminOnlyHook, schema: { params: idParams } },
      async (request) => {
        const token = await issueDriverCredential(db, request.params.id, ctx.now());
        return { success: true, data: { driver_id: request.params.id, credential: token } };
      },
    );

    app.get('/buses', async (request) => {
      const operator = operatorOf(request);
      let query = db
        .selectFrom('buses as b')
        .leftJoin('drivers as d', 'd.id', 'b.driver_id')
        .leftJoin('routes as r', 'r.id', 'b.route_id')
        .select([
          'b.id',
          'b.registration_number',
          'b.model_name',
          'b.current_location_name',
          'b.status',
          'b.driver_id',
          'd.name as driver_name',
          'r.route_code',
        ])
        .orderBy('b.registration_number');
      if (operator.role === 'driver') query = query.where('b.driver_id', '=', operator.driverId);
      const rows = await query.execute();
      return { success: true, data: rows };
    });

    app.get<{ Querystring: { bus_id: string } }>(
      '/payment-requests',
      { schema: { querystring: { type: 'object', required: ['bus_id'], properties: { bus_id: uuid } } } },
      async (request) => {
        await ownBus(db, operatorOf(request), request.query.bus_id);
        const now = ctx.now();
        await expirePaymentRequests(db, now, ctx.paymentRequestTtlS);
        const rows = await db
          .selectFrom('payment_requests as pr')
          .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
          .select(['pr.id', 'pr.amount_npr', 'pr.reference_number', 'pr.created_at', 'c.card_number'])
          .where('pr.bus_id', '=', request.query.bus_id)
          .where('pr.status', '=', 'pending')
          .orderBy('pr.created_at')
          .limit(LIST_LIMIT)
          .execute();
        return {
          success: true,
          data: rows.map((r) => {
            const ageMs = Math.max(0, now.getTime() - r.created_at.getTime());
            const ageS = Math.floor(ageMs / 1000);
            return {
              id: r.id,
              card_number_masked: maskCardNumber(r.card_number),
              amount_npr: Number(r.amount_npr),
              reference_number: r.reference_number,
              created_at: r.created_at.toISOString(),
              age_s: ageS,
              // Rounded down, so a console that counts it down drops the request before it expires.
              expires_in_s: Math.max(0, Math.floor((ctx.paymentRequestTtlS * 1000 - ageMs) / 1000)),
            };
          }),
        };
      },
    );

    // The latest decisions with who made them and when, newest first.
    app.get<{ Querystring: { bus_id: string } }>(
      '/payment-requests/decided',
      { schema: { querystring: { type: 'object', required: ['bus_id'], properties: { bus_id: uuid } } } },
      async (request) => {
        await ownBus(db, operatorOf(request), request.query.bus_id);
        const rows = await db
          .selectFrom('payment_requests as pr')
          .innerJoin('nfc_cards as c', 'c.id', 'pr.nfc_card_id')
          .select([
            'pr.id',
            'pr.amount_npr',
            'pr.reference_number',
            'pr.status',
            'pr.decided_by',
            'pr.decided_at',
            'c.card_number',
          ])
          .where('pr.bus_id', '=', request.query.bus_id)
          .where('pr.decided_by', 'is not', null)
          .orderBy('pr.decided_at', 'desc')
          .limit(DECIDED_LIMIT)
          .execute();
        return { success: true, data: rows.map(decisionView) };
      },
    );

    for (const [action, approve] of [
      ['approve', true],
      ['decline', false],
    ] as const) {
      app.post<{ Params: { id: string }; Body: { bus_id?: string } | undefined }>(
        `/payment-requests/:id/${action}`,
        {
          schema: {
            params: idParams,
            body: { type: ['object', 'null'], properties: { bus_id: uuid } },
          },
        },
        async (request) => {
          const busId = request.body?.bus_id;
          const operator = operatorOf(request);
          const view = await decidePaymentRequest(db, {
            requestId: request.params.id,
            approve,
            now: ctx.now(),
            ttlS: ctx.paymentRequestTtlS,
            decider: deciderOf(operator),
            ...(busId === undefined ? {} : { busId }),
            ...(operator.role === 'driver' ? { driverId: operator.driverId } : {}),
          });
          return { success: true, data: view };
        },
      );
    }

    app.get('/top-ups', { onRequest: adminOnlyHook }, async () => {
      const rows = await db
        .selectFrom('top_up_requests as t')
        .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
        .innerJoin('passengers as p', 'p.id', 'c.passenger_id')
        .select([
          't.id',
          't.amount_npr',
          't.payment_method',
          't.reference_number',
          't.created_at',
          'c.card_number',
          'p.name as passenger_name',
          'p.email as passenger_email',
        ])
        .where('t.status', '=', 'pending')
        .orderBy('t.created_at')
        .limit(LIST_LIMIT)
        .execute();
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          amount_npr: Number(r.amount_npr),
          payment_method: r.payment_method,
          reference_number: r.reference_number,
          created_at: r.created_at.toISOString(),
          card_number_masked: maskCardNumber(r.card_number),
          passenger_name: r.passenger_name,
          passenger_email: r.passenger_email,
        })),
      };
    });

    app.get('/top-ups/decided', { onRequest: adminOnlyHook }, async () => {
      const rows = await db
        .selectFrom('top_up_requests as t')
        .innerJoin('nfc_cards as c', 'c.id', 't.nfc_card_id')
        .select([
          't.id',
          't.amount_npr',
          't.reference_number',
          't.status',
          't.decided_by',
          't.decided_at',
          'c.card_number',
        ])
        .where('t.decided_by', 'is not', null)
        .orderBy('t.decided_at', 'desc')
        .limit(DECIDED_LIMIT)
        .execute();
      return { success: true, data: rows.map(decisionView) };
    });

    for (const [action, approve] of [
      ['approve', true],
      ['reject', false],
    ] as const) {
      app.post<{ Params: { id: string } }>(
        `/top-ups/:id/${action}`,
        { onRequest: adminOnlyHook, schema: { params: idParams } },
        async (request) => {
          const view = await decideTopUpRequest(db, {
            requestId: request.params.id,
            approve,
            now: ctx.now(),
            decider: deciderOf(operatorOf(request)),
          });
          return { success: true, data: view };
        },
      );
    }

    const percent = { type: 'number', minimum: 0, maximum: 100 } as const;
    app.put<{
      Params: { id: string };
      Body: {
        base_fare_npr: number;
        peak_hour_multiplier?: number;
        student_discount_percent?: number;
        senior_citizen_discount_percent?: number;
      };
    }>(
      '/routes/:id/fare',
      {
        onRequest: adminOnlyHook,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['base_fare_npr'],
            properties: {
              base_fare_npr: { type: 'number', minimum: 0, maximum: PAYMENT_MAX_NPR },
              peak_hour_multiplier: { type: 'number', minimum: 1, maximum: 5 },
              student_discount_percent: percent,
              senior_citizen_discount_percent: percent,
            },
          },
        },
      },
      async (request) => {
        const b = request.body;
        const baseFare = paisaText(b.base_fare_npr);
        if (baseFare === null) throw new Refusal(400, 'base_fare_npr must have at most two decimals');
        const values = {
          base_fare_npr: baseFare,
          peak_hour_multiplier: b.peak_hour_multiplier ?? 1,
          student_discount_percent: b.student_discount_percent ?? 0,
          senior_citizen_discount_percent: b.senior_citizen_discount_percent ?? 0,
        };
        const routeId = request.params.id;
        await db.transaction().execute(async (tx) => {
          const route = await tx
            .selectFrom('routes')
            .select(['id', 'starting_location_id', 'ending_location_id'])
            .where('id', '=', routeId)
            .forUpdate()
            .executeTakeFirst();
          if (route === undefined) throw new Refusal(404, 'Line not found');
          // The line's fare is its first one, as the app reads it.
          const fare = await tx
            .selectFrom('fares')
            .select('id')
            .where('route_id', '=', routeId)
            .orderBy('id')
            .executeTakeFirst();
          if (fare === undefined) {
            await tx
              .insertInto('fares')
              .values({
                route_id: routeId,
                from_location_id: route.starting_location_id,
                to_location_id: route.ending_location_id,
                ...values,
              })
              .execute();
          } else {
            await tx.updateTable('fares').set(values).where('id', '=', fare.id).execute();
          }
          // Delivered at commit to every server listening on this PostgreSQL.
          await sql`SELECT pg_notify(${LINES_CHANNEL}, '')`.execute(tx);
        });
        ctx.linesChanged();
        return { success: true, data: { route_id: routeId, ...values } };
      },
    );

    const emailSchema = { type: 'string', minLength: 3, maxLength: 254 } as const;

    app.get<{ Querystring: { email: string } }>(
      '/cards',
      {
        onRequest: adminOnlyHook,
        schema: { querystring: { type: 'object', required: ['email'], properties: { email: emailSchema } } },
      },
      async (request) => {
        const rows = await db
          .selectFrom('nfc_cards as c')
          .innerJoin('passengers as p', 'p.id', 'c.passenger_id')
          .select(['c.id', 'c.card_number', 'c.balance_npr', 'c.status', 'p.name as passenger_name'])
          .select((eb) => eb.cast<string>('c.expiry_date', 'text').as('expiry_date'))
          .where((eb) => eb(eb.fn('lower', ['p.email']), '=', request.query.email.trim().toLowerCase()))
          .orderBy('c.created_at')
          .execute();
        return {
          success: true,
          data: rows.map((r) => ({ ...r, balance_npr: Number(r.balance_npr) })),
        };
      },
    );

    app.post<{ Body: { email: string } }>(
      '/cards',
      {
        onRequest: adminOnlyHook,
        schema: { body: { type: 'object', required: ['email'], properties: { email: emailSchema } } },
      },
      async (request) => {
        const passenger = await db
          .selectFrom('passengers')
          .select(['id', 'name'])
          .where((eb) => eb(eb.fn('lower', ['email']), '=', request.body.email.trim().toLowerCase()))
          .executeTakeFirst();
        if (passenger === undefined) throw new Refusal(404, 'No passenger has this email');
        const now = ctx.now();
        for (let attempt = 0; ; attempt++) {
          try {
            const card = await db
              .insertInto('nfc_cards')
              .values({
                passenger_id: passenger.id,
                card_number: newCardNumber(),
                card_uid: newCardUid(),
                balance_npr: 0,
                status: 'active',
                expiry_date: expiryFor(now),
                created_at: now,
              })
              .returning(['id', 'card_number', 'card_uid', 'balance_npr', 'status'])
              .returning((eb) => eb.cast<string>('expiry_date', 'text').as('expiry_date'))
              .executeTakeFirstOrThrow();
            return {
              success: true,
              data: { ...card, balance_npr: Number(card.balance_npr), passenger_name: passenger.name },
            };
          } catch (e) {
            // A random card number can collide with an issued one; draw again.
            if ((e as { code?: string }).code !== '23505' || attempt >= 4) throw e;
          }
        }
      },
    );
  };
}
