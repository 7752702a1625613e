// Home screen: time to first render after login, and one search keystroke (filter and render) over 5,000
// lines next to the seeded network of a few lines and next to a bare page holding only the search field,
// all measured in the same run, CPU 4x slower. The app and the real server run as shipped; only the routes
// answer is swapped for the large network.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_DIR, benchedApp, chromiumLaunchOptions, DEMO_LOGIN } from '../lib/proc.mjs';
import { serveStatic } from '../lib/static_server.mjs';
import { writeReactAnchor } from './react_anchor.mjs';

const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const LINES = 5000;
const LOGINS = 5;
// One frame at 60 Hz: the time a keystroke has to show its result.
const FRAME_MS = 1000 / 60;
// Each network and the bare page type the keys this many times, taking turns, so drift hits all alike.
const KEY_ROUNDS = 2;
// The two rhythms: keys back to back, and with a pause between them as people type.
const RHYTHMS = [0, 150];
// The target for the keystroke against its React anchor.
const ANCHOR_TARGET = 1.15;
// Typed one by one, then erased: each press filters the whole list and renders the result.
const KEYS = [
  'k',
  'a',
  'l',
  'Backspace',
  'Backspace',
  'Backspace',
  'r',
  'a',
  't',
  'Backspace',
  'Backspace',
  'Backspace',
];
const DEMO = DEMO_LOGIN;

// The app's quick-search terminals first, then more names for a bigger network.
const TERMINALS = [
  ...JSON.parse(readFileSync(join(APP_DIR, 'src/screens/home_screen/popular_terminals.json'), 'utf8')),
  'Jawalakhel',
  'Maharajgunj',
  'Boudha',
  'Satdobato',
  'Thimi',
  'Swayambhu',
  'Tinkune',
  'Basundhara',
  'Kalimati',
];

/** A large network in the backend's JSON form, deterministic. */
function network(n) {
  return Array.from({ length: n }, (_, i) => {
    const from = TERMINALS[i % TERMINALS.length];
    const to = TERMINALS[(i * 7 + 3) % TERMINALS.length];
    return {
      id: `bench-${i}`,
      route_name: `${from} - ${to} ${i}`,
      route_code: `BN-${i}`,
      starting_location: { name: from },
      ending_location: { name: to },
      distance_km: 4 + ((i * 37) % 300) / 10,
      stops_count: 3 + (i % 20),
      route_stops: [],
      fares: [
        {
          id: `fare-${i}`,
          route_id: `bench-${i}`,
          base_fare_npr: 15 + (i % 8) * 5,
          peak_hour_multiplier: 1,
          student_discount_percent: 45,
          senior_citizen_discount_percent: 50,
        },
      ],
    };
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => `${v.toFixed(1)} ms`;

// Runs in the page: from the LOG IN tap to the first frame with the Home page shown, and to the frame
// where the card balance and the first line card are both in place.
function watchHome() {
  window.__home = {};
  addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'LOG IN') {
        window.__home.t0 = performance.now();
      }
    },
    true,
  );
  const shown = (el) => el?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const check = () => {
    const h = window.__home;
    if (h.t0 !== undefined) {
      if (h.first === undefined && shown(document.querySelector('.home-page')))
        h.first = performance.now() - h.t0;
      const balance = document.querySelector('[data-testid="card-balance"]')?.textContent;
      if (
        h.first !== undefined &&
        balance &&
        balance !== 'Rs. 0.00' &&
        document.querySelector('.home-route-card')
      ) {
        h.data = performance.now() - h.t0;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Runs in the page: the time from each key press to the end of the frame that shows its result. The input
// is heard before the app hears it, so the timer is the first task after that frame: work the app leaves
// for after the frame is not counted in it (the next key pays for it if it is still running).
function watchKeys() {
  window.__keys = [];
  let t0 = 0;
  addEventListener('keydown', () => (t0 = performance.now()), true);
  addEventListener(
    'input',
    () => requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t0))),
    true,
  );
}

async function logIn(page) {
  await page.goto('/', { waitUntil: 'load' });
  await page.getByPlaceholder('Enter your email').fill(DEMO.email);
  await page.getByPlaceholder('Enter your password').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
}

async function newPage(browser, origin, routes) {
  // No service worker: the large network is swapped in with page.route, which a worker would bypass.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    baseURL: origin,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (routes) {
    const body = JSON.stringify({ success: true, routes });
    await page.route('**/api/mobile/routes', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** One login, CPU throttled: from the LOG IN tap to Home's first frame and to its balance and first line. */
export async function firstRender(browser, origin) {
  const { context, page, cdp } = await newPage(browser, origin);
  try {
    await page.addInitScript(watchHome);
    await page.goto('/', { waitUntil: 'load' });
    await page.getByPlaceholder('Enter your email').fill(DEMO.email);
    await page.getByPlaceholder('Enter your password').fill(DEMO.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.waitForFunction(() => window.__home.data !== undefined, null, { timeout: 120_000 });
    return await page.evaluate(() => window.__home);
  } finally {
    await context.close();
  }
}

// The floor: Chromium's own editing and one frame of a page that holds nothing but the search field,
// with the same type and attributes as Home's.
const BARE_SEARCH_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Search</title></head>' +
  '<body><input type="search" enterkeyhint="search" autocomplete="off" spellcheck="false" ' +
  'placeholder="Search terminal routes..." aria-label="Search terminal routes" /></body></html>';

/** Types KEYS into the focused field, CPU throttled; the time of each key from `watchKeys`. */
async function typeKeys(page, cdp, pauseMs = 0) {
  await page.evaluate(watchKeys);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (const [i, key] of KEYS.entries()) {
    // Held until its frame is measured, then released, as a hand holds a key (some 80 ms): a press that
    // sent keyup at once would add the keyup's handling to the key's own frame.
    await page.keyboard.down(key);
    await page.waitForFunction((n) => window.__keys.length > n, i);
    await page.keyboard.up(key);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
  return page.evaluate(() => window.__keys);
}

async function keystrokes(browser, origin, routes, pauseMs = 0) {
  const { context, page, cdp } = await newPage(browser, origin, routes);
  try {
    await logIn(page);
    await page.locator('.home-route-card').first().waitFor();
    const count = await page.getByTestId('count').textContent();
    await page.getByPlaceholder('Search terminal routes...').focus();
    return { count, times: await typeKeys(page, cdp, pauseMs) };
  } finally {
    await context.close();
  }
}

/** The same keys on the React anchor page of one network. */
async function anchorKeystrokes(browser, origin, pauseMs) {
  const { context, page, cdp } = await newPage(browser, origin);
  try {
    await page.goto('/', { waitUntil: 'load' });
    await page.locator('.home-route-card').first().waitFor();
    await page.getByPlaceholder('Search terminal routes...').focus();
    return await typeKeys(page, cdp, pauseMs);
  } finally {
    await context.close();
  }
}

async function bareKeystrokes(browser, origin) {
  const { context, page, cdp } = await newPage(browser, origin);
  try {
    await page.goto('/', { waitUntil: 'load' });
    await page.locator('input').focus();
    return await typeKeys(page, cdp);
  } finally {
    await context.close();
  }
}

/** "median 34.1 ms, max 40.2 ms over 24 keys: 2.05x the 16.7 ms frame" */
function keyFigures(times) {
  return (
    `median ${ms(median(times))}, max ${ms(Math.max(...times))} over ${times.length} keys: ` +
    `${(median(times) / FRAME_MS).toFixed(2)}x the ${ms(FRAME_MS)} frame`
  );
}

export default async function homeBench() {
  let app;
  let bare;
  const anchors = {};
  const bareDir = mkdtempSync(join(tmpdir(), 'orvel-bench-search-'));
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    writeFileSync(join(bareDir, 'index.html'), BARE_SEARCH_PAGE);
    bare = await serveStatic(bareDir);
    app = await benchedApp('home');
    const { origin } = app;

    // One round not counted: it pays for the browser's and the server's own warm-up.
    await firstRender(browser, origin);
    const renders = [];
    for (let i = 0; i < LOGINS; i += 1) renders.push(await firstRender(browser, origin));
    console.log(
      `   Home after login, ${LOGINS} logins, CPU ${THROTTLE}x slower, ${VIEWPORT.width} x ${VIEWPORT.height}:`,
    );
    console.log(
      `     first render: median ${ms(median(renders.map((r) => r.first)))} ` +
        `(${renders.map((r) => r.first.toFixed(0)).join(', ')})`,
    );
    console.log(
      `     card balance and lines shown: median ${ms(median(renders.map((r) => r.data)))} ` +
        `(${renders.map((r) => r.data.toFixed(0)).join(', ')})`,
    );

    const large = network(LINES);
    // The React anchor of each network, on its own static server.
    const seededAnswer = await (await fetch(`${origin}/api/mobile/routes`)).json();
    for (const [name, answer] of [
      ['seeded', seededAnswer],
      ['large', { success: true, routes: large }],
    ]) {
      writeReactAnchor(join(bareDir, name), answer);
      anchors[name] = await serveStatic(join(bareDir, name));
    }
    const seeded = { count: null, times: [] };
    const big = { count: null, times: [] };
    const floor = { times: [] };
    // [rhythm][network]: the app's and the anchor's keys, taken in turns.
    const paired = RHYTHMS.map(() => ({
      seeded: { app: [], anchor: [] },
      large: { app: [], anchor: [] },
    }));
    for (let i = 0; i < KEY_ROUNDS; i += 1) {
      for (const [r, pauseMs] of RHYTHMS.entries()) {
        for (const [name, routes] of [
          ['seeded', null],
          ['large', large],
        ]) {
          const pair = paired[r][name];
          if (pauseMs > 0) pair.app.push(...(await keystrokes(browser, origin, routes, pauseMs)).times);
          pair.anchor.push(...(await anchorKeystrokes(browser, anchors[name].origin, pauseMs)));
        }
      }
      for (const [run, routes] of [
        [seeded, null],
        [big, large],
      ]) {
        const one = await keystrokes(browser, origin, routes);
        run.count = one.count;
        run.times.push(...one.times);
      }
      // The back-to-back rhythm's app figures are the runs above.
      paired[0].seeded.app = seeded.times;
      paired[0].large.app = big.times;
      floor.times.push(...(await bareKeystrokes(browser, bare.origin)));
    }
    console.log(
      `   one search keystroke, key press to the end of its frame, CPU ${THROTTLE}x slower, ` +
        `target one 60 Hz frame (${ms(FRAME_MS)}):`,
    );
    for (const [label, run] of [
      [`seeded network (${run0(seeded.count)})`, seeded],
      [`${LINES} lines (${run0(big.count)})`, big],
      ['floor: a bare page with only the search field', floor],
    ]) {
      console.log(`     ${label}: ${keyFigures(run.times)}`);
    }
    console.log(
      `     ratio ${LINES} lines / seeded: ${(median(big.times) / median(seeded.times)).toFixed(2)}x; ` +
        `seeded / floor: ${(median(seeded.times) / median(floor.times)).toFixed(2)}x; ` +
        `${LINES} lines / floor: ${(median(big.times) / median(floor.times)).toFixed(2)}x`,
    );
    console.log(
      `   against the React anchor (React renders the same 4 cards over the same filter, no app code; ` +
        `target ratio <= ${ANCHOR_TARGET} x in both rhythms):`,
    );
    for (const [r, pauseMs] of RHYTHMS.entries()) {
      for (const [name, label] of [
        ['seeded', 'seeded network'],
        ['large', `${LINES.toLocaleString('en-US')} lines`],
      ]) {
        const { app: appTimes, anchor } = paired[r][name];
        const rhythm = pauseMs > 0 ? `, ${pauseMs} ms between keys` : '';
        console.log(
          `   keystroke, ${label}${rhythm}: app ${ms(median(appTimes))}, React anchor ${ms(median(anchor))}, ` +
            `ratio ${(median(appTimes) / median(anchor)).toFixed(2)} x`,
        );
      }
    }
  } finally {
    await browser.close();
    await app?.close();
    await bare?.close();
    for (const anchor of Object.values(anchors)) await anchor.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

function run0(count) {
  return count?.trim() ?? 'no count';
}
