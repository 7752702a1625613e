import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';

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

/** The stored form of a driver credential: only its hash, so a copy of the database signs nobody in. */
export function credentialHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The driver a credential belongs to, or undefined. */
export async function driverOf(db: Kysely<Database>, token: string): Promise<Operator | undefined> {
  if (!token.startsWith('drv_') || token.length > 100) return undefined;
  const row = await db
    .selectFrom('driver_credentials as c')
    .innerJoin('drivers as d', 'd.id', 'c.driver_id')
    .select(['d.id', 'd.name'])
    .where('c.token_hash', '=', credentialHash(token))
    .executeTakeFirst();
  return row === undefined ? undefined : { role: 'driver', driverId: row.id, name: row.name };
}

/**
 * Issues a new credential for the driver (or sets the given one), ending any earlier credential of
 * theirs; answers the credential, which is shown this once.
 */
export async function issueDriverCredential(
  db: Kysely<Database>,
  driverId: string,
  now: Date,
  token = `drv_${randomBytes(24).toString('base64url')}`,
): Promise<string> {
  await db.transaction().execute(async (tx) => {
    const driver = await tx.selectFrom('drivers').select('id').where('id', '=', driverId).executeTakeFirst();
    if (driver === undefined) throw new Refusal(404, 'Driver not found');
    await tx.deleteFrom('driver_credentials').where('driver_id', '=', driverId).execute();
    await tx
      .insertInto('driver_credentials')
      .values({ token_hash: credentialHash(token), driver_id: driverId, created_at: now })
      .execute();
  });
  return token;
}

/** The demo driver: the driver of the first bus (by registration) that has one. */
export async function demoDriver(db: Kysely<Database>) {
  return db
    .selectFrom('buses as b')
    .innerJoin('drivers as d', 'd.id', 'b.driver_id')
    .select(['d.id', 'd.name', 'b.registration_number'])
    .orderBy('b.registration_number')
    .executeTakeFirst();
}

/** How a decision records its maker. */
export function deciderOf(operator: Operator): string {
  return operator.role === 'administrator' ? 'administrator' : `driver ${operator.name}`;
}

/** Refuses anyone but the administrator. */
export function adminOnly(operator: Operator | undefined): void {
  if (operator?.role !== 'administrator') throw new Refusal(403, 'Only the administrator can do this');
}
