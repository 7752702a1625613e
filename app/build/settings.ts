/** Build-setting checks, shared by vite.config.ts and its test. */

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Throws with a reason when the API origin is not https (loopback hosts excepted). */
export function checkApiOrigin(value: string | undefined): string {
  if (!value)
    throw new Error('VITE_API_ORIGIN is not set: give the backend origin, e.g. https://api.example.org');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_ORIGIN "${value}" is not a URL: give scheme, host and port only`);
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    throw new Error(`VITE_API_ORIGIN "${value}" must be an origin only (scheme, host, port), with no path`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.origin;
  throw new Error(
    `VITE_API_ORIGIN "${value}" must use https: passwords and card data travel in the clear over ${url.protocol}// ` +
      '(plain http is allowed only for a loopback host: 127.0.0.1, localhost, [::1])',
  );
}

/** A tile host is a bare host name (optionally with port), no scheme or path. */
export function checkHost(name: string, value: string | undefined): string {
  if (!value || !/^[A-Za-z0-9.-]+(:\d+)?$/.test(value)) {
    throw new Error(`${name} "${value ?? ''}" must be a host name such as tile.openstreetmap.org`);
  }
  return value;
}
