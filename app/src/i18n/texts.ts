/**
 * The app's texts in the active language, from compiled Lingui catalogs. Only the active language's
 * catalog is fetched; English, the source, holds every text id.
 */
import { i18n, type Messages } from '@lingui/core';
import type { Lang } from './lang';
import type english from './locales/en.json';

/** The id of a text: a key of the English catalog. */
export type TextId = keyof typeof english;

/** Values put into a text's placeholders: texts already written in the language, or counts for plurals. */
export type TextValues = Readonly<Record<string, string | number>>;

// Each catalog is its own chunk, compiled at build time by the Lingui plugin.
const catalogs: Readonly<Record<Lang, () => Promise<{ messages: Messages }>>> = {
  en: () => import('./locales/en.json?lingui'),
  ne: () => import('./locales/ne.json?lingui'),
};

const loaded = new Set<Lang>();
let active: Lang = 'en';
let latest = 0;

/**
 * Fetches the language's catalog and makes it the active one; every text read after this settles is in
 * that language. When two calls overlap, the later call's language wins, whichever catalog arrives first.
 * True when this call's language is the active one at the end.
 */
export async function activateLanguage(lang: Lang): Promise<boolean> {
  const call = ++latest;
  if (!loaded.has(lang)) {
    const { messages } = await catalogs[lang]();
    i18n.load(lang, messages);
    loaded.add(lang);
  }
  if (call !== latest) return false;
  i18n.activate(lang);
  active = lang;
  // Screen readers pick their voice by it.
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
  return true;
}

/** The language whose catalog is active. */
export function activeLanguage(): Lang {
  return active;
}

/** The text `id` in the active language, its placeholders filled from `values`. */
export function text(id: TextId, values?: TextValues): string {
  return i18n._(id, values as Record<string, unknown> | undefined);
}
