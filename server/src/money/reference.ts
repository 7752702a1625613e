import { randomBytes } from 'node:crypto';

// Crockford base32: no I, L, O or U, so a reference read aloud is not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A reference number such as TOP-20261220-7K3F9Q2MXA (prefix, UTC date, 50 random bits). */
export function referenceNumber(prefix: 'TOP' | 'PAY', now: Date): string {
  const bytes = randomBytes(10);
  let code = '';
  for (const b of bytes) code += ALPHABET[b & 31];
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}-${day}-${code}`;
}
