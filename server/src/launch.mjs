// Runs the server as plain JavaScript: the sources are bundled (in milliseconds) into dist/ and imported.
// Transpiling at run time instead (tsx) keeps a loader thread and its caches alive, 60-90 MB resident.
// dist/ sits beside src/, so the paths the modules take from their own location stay valid.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
const { main } = await import(pathToFileURL(join(outDir, 'main.mjs')).href);
await main();
