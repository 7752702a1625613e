// Bundles the server's sources (in milliseconds) into dist/ beside src/, so the paths the modules take from
// their own location stay valid. Run by the launcher as a short process of its own.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(serverDir, 'dist');

const result = buildSync({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', pglite_init: 'src/db/pglite_init.mjs' },
  outdir: outDir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  write: false,
  logLevel: 'error',
});
mkdirSync(outDir, { recursive: true });
// Written under a private name and renamed, so a server starting at the same time never reads half a file.
for (const file of result.outputFiles) {
  const temporary = `${file.path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, file.contents);
  renameSync(temporary, file.path);
}
