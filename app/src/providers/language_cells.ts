import { asLang, deviceLang, type Lang } from '../i18n/lang';
import { activateLanguage, activeLanguage } from '../i18n/texts';
import { type ActionFamily, actionFamily, type PlainCell, plainCell } from './registry';
import { preferenceStore } from './session_store';

/** The language the screens show; set only once its catalog is active, so no screen renders without it. */
export const languageProvider: PlainCell<Lang> = plainCell('languageProvider', () => activeLanguage());

/**
 * The language of this start: the one chosen earlier on this device, else the device's own (Nepali
 * for "ne", otherwise English). Activates its catalog; a store that cannot be read counts as no choice,
 * a catalog that cannot be fetched as English.
 */
export async function startLanguage(deviceLanguages: readonly string[]): Promise<Lang> {
  const stored = asLang(await preferenceStore.get('language').catch(() => null));
  const lang = stored ?? deviceLang(deviceLanguages);
  try {
    await activateLanguage(lang);
    return lang;
  } catch {
    // A catalog that cannot be fetched: English, which the first screen must have anyway.
    await activateLanguage('en');
    return 'en';
  }
}

/** Switches the app to a language and keeps the choice for later starts. */
export const chooseLanguageProvider: ActionFamily<Lang, void> = actionFamily(
  'chooseLanguageProvider',
  async (ctx, lang) => {
    if (!(await activateLanguage(lang))) return;
    ctx.set(languageProvider, lang);
    // The switch has happened; a store that refuses only loses it for the next start.
    await preferenceStore.set('language', lang).catch(() => {});
  },
);
