// Lighthouse (mobile: its simulated slow 4G and CPU slowdown) on the app as `npm start` serves it: the real
// server, its compression and cache headers. Login first, as a new visitor sees it; then Home as a
// logged-in passenger opens the app: a profile that logged in once, whose first screen follows the stored
// session, with the browser's caches and the service worker cleared before each run. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchedApp, chromiumLaunchOptions, DEMO_LOGIN, freePort } from '../lib/proc.mjs';

const RUNS = 3;
// The targets for the logged-in start.
const TARGET = 'target: performance >= 95, LCP <= 2.5 s, TBT <= 100 ms';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const audit = (lhr, id) => lhr.audits[id]?.numericValue ?? Number.NaN;

function report(label, runs) {
  console.log(
    `   Lighthouse ${runs[0].lighthouseVersion}, mobile, ${label}, ${RUNS} runs (medians; each run in brackets):`,
  );
  for (const [name, get] of [
    ['performance', (l) => score(l, 'performance')],
    ['accessibility', (l) => score(l, 'accessibility')],
    ['best practices', (l) => score(l, 'best-practices')],
  ]) {
    const values = runs.map(get);
    console.log(`     ${name}: ${median(values)} (${values.join(', ')})`);
  }
  for (const [name, id] of [
    ['first contentful paint', 'first-contentful-paint'],
    ['largest contentful paint', 'largest-contentful-paint'],
    ['total blocking time', 'total-blocking-time'],
  ]) {
    const values = runs.map((l) => audit(l, id));
    console.log(
      `     ${name}: ${(median(values) / 1000).toFixed(2)} s (${values.map((v) => (v / 1000).toFixed(2)).join(', ')})`,
    );
  }
  console.log(
    `     cumulative layout shift: ${median(runs.map((l) => audit(l, 'cumulative-layout-shift'))).toFixed(3)}`,
  );
  console.log(
    `     bytes transferred: ${(median(runs.map((l) => audit(l, 'total-byte-weight'))) / 1024).toFixed(1)} KB`,
  );
  const failing = Object.values(runs[0].audits)
    .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode))
    .map((a) => a.id);
  console.log(`     audits below full marks (first run): ${failing.join(', ') || 'none'}`);
}

export default async function lighthouseBench() {
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  const profile = mkdtempSync(join(tmpdir(), 'orvel-bench-lh-profile-'));
  let app;
  let context;
  try {
    app = await benchedApp('lh', { mode: 'bundled' });
    const { origin } = app;
    // Chromium started as the other parts start it, with a debugging port for Lighthouse to drive. Its
    // default profile is the one Lighthouse's tabs share, so a login made in it is the passenger's.
    const debugPort = await freePort();
    context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions([`--remote-debugging-port=${debugPort}`]),
      headless: true,
    });
    const flags = { port: debugPort, output: 'json', logLevel: 'error' };
    const categories = ['performance', 'accessibility', 'best-practices'];
    const login = [];
    for (let i = 0; i < RUNS; i += 1) {
      login.push((await lighthouse(`${origin}/`, { ...flags, onlyCategories: categories })).lhr);
    }
    report('Login', login);

    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByPlaceholder('Enter your email').fill(DEMO_LOGIN.email);
    await page.getByPlaceholder('Enter your password').fill(DEMO_LOGIN.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.locator('.home-page').waitFor();
    // The worker installed after the login precaches the app; cleared before it has, a run could still
    // be served from what it goes on to write.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const home = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A cold start of a remembered session: nothing cached, only the stored session and its cookie.
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      const { lhr } = await lighthouse(`${origin}/`, {
        ...flags,
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      home.push(lhr);
    }
    // Which screen the runs showed: the deepest element of the page Lighthouse saw (Home's, not Login's).
    const deepest = (lhr) =>
      lhr.audits['dom-size']?.details?.items?.find((item) => item.node)?.node?.selector ?? 'unknown';
    // BENCH_SCREENSHOTS names a folder for each run's last frame, to look at.
    if (process.env.BENCH_SCREENSHOTS) {
      home.forEach((lhr, i) => {
        const data = lhr.audits['final-screenshot']?.details?.data;
        if (data) {
          writeFileSync(
            join(process.env.BENCH_SCREENSHOTS, `logged-in-home-${i + 1}.jpg`),
            Buffer.from(data.split(',')[1], 'base64'),
          );
        }
      });
    }
    const lcp = home.map((l) => audit(l, 'largest-contentful-paint'));
    const tbt = home.map((l) => audit(l, 'total-blocking-time'));
    console.log(
      `   Lighthouse, logged-in Home: performance ${median(home.map((l) => score(l, 'performance')))}, ` +
        `LCP ${(median(lcp) / 1000).toFixed(2)} s, TBT ${Math.round(median(tbt))} ms ` +
        `(${TARGET}; Login in the same run: performance ${median(login.map((l) => score(l, 'performance')))}, ` +
        `LCP ${(median(login.map((l) => audit(l, 'largest-contentful-paint'))) / 1000).toFixed(2)} s)`,
    );
    console.log(
      `     each run: performance ${home.map((l) => score(l, 'performance')).join(', ')}; LCP ` +
        `${lcp.map((v) => (v / 1000).toFixed(2)).join(', ')} s; TBT ${tbt.map((v) => Math.round(v)).join(', ')} ms; ` +
        `${(median(home.map((l) => audit(l, 'total-byte-weight'))) / 1024).toFixed(1)} KB; ` +
        `deepest element: ${deepest(home[0])}`,
    );
  } finally {
    await context?.close();
    await app?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
