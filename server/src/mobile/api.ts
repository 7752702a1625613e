import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureScope } from '../auth/failures.js';
import { checkHashingRoom, hashPassword, verifyPassword } from '../auth/passwords.js';
import { SESSION_COOKIE, SESSION_DAYS } from '../auth/sessions.js';
import { Refusal } from '../errors.js';
import { setCardBlocked } from '../money/cards.js';
import { disputeOfTransaction, disputesOfCard, reportFare } from '../money/disputes.js';
import { createTopUpRequest, paymentRequestFor } from '../money/ledger.js';
import { paisaText } from '../money/limits.js';
import { PaymentRequestIntake } from '../money/payment_intake.js';
import type { Passenger } from '../repositories/passengers.js';
import {
  blockCardSchema,
  busesSchema,
  cardDisputesSchema,
  cardsSchema,
  loginSchema,
  logoutSchema,
  paymentRequestSchema,
  paymentStatusSchema,
  receiptSchema,
  reportSchema,
  routesSchema,
  signupSchema,
  topUpSchema,
  transactionsSchema,
} from './schemas.js';

const EMAIL_TAKEN = 'An account with this email already exists';

function passengerData(p: Passenger): Passenger {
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
export async function mobileApi(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings, failures, passengersRepository: passengers, sessionsRepository: sessions } = app;
  const secureCookies = settings.tls !== null;
  // The embedded database has one connection; PostgreSQL can run a few statements side by side.
  const paymentRequests = new PaymentRequestIntake(db, app.databaseKind === 'embedded' ? 1 : 4, {
    perCard: settings.pendingPaymentsPerCard,
    ttlS: settings.paymentRequestTtlS,
  });

  async function startSession(reply: FastifyReply, passengerId: string) {
    const token = await sessions.create(passengerId, settings.now());
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: secureCookies,
      path: '/',
      maxAge: SESSION_DAYS * 86_400,
    });
  }

  async function passengerOf(request: FastifyRequest): Promise<string> {
    const id = await sessions.passenger(request.cookies[SESSION_COOKIE], settings.now());
    if (id === null) throw new Refusal(401, 'Please log in to continue');
    return id;
  }

  async function ownCard(passengerId: string, cardId: string) {
    const owner = await app.cardsRepository.ownerOf(cardId);
    if (owner === undefined) throw new Refusal(404, 'Card not found');
    if (owner !== passengerId) throw new Refusal(403, 'This card does not belong to you');
  }

  // Answers about one passenger must not be kept by shared caches.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
    checkHashingRoom();
    const email = request.body.email.trim();
    // An attacker's failures from one address do not lock that address out of other accounts'
    // counts, and a right password never clears them: only the window does.
    const counted: [FailureScope, string][] = [
      ['login-account', email.toLowerCase()],
      ['login-address', request.ip],
    ];
    await failures.check(counted, settings.now());
    const row = await passengers.byEmail(email);
    const ok = await verifyPassword(request.body.password, row?.password_hash ?? null);
    if (!ok || row === undefined) {
      await failures.fail(counted, settings.now());
      throw new Refusal(401, 'Invalid email or password');
    }
    await startSession(reply, row.id);
    return { success: true, data: passengerData(row) };
  });

  // Ends the session whatever state it is in, so a repeated or late logout still clears the cookie.
  app.post('/auth/logout', { schema: logoutSchema }, async (request, reply) => {
    await sessions.end(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, {
      httpOnly: true,
      sameSite: 'strict',
      secure: secureCookies,
      path: '/',
    });
    return { success: true };
  });

  app.post('/auth/signup', { schema: signupSchema }, async (request, reply) => {
    checkHashingRoom();
    const b = request.body;
    const email = b.email.trim();
    // Sign-ups refused for a taken e-mail are counted, so that addresses cannot be probed in bulk.
    const counted: [FailureScope, string][] = [['signup-address', request.ip]];
    await failures.check(counted, settings.now());
    if ((await passengers.byEmail(email)) !== undefined) {
      await failures.fail(counted, settings.now());
      throw new Refusal(409, EMAIL_TAKEN);
    }
    const row = await passengers.create({
      email,
      name: b.name.trim(),
      phone_number: b.phone.trim(),
      citizenship_number: b.citizenship.trim(),
      password_hash: await hashPassword(b.password),
      created_at: settings.now(),
    });
    // Two sign-ups with one e-mail at once: the unique index decided.
    if (row === undefined) throw new Refusal(409, EMAIL_TAKEN);
    await startSession(reply, row.id);
    return { success: true, data: passengerData(row) };
  });

  // The answer is bytes kept from an earlier serialising, which the typed reply would not accept.
  instance.get('/routes', { schema: routesSchema }, async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return reply.send(await app.lines.json());
  });

  app.get('/buses', { schema: busesSchema }, async () => {
    return { success: true, data: await app.busesRepository.all() };
  });

  app.get('/nfc-cards', { schema: cardsSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    if (request.query.app_user_id.toLowerCase() !== passengerId) {
      throw new Refusal(403, 'You can only see your own cards');
    }
    return { success: true, data: await app.cardsRepository.ofPassenger(passengerId) };
  });

  app.get('/nfc-transactions', { schema: transactionsSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    await ownCard(passengerId, request.query.card_id);
    return { success: true, data: await app.transactionsRepository.latestOf(request.query.card_id) };
  });

  // A lost card is blocked at once; payments and top-ups on it are refused from then on.
  for (const [action, block] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post(`/nfc-cards/:id/${action}`, { schema: blockCardSchema }, async (request) => {
      const passengerId = await passengerOf(request);
      const card = await setCardBlocked(db, {
        cardId: request.params.id,
        block,
        actor: { role: 'passenger', passengerId },
        now: settings.now(),
      });
      return { success: true, data: card };
    });
  }

  // Another passenger's receipt is answered like an unknown one: its existence is not theirs to learn.
  app.get('/receipts/:id', { schema: receiptSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const receipt = await app.transactionsRepository.receipt(passengerId, request.params.id);
    if (receipt === undefined) throw new Refusal(404, 'Receipt not found');
    const dispute = await disputeOfTransaction(db, receipt.id, settings.now());
    return { success: true, data: { ...receipt, dispute } };
  });

  app.post('/disputes', { schema: reportSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const b = request.body;
    const report = await reportFare(db, {
      passengerId,
      transactionId: b.transaction_id,
      reason: b.reason,
      note: b.note.trim(),
      now: settings.now(),
    });
    return { success: true, data: report };
  });

  app.get('/disputes', { schema: cardDisputesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    await ownCard(passengerId, request.query.card_id);
    return { success: true, data: await disputesOfCard(db, request.query.card_id, settings.now()) };
  });

  app.post('/nfc-cards', { schema: topUpSchema }, async (request, reply) => {
    const passengerId = await passengerOf(request);
    if (!(await app.idempotencyKeys.begin(request, reply, `passenger ${passengerId}`))) return reply;
    const amount = checkAmount(request.body.amount, 'amount');
    const topUp = await createTopUpRequest(db, {
      passengerId,
      cardId: request.body.card_id,
      amount,
      method: request.body.payment_method,
      now: settings.now(),
      pendingLimit: settings.pendingTopUpsPerCard,
    });
    return { success: true, data: topUp };
  });

  app.post('/nfc-payment/request', { schema: paymentRequestSchema }, async (request, reply) => {
    const passengerId = await passengerOf(request);
    if (!(await app.idempotencyKeys.begin(request, reply, `passenger ${passengerId}`))) return reply;
    checkAmount(request.body.amount_npr, 'amount_npr');
    const created = await paymentRequests.create({
      passengerId,
      cardId: request.body.nfc_card_id,
      busId: request.body.bus_id,
      driverId: request.body.driver_id,
      amount: request.body.amount_npr,
      now: settings.now(),
    });
    return { success: true, data: created };
  });

  app.get('/nfc-payment/status', { schema: paymentStatusSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const view = await paymentRequestFor(db, {
      passengerId,
      requestId: request.query.request_id,
      now: settings.now(),
      ttlS: settings.paymentRequestTtlS,
    });
    return { success: true, data: view };
  });
}
