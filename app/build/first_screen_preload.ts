/**
 * A start with a remembered session opens on Home, whose code the entry fetches only once it has run:
 * on a slow phone network a round trip and the entry's own download later. A small script, fetched
 * beside the entry and run as soon as it arrives, asks for Home's files at once when a session is
 * stored; a start on Login fetches nothing more. Every start also asks at once for the one message
 * catalog it will show (the entry would ask for it only after it has run), chosen as startLanguage
 * chooses it: the stored choice, else the device's first language.
 */

/** The web session store's keys that make the first screen Home (session_store.ts; authProvider). */
export const sessionProbeKeys = ['CapacitorStorage.user_id', 'CapacitorStorage.user_email'] as const;

/** The web store's key of the chosen language (session_store.ts's preference 'language'). */
export const languageProbeKey = 'CapacitorStorage.language';

/**
 * The script's text: preloads the start language's catalog (`catalogs`, root-relative URLs by language)
 * and, when a session is stored, `files` (root-relative URLs of scripts and stylesheets).
 */
export function firstScreenPreloadScript(
  files: readonly string[],
  catalogs: Readonly<Record<'en' | 'ne', string>>,
): string {
  return `(() => {
  const preload = (href) => {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the app's own loader asks for them, so that its requests find these.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  };
  try {
    // The shells keep the session and the choice in a store of their own, which this cannot read.
    const shell = window.CapacitorCustomPlatform
      ? window.CapacitorCustomPlatform.name !== 'web'
      : !!(window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge));
    if (shell) return;
    const primary = (tag) => (tag || '').trim().toLowerCase().split(/[-_]/)[0];
    const stored = primary(localStorage.getItem(${JSON.stringify(languageProbeKey)}));
    const device = primary((navigator.languages || [])[0]);
    const lang = stored === 'ne' || stored === 'en' ? stored : device === 'ne' ? 'ne' : 'en';
    preload(${JSON.stringify(catalogs)}[lang]);
    const keys = ${JSON.stringify(sessionProbeKeys)};
    if (keys.some((key) => localStorage.getItem(key) === null)) return;
    for (const href of ${JSON.stringify(files)}) preload(href);
  } catch {
    // No storage (a private window that refuses it): the app starts as it would without this.
  }
})();
`;
}
