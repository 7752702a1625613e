import { languageProvider } from '../providers/language_provider';
import { useWatch } from '../providers/registry_react';
import type { Lang } from './lang';

/** The active language. A component that shows texts calls it, so that it redraws when the language changes. */
export function useLang(): Lang {
  return useWatch(languageProvider);
}
