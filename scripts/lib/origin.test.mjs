/*
 * Checks the choice of the app's origin and the test of whether a build is still current. The
 * first part is a table of environments and expected origins. The second stamps a temporary build
 * folder and then moves the stamp's modification time, because buildIsCurrent compares that time
 * with the real app sources.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { appOrigin, buildIsCurrent, stampBuild } from './origin.mjs';

describe('appOrigin', () => {
  // Covers the defaults, wildcard hosts turned into loopback, brackets around IPv6 addresses,
  // https only with both certificate and key, and an explicit origin overriding the host.
  const cases = [
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '127.0.0.1', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: 'localhost', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::', PORT: '9000' }, 'http://[::1]:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, 'https://127.0.0.1:8080'],
    [{ TLS_CERT: 'c.pem' }, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', VITE_API_ORIGIN: 'https://bus.example.org' }, 'https://bus.example.org'],
  ];
  for (const [env, origin] of cases) {
    it(`${JSON.stringify(env)} -> ${origin}`, () => assert.equal(appOrigin(env), origin));
  }
});

describe('buildIsCurrent', () => {
  const origin = 'http://127.0.0.1:8080';
  // index.html has to exist, or buildIsCurrent would return false before looking at the stamp's
  // settings.
  const fresh = () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    return dist;
  };

  it('holds for the settings it was stamped with, and only those', () => {
    const dist = fresh();
    try {
      assert.equal(buildIsCurrent(dist, origin, {}), false, 'no stamp yet');
      stampBuild(dist, origin, { VITE_APP_ID: 'a' });
      // Later than any source, so a concurrent edit cannot make it stale.
      const later = new Date(Date.now() + 86_400_000);
      utimesSync(join(dist, '.build-settings.json'), later, later);
      assert.equal(buildIsCurrent(dist, origin, { VITE_APP_ID: 'a' }), true);
      // The time still passes here, so these three fail on settings alone: another port, another
      // value, and a setting that is gone.
      assert.equal(buildIsCurrent(dist, 'http://127.0.0.1:8081', { VITE_APP_ID: 'a' }), false);
      assert.equal(buildIsCurrent(dist, origin, { VITE_APP_ID: 'b' }), false);
      assert.equal(buildIsCurrent(dist, origin, {}), false);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('is stale once the stamp is older than the app sources', () => {
    const dist = fresh();
    try {
      stampBuild(dist, origin, {});
      // Dated 1970, the stamp is older than the sources, so the result is false although the
      // settings match.
      utimesSync(join(dist, '.build-settings.json'), new Date(0), new Date(0));
      assert.equal(buildIsCurrent(dist, origin, {}), false);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
