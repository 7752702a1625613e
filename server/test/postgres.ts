import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throwaway PostgreSQL server on 127.0.0.1. */
export interface TestPostgres {
  /** Connection string of its `postgres` database. */
  url: string;
  /** Stops the server at once, as a crash would, keeping its data. */
  halt(): void;
  /** Starts it again on the same port after `halt`. */
  resume(): void;
  stop(): void;
}

function findBinDir(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') return join(onPath, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts PostgreSQL from Debian's binaries with initdb + pg_ctl; throws with install advice when missing.
 * `crashSafe` keeps every commit across `halt` (otherwise commits are flushed lazily, for speed).
 */
export async function startPostgres(
  options: { port?: number; crashSafe?: boolean } = {},
): Promise<TestPostgres> {
  const binDir = findBinDir();
  if (binDir === null) {
    throw new Error(
      "PostgreSQL is not installed: install Debian's `postgresql` package (apt-get install postgresql) to run these tests",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pg-'));
  const dataDir = join(dir, 'data');
  // initdb refuses to run as root, so root hands the work to the postgres user.
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (bin: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(binDir, bin);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(binDir, bin), ...args] : args;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${bin} failed (${result.status}): ${result.stderr || result.stdout || result.error}`);
    }
  };
  run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = options.port ?? (await freePort());
  const serverOptions = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=${options.crashSafe ? 'on' : 'off'} -c max_connections=200`;
  const pgStart = () =>
    run('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  pgStart();
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt() {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    },
    resume: pgStart,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        spawnSync(asRoot ? 'runuser' : join(binDir, 'pg_ctl'), [
          ...(asRoot ? ['-u', 'postgres', '--', join(binDir, 'pg_ctl')] : []),
          ...['-D', dataDir, '-m', 'immediate', '-w', 'stop'],
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
