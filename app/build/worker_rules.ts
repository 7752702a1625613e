/**
 * The service worker's caching rules (Workbox), for vite.config.ts. The shell is precached, so the app
 * opens without a connection; the lines and fares answer and the service alerts come from the network
 * first and from their last copy offline; nothing else of the API (cards, history, top-ups, payments,
 * favourites: the app keeps its own copy of those per passenger) is ever cached. Map tiles are kept a
 * week at most, within the tile servers' policies.
 */
import type { GenerateSWOptions, RuntimeCaching } from 'workbox-build';

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A GET of one mobile API path, from the network first and from its last answer offline. */
function lastAnswerOffline(api: string, path: string, cacheName: string): RuntimeCaching {
  return {
    urlPattern: new RegExp(`^${literal(api)}/api/mobile/${path}(\\?.*)?$`),
    method: 'GET',
    handler: 'NetworkFirst',
    options: {
      cacheName,
      networkTimeoutSeconds: 15,
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 2 },
    },
  };
}

/** The worker's options for an API at `apiOrigin` and map tiles from `tileHosts`. */
export function workerRules(
  apiOrigin: string,
  tileHosts: (string | undefined)[],
): Partial<GenerateSWOptions> {
  const api = apiOrigin.replace(/\/+$/, '');
  const tiles = tileHosts.filter((h): h is string => !!h).map(literal);
  return {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
    // The Devanagari face is fetched only by a page in Nepali, and kept once it has been.
    globIgnores: ['**/*.br', '**/*.gz', '**/.*', '**/noto-sans-devanagari-*'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/console/, /^\/gtfs(-rt)?\//],
    cleanupOutdatedCaches: true,
    // The first install takes the open page over at once, so its lines can be kept (src/pwa.ts). A
    // later version still waits for "Reload": until then it is not the active worker.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: /\/assets\/noto-sans-devanagari-[^/]+\.woff2$/,
        handler: 'CacheFirst',
        options: { cacheName: 'devanagari-font', cacheableResponse: { statuses: [200] } },
      },
      // Lines and fares: the list of routes only, whatever origin the API is on.
      lastAnswerOffline(api, 'routes', 'lines-and-fares'),
      // Service alerts: the last answer is read offline.
      lastAnswerOffline(api, 'alerts', 'service-alerts'),
      ...(tiles.length
        ? [
            {
              urlPattern: new RegExp(`^https://(${tiles.join('|')})/`),
              handler: 'CacheFirst' as const,
              options: {
                cacheName: 'map-tiles',
                // Tiles drawn from no-cors images are opaque (status 0).
                cacheableResponse: { statuses: [0, 200] },
                expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
              },
            },
          ]
        : []),
    ],
  };
}
