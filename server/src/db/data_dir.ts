/*
 * Claims an embedded database directory for one process and creates its contents on first use. The
 * lock has to be taken before the initialiser runs, because the initialiser takes none itself, and
 * the function returned with the lock gives it up once the database is closed.
 */
import { execFile } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Signal 0 delivers nothing and only tests the pid. EPERM means the process exists under another
 * user, so it counts as alive.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Two processes on one PGlite directory corrupt it, so the directory is owned through a lock file
// holding the owner's pid (this process included); a lock left by a process that is gone is taken over.
export function takeDirectoryLock(dataDir: string): () => void {
  const lockPath = join(dirname(dataDir), `${basename(dataDir)}.lock`);
  mkdirSync(dirname(lockPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // The wx flag makes the check for a lock and its creation one atomic step; an existing file
      // gives EEXIST.
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockPath, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      if (Number.isInteger(owner) && processAlive(owner)) {
        throw new Error(
          `the database directory ${dataDir} is in use by process ${owner} (remove ${lockPath} if no server runs)`,
        );
      }
      rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`could not lock the database directory ${dataDir}`);
}

const initScript = fileURLToPath(new URL('./pglite_init.mjs', import.meta.url));

export async function initialiseDataDir(dataDir: string): Promise<void> {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  try {
    await promisify(execFile)(process.execPath, [initScript, dataDir], { timeout: 120_000 });
  } catch (e) {
    // The child's own stderr says more than the exec error, which serves only when stderr is
    // blank.
    const stderr = (e as { stderr?: string }).stderr?.trim();
    throw new Error(`could not create the database in ${dataDir}: ${stderr || (e as Error).message}`);
  }
}
