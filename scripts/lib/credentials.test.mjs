/*
 * Checks how credentials are made, kept and replaced, with real files whose modes and contents are
 * read back. Each startCredentials test has a scratch directory of its own, removed even when an
 * assertion fails. Calling startCredentials again on the same file stands for the next start, and
 * passing `env` explicitly keeps the real environment out of the results.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { credentialsFile, startCredentials } from './credentials.mjs';

describe('startCredentials', () => {
  const scratch = () => mkdtempSync(join(tmpdir(), 'orvel-credentials-'));

  it('makes them once, keeps them owner-only, and gives the same ones at the next start', () => {
    const dir = scratch();
    try {
      const file = join(dir, 'credentials.json');
      const first = startCredentials({}, file);
      assert.equal(first.operatorSource, 'new');
      // 24 random bytes give exactly 32 base64url characters, the least this pattern accepts.
      assert.match(first.operatorToken, /^[\w-]{32,}$/);
      assert.match(first.demoDriverToken, /^drv_[\w-]{32,}$/);
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const second = startCredentials({}, file);
      assert.deepEqual(
        [second.operatorToken, second.demoDriverToken, second.operatorSource, second.driverSource],
        [first.operatorToken, first.demoDriverToken, 'kept', 'kept'],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets the environment win without writing its values, and keeps the rest', () => {
    const dir = scratch();
    try {
      const file = join(dir, 'credentials.json');
      const kept = startCredentials({}, file);
      const fromEnv = 'an-operator-token-from-the-environment-0123';
      const now = startCredentials({ OPERATOR_TOKEN: fromEnv }, file);
      assert.equal(now.operatorToken, fromEnv);
      assert.equal(now.demoDriverToken, kept.demoDriverToken);
      // The file still holds the token made first, which is why the next start without the
      // variable returns it.
      assert.equal(readFileSync(file, 'utf8').includes(fromEnv), false);
      assert.equal(startCredentials({}, file).operatorToken, kept.operatorToken);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes the file owner-only when others could read it, and replaces what is not a credential', () => {
    const dir = scratch();
    try {
      const file = join(dir, 'credentials.json');
      // 'short' fails on length. The other value has 45 permitted characters, so only the missing
      // drv_ prefix rules it out.
      writeFileSync(
        file,
        JSON.stringify({ operatorToken: 'short', demoDriverToken: 'no-prefix'.repeat(5) }),
        {
          mode: 0o644,
        },
      );
      const made = startCredentials({}, file);
      // Holds through two steps: the mode is tightened before reading, and the replacement file is
      // itself created with 0600.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(made.operatorSource, 'new');
      assert.equal(made.driverSource, 'new');
      assert.match(made.notes[0], /could be read by others/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lives beside the database directory', () => {
    // Only a path is computed here, so the directory need not exist.
    assert.equal(credentialsFile({ DATA_DIR: '/srv/orvel/db' }), '/srv/orvel/credentials.json');
  });
});
