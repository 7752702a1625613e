// The GTFS importer's figures: a feed of 1,000 routes and 20,000 stops made and imported (server/bench/gtfs.ts).
import { join } from 'node:path';
import { run, SERVER_DIR } from '../lib/proc.mjs';

export default async function gtfsBench() {
  await run(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'bench', 'gtfs.ts')], { cwd: SERVER_DIR });
}
