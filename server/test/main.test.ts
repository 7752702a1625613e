/*
 * Exercises the server over real sockets instead of app.inject: plain HTTP, HTTPS, a data
 * directory on disk, and child processes stopped by a signal. Servers ask for port 0, so the
 * system picks a free port, and the tests take the address from the returned url or from the
 * child's printed line. Whatever is written to disk goes under one scratch directory, with
 * separate database names for the tests that keep data, and is removed after the last test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningServer, start } from '../src/main.js';
import { DEMO_LOGIN } from '../src/seed/seed_data.js';
import { rowCounts } from './helpers.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'orvel-main-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const DEMO = DEMO_LOGIN;

async function loginCookie(url: string): Promise<{ id: string; cookie: string }> {
  const res = await fetch(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  expect(res.status).toBe(200);
  // Keeps only the name=value part, since attributes such as HttpOnly do not belong in a Cookie
  // request header.
  const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
  const body = (await res.json()) as { data: { id: string } };
  return { id: body.data.id, cookie };
}

describe('a listening server', () => {
  it('serves the built app with index.html for its routes, beside the API and console', async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dist, '.build-settings.json'), '{"VITE_API_ORIGIN":"https://api.example.org"}');
    writeFileSync(
      join(dist, '.page-sources.json'),
      '{"apiOrigin":"https://api.example.org","tileHosts":["tiles.example.org","sat.example.net"]}',
    );
    const server = await start({ port: 0, dataDir: null, appDist: dist });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      // The Accept header decides what an unknown path gets. With html it is the app's page, even
      // for /.page-sources.json, whose own text must not come out; without it, /assets/missing.js
      // is a 404, so a script tag never receives HTML. API paths stay 404 even when html is
      // accepted.
      const cases: [string, Record<string, string>, number, RegExp][] = [
        ['/', html, 200, /<title>app<\/title>/],
        ['/home', html, 200, /<title>app<\/title>/],
        ['/payment?x=1', html, 200, /<title>app<\/title>/],
        ['/assets/app.js', {}, 200, /console\.log/],
        ['/assets/missing.js', {}, 404, /Not found/],
        ['/api/mobile/nope', html, 404, /Not found/],
        ['/console/', html, 200, /Operator console/],
        ['/.build-settings.json', {}, 404, /Not found/],
        ['/.page-sources.json', html, 200, /<title>app<\/title>/],
      ];
      for (const [path, headers, status, body] of cases) {
        const res = await fetch(`${server.url}${path}`, { headers });
        // Comparing the pair puts the path into the failure message.
        expect([path, res.status]).toEqual([path, status]);
        expect(await res.text()).toMatch(body);
      }
      for (const path of ['/', '/home', '/assets/app.js']) {
        const policy = (await fetch(`${server.url}${path}`, { headers: html })).headers.get(
          'content-security-policy',
        );
        expect(policy).toContain("frame-ancestors 'none'");
        // The closing semicolon pins the end of the directive, so an added script source would
        // fail here. The connect-src check below has none and allows further sources after the
        // ones it names.
        expect(policy).toContain("script-src 'self';");
        expect(policy).toContain("connect-src 'self' https://api.example.org https://tiles.example.org");
        expect(policy).toContain(
          "img-src 'self' data: blob: https://tiles.example.org https://sat.example.net;",
        );
        expect(policy).toContain("worker-src 'self'");
      }
    } finally {
      await server.close();
    }
  });

  it('says how to build the app when it is not built', async () => {
    const server = await start({ port: 0, dataDir: null, appDist: join(scratch, 'nothing-here') });
    try {
      const res = await fetch(`${server.url}/`);
      expect(await res.text()).toMatch(/not built yet/);
    } finally {
      await server.close();
    }
  });

  it('keeps sessions and data across a restart and refuses a second server on one directory', async () => {
    const dataDir = join(scratch, 'db');
    let server: RunningServer = await start({ port: 0, dataDir });
    const { id, cookie } = await loginCookie(server.url);
    // Must run while the first server is still open, as the refusal depends on the directory being
    // held.
    await expect(start({ port: 0, dataDir })).rejects.toThrow(/in use by process/);
    await server.close();
    // The lock is a file beside the data directory, and closing has to remove it before the next
    // start.
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
    server = await start({ port: 0, dataDir });
    try {
      // Uses the cookie from before the restart without a new login, so it passes only if the
      // session was kept in the data directory.
      const res = await fetch(`${server.url}/api/mobile/nfc-cards?app_user_id=${id}`, {
        headers: { cookie },
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(2);
      // A second start that seeded fresh rows over the existing data would raise these counts.
      expect(await rowCounts(server.app.db, 'routes', 'passengers')).toEqual([10, 1]);
    } finally {
      await server.close();
    }
  });

  it('speaks https with a Secure cookie when given a certificate', async () => {
    // The client connects to an IP address, which Node checks against the certificate's
    // alternative names and not its common name, so the address must be listed there.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = await start({ port: 0, dataDir: null, tls: { cert: pems.cert, key: pems.private } });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const setCookie = await new Promise<string[]>((resolve, reject) => {
        // The ca option makes this one request accept the self-signed certificate while
        // certificate checking stays on.
        const req = httpsRequest(
          `${server.url}/api/mobile/auth/login`,
          { method: 'POST', headers: { 'content-type': 'application/json' }, ca: pems.cert },
          (res) => {
            // The body is not needed but has to be drained, or 'end' would not fire and the
            // promise would hang.
            res.resume();
            res.on('end', () => resolve(res.headers['set-cookie'] ?? []));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(DEMO));
      });
      expect(setCookie[0]).toMatch(/; Secure/);
      expect(setCookie[0]).toMatch(/; HttpOnly/);
    } finally {
      await server.close();
    }
  });
});

describe('the main entry', () => {
  it.each([
    ['run through tsx', ['--import', 'tsx', 'src/main.ts'], 'main-db'],
    ['bundled by src/launch.mjs', ['src/launch.mjs'], 'launch-db'],
  ])('%s prints its URL, and stops cleanly on SIGTERM', async (_name, args, dir) => {
    const dataDir = join(scratch, dir);
    // The script paths are relative, so the child must run from the server directory. It inherits
    // the environment, with the port, data directory and operator token overridden to keep the
    // caller's own settings out.
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, OPERATOR_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The m flag lets the line match after other output.
        const match = /^listening on (\S+)$/m.exec(output);
        if (match) resolve(match[1]!);
      });
      // A child that dies early fails the test at once with its output instead of waiting for the
      // timeout. Once the URL has arrived the promise is settled, and the later exit changes
      // nothing here.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${url}/api/mobile/routes`)).status).toBe(200);
    const operatorOff = await fetch(`${url}/api/operator/buses`);
    expect(operatorOff.status).toBe(503);
    const code = await new Promise<number | null>((resolve) => {
      // Listening before the kill makes sure the exit is not missed.
      child.once('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    // A process ended by the signal itself reports a null code, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(code).toBe(0);
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
  });
});
