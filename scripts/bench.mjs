// Runs every scripts/bench/*.mjs part in name order (or those whose names contain an argument). Parts print
// figures and never judge them; a part that breaks is reported and the rest still run.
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
if (broken.length) {
  console.log(`\nParts that could not run: ${broken.join(', ')}`);
  // Figures never fail the run; a part that could not measure at all does.
  process.exitCode = 1;
}
