// A small static file server for built pages, with the index as fallback for client-side routes.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are matched against what extname returns, dot and letter case included; a file with an
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Maps a URL path to a regular file under `root`, or null for a malformed escape, a directory or a
 * missing file. With root /srv/dist, `/..%2fx` decodes to `/../x`, normalizes to /srv/x and gives
 * null.
 */
function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  // Never serve outside the root, whatever the URL says.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

/** Serves `root` on 127.0.0.1 (port 0 = any); unknown paths without an extension get index.html. */
export function serveStatic(root, port = 0) {
  const base = normalize(root);
  const server = createServer((req, res) => {
    // The base only lets URL parse a path-only `req.url`; `pathname` then leaves the query out of
    // the file lookup.
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    let file = fileIn(base, urlPath);
    // `/trips/7` has no extension and gets the index page, while a missing `/assets/old.js` stays
    // a 404 instead of answering a script request with HTML.
    if (!file && !extname(urlPath)) file = fileIn(base, '/index.html');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
      resolve({ origin, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
