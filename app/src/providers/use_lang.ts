import type { Lang } from '../i18n/lang';
import { languageProvider } from './language_provider';
import { useWatch } from './registry_react';

/** The active language. A component that shows texts calls it, so that it redraws when the language changes. */
export function useLang(): Lang {
  return useWatch(languageProvider);
}
