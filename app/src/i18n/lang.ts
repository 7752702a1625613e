/** The languages the app speaks: English, the default, and Nepali. */
export type Lang = 'en' | 'ne';

export const languages: readonly Lang[] = Object.freeze(['en', 'ne']);

/** Each language's name written in itself, as the switch offers it. */
export const languageNames: Readonly<Record<Lang, string>> = Object.freeze({ en: 'English', ne: 'नेपाली' });

/** A stored or sent language tag as one of ours; undefined for anything else. */
export function asLang(tag: string | null | undefined): Lang | undefined {
  if (!tag) return undefined;
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'ne' ? 'ne' : primary === 'en' ? 'en' : undefined;
}

/** The first start's language: Nepali when the device's first language is Nepali, else English. */
export function deviceLang(tags: readonly string[]): Lang {
  return asLang(tags[0]) === 'ne' ? 'ne' : 'en';
}
