/*
 * Starts the real server on a throwaway build directory and checks over HTTP how the app's files
 * are encoded and cached. The directory is filled before the server starts, and each file gets a
 * Brotli and a gzip sibling. Both tests then only read from that one server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, start } from '../src/main.js';

const scratch = mkdtempSync(join(tmpdir(), 'orvel-files-'));
let server: RunningServer;
/**
 * Over 2000 characters of plain JavaScript; the body check below compares against this same text.
 */
const script = `console.log(${JSON.stringify('x'.repeat(2000))})`;

beforeAll(async () => {
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const page = '<!doctype html><title>app</title>';
  for (const [name, text] of [
    ['index.html', page],
    ['sw.js', 'self.x = 1'],
    [join('assets', 'index-AbC123.js'), script],
    [join('assets', 'routes_data.json'), '{"routes": []}'],
  ] as const) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // Port 0 lets the system choose a free port, which `server.url` then carries; a null `dataDir`
  // keeps the database in memory.
  server = await start({ port: 0, dataDir: null, appDist: dist });
});

afterAll(async () => {
  // `server` is still undefined when the start failed; the scratch directory must be removed even
  // then.
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the built app files', () => {
  it('go out precompressed, the best encoding the browser accepts, else as they are', async () => {
    const cases: [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ];
    for (const [accepted, encoding] of cases) {
      const res = await fetch(`${server.url}/assets/index-AbC123.js`, {
        headers: { 'accept-encoding': accepted },
      });
      // The accepted encoding stands on both sides so that a failure names its case.
      expect([accepted, res.status, res.headers.get('content-encoding')]).toEqual([accepted, 200, encoding]);
      expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      // fetch decodes: the text is the script whichever way it travelled.
      expect(await res.text()).toBe(script);
    }
  });

  it('hashed assets are cached a year as immutable; the page, its routes and the worker are revalidated', async () => {
    const html = { accept: 'text/html', 'accept-encoding': 'br' };
    const cases: [string, string][] = [
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/home', 'no-cache'],
      ['/sw.js', 'no-cache'],
      // Copied into assets/ under its own name, so a new version comes under the same URL.
      ['/assets/routes_data.json', 'no-cache'],
    ];
    // `/home` has no file in the directory, yet must answer 200 to a request that accepts HTML.
    for (const [path, policy] of cases) {
      const res = await fetch(`${server.url}${path}`, { headers: html });
      expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, 200, policy]);
    }
  });
});
