/**
 * A start with a remembered session opens on Home, whose code the entry fetches only once it has run:
 * on a slow phone network a round trip and the entry's own download later. A small script, fetched
 * beside the entry and run as soon as it arrives, asks for Home's files at once when a session is
 * stored; a start on Login fetches nothing more.
 */

/** The web session store's keys that make the first screen Home (session_store.ts; authProvider). */
export const sessionProbeKeys = ['CapacitorStorage.user_id', 'CapacitorStorage.user_email'] as const;

/** The script's text: preloads `files` (root-relative URLs of scripts and stylesheets) when a session is stored. */
export function firstScreenPreloadScript(files: readonly string[]): string {
  return `(() => {
  try {
    const keys = ${JSON.stringify(sessionProbeKeys)};
    if (keys.some((key) => localStorage.getItem(key) === null)) return;
    for (const href of ${JSON.stringify(files)}) {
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
    }
  } catch {
    // No storage (a private window that refuses it): the app starts as it would without this.
  }
})();
`;
}
