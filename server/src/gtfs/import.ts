import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { applyNetwork, type ImportSummary } from './apply.js';
import { readFeed } from './read.js';
import { readZip } from './zip.js';

/** The .txt files of a feed kept as a folder (the repository's own feed), by name. */
export function readFeedFolder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.txt')) files.set(name, readFileSync(join(dir, name)));
  }
  return files;
}

/** Reads a feed from a zip archive or a folder on disk. */
export async function feedFiles(path: string): Promise<Map<string, Buffer>> {
  return statSync(path).isDirectory() ? readFeedFolder(path) : readZip(readFileSync(path));
}

/** Checks a feed's files and makes them the network; a refused feed (FeedError) changes nothing. */
export function importFeed(
  db: Kysely<Database>,
  files: ReadonlyMap<string, Buffer>,
  now: Date,
): Promise<ImportSummary> {
  return applyNetwork(db, readFeed(files), now);
}
