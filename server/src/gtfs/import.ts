import { readFileSync, statSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { applyNetwork, type ImportSummary } from './apply.js';
import { readFeedFolder } from './folder.js';
import { readFeed } from './read.js';
import { readZip } from './zip.js';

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

export { readFeedFolder };
