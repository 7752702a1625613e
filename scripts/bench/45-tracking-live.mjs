// Tracking screen with a real bus: frame times while its driver's positions arrive once a second over the
// line's stream (CPU 4x slower, 390 x 844), every frame of the run counted (the marker glides 1 s of each 1 s).
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { benchedApp, chromiumLaunchOptions } from '../lib/proc.mjs';
import { loggedInPhone, quantile, VIEWPORT } from '../lib/tracking_page.mjs';

const THROTTLE = 4;
const SECONDS = 16;

const ms = (v) => `${v.toFixed(2)} ms`;

// Runs in the page: every animation frame's time since the last one, and how many positions were shown
// (changes of the marker's age note to "updated 0 s ago").
function recordFrames(duration) {
  return new Promise((resolve) => {
    const frames = [];
    let last = null;
    const end = performance.now() + duration;
    const step = (t) => {
      if (last !== null) frames.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(step);
      else resolve(frames);
    };
    requestAnimationFrame(step);
  });
}

export default async function liveTrackingBench() {
  const driverToken = `drv_${randomBytes(24).toString('base64url')}`;
  let app;
  let sending = null;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    app = await benchedApp('live', {
      env: { OPERATOR_TOKEN: randomBytes(24).toString('base64url'), DEMO_DRIVER_TOKEN: driverToken },
    });
    const { origin } = app;
    const auth = { authorization: `Bearer ${driverToken}`, 'content-type': 'application/json' };
    const bus = (await (await fetch(`${origin}/api/operator/buses`, { headers: auth })).json()).data[0];
    const routes = (await (await fetch(`${origin}/api/mobile/routes`)).json()).routes;
    const line = routes.find((r) => r.route_code === bus.route_code);
    const stops = line.route_stops.map((s) => s.location);

    // The bus drives from stop to stop at about 36 km/h, one position a second.
    let k = 0;
    let posted = 0;
    const post = async () => {
      const legs = stops.length - 1;
      const along = (k++ * 10) / 700;
      const leg = Math.min(legs - 1, Math.floor(along));
      const t = Math.min(1, along - leg);
      const a = stops[leg];
      const b = stops[leg + 1];
      const body = {
        bus_id: bus.id,
        lat: a.latitude + (b.latitude - a.latitude) * t,
        lng: a.longitude + (b.longitude - a.longitude) * t,
        accuracy_m: 8,
        heading: null,
        speed_kmh: 36,
        recorded_at: new Date().toISOString(),
      };
      const res = await fetch(`${origin}/api/operator/positions`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify(body),
      });
      if (res.status === 200) posted++;
    };
    await post();
    sending = setInterval(() => void post(), 1000);

    const { context, page } = await loggedInPhone(browser, origin);
    await page.getByPlaceholder('Search terminal routes...').fill(line.route_name);
    await page.locator('.home-route-card').filter({ hasText: line.route_name }).first().click();
    await page.locator('.ot-page:not([inert]) .tracking-live').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(recordFrames, 3000);
    const postedBefore = posted;
    const frames = await page.evaluate(recordFrames, SECONDS * 1000);
    const postedDuring = posted - postedBefore;
    const stillLive = await page.locator('.ot-page:not([inert]) .tracking-live').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    console.log(
      `   real bus on "${line.route_name}", ${postedDuring} positions in ${SECONDS} s at 1 Hz over the stream, CPU ${THROTTLE}x slower, ${VIEWPORT.width} x ${VIEWPORT.height}:`,
    );
    console.log(
      `     frame time over all ${frames.length} frames: median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}, ` +
        `max ${ms(Math.max(...frames))} (one 60 Hz frame: 16.67 ms); still live at the end: ${stillLive === 1 ? 'yes' : 'no'}`,
    );
  } finally {
    if (sending !== null) clearInterval(sending);
    await browser.close();
    await app?.close();
  }
}
