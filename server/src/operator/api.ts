import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { FailureCounter } from '../auth/failures.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { decidePaymentRequest, decideTopUpRequest, expirePaymentRequests } from '../money/ledger.js';
import { PAYMENT_MAX_NPR, wholePaisa } from '../money/limits.js';
import { uuid } from '../schemas.js';
import { expiryFor, maskCardNumber, newCardNumber, newCardUid } from './cards.js';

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

const idParams = { type: 'object', required: ['id'], properties: { id: uuid } } as const;

/** The driver and administrator operations under "/api/operator", behind the bearer token. */
export function operatorApi(ctx: OperatorContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const expected = ctx.token === null ? null : digest(ctx.token);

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
      if (!timingSafeEqual(digest(given), expected)) {
        await ctx.failures.fail(counted, ctx.now());
        throw new Refusal(401, 'Invalid operator token');
      }
    });

    app.get('/buses', async () => {
      const rows = await db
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
        .orderBy('b.registration_number')
        .execute();
      return { success: true, data: rows };
    });

    app.get<{ Querystring: { bus_id: string } }>(
      '/payment-requests',
      { schema: { querystring: { type: 'object', required: ['bus_id'], properties: { bus_id: uuid } } } },
      async (request) => {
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
          const view = await decidePaymentRequest(db, {
            requestId: request.params.id,
            approve,
            now: ctx.now(),
            ttlS: ctx.paymentRequestTtlS,
            ...(busId === undefined ? {} : { busId }),
          });
          return { success: true, data: view };
        },
      );
    }

    app.get('/top-ups', async () => {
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

    for (const [action, approve] of [
      ['approve', true],
      ['reject', false],
    ] as const) {
      app.post<{ Params: { id: string } }>(
        `/top-ups/:id/${action}`,
        { schema: { params: idParams } },
        async (request) => {
          const view = await decideTopUpRequest(db, {
            requestId: request.params.id,
            approve,
            now: ctx.now(),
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
        if (!wholePaisa(b.base_fare_npr))
          throw new Refusal(400, 'base_fare_npr must have at most two decimals');
        const values = {
          base_fare_npr: b.base_fare_npr,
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
        });
        ctx.linesChanged();
        return { success: true, data: { route_id: routeId, ...values } };
      },
    );

    const emailSchema = { type: 'string', minLength: 3, maxLength: 254 } as const;

    app.get<{ Querystring: { email: string } }>(
      '/cards',
      {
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
      { schema: { body: { type: 'object', required: ['email'], properties: { email: emailSchema } } } },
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
