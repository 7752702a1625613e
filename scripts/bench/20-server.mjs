// The server's own benchmark, when it has one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { run, SERVER_DIR } from '../lib/proc.mjs';

/** Runs server/bench/bench.ts with tsx; its output is the figures. */
export default async function serverBench() {
  const script = join(SERVER_DIR, 'bench', 'bench.ts');
  if (!existsSync(script)) {
    console.log('   server/bench/bench.ts does not exist yet: nothing to measure');
    return;
  }
  await run(process.execPath, ['--import', 'tsx', script], { cwd: SERVER_DIR });
}
