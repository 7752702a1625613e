import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshPostgresUrl } from './helpers.js';

describe('two servers starting together on one empty PostgreSQL', () => {
  it('migrate and seed it once', async () => {
    const databaseUrl = await freshPostgresUrl();
    const apps = await Promise.all([buildApp({ databaseUrl }), buildApp({ databaseUrl })]);
    try {
      const { db } = apps[0]!;
      const count = async (table: 'routes' | 'passengers' | 'nfc_cards') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect([await count('routes'), await count('passengers'), await count('nfc_cards')]).toEqual([
        10, 1, 2,
      ]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});
