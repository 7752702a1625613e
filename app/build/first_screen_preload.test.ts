import { describe, expect, it } from 'vitest';
import { webPrefix } from '../src/providers/session_store';
import { firstScreenPreloadScript, sessionProbeKeys } from './first_screen_preload';

interface FakeLink {
  rel: string;
  as?: string;
  crossOrigin?: string;
  href: string;
}

/** Runs the script against a stored session (a key map, or a store that throws) and returns the links it added. */
function run(files: string[], stored: Record<string, string> | 'throws'): FakeLink[] {
  const links: FakeLink[] = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'throws') throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: FakeLink) => links.push(link) },
  };
  new Function('localStorage', 'document', firstScreenPreloadScript(files))(localStorage, document);
  return links;
}

describe('the first-screen preload script', () => {
  const files = ['/assets/home_screen-a.js', '/assets/home_screen-b.css', '/assets/modal-c.js'];
  const session = { [`${webPrefix}user_id`]: 'u-1', [`${webPrefix}user_email`]: 'a@b.c' };

  it('probes the keys the session store writes and authProvider needs', () => {
    expect(sessionProbeKeys).toEqual([`${webPrefix}user_id`, `${webPrefix}user_email`]);
  });

  it('preloads scripts as modules and stylesheets as styles, as the app loader asks for them', () => {
    expect(run(files, session)).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/home_screen-a.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/home_screen-b.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/modal-c.js' },
    ]);
  });

  it.each([
    ['no session', {}],
    ['an id without an e-mail', { [`${webPrefix}user_id`]: 'u-1' }],
    ['a store that refuses to be read', 'throws' as const],
  ])('fetches nothing with %s', (_name, stored) => {
    expect(run(files, stored)).toEqual([]);
  });
});
