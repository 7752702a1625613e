import type { Lang } from '../i18n/lang';
import { languageProvider } from './language_cells';
import { useValue } from './state_root';

/** The active language. A component that shows texts calls it, so that it redraws when the language changes. */
export function useLang(): Lang {
  return useValue(languageProvider);
}
