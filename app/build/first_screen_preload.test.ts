/*
 * Runs the text that firstScreenPreloadScript generates as a real function, with a fake window,
 * localStorage, document and navigator passed in, and compares the links it appends, in order. The
 * probe keys, which the script's module spells out as literals, are checked against the session
 * store's prefix, and the language choice against asLang and deviceLang, so that the script and
 * the app cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { asLang, deviceLang } from '../src/i18n/lang';
import { webPrefix } from '../src/providers/session_store';
import { firstScreenPreloadScript, languageProbeKey, sessionProbeKeys } from './first_screen_preload';

interface FakeLink {
  rel: string;
  as?: string;
  crossOrigin?: string;
  href: string;
}

const catalogs = { en: '/assets/en-x.js', ne: '/assets/ne-y.js' };

/**
 * Runs the script against a store (a key map, or a store that throws), the device's languages and a
 * window, and returns the links it added.
 */
function run(
  files: string[],
  stored: Record<string, string> | 'throws',
  languages: readonly string[] = ['en-US'],
  window: Record<string, unknown> = {},
): FakeLink[] {
  const links: FakeLink[] = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'throws') throw new Error('SecurityError');
      // The script looks for a stored session with === null, so a missing key must read as null;
      // undefined would count as stored and preload the files.
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: FakeLink) => links.push(link) },
  };
  // The four parameter names shadow the globals inside the script text, so it sees these fakes.
  new Function('window', 'localStorage', 'document', 'navigator', firstScreenPreloadScript(files, catalogs))(
    window,
    localStorage,
    document,
    { languages },
  );
  return links;
}

const catalogLink = (lang: 'en' | 'ne') => ({ rel: 'modulepreload', crossOrigin: '', href: catalogs[lang] });

describe('the first-screen preload script', () => {
  const files = ['/assets/home_screen-a.js', '/assets/home_screen-b.css', '/assets/modal-c.js'];
  const session = { [`${webPrefix}user_id`]: 'u-1', [`${webPrefix}user_email`]: 'a@b.c' };

  it('probes the keys the session store writes and authProvider and startLanguage read', () => {
    expect(sessionProbeKeys).toEqual([`${webPrefix}user_id`, `${webPrefix}user_email`]);
    expect(languageProbeKey).toBe(`${webPrefix}language`);
  });

  it('preloads the catalog, then scripts as modules and stylesheets as styles, as the app loader asks for them', () => {
    expect(run(files, session)).toEqual([
      catalogLink('en'),
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/home_screen-a.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/home_screen-b.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/modal-c.js' },
    ]);
  });

  // One missing key is enough to stop after the catalog: the script gives up on the files when
  // either probe key reads null.
  it.each([
    ['no session', {}],
    ['an id without an e-mail', { [`${webPrefix}user_id`]: 'u-1' }],
  ])('fetches only the catalog with %s', (_name, stored) => {
    expect(run(files, stored)).toEqual([catalogLink('en')]);
  });

  it('fetches nothing from a store that refuses to be read, nor in a shell, whose stores it cannot read', () => {
    // The language is read before anything is preloaded, so a throwing store leaves no link at
    // all, not even the catalog's.
    expect(run(files, 'throws')).toEqual([]);
    expect(run(files, session, ['ne-NP'], { androidBridge: {} })).toEqual([]);
    expect(run(files, session, ['ne-NP'], { webkit: { messageHandlers: { bridge: {} } } })).toEqual([]);
    expect(run(files, session, ['ne-NP'], { CapacitorCustomPlatform: { name: 'electron' } })).toEqual([]);
    // The platform object alone does not make a shell: its name 'web' lets the script go on, and
    // ne-NP picks the 'ne' catalog.
    expect(run(files, {}, ['ne-NP'], { CapacitorCustomPlatform: { name: 'web' } })).toEqual([
      catalogLink('ne'),
    ]);
  });

  // The same choice as startLanguage's: the stored one when it is a language of ours, else the device's first.
  it.each([
    [null, ['ne-NP', 'en-US']],
    [null, ['en-US', 'ne-NP']],
    [null, ['NE']],
    [null, ['ne_NP']],
    [null, ['hi-IN']],
    [null, []],
    ['ne', ['en-US']],
    ['en', ['ne-NP']],
    [' NE ', ['en-US']],
    ['fr', ['ne-NP']],
    ['', ['ne-NP']],
  ])(
    'with the choice %j and the device languages %j, preloads the catalog the app starts with',
    (choice, device) => {
      const stored: Record<string, string> = choice === null ? {} : { [languageProbeKey]: choice };
      // For example, 'fr' is neither ne nor en, so the script falls back to the device's ne-NP,
      // cut to 'ne'; ' NE ' is trimmed and lowercased first, so it wins over en-US.
      const expected = asLang(choice) ?? deviceLang(device);
      expect(run(files, stored, device)).toEqual([catalogLink(expected)]);
    },
  );
});
