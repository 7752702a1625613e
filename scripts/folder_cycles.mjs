// Folder-level import cycles: a folder that imports from another which imports back. Files at a root are
// nodes of their own (the composition root imports every folder; shared settings are imported by all).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const roots = ['app/src', 'server/src', 'server/console'];
const exts = ['.ts', '.tsx', '.mts', '.mjs', '.js'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : files(p);
    return exts.some((e) => name.endsWith(e)) && !/\.test\.|\.browser\.test\./.test(name) ? [p] : [];
  });
}

/**
 * Group 1 holds the path of an import or export with `from`, which may span several lines; group 2
 * holds that of a dynamic import.
 */
const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Under app/src, screens/home.ts becomes 'screens' and main.ts becomes './main'. Dropping the
 * extension makes imports with and without it meet in one node.
 */
const node = (base, file) =>
  relative(base, dirname(file)) || `./${relative(base, file).replace(/\.(m?[jt]sx?)$/, '')}`;
let failed = false;
for (const r of roots) {
  const base = join(root, r);
  const edges = new Map();
  for (const f of files(base)) {
    const from = node(base, f);
    for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) continue;
      const to = node(base, resolve(dirname(f), spec));
      // Imports that leave this root or stay in the same folder make no edge.
      if (to.startsWith('..') || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  // Tarjan's strongly connected components.
  let index = 0;
  const idx = new Map(),
    low = new Map(),
    stack = [],
    on = new Set(),
    cycles = [];
  // `low` is the earliest index reachable through nodes still on the stack. For a -> b -> a, a
  // gets 0 and b gets 1; b sees a on the stack and drops to 0, so the component closes only back
  // at a, as [b, a].
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const c = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        c.push(w);
      } while (w !== v);
      // A single node is no cycle, as edges to itself were left out above.
      if (c.length > 1) cycles.push(c);
    }
  };
  // Folders that import nothing are not started from; they cannot be part of a cycle.
  for (const v of edges.keys()) if (!idx.has(v)) visit(v);
  for (const c of cycles) {
    failed = true;
    const set = new Set(c);
    const links = c.flatMap((a) =>
      [...(edges.get(a) ?? [])].filter((b) => set.has(b)).map((b) => `${a} -> ${b}`),
    );
    console.log(`${r}: folders in a cycle: ${c.join(', ')}\n  ${links.join('\n  ')}`);
  }
}
// Exits only after every root was checked, so one run reports all cycles found.
if (failed) process.exit(1);
console.log('no folder cycles in', roots.join(', '));
