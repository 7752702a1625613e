// npm run import-gtfs -- FEED.zip (or a folder of .txt files): makes the feed the network of the database
// the server's settings name (DATA_DIR or DATABASE_URL), then prints what changed.
import { resolve } from 'node:path';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { settingsFromEnv } from '../settings.js';
import { FeedError } from './feed_error.js';
import { feedFiles, importFeed } from './import.js';

/**
 * Resolves to the exit status: 0 when the feed was imported, 1 when it was refused or something
 * failed, 2 for wrong usage.
 */
async function main(args: string[]): Promise<number> {
  const path = args[0];
  if (path === undefined || args.length > 1) {
    console.error('usage: npm run import-gtfs -- FEED.zip   (or a folder of GTFS .txt files)');
    return 2;
  }
  const { settings } = settingsFromEnv();
  let files: Map<string, Buffer>;
  try {
    // npm runs a script from the package folder and keeps the caller's folder in INIT_CWD, so a
    // relative path is resolved against the place where the command was typed. The feed is read
    // before the database is opened, so an unreadable one never gets that far.
    files = await feedFiles(resolve(process.env.INIT_CWD ?? process.cwd(), path));
  } catch (e) {
    console.error(
      e instanceof FeedError ? `refused: ${e.message}` : `cannot read ${path}: ${(e as Error).message}`,
    );
    return 1;
  }
  const database = await openDatabase(settings);
  try {
    // The tables must be up to date before importFeed writes to them.
    await migrate(database.db);
    const summary = await importFeed(database.db, files, new Date());
    console.log(
      `imported ${path}: ${summary.lines_added} lines added, ${summary.lines_updated} updated, ` +
        `${summary.lines_retired} retired, ${summary.stops} stops`,
    );
    return 0;
  } catch (e) {
    console.error(
      e instanceof FeedError
        ? `refused, nothing changed: ${e.message}`
        : `import failed: ${(e as Error).message}`,
    );
    return 1;
  } finally {
    await database.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish; the process then
// ends once nothing, such as the database, is still open.
process.exitCode = await main(process.argv.slice(2));
