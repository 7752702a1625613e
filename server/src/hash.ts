import { createHash } from 'node:crypto';

/**
 * The SHA-256 of `value` as base64url text: the stored form of session tokens and driver credentials (a
 * copy of the database then signs nobody in), and the fingerprint of requests and answers.
 */
export function sha256(value: string | Buffer): string {
  return createHash('sha256').update(value).digest('base64url');
}
