import { BlockList, isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import demoLogin from './demo_login.json' with { type: 'json' };

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the server can be told; `settingsFromEnv` fills it from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Directory of the embedded database; null keeps it in memory (tests). */
  dataDir: string | null;
  /** PostgreSQL connection string; null runs the embedded database. */
  databaseUrl: string | null;
  /** The administrator's bearer token of the operator API (32 characters or more); null switches that API off. */
  operatorToken: string | null;
  /** A driver credential given to the demo driver at start (npm start makes one); null gives none. */
  demoDriverToken: string | null;
  demoEmail: string;
  demoPassword: string;
  /** PEM certificate and key; https when both are given. */
  tls: { cert: string | Buffer; key: string | Buffer } | null;
  /** Lifetime of a pending payment request; below the app's follow-up window (see PAYMENT_TTL_LIMIT_S). */
  paymentRequestTtlS: number;
  /** How long start-up waits for a PostgreSQL that cannot be reached yet. */
  databaseWaitS: number;
  /**
   * Failed passwords of one account from one address, and wrong operator credentials from one address,
   * allowed per window; also the number of failures on one account after which its logins are slowed.
   */
  failureMax: number;
  failureWindowS: number;
  /** Logins of any outcome one address may make per `loginWindowS`. */
  loginsPerAddress: number;
  loginWindowS: number;
  /** Sign-ups of any outcome one address may make per `signupWindowS`. */
  signupsPerAddress: number;
  signupWindowS: number;
  /** The longest a login on an account under attack is held back. */
  accountDelayMaxMs: number;
  /** Addresses and networks (CIDR) of the proxies whose X-Forwarded-For is believed; empty believes none. */
  trustedProxies: string[];
  /** How a login is held back; tests pass one that records instead of waiting. */
  pause: (ms: number) => Promise<void>;
  /** Pending payment requests and pending top-up requests a card may have at once. */
  pendingPaymentsPerCard: number;
  pendingTopUpsPerCard: number;
  /** A client has this long to send its request's headers; the whole request gets twice as long. */
  headersTimeoutMs: number;
  /** A connection with no request in progress is closed after this long. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
  /** Directory of the built app served at "/"; null serves nothing there. */
  appDist: string | null;
  /** Seed an empty database with the demo network and passenger. */
  seed: boolean;
  /** The clock; tests pass their own. */
  now: () => Date;
  logger: boolean;
}

/** Defaults used when a setting is not given. */
export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: resolve(repoRoot, '.data/db'),
    databaseUrl: null,
    operatorToken: null,
    demoDriverToken: null,
    demoEmail: demoLogin.email,
    demoPassword: demoLogin.password,
    tls: null,
    paymentRequestTtlS: 40,
    databaseWaitS: 60,
    failureMax: 10,
    failureWindowS: 900,
    loginsPerAddress: 60,
    loginWindowS: 60,
    signupsPerAddress: 20,
    signupWindowS: 3600,
    accountDelayMaxMs: 3000,
    trustedProxies: [],
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pendingPaymentsPerCard: 5,
    pendingTopUpsPerCard: 3,
    headersTimeoutMs: 5000,
    idleTimeoutMs: 30_000,
    connectionsPerAddress: 256,
    appDist: resolve(repoRoot, 'app/dist'),
    seed: true,
    now: () => new Date(),
    logger: false,
  };
}

/**
 * The app asks for a payment's answer for about 45 s and then tells the passenger it timed out. A request
 * must expire before that, or a driver could still charge a payment the passenger was told did not happen.
 */
export const PAYMENT_TTL_LIMIT_S = 45;

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = nonEmpty(value);
  if (text === null) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

function paymentTtl(value: string | undefined, fallback: number): number {
  const n = integer('PAYMENT_REQUEST_TTL_S', value, fallback, 1, 86400);
  if (n >= PAYMENT_TTL_LIMIT_S) {
    throw new Error(
      `PAYMENT_REQUEST_TTL_S must be below ${PAYMENT_TTL_LIMIT_S}, got ${n}: the app gives up waiting for the ` +
        `driver after about ${PAYMENT_TTL_LIMIT_S} s, so a request that lives longer could be charged after ` +
        'the passenger was told it timed out',
    );
  }
  return n;
}

/** Parses TRUSTED_PROXIES: addresses and CIDR networks separated by commas or blanks. */
export function trustedProxies(value: string | undefined): string[] {
  const text = nonEmpty(value);
  if (text === null) return [];
  const entries = text.split(/[\s,]+/).filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(
        `TRUSTED_PROXIES must list IP addresses or networks such as 10.0.0.0/8, separated by commas; got "${entry}"`,
      );
    }
  }
  return entries;
}

/** A test of whether an address is one of `proxies` (as TRUSTED_PROXIES lists them). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Reads the settings from environment variables; TLS file paths are returned unread in `tlsFiles`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  settings: Settings;
  tlsFiles: { cert: string; key: string } | null;
} {
  const base = defaultSettings();
  const cert = nonEmpty(env.TLS_CERT);
  const key = nonEmpty(env.TLS_KEY);
  if ((cert === null) !== (key === null)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  const dataDir = nonEmpty(env.DATA_DIR);
  const appDist = nonEmpty(env.APP_DIST);
  const settings: Settings = {
    ...base,
    host: nonEmpty(env.HOST) ?? base.host,
    port: integer('PORT', env.PORT, base.port, 0, 65535),
    dataDir: dataDir === null ? base.dataDir : resolve(dataDir),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    operatorToken: nonEmpty(env.OPERATOR_TOKEN),
    demoDriverToken: nonEmpty(env.DEMO_DRIVER_TOKEN),
    demoEmail: nonEmpty(env.DEMO_EMAIL) ?? base.demoEmail,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? base.demoPassword,
    paymentRequestTtlS: paymentTtl(env.PAYMENT_REQUEST_TTL_S, base.paymentRequestTtlS),
    databaseWaitS: integer('DATABASE_WAIT_S', env.DATABASE_WAIT_S, base.databaseWaitS, 0, 3600),
    failureMax: integer('FAILURE_LIMIT', env.FAILURE_LIMIT, base.failureMax, 1, 1000),
    failureWindowS: integer('FAILURE_WINDOW_S', env.FAILURE_WINDOW_S, base.failureWindowS, 1, 86400),
    loginsPerAddress: integer(
      'LOGINS_PER_ADDRESS',
      env.LOGINS_PER_ADDRESS,
      base.loginsPerAddress,
      1,
      1_000_000,
    ),
    signupsPerAddress: integer(
      'SIGNUPS_PER_ADDRESS',
      env.SIGNUPS_PER_ADDRESS,
      base.signupsPerAddress,
      1,
      1_000_000,
    ),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
    pendingPaymentsPerCard: integer(
      'PENDING_PAYMENTS_PER_CARD',
      env.PENDING_PAYMENTS_PER_CARD,
      base.pendingPaymentsPerCard,
      1,
      1_000_000,
    ),
    pendingTopUpsPerCard: integer(
      'PENDING_TOP_UPS_PER_CARD',
      env.PENDING_TOP_UPS_PER_CARD,
      base.pendingTopUpsPerCard,
      1,
      1000,
    ),
    appDist: appDist === null ? base.appDist : resolve(appDist),
    logger: nonEmpty(env.LOG_REQUESTS) === '1',
  };
  return { settings, tlsFiles: cert !== null && key !== null ? { cert, key } : null };
}
