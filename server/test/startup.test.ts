/*
 * Builds two servers concurrently on one empty database, then checks that the starting rows exist
 * exactly once: 10 routes, 1 passenger and 2 cards, not double those.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshPostgresUrl, rowCounts } from './helpers.js';

describe('two servers starting together on one empty PostgreSQL', () => {
  it('migrate and seed it once', async () => {
    const databaseUrl = await freshPostgresUrl();
    const apps = await Promise.all([buildApp({ databaseUrl }), buildApp({ databaseUrl })]);
    try {
      expect(await rowCounts(apps[0]!.db, 'routes', 'passengers', 'nfc_cards')).toEqual([10, 1, 2]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});
