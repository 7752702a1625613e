// Creates a new PGlite data directory in a process of its own: initdb leaves a PGlite process several
// hundred MB larger, and that memory would otherwise stay with the server for its whole life.
import { PGlite } from '@electric-sql/pglite';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: pglite_init.mjs <data directory>');
  process.exit(2);
}
const lite = await PGlite.create({ dataDir, postgresqlconf: 'shared_buffers=16MB' });
await lite.close();
