import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { realtimeApi } from './alerts/alerts.js';
import { FailureCounter } from './auth/failures.js';
import { compressJsonAnswers } from './compression.js';
import { capConnectionsPerAddress } from './connections.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { databasePlugin } from './db/plugin.js';
import { isDatabaseUnavailable, whenReachable } from './db/reachability.js';
import { Refusal } from './errors.js';
import { gtfsApi } from './gtfs/api.js';
import { inLanguage, requestLang } from './i18n/messages.js';
import { mobileApi } from './mobile/api.js';
import { LinesCache } from './mobile/lines.js';
import { IdempotencyKeys } from './money/idempotency.js';
import { openApi } from './openapi.js';
import { operatorApi } from './operator/api.js';
import { checkOperatorToken, issueDriverCredential } from './operator/roles.js';
import { pagePolicy } from './page_policy.js';
import { type BusPosition, POSITIONS_CHANNEL } from './positions/positions.js';
import { PositionStreams } from './positions/streams.js';
import { REFUSAL_KEYWORD, validationSentence } from './refusals.js';
import { alertsRepository } from './repositories/alerts.js';
import { busesRepository } from './repositories/buses.js';
import { cardsRepository } from './repositories/cards.js';
import { CredentialsRepository, credentialsRepository } from './repositories/credentials.js';
import { disputesRepository } from './repositories/disputes.js';
import { DriversRepository, driversRepository } from './repositories/drivers.js';
import { failuresRepository } from './repositories/failures.js';
import { faresRepository } from './repositories/fares.js';
import { favouritesRepository } from './repositories/favourites.js';
import { idempotencyKeysRepository } from './repositories/idempotency_keys.js';
import { LINES_CHANNEL, linesRepository } from './repositories/lines.js';
import { passengersRepository } from './repositories/passengers.js';
import { paymentsRepository } from './repositories/payments.js';
import { positionsRepository } from './repositories/positions.js';
import { requestsRepository } from './repositories/requests.js';
import { sessionsRepository } from './repositories/sessions.js';
import { topUpsRepository } from './repositories/top_ups.js';
import { transactionsRepository } from './repositories/transactions.js';
import { inputFault } from './schemas.js';
import { seedIfEmpty } from './seed/seed.js';
import { defaultSettings, proxyMatcher, type Settings } from './settings.js';

const consoleDir = resolve(dirname(fileURLToPath(import.meta.url)), '../console');
const devanagariFonts = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-devanagari/package.json')),
  'files',
);

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The failed attempts counted per account and address. */
    failures: FailureCounter;
    /** The "/routes" answer; whoever changes lines or fares invalidates it. */
    lines: LinesCache;
    /** The open streams of buses' positions, by line. */
    positionStreams: PositionStreams;
    /** The first answers of requests sent with an Idempotency-Key. */
    idempotencyKeys: IdempotencyKeys;
  }
}

const APP_MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvel Tanik</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>The app is not built yet</h1>
<p>Build it with <code>npm run build -w app</code> (or start everything with <code>npm start</code>), then reload.
The API is at <a href="/api/mobile/routes">/api/mobile</a> and the operator console at
<a href="/console">/console</a>.</p></body></html>`;

const DATABASE_DOWN =
  'The service is briefly unavailable (its database cannot be reached). Please try again shortly.';

// One line per outage rather than one per failed request.
let lastOutageNote = 0;
function noteOutage(error: unknown): void {
  const now = Date.now();
  if (now - lastOutageNote < 10_000) return;
  lastOutageNote = now;
  const reason = (error as Error).message || (error as { code?: string }).code || String(error);
  console.error(`database unavailable: ${reason}; answering 503 until it is back`);
}

function isErrorBody(payload: unknown): payload is { error: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { error?: unknown }).error === 'string'
  );
}

function errorText(error: FastifyError): string {
  return error.message.split('\n')[0] ?? 'Bad request';
}

const REPOSITORIES = [
  passengersRepository,
  sessionsRepository,
  credentialsRepository,
  failuresRepository,
  cardsRepository,
  transactionsRepository,
  paymentsRepository,
  topUpsRepository,
  disputesRepository,
  busesRepository,
  driversRepository,
  requestsRepository,
  faresRepository,
  linesRepository,
  idempotencyKeysRepository,
  positionsRepository,
  favouritesRepository,
  alertsRepository,
];

// Answers over TLS tell browsers to keep to https (every answer: pages, console and API alike).
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Builds the server (not listening): opens and migrates the database, seeds it when empty, and
 * registers the mobile API, the operator API and console, and the built app. Settings not given take
 * their defaults, except that the database stays in memory and no app is served unless asked for.
 */
export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), dataDir: null, appDist: null, ...overrides };
  checkOperatorToken(settings.operatorToken);
  const database = await openDatabase(settings);
  let app: FastifyInstance;
  try {
    // A PostgreSQL that is still starting (or briefly away) is waited for rather than given up on.
    await whenReachable(
      () => sql`SELECT 1`.execute(database.db),
      settings.databaseWaitS * 1000,
      (line) => console.error(line),
    );
    await migrate(database.db);
    if (settings.seed) {
      await seedIfEmpty(
        database.db,
        { email: settings.demoEmail, password: settings.demoPassword },
        settings.now(),
      );
    }
    // Slow or stalled clients are cut off within seconds, checked every second, not held for a minute.
    const timeouts = {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: 2 * settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    };
    if (settings.demoDriverToken !== null) {
      if (!settings.demoDriverToken.startsWith('drv_') || settings.demoDriverToken.length < 32) {
        throw new Error('DEMO_DRIVER_TOKEN must start with "drv_" and have at least 32 characters');
      }
      const driver = await new DriversRepository(database.db).demoDriver();
      if (driver !== undefined) {
        await issueDriverCredential(
          new CredentialsRepository(database.db),
          driver.id,
          settings.now(),
          settings.demoDriverToken,
        );
      }
    }
    app = Fastify({
      logger: settings.logger,
      http: timeouts,
      requestTimeout: timeouts.requestTimeout,
      // A socket with no request in progress, new or kept alive after an answer, closes after this.
      connectionTimeout: settings.idleTimeoutMs,
      keepAliveTimeout: settings.idleTimeoutMs,
      // The client's address is read from X-Forwarded-For only when the connection comes from a trusted proxy.
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
      ...(settings.tls === null
        ? {}
        : { https: { cert: settings.tls.cert, key: settings.tls.key, ...timeouts } }),
      // Wrong kinds must be refused, not converted, and unknown members are left alone.
      // `verbose` hands each fault its schema, whose refusal texts say what went wrong in a sentence.
      ajv: {
        customOptions: {
          coerceTypes: false,
          removeAdditional: false,
          allErrors: false,
          verbose: true,
          keywords: [REFUSAL_KEYWORD],
        },
      },
      bodyLimit: 64 * 1024,
    });
  } catch (e) {
    await database.close();
    throw e;
  }
  // A trusted proxy carries many clients' connections; they are counted by the client's address instead.
  capConnectionsPerAddress(app, settings.connectionsPerAddress, proxyMatcher(settings.trustedProxies));
  // The database is closed when the app closes; each repository is a plugin of its own that needs it.
  await app.register(databasePlugin, { database });
  for (const repository of REPOSITORIES) await app.register(repository);
  const failures = new FailureCounter(app.failuresRepository);
  const lines = new LinesCache(app.linesRepository);
  // Routes and tests reach the app's parts through these decorations and the repositories'.
  app.decorate('settings', settings);
  app.decorate('failures', failures);
  app.decorate('lines', lines);
  const positionStreams = new PositionStreams(settings.now);
  app.decorate('positionStreams', positionStreams);
  // Streams never end by themselves, so closing the server ends them.
  app.addHook('preClose', (done) => {
    positionStreams.closeAll();
    done();
  });
  const idempotencyKeys = new IdempotencyKeys(app.idempotencyKeysRepository, settings.now);
  app.decorate('idempotencyKeys', idempotencyKeys);
  // Seeding may have written lines; other servers on the same PostgreSQL say when they change them.
  lines.invalidate();
  database.listen(LINES_CHANNEL, () => lines.invalidate());
  // Positions accepted by other servers; after a reconnection, whatever arrived meanwhile.
  database.listen(POSITIONS_CHANNEL, (payload) => {
    if (payload === null) {
      app.positionsRepository.live(settings.now()).then(
        (live) => {
          for (const position of live) positionStreams.publish(position);
        },
        () => {},
      );
      return;
    }
    try {
      positionStreams.publish(JSON.parse(payload) as BusPosition);
    } catch {
      // Not ours to read: the channel carries only what a recorded position announces.
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    if (error.validation !== undefined) {
      const faults = error.validation as unknown as Parameters<typeof validationSentence>[0];
      return reply.code(400).send({ error: validationSentence(faults, error.validationContext ?? 'body') });
    }
    if (isDatabaseUnavailable(error)) {
      noteOutage(error);
      return reply.code(503).header('retry-after', '5').send({ error: DATABASE_DOWN });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: errorText(error) });
    request.log.error(error);
    if (!settings.logger) console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  // Every text of this API is one line: control characters (PostgreSQL cannot store NUL at all) and
  // lone surrogates (which a database would silently alter) are refused, as is deep nesting.
  app.addHook('preValidation', (request, reply, done) => {
    const fault = inputFault(request.body, 'body') ?? inputFault(request.query, 'querystring');
    if (fault === null) return done();
    reply.code(400).send({ error: fault });
  });

  // Every error answer's text in the language the request asks for (English unless it asks for Nepali),
  // whichever route or handler wrote it.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (reply.statusCode < 400 || !isErrorBody(payload)) return done(null, payload);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Language` : 'Accept-Language');
    const lang = requestLang(request.headers['accept-language']);
    if (lang === 'en') return done(null, payload);
    done(null, { ...payload, error: inLanguage(payload.error, lang) });
  });

  // Callback form: it runs on every answer, and an async hook costs a promise each time.
  const tls = settings.tls !== null;
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Behind a trusted proxy that ended TLS, its X-Forwarded-Proto says the answer goes out over https.
    if (tls || request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });

  // A request that holds its Idempotency-Key: its answer is recorded before it is sent, so a retry
  // that arrives after the answer was lost gets the same answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const claim = request.idempotencyClaim;
    if (claim === undefined) return done(null, payload);
    request.idempotencyClaim = undefined;
    idempotencyKeys.finish(claim, reply.statusCode, payload).then(
      () => done(null, payload),
      (error: unknown) => {
        // The key stays taken (409 to a retry): a new attempt needs a new key, never a second run.
        if (isDatabaseUnavailable(error)) noteOutage(error);
        else console.error(`recording the answer of ${request.method} ${request.url} failed:`, error);
        done(null, payload);
      },
    );
  });

  // After the answer is recorded: a replay is compressed for whoever asks again.
  compressJsonAnswers(app);

  await openApi(app);
  await app.register(fastifyCookie);
  await app.register(mobileApi, { prefix: '/api/mobile' });
  await app.register(operatorApi, { prefix: '/api/operator' });
  await app.register(gtfsApi, { prefix: '/gtfs' });
  await app.register(realtimeApi, { prefix: '/gtfs-rt' });

  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
      );
      reply.header('referrer-policy', 'no-referrer');
    });
    await scope.register(fastifyStatic, { root: consoleDir, prefix: '/console/', decorateReply: false });
    // The console's Nepali in the app's Devanagari face (fetched by the browser only when it draws Devanagari).
    await scope.register(fastifyStatic, {
      root: devanagariFonts,
      prefix: '/console/fonts/',
      decorateReply: false,
      allowedPath: (path) => /^\/noto-sans-devanagari-devanagari-400-normal\.woff2$/.test(path),
    });
    scope.get('/console', (_request, reply) => reply.redirect('/console/'));
  });

  const appDist = settings.appDist;
  const appBuilt = appDist !== null && existsSync(join(appDist, 'index.html'));
  // The app's pages and files, with the security headers of a page that handles money.
  await app.register(async (pages) => {
    await pages.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(appDist) },
      // Tiles and the API come from other origins and send no such headers of their own.
      crossOriginEmbedderPolicy: false,
      // Sent on every answer by the hook above.
      hsts: false,
    });
    if (appBuilt) {
      await pages.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        wildcard: true,
        // The build writes .br and .gz beside each file worth compressing; the best one accepted is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', appCachePolicy(appDist, path));
          res.setHeader('vary', 'accept-encoding');
        },
        // Dot files (the build's own records) are not part of the app.
        allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
      });
    } else {
      pages.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(APP_MISSING_PAGE));
    }

    pages.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isApi =
        path.startsWith('/api/') ||
        path === '/api' ||
        path.startsWith('/console') ||
        path.startsWith('/gtfs');
      const wantsPage = (request.headers.accept ?? '').includes('text/html');
      if (appBuilt && request.method === 'GET' && wantsPage && !isApi) {
        // The app's own routes ("/home", "/payment", ...) are pages of the one index.html.
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      if (!appBuilt && request.method === 'GET' && wantsPage && !isApi) {
        return reply.code(404).type('text/html; charset=utf-8').send(APP_MISSING_PAGE);
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  });

  return app;
}

/**
 * Hashed build output (under assets/, a content hash in its name) never changes at its URL: a year,
 * immutable. Everything else (index.html, the service worker, the manifest, icons, data copied as it
 * is such as assets/routes_data.json) is revalidated on every use, so a new version reaches the
 * passenger at the next start.
 */
export function appCachePolicy(appDist: string, path: string): string {
  const assets = join(appDist, 'assets') + sep;
  // The path may be that of a precompressed copy (".js.br").
  const hashed = /-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+(\.br|\.gz)?$/.test(path);
  return path.startsWith(assets) && hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}
