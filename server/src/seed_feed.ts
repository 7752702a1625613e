import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// At the top of src/ (and of dist/ when bundled), so the path holds in both.
/** The folder of the Kathmandu network's own GTFS feed, the source of the seeded lines and the app's map. */
export const SEED_FEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../data/kathmandu-gtfs');
