// Runs the server as plain JavaScript: the sources are bundled into dist/ (src/bundle.mjs) and imported.
// Transpiling at run time instead (tsx) keeps a loader thread and its caches alive, 60-90 MB resident, and
// bundling in this process would keep esbuild's part of it (about 8 MB), so a short process of its own does it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const bundled = spawnSync(process.execPath, [join(here, 'bundle.mjs')], { stdio: 'inherit' });
if (bundled.status !== 0) {
  console.error(
    `server failed to start: bundling its sources failed (${bundled.error?.message ?? bundled.status})`,
  );
  process.exit(1);
}
const { main } = await import(pathToFileURL(join(here, '..', 'dist', 'main.mjs')).href);
await main();
