import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../errors.js';
import { sha256 } from '../hash.js';
import type { IdempotencyKeysRepository, KeyClaim } from '../repositories/idempotency_keys.js';

/** The request header that names one attempt of an operation, however often it is sent. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key's first answer is kept and replayed. */
export const KEY_LIFETIME_S = 24 * 3600;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export const KEY_MALFORMED = 'Idempotency-Key must be 1 to 255 visible ASCII characters';
export const KEY_REUSED = 'This Idempotency-Key was already used with another request';
export const KEY_IN_USE =
  'A request with this Idempotency-Key is still being processed. Please try again in a moment.';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request holds its key; its answer is recorded when it is sent. */
    idempotencyClaim?: KeyClaim;
  }
}

/** JSON text with every object's members in name order, so the order a client sends them in does not matter. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function fingerprintOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return sha256(`${request.method} ${path}\n${canonical(request.body)}`);
}

/**
 * The first answer per key and caller, kept for KEY_LIFETIME_S: a request sent again with its key
 * gets that answer instead of being done twice. The key's row is taken with one INSERT, so of any
 * number of requests with one key, on any number of servers sharing the database, exactly one runs.
 */
export class IdempotencyKeys {
  private lastPurge = 0;

  constructor(
    private readonly keys: IdempotencyKeysRepository,
    private readonly now: () => Date,
  ) {}

  /**
   * For a request with a key: true when this request now holds the key and goes on; false when the
   * key's first answer has been replayed on `reply`. Refuses a malformed key (400), a key used with
   * another request (422) and a key whose first request is still running (409). A request without a
   * key goes on as always.
   */
  async begin(request: FastifyRequest, reply: FastifyReply, owner: string): Promise<boolean> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return true;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new Refusal(400, KEY_MALFORMED);
    const key = header;
    const fingerprint = fingerprintOf(request);
    const now = this.now();
    const cutoff = new Date(now.getTime() - KEY_LIFETIME_S * 1000);
    await this.purge(now, cutoff);
    // A row that was released between the two statements is taken on the next round.
    for (let round = 0; round < 3; round++) {
      if (await this.keys.take({ owner, key }, fingerprint, now, cutoff)) {
        request.idempotencyClaim = { owner, key };
        return true;
      }
      const first = await this.keys.first({ owner, key });
      if (first === undefined) continue;
      if (first.fingerprint !== fingerprint) throw new Refusal(422, KEY_REUSED);
      if (first.state === 'running' || first.status_code === null || first.answer === null) {
        throw new Refusal(409, KEY_IN_USE, { 'retry-after': '1' });
      }
      reply
        .code(first.status_code)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(Buffer.from(first.answer));
      return false;
    }
    throw new Refusal(409, KEY_IN_USE, { 'retry-after': '1' });
  }

  /**
   * Records the answer of a request that held its key. A server failure (5xx) releases the key
   * instead, so that the same key may be tried again.
   */
  async finish(claim: KeyClaim, statusCode: number, payload: unknown): Promise<void> {
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    if (statusCode < 500 && text !== null) await this.keys.done(claim, statusCode, text);
    else await this.keys.release(claim);
  }

  // Expired keys are dropped now and then (at most once a minute per server), not on every request.
  private async purge(now: Date, cutoff: Date): Promise<void> {
    if (now.getTime() - this.lastPurge < 60_000 && this.lastPurge <= now.getTime()) return;
    this.lastPurge = now.getTime();
    await this.keys.purge(cutoff);
  }
}
