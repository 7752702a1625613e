import { databaseErrorCode } from './errors.js';

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: terminated by an administrator, crash or shut-down, starting up, out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** True when `error` says the database cannot be reached (as opposed to a refused statement). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = databaseErrorCode(error);
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  const { message } = error as { message?: unknown };
  if (typeof message !== 'string') return false;
  return (
    message.startsWith('Connection terminated') ||
    message.includes('timeout exceeded when trying to connect') ||
    message.includes('is not queryable') ||
    message.includes('Client was closed and is not queryable')
  );
}

/**
 * Runs `task` until it succeeds or `waitMs` has passed, as long as it fails only because the database
 * cannot be reached; `say` hears about the first failure and the recovery.
 */
export async function whenReachable<T>(
  task: () => Promise<T>,
  waitMs: number,
  say: (line: string) => void,
): Promise<T> {
  const until = Date.now() + waitMs;
  let failures = 0;
  for (;;) {
    try {
      const result = await task();
      if (failures > 0) say('the database is reachable again; starting');
      return result;
    } catch (e) {
      if (!isDatabaseUnavailable(e)) throw e;
      const reason = (e as Error).message || (e as { code?: string }).code || String(e);
      if (Date.now() >= until) {
        throw new Error(
          `the database cannot be reached (${reason})${failures > 0 ? `, not within ${Math.round(waitMs / 1000)} s` : ''}`,
        );
      }
      if (failures === 0) {
        say(`the database cannot be reached (${reason}); retrying for up to ${Math.round(waitMs / 1000)} s`);
      }
      failures++;
      await new Promise((resolve) => setTimeout(resolve, Math.min(250 * failures, 2000)));
    }
  }
}
