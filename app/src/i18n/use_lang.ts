import { languageProvider } from '../providers/language_cells';
import { useValue } from '../providers/state_root';
import type { Lang } from './lang';

/** The active language. A component that shows texts calls it, so that it redraws when the language changes. */
export function useLang(): Lang {
  return useValue(languageProvider);
}
