/*
 * Runs 60 overlapping counts, and refunds for half of them, against one PostgreSQL database, with
 * callers naming the same three keys in opposite orders. One rejected call fails the whole
 * Promise.all, and the final totals show whether an update was lost.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { CountedKey } from '../src/repositories/failures.js';
import { freshPostgresUrl, OPERATOR_TOKEN } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({
    databaseUrl: await freshPostgresUrl(),
    dataDir: null,
    operatorToken: OPERATOR_TOKEN,
  });
});
afterAll(() => app.close());

it('counts and refunds of the same keys at once, given in any order, end without a deadlock and add up', async () => {
  const keys: CountedKey[] = [
    { scope: 'login-pair', key: 'a@example.com 10.0.0.1', windowS: 900 },
    { scope: 'login-account', key: 'a@example.com', windowS: 900 },
    { scope: 'login-address', key: '10.0.0.1', windowS: 60 },
  ];
  const reversed = [...keys].reverse();
  const now = new Date();
  // Each attempt is counted, then half of them taken back, with the keys in either order.
  await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      const mine = i % 2 === 0 ? keys : reversed;
      await app.failures.count(mine, now);
      // Attempts with i % 4 of 0 or 1 refund, 30 in all, each in the order opposite to its own
      // count.
      if (i % 4 < 2) await app.failures.refund(i % 4 === 0 ? reversed : keys);
    }),
  );
  const counts = await app.failures.count(keys, now);
  // Reading the totals counts once more: 60 - 30 + 1 = 31.
  expect(counts.map((c) => c.count)).toEqual([31, 31, 31]);
});
