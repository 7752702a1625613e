import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-json';

// English is the source: its catalog holds every text id with the English words; each other
// language's catalog must hold every id too, or the build fails (failOnMissing in vite.config.ts).
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'ne'],
  catalogs: [{ path: '<rootDir>/src/i18n/locales/{locale}', include: ['src'] }],
  format: formatter({ style: 'minimal' }),
});
