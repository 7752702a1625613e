// Lighthouse (mobile: its simulated slow 4G and CPU slowdown) on the Login page of the app as
// `npm start` serves it: the real server, its compression and cache headers. Figures only.
import { benchedApp, chromiumLaunchOptions, freePort } from '../lib/proc.mjs';

const RUNS = 3;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export default async function lighthouseBench() {
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  let app;
  let chrome;
  try {
    app = await benchedApp('lh', { mode: 'bundled' });
    const { origin } = app;
    // Chromium started as the other parts start it, with a debugging port for Lighthouse to drive.
    const debugPort = await freePort();
    chrome = await chromium.launch({
      ...chromiumLaunchOptions([`--remote-debugging-port=${debugPort}`]),
      headless: true,
    });
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const result = await lighthouse(`${origin}/`, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      runs.push(result.lhr);
    }
    const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const audit = (lhr, id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    console.log(
      `   Lighthouse ${runs[0].lighthouseVersion}, mobile, Login, ${RUNS} runs (medians; each run in brackets):`,
    );
    for (const [label, get] of [
      ['performance', (l) => score(l, 'performance')],
      ['accessibility', (l) => score(l, 'accessibility')],
      ['best practices', (l) => score(l, 'best-practices')],
    ]) {
      const values = runs.map(get);
      console.log(`     ${label}: ${median(values)} (${values.join(', ')})`);
    }
    for (const [label, id] of [
      ['first contentful paint', 'first-contentful-paint'],
      ['largest contentful paint', 'largest-contentful-paint'],
      ['total blocking time', 'total-blocking-time'],
    ]) {
      const values = runs.map((l) => audit(l, id));
      console.log(
        `     ${label}: ${(median(values) / 1000).toFixed(2)} s (${values.map((v) => (v / 1000).toFixed(2)).join(', ')})`,
      );
    }
    const cls = runs.map((l) => audit(l, 'cumulative-layout-shift'));
    console.log(`     cumulative layout shift: ${median(cls).toFixed(3)}`);
    const transfer = runs.map((l) => audit(l, 'total-byte-weight'));
    console.log(`     bytes transferred: ${(median(transfer) / 1024).toFixed(1)} KB`);
    const failing = Object.values(runs[0].audits)
      .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode))
      .map((a) => a.id);
    console.log(`     audits below full marks (first run): ${failing.join(', ') || 'none'}`);
  } finally {
    await chrome?.close();
    await app?.close();
  }
}
