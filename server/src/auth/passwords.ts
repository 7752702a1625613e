import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../errors.js';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * scrypt runs on libuv's thread pool (4 threads), which also reads the static files: at most two
 * hashes run at once so that a storm of logins leaves threads for everything else, and a bounded
 * queue waits for them; beyond it a login is refused at once rather than held. The queue is kept per
 * client address and served in turn, one address after another, so that one address sending many
 * logins waits behind its own and everyone else still gets a turn; one address may hold only a share
 * of the queue.
 */
export const HASHING = { parallel: 2, queued: 64, queuedPerAddress: 8 };
let running = 0;
let waitingCount = 0;
// Insertion order is the turn order: an address that was served goes to the back.
const waiting = new Map<string, (() => void)[]>();

function busy(): Refusal {
  return new Refusal(503, 'The server is busy. Please try again in a moment.', { 'retry-after': '2' });
}

function noRoom(address: string): boolean {
  if (running < HASHING.parallel) return false;
  return waitingCount >= HASHING.queued || (waiting.get(address)?.length ?? 0) >= HASHING.queuedPerAddress;
}

/**
 * Refuses at once when no hashing turn could be had for this address: called before a login's other
 * work, so that a storm of logins beyond the queue costs next to nothing.
 */
export function checkHashingRoom(address: string): void {
  if (noRoom(address)) throw busy();
}

function nextInLine(): (() => void) | undefined {
  for (const [address, line] of waiting) {
    const next = line.shift();
    waiting.delete(address);
    if (line.length > 0) waiting.set(address, line);
    if (next !== undefined) {
      waitingCount--;
      return next;
    }
  }
  return undefined;
}

async function hashingTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
  if (running >= HASHING.parallel) {
    if (noRoom(address)) throw busy();
    await new Promise<void>((resolve) => {
      const line = waiting.get(address);
      if (line === undefined) waiting.set(address, [resolve]);
      else line.push(resolve);
      waitingCount++;
    });
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, so `running` only drops when nobody waits.
    const next = nextInLine();
    if (next === undefined) running--;
    else next();
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, address: string): Promise<Buffer> {
  // The async form keeps the ~50 ms of work off the event loop.
  return hashingTurn(
    address,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Hashes a password as `scrypt$N$r$p$salt$key` (base64 parts); `address` is whose turn it takes. */
export async function hashPassword(password: string, address = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, address);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked when the e-mail is unknown, so that both failures take the same time.
const dummyHash = hashPassword(randomBytes(12).toString('hex'));

/** True when `password` matches `stored`; with `stored` null it spends the same time and answers false. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  address = '',
): Promise<boolean> {
  const parts = (stored ?? (await dummyHash)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
    address,
  );
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
