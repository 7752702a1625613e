import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The .txt files of a feed kept as a folder (the repository's own feed), by name. */
export function readFeedFolder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.txt')) files.set(name, readFileSync(join(dir, name)));
  }
  return files;
}
