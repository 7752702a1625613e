/** Browser-test helpers: the whole app in the page, wired to a session of the scripted backend. */
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { inject } from 'vitest';
import { OrvelTanikUserApp } from '../app';
import type { Lang } from '../i18n/lang';
import { activateLanguage } from '../i18n/texts';
import { apiServiceProvider } from '../providers/api_cells';
import { languageProvider } from '../providers/language_cells';
import { Registry } from '../providers/registry';
import { type SessionKey, sessionKeys, sessionStore } from '../providers/session_store';
import { StateRoot } from '../providers/state_root';
import { ApiService } from '../services/api_service';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/theme.css';

setupIonicReact({ mode: 'md' });

/** An API request as the scripted backend received it. */
export interface Received {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/** One test's own session of the scripted backend. */
export interface Backend {
  readonly baseUrl: string;
  /**
   * How every later request is answered (with `path`, those of that path only, such as "/buses", or of
   * that method and path, such as "POST /nfc-cards");
   * `hold` keeps them waiting until `release()`.
   */
  answer(status: number, body: unknown, hold?: boolean, path?: string): Promise<void>;
  release(): Promise<void>;
  received(): Promise<Received[]>;
}

export async function openBackend(): Promise<Backend> {
  const origin = inject('scriptedBackend');
  const { id } = (await (await fetch(`${origin}/session`, { method: 'POST' })).json()) as { id: string };
  const control = `${origin}/s/${id}/control`;
  const post = (path: string, body: unknown) =>
    fetch(control + path, { method: 'POST', body: JSON.stringify(body) }).then(() => undefined);
  return {
    baseUrl: `${origin}/s/${id}/api/mobile`,
    answer: (status, body, hold = false, path) =>
      post('/answer', { status, body: typeof body === 'string' ? body : JSON.stringify(body), hold, path }),
    release: () => post('/release', {}),
    received: async () => (await fetch(`${control}/received`)).json() as Promise<Received[]>,
  };
}

/** Only the requests to `path` (e.g. "/auth/login"). */
export async function requestsTo(backend: Backend, path: string): Promise<Received[]> {
  return (await backend.received()).filter((r) => r.path === path);
}

/**
 * Starts the app in the page with a fresh registry whose ApiService talks to `backend`, after
 * writing `session` to the session store (empty by default); `wrap` may put providers around it. The app
 * speaks `lang` (English by default).
 */
export async function startApp(
  backend: Backend,
  session: Partial<Record<SessionKey, string>> = {},
  wrap: (app: ReactNode) => ReactNode = (app) => app,
  lang: Lang = 'en',
  /** Runs before the first render, as the app's start-up does (firstScreenReady). */
  prepare?: (registry: Registry) => Promise<void>,
): Promise<{ registry: Registry; unmount: () => void }> {
  await activateLanguage(lang);
  for (const key of sessionKeys) await sessionStore.remove(key);
  for (const [key, value] of Object.entries(session)) await sessionStore.set(key as SessionKey, value);
  const registry = new Registry();
  registry.set(apiServiceProvider, new ApiService({ baseUrl: backend.baseUrl }));
  registry.set(languageProvider, lang);
  await prepare?.(registry);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  root.render(<StateRoot registry={registry}>{wrap(<OrvelTanikUserApp history={false} />)}</StateRoot>);
  return {
    registry,
    unmount: () => {
      root.unmount();
      host.remove();
      for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
    },
  };
}

/** The routes of the pages on the stack, bottom first ("root" for the first screen). */
export function stackRoutes(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.ot-page')].map((p) => p.dataset.route ?? '');
}

/** The message bar currently shown, if any. */
export function messageBar(): HTMLIonToastElement | null {
  const toasts = [...document.querySelectorAll('ion-toast')].filter(
    (t) => !t.classList.contains('overlay-hidden'),
  );
  return toasts.at(-1) ?? null;
}
