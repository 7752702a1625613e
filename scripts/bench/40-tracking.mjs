// Tracking screen: frame times while the bus moves (CPU 4x slower, 390 x 844), script time per frame, the
// tracking code's gzip size, and whether any of it is loaded before the first screen.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { benchedApp, chromiumLaunchOptions } from '../lib/proc.mjs';
import { loggedInPhone, quantile, VIEWPORT } from '../lib/tracking_page.mjs';
import { coldLoad } from './10-app.mjs';

const THROTTLE = 4;
/**
 * Counted in steps of 4 s: 4 of them make the 16,000 ms recording passed to `recordFrames`.
 */
const TICKS = 4;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v) => `${v.toFixed(2)} ms`;

// Runs in the page: every animation frame for `duration` ms, its time since the last one and whether it
// falls in a move (the 3 s after a tick; a tick changes the panel's current stop).
function recordFrames(duration) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's constants or helpers.
  return new Promise((resolve) => {
    const panel = document.querySelector('.ot-page:not([inert]) .tracking-metrics');
    const ticks = [];
    // The observer's callback runs once for a batch of changes, so a render that alters several
    // nodes in one go adds one tick. Its time is on the same clock as the frame timestamps, which
    // lets the two be compared.
    const observer = new MutationObserver(() => ticks.push(performance.now()));
    observer.observe(panel, { subtree: true, childList: true, characterData: true });
    const frames = [];
    let last = null;
    const end = performance.now() + duration;
    const step = (t) => {
      // The first callback has no earlier frame to measure from, so it only sets `last`.
      if (last !== null) frames.push({ t, dt: t - last });
      last = t;
      if (t < end) requestAnimationFrame(step);
      else {
        observer.disconnect();
        // A tick's render happens before the frame that draws it, so its frame counts as moving.
        const moving = (f) => ticks.some((tick) => f.t >= tick - 1 && f.t <= tick + 3000);
        // Frames are sorted only now, when all ticks are known. With a tick at 1000 ms, frames
        // stamped from 999 to 4000 count as moved and one at 4001 does not. Overlapping windows
        // still count a frame once.
        resolve({ ticks: ticks.length, frames: frames.map((f) => ({ dt: f.dt, moved: moving(f) })) });
      }
    };
    requestAnimationFrame(step);
  });
}

/**
 * Reduces full URLs to paths that `gz` can join to the build folder: `<origin>/assets/a.js?x=1`
 * becomes `/assets/a.js`. Other origins, images, fonts and JSON are dropped.
 */
const sameOriginCode = (origin, urls) =>
  [...new Set(urls)]
    .filter((url) => url.startsWith(origin))
    .map((url) => new URL(url).pathname)
    .filter((path) => ['.js', '.css'].includes(extname(path)));

export default async function trackingBench() {
  let app;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    app = await benchedApp('tracking');
    const { origin, dist } = app;
    // Compresses the built file here at level 9, so sizes don't depend on how the server encodes
    // its responses.
    const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;

    const { context, page } = await loggedInPhone(browser, origin);
    await page.locator('.home-route-card').first().waitFor();
    const resources = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Taken once Home shows a line card, so code Home has already fetched is not counted as
    // tracking code below.
    const before = new Set(await resources());
    await page.getByRole('button', { name: 'Live Transit' }).click();
    await page.locator('.ot-page:not([inert]) .tracking-bus-marker').waitFor();
    const tracking = sameOriginCode(
      origin,
      (await resources()).filter((url) => !before.has(url)),
    );
    const line = await page.locator('.ot-page:not([inert]) .tracking-route-pill').textContent();
    const stops = await page.locator('.ot-page:not([inert]) .tracking-stop-marker').count();

    const cdp = await context.newCDPSession(page);
    // `Performance.getMetrics` reports values only after this call.
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // One tick not counted: the throttled page settles first.
    await page.evaluate(recordFrames, 4000);
    const script = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration').value;
    // `ScriptDuration` is a running total in seconds, so it is read on both sides of the
    // recording: 1.20 before and 1.68 after give 480 ms.
    const scriptBefore = await script();
    const { frames, ticks } = await page.evaluate(recordFrames, TICKS * 4000);
    const scriptMs = ((await script()) - scriptBefore) * 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const moving = frames.filter((f) => f.moved).map((f) => f.dt);
    console.log(
      `   bus moving on "${line}" (${stops} stops), ${ticks} ticks in ${TICKS * 4} s, CPU ${THROTTLE}x slower, ${VIEWPORT.width} x ${VIEWPORT.height}:`,
    );
    console.log(
      `     frame time over the ${moving.length} frames of the moves (of ${frames.length}): median ${ms(quantile(moving, 0.5))}, ` +
        `p95 ${ms(quantile(moving, 0.95))}, max ${ms(Math.max(...moving))} (one 60 Hz frame: 16.67 ms)`,
    );
    console.log(
      `     script per frame with a move: ${ms(scriptMs / moving.length)} ` +
        `(all script of the ${TICKS * 4} s, ticks and panel renders included, over those frames)`,
    );

    const trackingGz = tracking.reduce((sum, path) => sum + gz(path), 0);
    console.log(
      `   tracking code fetched on opening the screen: ${kb(trackingGz)} gzip in ${tracking.length} files`,
    );
    for (const path of tracking)
      console.log(`     ${kb(gz(path)).padStart(10)}  ${path.replace(/^\/assets\//, '')}`);
    // Listed apart because `sameOriginCode` drops `.json` paths, so the total above never includes
    // it.
    console.log(
      `     geometry asset (fetched only for a line without stops): ${kb(gz('assets/routes_data.json'))} gzip`,
    );

    const first = await coldLoad(browser, `${origin}/`);
    const firstCode = sameOriginCode(origin, first.resources);
    // Both lists hold pathnames from the same origin, so a shared file matches by plain equality.
    const overlap = firstCode.filter((path) => tracking.includes(path));
    console.log(
      `   first screen (Login, cold, CPU ${THROTTLE}x): ${kb(firstCode.reduce((sum, path) => sum + gz(path), 0))} gzip ` +
        `in ${firstCode.length} files; tracking files among them: ${overlap.length ? overlap.join(', ') : 'none'}`,
    );
  } finally {
    await browser.close();
    // `app` is still undefined if `benchedApp` threw, hence the optional call.
    await app?.close();
  }
}
