import { timingSafeEqual } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operatorAlertRoutes } from '../alerts/alerts.js';
import { REFUSAL_HOLD_MS, tooMany } from '../auth/failures.js';
import { Refusal } from '../errors.js';
import { FeedError } from '../gtfs/feed_error.js';
import { importFeed } from '../gtfs/import.js';
import { readZip } from '../gtfs/zip.js';
import { sha256 } from '../hash.js';
import { paisaText } from '../money/limits.js';
import { ageS } from '../positions/positions.js';
import type { CountedKey } from '../repositories/failures.js';
import { adminOnly, deciderOf, driverOf, issueDriverCredential, type Operator } from './roles.js';
import {
  blockCardSchema,
  busesSchema,
  cardsQuerySchema,
  credentialSchema,
  decideDisputeSchema,
  decidedPaymentsSchema,
  decidedTopUpsSchema,
  decidePaymentSchema,
  decideTopUpSchema,
  driversSchema,
  fareSchema,
  gtfsImportSchema,
  issueCardSchema,
  meSchema,
  moveBalanceSchema,
  openDisputesSchema,
  pendingPaymentsSchema,
  pendingTopUpsSchema,
  positionSchema,
} from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** The largest feed archive the console may send. */
const GTFS_BODY_LIMIT = 64 * 1024 * 1024;

function digest(value: string): Buffer {
  return Buffer.from(sha256(value));
}

/** The operator of a request that passed the sign-in hook. */
function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === undefined) throw new Refusal(401, 'Invalid operator token');
  return request.operator;
}

/** Whose Idempotency-Keys an operator's are: each driver's apart from the administrator's. */
function keyOwner(operator: Operator): string {
  return operator.role === 'driver' ? `driver ${operator.driverId}` : 'administrator';
}

/**
 * The driver and administrator operations under "/api/operator". The administrator's bearer token
 * (OPERATOR_TOKEN) may do everything; a driver's credential (issued by the administrator) sees and
 * decides only the payment requests of the bus the driver is on duty on.
 */
export async function operatorApi(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings, failures, requestsRepository: requests, paymentsRepository: payments } = app;
  const expected = settings.operatorToken === null ? null : digest(settings.operatorToken);
  const adminOnlyHook = async (request: FastifyRequest) => adminOnly(request.operator);

  /** Refuses a driver who asks about another bus than their own. */
  async function ownBus(operator: Operator, busId: string): Promise<void> {
    if (operator.role !== 'driver') return;
    if ((await app.busesRepository.driverOf(busId)) !== operator.driverId) {
      throw new Refusal(403, 'This bus is not yours');
    }
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    reply.header('cache-control', 'no-store');
    if (expected === null) {
      throw new Refusal(503, 'The operator API is off: start the server with OPERATOR_TOKEN set');
    }
    // Refused before the body is read: the connection closes with the answer rather than taking in
    // whatever an unauthenticated client sends.
    const refuse = (refusal: Refusal) => {
      reply.header('connection', 'close');
      return refusal;
    };
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    // No credential at all (a page open, a passenger's cookie, a Basic header) is not a guess.
    if (given === '') throw refuse(new Refusal(401, 'Invalid operator token'));
    // The right credentials are high-entropy and checked first, so that no count of other people's
    // guesses from the same address can refuse them. Comparing digests keeps the comparison
    // constant-time whatever the lengths.
    if (timingSafeEqual(digest(given), expected)) {
      request.operator = { role: 'administrator' };
      return;
    }
    const driver = await driverOf(app.credentialsRepository, given);
    if (driver !== undefined) {
      request.operator = driver;
      return;
    }
    const now = settings.now();
    const byAddress: CountedKey = {
      scope: 'operator-address',
      key: request.ip,
      windowS: settings.failureWindowS,
    };
    // An address already refused is answered without another statement, and held back.
    const known = failures.refusedUntil(byAddress, now);
    if (known !== null) {
      await settings.pause(REFUSAL_HOLD_MS);
      throw refuse(tooMany('Too many failed attempts.', known, now));
    }
    const [wrong] = await failures.count([byAddress], now);
    if (wrong!.count > settings.failureMax) {
      failures.rememberRefused(byAddress, wrong!.until);
      throw refuse(tooMany('Too many failed attempts.', wrong!.until, now));
    }
    throw refuse(new Refusal(401, 'Invalid operator token'));
  });

  app.get('/me', { schema: meSchema }, async (request) => {
    const operator = operatorOf(request);
    return {
      success: true,
      data:
        operator.role === 'driver'
          ? { role: 'driver' as const, name: operator.name }
          : { role: 'administrator' as const },
    };
  });

  app.get('/drivers', { onRequest: adminOnlyHook, schema: driversSchema }, async () => {
    return { success: true, data: await app.driversRepository.list() };
  });

  app.post(
    '/drivers/:id/credential',
    { onRequest: adminOnlyHook, schema: credentialSchema },
    async (request) => {
      const token = await issueDriverCredential(app.credentialsRepository, request.params.id, settings.now());
      return { success: true, data: { driver_id: request.params.id, credential: token } };
    },
  );

  app.get('/buses', { schema: busesSchema }, async (request) => {
    const operator = operatorOf(request);
    const driverId = operator.role === 'driver' ? operator.driverId : null;
    return { success: true, data: await app.busesRepository.forConsole(driverId) };
  });

  app.get('/payment-requests', { schema: pendingPaymentsSchema }, async (request) => {
    await ownBus(operatorOf(request), request.query.bus_id);
    const now = settings.now();
    await payments.expire(now, settings.paymentRequestTtlS);
    const data = await requests.pendingPayments(request.query.bus_id, now, settings.paymentRequestTtlS);
    return { success: true, data };
  });

  // The latest decisions with who made them and when, newest first.
  app.get('/payment-requests/decided', { schema: decidedPaymentsSchema }, async (request) => {
    await ownBus(operatorOf(request), request.query.bus_id);
    return { success: true, data: await requests.decidedPayments(request.query.bus_id) };
  });

  for (const [action, approve] of [
    ['approve', true],
    ['decline', false],
  ] as const) {
    app.post(`/payment-requests/:id/${action}`, { schema: decidePaymentSchema }, async (request, reply) => {
      const busId = request.body?.bus_id;
      const operator = operatorOf(request);
      if (!(await app.idempotencyKeys.begin(request, reply, keyOwner(operator)))) return reply;
      const view = await payments.decide({
        requestId: request.params.id,
        approve,
        now: settings.now(),
        ttlS: settings.paymentRequestTtlS,
        decider: deciderOf(operator),
        ...(busId === undefined ? {} : { busId }),
        ...(operator.role === 'driver' ? { driverId: operator.driverId } : {}),
      });
      return { success: true, data: view };
    });
  }

  // A position comes from the phone of the driver on the bus, never from the administrator's desk.
  app.post('/positions', { schema: positionSchema }, async (request) => {
    const operator = operatorOf(request);
    if (operator.role !== 'driver') {
      throw new Refusal(403, "A position comes from a bus: only the bus's driver can send one");
    }
    await ownBus(operator, request.body.bus_id);
    const now = settings.now();
    const position = await app.positionsRepository.record(request.body, now);
    // Other servers hear of it through the database; this server's streams get it at once.
    app.positionStreams.publish(position);
    const { lat, lng, heading, speed_kmh, recorded_at } = position;
    return { success: true, data: { lat, lng, heading, speed_kmh, recorded_at, age_s: ageS(position, now) } };
  });

  app.get('/top-ups', { onRequest: adminOnlyHook, schema: pendingTopUpsSchema }, async () => {
    return { success: true, data: await requests.pendingTopUps() };
  });

  app.get('/top-ups/decided', { onRequest: adminOnlyHook, schema: decidedTopUpsSchema }, async () => {
    return { success: true, data: await requests.decidedTopUps() };
  });

  for (const [action, approve] of [
    ['approve', true],
    ['reject', false],
  ] as const) {
    app.post(
      `/top-ups/:id/${action}`,
      { onRequest: adminOnlyHook, schema: decideTopUpSchema },
      async (request, reply) => {
        const operator = operatorOf(request);
        if (!(await app.idempotencyKeys.begin(request, reply, keyOwner(operator)))) return reply;
        const view = await app.topUpsRepository.decide({
          requestId: request.params.id,
          approve,
          now: settings.now(),
          decider: deciderOf(operator),
        });
        return { success: true, data: view };
      },
    );
  }

  app.put('/routes/:id/fare', { onRequest: adminOnlyHook, schema: fareSchema }, async (request) => {
    const b = request.body;
    const baseFare = paisaText(b.base_fare_npr);
    if (baseFare === null) throw new Refusal(400, 'A fare can have at most two decimals (whole paisa).');
    const values = {
      base_fare_npr: baseFare,
      peak_hour_multiplier: b.peak_hour_multiplier ?? 1,
      student_discount_percent: b.student_discount_percent ?? 0,
      senior_citizen_discount_percent: b.senior_citizen_discount_percent ?? 0,
    };
    const routeId = request.params.id;
    await app.faresRepository.setLineFare(routeId, values);
    // Other servers hear of the change at commit and rebuild their "/routes" answer in the background;
    // this one's is rebuilt before the operator is answered, so the change shows at once.
    app.lines.invalidate();
    await app.lines.caughtUp();
    return { success: true, data: { route_id: routeId, ...values } };
  });

  // A GTFS feed as the body; the archive is checked for its inflated size before it is opened.
  app.addContentTypeParser(
    'application/zip',
    { parseAs: 'buffer', bodyLimit: GTFS_BODY_LIMIT },
    (_r, body, done) => done(null, body),
  );
  app.post(
    '/gtfs',
    { onRequest: adminOnlyHook, schema: gtfsImportSchema, bodyLimit: GTFS_BODY_LIMIT },
    async (request) => {
      const body = request.body;
      if (!Buffer.isBuffer(body))
        throw new Refusal(415, 'Send the feed as a zip archive (content-type: application/zip)');
      let summary: Awaited<ReturnType<typeof importFeed>>;
      try {
        summary = await importFeed(db, await readZip(body), settings.now());
      } catch (e) {
        if (e instanceof FeedError) throw new Refusal(400, e.message);
        throw e;
      }
      // As for a fare: this server's "/routes" answer shows the new network before the answer goes.
      app.lines.invalidate();
      await app.lines.caughtUp();
      return { success: true, data: { ...summary } };
    },
  );

  operatorAlertRoutes(app, adminOnlyHook);

  app.get('/cards', { onRequest: adminOnlyHook, schema: cardsQuerySchema }, async (request) => {
    const passenger = await app.passengersRepository.byEmail(request.query.email);
    const data = passenger === undefined ? [] : await app.cardsRepository.forConsole(passenger);
    return { success: true, data };
  });

  app.post('/cards', { onRequest: adminOnlyHook, schema: issueCardSchema }, async (request) => {
    const passenger = await app.passengersRepository.byEmail(request.body.email);
    if (passenger === undefined) throw new Refusal(404, 'No passenger has this email');
    return { success: true, data: await app.cardsRepository.issue(passenger, settings.now()) };
  });

  for (const [action, block] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post(
      `/cards/:id/${action}`,
      { onRequest: adminOnlyHook, schema: blockCardSchema },
      async (request) => {
        const card = await app.cardsRepository.setBlocked({
          cardId: request.params.id,
          block,
          actor: { role: 'administrator' },
          now: settings.now(),
        });
        return { success: true, data: card };
      },
    );
  }

  app.post(
    '/cards/:id/move-balance',
    { onRequest: adminOnlyHook, schema: moveBalanceSchema },
    async (request, reply) => {
      if (!(await app.idempotencyKeys.begin(request, reply, 'administrator'))) return reply;
      const moved = await app.cardsRepository.moveBalance({
        fromCardId: request.params.id,
        toCardId: request.body.to_card_id,
        now: settings.now(),
      });
      return { success: true, data: moved };
    },
  );

  // Reports of wrong fares: the bus's driver within 10 minutes of the charge, the administrator always.
  app.get('/disputes', { schema: openDisputesSchema }, async (request) => {
    return { success: true, data: await app.disputesRepository.open(operatorOf(request), settings.now()) };
  });

  for (const [action, refund] of [
    ['refund', true],
    ['decline', false],
  ] as const) {
    app.post(`/disputes/:id/${action}`, { schema: decideDisputeSchema }, async (request, reply) => {
      const operator = operatorOf(request);
      if (!(await app.idempotencyKeys.begin(request, reply, keyOwner(operator)))) return reply;
      const decided = await app.disputesRepository.decide({
        disputeId: request.params.id,
        refund,
        reason: request.body.reason.trim(),
        operator,
        decider: deciderOf(operator),
        now: settings.now(),
      });
      return { success: true, data: decided };
    });
  }
}
