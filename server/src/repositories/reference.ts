import { randomFillSync } from 'node:crypto';

// Crockford base32: no I, L, O or U, so a reference read aloud is not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Drawing random bytes costs a call into the system each time; a pool drawn at once serves many references.
const pool = Buffer.alloc(4096);
let used = pool.length;

/** A reference number such as TOP-20261220-7K3F9Q2MXA (prefix, UTC date, 50 random bits). */
export function referenceNumber(prefix: 'TOP' | 'PAY' | 'REF' | 'MOV', now: Date): string {
  if (used + 10 > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  let code = '';
  for (let i = used; i < used + 10; i++) code += ALPHABET[pool[i]! & 31];
  used += 10;
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}-${day}-${code}`;
}
