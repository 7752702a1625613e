import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mobileAlertRoutes } from '../alerts/alerts.js';
import { checkEmail, loginEmail } from '../auth/emails.js';
import { REFUSAL_HOLD_MS, tooMany } from '../auth/failures.js';
import { checkHashingRoom, hashPassword, verifyPassword } from '../auth/passwords.js';
import { LOGIN_NEEDED, SESSION_COOKIE, SESSION_DAYS, Sessions, sessionKey } from '../auth/sessions.js';
import { acceptedEncoding, type Encoding } from '../compression.js';
import { Refusal } from '../errors.js';
import { IDEMPOTENCY_HEADER } from '../money/idempotency.js';
import { paisaText } from '../money/limits.js';
import { PaymentRequestIntake } from '../money/payment_intake.js';
import { statementPdf } from '../money/statement_pdf.js';
import { cardStatement, statementCsv } from '../money/statements.js';
import { ageS } from '../positions/positions.js';
import type { CountedKey } from '../repositories/failures.js';
import type { Passenger } from '../repositories/passengers.js';
import { favouriteRoutes } from './favourites.js';
import { type LinesAnswer, linesETag } from './lines.js';
import {
  blockCardSchema,
  busesSchema,
  busPositionSchema,
  cardDisputesSchema,
  cardsSchema,
  linePositionsSchema,
  loginSchema,
  logoutSchema,
  paymentCancelSchema,
  paymentRequestSchema,
  paymentStatusSchema,
  pendingSchema,
  receiptSchema,
  reportSchema,
  routesSchema,
  signupSchema,
  statementSchema,
  topUpSchema,
  transactionsSchema,
} from './schemas.js';

const EMAIL_TAKEN = 'An account with this email already exists';

const ENCODINGS: Encoding[] = ['identity', 'gzip', 'br'];

/** The encoding whose tag an If-None-Match header names for this answer, or null (send it). */
function keptEncoding(header: string | undefined, answer: LinesAnswer, sent: Encoding): Encoding | null {
  if (header === undefined) return null;
  const tags = header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  if (tags.includes('*')) return sent;
  return ENCODINGS.find((encoding) => tags.includes(linesETag(answer, encoding))) ?? null;
}

// Failures on one account are told to its owner at the next login if they happened within this long.
const NOTICE_WINDOW_S = 90 * 86_400;

/** How long a login on an account with `failures` recent failures is held back: doubling, capped. */
export function accountDelayMs(failures: number, threshold: number, maxMs: number): number {
  if (failures < threshold) return 0;
  return Math.min(maxMs, 250 * 2 ** Math.min(failures - threshold, 16));
}

function passengerData(p: Passenger): Passenger {
  return {
    id: p.id,
    email: p.email,
    name: p.name,
    phone_number: p.phone_number,
    citizenship_number: p.citizenship_number,
  };
}

function checkAmount(value: number, what: 'A top-up' | 'A fare'): string {
  const text = paisaText(value);
  if (text === null) throw new Refusal(400, `${what} can have at most two decimals (whole paisa).`);
  return text;
}

/** The passenger operations under "/api/mobile". */
export async function mobileApi(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { settings, failures, passengersRepository: passengers, paymentsRepository: payments } = app;
  const sessions = new Sessions(app.sessionsRepository);
  const secureCookies = settings.tls !== null;
  // The embedded database has one connection; PostgreSQL can run a few statements side by side.
  const paymentRequests = new PaymentRequestIntake(payments, app.databaseKind === 'embedded' ? 1 : 4, {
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
    if (id === null) throw new Refusal(401, LOGIN_NEEDED);
    return id;
  }

  async function ownCard(passengerId: string, cardId: string) {
    const owner = await app.cardsRepository.ownerOf(cardId);
    if (owner === undefined) throw new Refusal(404, 'Card not found');
    if (owner !== passengerId) throw new Refusal(403, 'This card does not belong to you');
  }

  // Answers about one passenger must not be kept by shared caches; only the lines say otherwise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  /*
   * Logins are counted before the password is checked, by one statement that raises the counts and
   * answers them, so that however many arrive at once no more than the limits are checked:
   * - every login from an address (any outcome): at most `loginsPerAddress` per `loginWindowS`;
   * - the pair of account and address: `failureMax` failures per `failureWindowS`, then that pair (and
   *   only that pair: the attacker's own) is refused;
   * - the account from anywhere: past `failureMax` failures its logins are held back, longer with each
   *   failure up to `accountDelayMaxMs`, but never refused, so its owner always gets in.
   * A login that turns out right takes back its pair and account counts; failures since the owner's
   * last login are told in the answer (`failed_logins`).
   */
  app.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const address = request.ip;
    checkHashingRoom(address);
    const email = loginEmail(request.body.email);
    const account = email.toLowerCase();
    const now = settings.now();
    const pair: CountedKey = {
      scope: 'login-pair',
      key: `${account} ${address}`,
      windowS: settings.failureWindowS,
    };
    const onAccount: CountedKey = { scope: 'login-account', key: account, windowS: settings.failureWindowS };
    const byAddress: CountedKey = { scope: 'login-address', key: address, windowS: settings.loginWindowS };
    const NETWORK = 'Too many login attempts from your network.';
    const FAILED = 'Too many failed attempts.';
    // Already refused: answered without a statement, and held back, so that a flood costs next to nothing.
    const knownAddress = failures.refusedUntil(byAddress, now);
    const knownPair = knownAddress === null ? failures.refusedUntil(pair, now) : null;
    if (knownAddress !== null || knownPair !== null) {
      await settings.pause(REFUSAL_HOLD_MS);
      throw knownAddress !== null
        ? tooMany(NETWORK, knownAddress, now)
        : tooMany(FAILED, knownPair as Date, now);
    }
    const [fromAddress, ofPair, ofAccount] = await failures.count([byAddress, pair, onAccount], now);
    if (fromAddress!.count > settings.loginsPerAddress) {
      failures.rememberRefused(byAddress, fromAddress!.until);
      await failures.refund([pair, onAccount]);
      throw tooMany(NETWORK, fromAddress!.until, now);
    }
    if (ofPair!.count > settings.failureMax) {
      failures.rememberRefused(pair, ofPair!.until);
      await failures.refund([pair, onAccount]);
      throw tooMany(FAILED, ofPair!.until, now);
    }
    const delay = accountDelayMs(ofAccount!.count - 1, settings.failureMax, settings.accountDelayMaxMs);
    if (delay > 0) await settings.pause(delay);
    const row = await passengers.byEmail(email);
    const ok = await verifyPassword(request.body.password, row?.password_hash ?? null, address);
    const notice: CountedKey = { scope: 'login-notice', key: account, windowS: NOTICE_WINDOW_S };
    if (!ok || row === undefined) {
      if (row !== undefined) await failures.count([notice], settings.now());
      throw new Refusal(401, 'Invalid email or password');
    }
    await failures.refund([pair, onAccount]);
    const told = await failures.take(notice, settings.now());
    await startSession(reply, row.id);
    return {
      success: true,
      data: passengerData(row),
      failed_logins: told === null ? null : { count: told.count, since: told.since.toISOString() },
    };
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

  // Every sign-up of an address is counted, before anything else, so that accounts cannot be made (or
  // taken e-mails probed) in bulk.
  app.post('/auth/signup', { schema: signupSchema }, async (request, reply) => {
    const address = request.ip;
    checkHashingRoom(address);
    const b = request.body;
    const checked = checkEmail(b.email);
    if ('refusal' in checked) throw new Refusal(400, checked.refusal);
    const now = settings.now();
    const byAddress: CountedKey = { scope: 'signup-address', key: address, windowS: settings.signupWindowS };
    const known = failures.refusedUntil(byAddress, now);
    if (known !== null) {
      await settings.pause(REFUSAL_HOLD_MS);
      throw tooMany('Too many sign-ups from your network.', known, now);
    }
    const [signups] = await failures.count([byAddress], now);
    if (signups!.count > settings.signupsPerAddress) {
      failures.rememberRefused(byAddress, signups!.until);
      throw tooMany('Too many sign-ups from your network.', signups!.until, now);
    }
    const email = checked.email;
    if ((await passengers.byEmail(email)) !== undefined) throw new Refusal(409, EMAIL_TAKEN);
    const row = await passengers.create({
      email,
      name: b.name.trim(),
      phone_number: b.phone.trim(),
      citizenship_number: b.citizenship.trim(),
      password_hash: await hashPassword(b.password, address),
      created_at: settings.now(),
    });
    // Two sign-ups with one e-mail at once: the unique index decided.
    if (row === undefined) throw new Refusal(409, EMAIL_TAKEN);
    await startSession(reply, row.id);
    return { success: true, data: passengerData(row) };
  });

  mobileAlertRoutes(instance);
  favouriteRoutes(instance, passengerOf);

  // The answer is bytes kept from an earlier serialising, which the typed reply would not accept. It
  // is the same for everyone, so clients may keep it and ask again with its tag.
  instance.get('/routes', { schema: routesSchema }, async (request, reply) => {
    const answer = await app.lines.current();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    const kept = keptEncoding(request.headers['if-none-match'], answer, encoding);
    if (kept !== null) return reply.code(304).header('etag', linesETag(answer, kept)).send();
    reply.header('etag', linesETag(answer, encoding)).type('application/json; charset=utf-8');
    if (encoding === 'identity') return reply.send(answer.identity);
    return reply.header('content-encoding', encoding).send(answer[encoding]);
  });

  app.get('/buses', { schema: busesSchema }, async () => {
    return { success: true, data: await app.busesRepository.all() };
  });

  app.get('/buses/:id/position', { schema: busPositionSchema }, async (request) => {
    const now = settings.now();
    const [position] = await app.positionsRepository.live(now, { busId: request.params.id });
    if (position === undefined) {
      throw new Refusal(404, 'This bus has sent no position in the last 30 seconds');
    }
    const { lat, lng, heading, speed_kmh, recorded_at } = position;
    return { success: true, data: { lat, lng, heading, speed_kmh, recorded_at, age_s: ageS(position, now) } };
  });

  // Server-Sent Events: the line's live positions at once, then every new one as it is accepted.
  app.get('/routes/:id/positions', { schema: linePositionsSchema }, async (request, reply) => {
    const routeId = request.params.id;
    if (!(await app.linesRepository.exists(routeId))) throw new Refusal(404, 'Line not found');
    const live = await app.positionsRepository.live(settings.now(), { routeId });
    reply.hijack();
    app.positionStreams.open(routeId, reply.raw, live);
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
      const card = await app.cardsRepository.setBlocked({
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
    const dispute = await app.disputesRepository.ofTransaction(receipt.id, settings.now());
    return { success: true, data: { ...receipt, dispute } };
  });

  app.post('/disputes', { schema: reportSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const b = request.body;
    const report = await app.disputesRepository.report({
      passengerId,
      transactionId: b.transaction_id,
      reason: b.reason,
      note: b.note.trim(),
      now: settings.now(),
    });
    return { success: true, data: report };
  });

  // A month's statement of one of the passenger's cards, to save: CSV for reading back, PDF for people.
  app.get('/statements', { schema: statementSchema }, async (request, reply) => {
    const passengerId = await passengerOf(request);
    const q = request.query;
    await ownCard(passengerId, q.card_id);
    const s = await cardStatement(app.transactionsRepository, {
      cardId: q.card_id,
      month: q.month,
      now: settings.now(),
    });
    const name = `orvel-tanik-statement-${s.cardNumber.slice(-4)}-${s.month}.${q.format}`;
    reply.header('content-disposition', `attachment; filename="${name}"`);
    if (q.format === 'csv') {
      reply.type('text/csv; charset=utf-8');
      // A file, not a JSON answer: the typed reply knows only the declared failure shape.
      return reply.send(statementCsv(s) as never);
    }
    reply.type('application/pdf');
    return reply.send((await statementPdf(s, q.lang ?? 'en')) as never);
  });

  app.get('/disputes', { schema: cardDisputesSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    await ownCard(passengerId, request.query.card_id);
    return {
      success: true,
      data: await app.disputesRepository.ofCard(request.query.card_id, settings.now()),
    };
  });

  app.post('/nfc-cards', { schema: topUpSchema }, async (request, reply) => {
    const passengerId = await passengerOf(request);
    if (!(await app.idempotencyKeys.begin(request, reply, `passenger ${passengerId}`))) return reply;
    const amount = checkAmount(request.body.amount, 'A top-up');
    const topUp = await app.topUpsRepository.create({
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
    const session = sessionKey(request.cookies[SESSION_COOKIE]);
    if (session === null) throw new Refusal(401, LOGIN_NEEDED);
    // A request with an Idempotency-Key is tied to its passenger before anything else, and a refused
    // amount is answered after the session as on every passenger operation; otherwise the session is
    // checked by the intake's own statement, one round trip for the whole request.
    if (request.headers[IDEMPOTENCY_HEADER] !== undefined || paisaText(request.body.amount_npr) === null) {
      const passengerId = await passengerOf(request);
      if (!(await app.idempotencyKeys.begin(request, reply, `passenger ${passengerId}`))) return reply;
    }
    checkAmount(request.body.amount_npr, 'A fare');
    const created = await paymentRequests.create({
      session,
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
    const view = await payments.ofPassenger({
      passengerId,
      requestId: request.query.request_id,
      now: settings.now(),
      ttlS: settings.paymentRequestTtlS,
    });
    return { success: true, data: view };
  });

  // The passenger's own requests still waiting and those decided lately, so that the app can show what
  // is pending and announce how each ended, also when it ended while the passenger was elsewhere.
  app.get('/pending', { schema: pendingSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const now = settings.now();
    await payments.expire(now, settings.paymentRequestTtlS);
    return {
      success: true,
      data: await app.requestsRepository.ofPassenger(passengerId, now, settings.paymentRequestTtlS),
    };
  });

  app.post('/nfc-payment/cancel', { schema: paymentCancelSchema }, async (request) => {
    const passengerId = await passengerOf(request);
    const view = await payments.cancel({
      passengerId,
      requestId: request.body.request_id,
      now: settings.now(),
      ttlS: settings.paymentRequestTtlS,
    });
    return { success: true, data: view };
  });
}
