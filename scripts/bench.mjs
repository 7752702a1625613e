// Runs every scripts/bench/*.mjs part in name order. Parts print figures; a failing part is reported and
// the rest still run, since the benchmark never passes or fails on figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);
const parts = readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const broken = [];
for (const name of parts) {
  console.log(`\n== ${name}`);
  const started = performance.now();
  try {
    const part = await import(pathToFileURL(join(dir, name)).href);
    if (typeof part.default === 'function') await part.default();
  } catch (e) {
    broken.push(name);
    console.log(`   ${name} could not run: ${e instanceof Error ? e.message : e}`);
  }
  console.log(`   (${name} took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (broken.length) console.log(`\nParts that could not run: ${broken.join(', ')}`);
