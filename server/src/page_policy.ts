import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the built app loads from other origins, as its build wrote it to `.page-sources.json`. */
interface PageSources {
  apiOrigin?: string;
  tileHosts?: string[];
}

function readSources(appDist: string | null): PageSources {
  const file = appDist === null ? null : join(appDist, '.page-sources.json');
  if (file === null || !existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as PageSources;
  } catch {
    return {};
  }
}

/**
 * The Content-Security-Policy directives of the app's pages: only its own origin, the API origin and the
 * two tile hosts it was built for; no framing. Styles may be inline (the page's first-paint style and
 * the UI toolkit's own style elements); scripts may not.
 */
export function pagePolicy(appDist: string | null): Record<string, string[]> {
  const sources = readSources(appDist);
  const api = typeof sources.apiOrigin === 'string' ? [sources.apiOrigin] : [];
  const tiles = (sources.tileHosts ?? [])
    .filter((h) => typeof h === 'string' && /^[A-Za-z0-9.-]+(:\d+)?$/.test(h))
    .map((h) => `https://${h}`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tiles],
    'connect-src': ["'self'", ...api, ...tiles],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
