import { randomBytes } from 'node:crypto';
import type { Decider } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { sha256 } from '../hash.js';
import type { CredentialsRepository } from '../repositories/credentials.js';

/** Who is calling the operator API. */
export type Operator = { role: 'administrator' } | { role: 'driver'; driverId: string; name: string };

/** The shortest administrator token start-up accepts. */
export const MIN_OPERATOR_TOKEN_LENGTH = 32;

/** Refuses an administrator token too short to withstand guessing. */
export function checkOperatorToken(token: string | null): void {
  if (token !== null && token.length < MIN_OPERATOR_TOKEN_LENGTH) {
    throw new Error(
      `OPERATOR_TOKEN must be at least ${MIN_OPERATOR_TOKEN_LENGTH} characters long (it has ${token.length}); leave it unset and npm start makes a random one`,
    );
  }
}

/** The driver a credential belongs to, or undefined. */
export async function driverOf(
  credentials: CredentialsRepository,
  token: string,
): Promise<Operator | undefined> {
  if (!token.startsWith('drv_') || token.length > 100) return undefined;
  const driver = await credentials.driverOf(sha256(token));
  return driver === undefined ? undefined : { role: 'driver', driverId: driver.id, name: driver.name };
}

/**
 * Issues a new credential for the driver (or sets the given one), ending any earlier credential of
 * theirs; answers the credential, which is shown this once. Only its hash is stored, so a copy of the
 * database signs nobody in.
 */
export async function issueDriverCredential(
  credentials: CredentialsRepository,
  driverId: string,
  now: Date,
  token = `drv_${randomBytes(24).toString('base64url')}`,
): Promise<string> {
  await credentials.replace(driverId, sha256(token), now);
  return token;
}

/** How a decision records its maker. */
export function deciderOf(operator: Operator): Decider {
  return operator.role === 'administrator' ? 'administrator' : `driver ${operator.name}`;
}

/** Refuses anyone but the administrator. */
export function adminOnly(operator: Operator | undefined): void {
  if (operator?.role !== 'administrator') throw new Refusal(403, 'Only the administrator can do this');
}
