// Which origin the app calls, and whether app/dist is still a build for it.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, ROOT } from './proc.mjs';

/**
 * The origin the built app calls: the one it is served from. An explicit VITE_API_ORIGIN wins (a public name
 * behind a proxy); a wildcard listen address becomes loopback, the only host plain http may use.
 */
export function appOrigin(env = process.env) {
  if (env.VITE_API_ORIGIN) return env.VITE_API_ORIGIN;
  const scheme = env.TLS_CERT && env.TLS_KEY ? 'https' : 'http';
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  let name = host;
  if (host === '0.0.0.0') name = '127.0.0.1';
  else if (host === '::' || host === '[::]') name = '[::1]';
  else if (host.includes(':') && !host.startsWith('[')) name = `[${host}]`;
  return `${scheme}://${name}:${port}`;
}

// What decides the content of a build besides the sources: every VITE_ setting.
function buildSettings(origin, env) {
  const settings = { VITE_API_ORIGIN: origin };
  for (const [k, v] of Object.entries(env))
    if (k.startsWith('VITE_') && k !== 'VITE_API_ORIGIN') settings[k] = v;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

const STAMP = '.build-settings.json';
const INPUTS = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  '.env',
  '.env.local',
  'package.json',
];

// Tests and their failure screenshots do not end up in a build.
const TEST_FILE = /\.test\.tsx?$|__screenshots__/;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && !TEST_FILE.test(file)) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** True when `dist` holds a build for these settings that is newer than every app source and the lock file. */
export function buildIsCurrent(dist, origin, env = process.env) {
  const stamp = join(dist, STAMP);
  if (!existsSync(stamp) || !existsSync(join(dist, 'index.html'))) return false;
  let saved;
  try {
    saved = JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(saved) !== JSON.stringify(buildSettings(origin, env))) return false;
  const built = statSync(stamp).mtimeMs;
  const inputs = [...INPUTS.map((name) => join(APP_DIR, name)), join(ROOT, 'package-lock.json')];
  return inputs.every((path) => newestMtime(path) < built);
}

/** Records what `dist` was built for. */
export function stampBuild(dist, origin, env = process.env) {
  writeFileSync(join(dist, STAMP), `${JSON.stringify(buildSettings(origin, env), null, 2)}\n`);
}
