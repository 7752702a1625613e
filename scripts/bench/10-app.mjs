// App bundle sizes and time to the first screen, next to a bare React page built and measured in the same run.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, chromiumLaunchOptions, freePort, ROOT } from '../lib/proc.mjs';
import { serveStatic } from '../lib/static_server.mjs';

const LOADS = 15;
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
// Both pages show this button; the first screen counts as shown once it is visible (opacity included).
const READY_TEXT = 'LOG IN';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** A minimal React page with the same ready marker, built with the project's Vite. */
export async function buildBarePage(dir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  mkdirSync(join(dir, 'src'));
  // Resolve react and react-dom from the project's own install.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      `createRoot(document.getElementById('root')).render(<main><h1>Log In</h1><button>${READY_TEXT}</button></main>);\n`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return join(dir, 'dist');
}

// Runs in the page from its first script on: notes when the marker becomes visible and what was loaded by then.
function watchFirstScreen(readyText) {
  const check = () => {
    for (const el of document.querySelectorAll('button, ion-button, [role="button"]')) {
      if (el.textContent?.trim() !== readyText) continue;
      const box = el.getBoundingClientRect();
      if (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      ) {
        window.__firstScreen = {
          ms: performance.now(),
          resources: performance.getEntriesByType('resource').map((entry) => entry.name),
        };
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load: a fresh context (empty cache), CPU throttled before navigation. */
export async function coldLoad(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(watchFirstScreen, READY_TEXT);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 120_000 });
    return await page.evaluate(() => window.__firstScreen);
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function printChunks(label, dist) {
  const files = filesUnder(dist);
  const code = files.filter((f) => ['.js', '.css'].includes(extname(f)));
  const rows = code.map((f) => ({ name: relative(dist, f), raw: statSync(f).size, gz: gzipSize(f) }));
  rows.sort((a, b) => b.gz - a.gz);
  console.log(`   ${label}: ${rows.length} JS/CSS files, gzip (level 9) / raw`);
  for (const row of rows)
    console.log(`     ${kb(row.gz).padStart(10)}  ${kb(row.raw).padStart(10)}  ${row.name}`);
  const total = rows.reduce((sum, row) => sum + row.gz, 0);
  const others = files.filter((f) => !code.includes(f));
  const otherBytes = others.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(
    `     ${kb(total).padStart(10)}  all JS/CSS; other files: ${others.length}, ${kb(otherBytes)} raw`,
  );
}

/** Each language's message catalog, the one chunk of texts a start fetches for its language. */
async function printCatalogs(dist) {
  const catalogs = filesUnder(join(dist, 'assets')).filter((f) => /[\\/](en|ne)-[\w-]+\.js$/.test(f));
  console.log("   message catalogs (only the active language's is fetched), gzip (level 9) / raw:");
  for (const file of catalogs) {
    // The chunk is a module of its own: `messages`, one compiled message per text id.
    const { messages } = await import(pathToFileURL(file).href);
    const texts = Object.keys(messages).length;
    console.log(
      `     ${kb(gzipSize(file)).padStart(10)}  ${kb(statSync(file).size).padStart(10)}  ${relative(dist, file)} (${texts} texts)`,
    );
  }
}

/** The gzip size of the JS/CSS files a load fetched before its first screen. */
function firstScreenBytes(dist, origin, resources) {
  const names = [...new Set(resources)]
    .filter((url) => url.startsWith(origin))
    .map((url) => new URL(url).pathname)
    .filter((path) => ['.js', '.css'].includes(extname(path)));
  return { names, gz: names.reduce((sum, path) => sum + gzipSize(join(dist, path)), 0) };
}

export default async function appBench() {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-app-'));
  const servers = [];
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    const port = await freePort();
    const appDist = join(work, 'app');
    await buildApp({ origin: `http://127.0.0.1:${port}`, outDir: appDist, quiet: true });
    const bareDist = await buildBarePage(mkdtempSync(join(work, 'bare-')));
    printChunks('app', appDist);
    await printCatalogs(appDist);
    printChunks('bare React page', bareDist);

    const app = await serveStatic(appDist, port);
    const bare = await serveStatic(bareDist);
    servers.push(app, bare);
    const pages = [
      { label: 'app (Login)', origin: app.origin, dist: appDist, times: [], first: null },
      { label: 'bare React page', origin: bare.origin, dist: bareDist, times: [], first: null },
    ];
    // One load of each first, not counted: it pays for the browser's own start-up.
    for (const page of pages) await coldLoad(browser, `${page.origin}/`);
    for (let i = 0; i < LOADS; i += 1) {
      for (const page of pages) {
        const shot = await coldLoad(browser, `${page.origin}/`);
        page.times.push(shot.ms);
        page.first ??= firstScreenBytes(page.dist, page.origin, shot.resources);
      }
    }
    console.log(
      `   first screen, ${LOADS} cold loads each, CPU ${THROTTLE}x slower, ${VIEWPORT.width} x ${VIEWPORT.height}:`,
    );
    for (const page of pages) {
      const times = page.times.map((t) => t.toFixed(0)).join(', ');
      console.log(`     ${page.label}: median ${median(page.times).toFixed(0)} ms (${times})`);
      console.log(
        `       JS/CSS loaded before it: ${kb(page.first.gz)} gzip in ${page.first.names.length} files`,
      );
      console.log(`       (${page.first.names.map((path) => path.replace(/^\/assets\//, '')).join(', ')})`);
    }
    const [appPage, barePage] = pages;
    console.log(
      `     ratio app / bare: ${(median(appPage.times) / median(barePage.times)).toFixed(2)}x time, ` +
        `${(appPage.first.gz / barePage.first.gz).toFixed(2)}x first-screen bytes`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}
