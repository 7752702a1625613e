// Home screen: time to first render after login, and one search keystroke (filter and render) over 5,000
// lines next to the seeded network of a few lines, both measured in the same run, CPU 4x slower.
// The app and the real server run as shipped; only the routes answer is swapped for the large network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_DIR, benchedApp, chromiumLaunchOptions, DEMO_LOGIN } from '../lib/proc.mjs';

const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const LINES = 5000;
const LOGINS = 5;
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

// Runs in the page: the time from each key press to the end of the frame that shows its result.
function watchKeys() {
  window.__keys = [];
  let t0 = 0;
  addEventListener('keydown', () => (t0 = performance.now()), true);
  addEventListener('input', () => {
    requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t0)));
  });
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

async function firstRender(browser, origin) {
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

async function keystrokes(browser, origin, routes) {
  const { context, page, cdp } = await newPage(browser, origin, routes);
  try {
    await logIn(page);
    await page.locator('.home-route-card').first().waitFor();
    const count = await page.getByTestId('count').textContent();
    await page.evaluate(watchKeys);
    const search = page.getByPlaceholder('Search terminal routes...');
    await search.focus();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    for (const [i, key] of KEYS.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__keys.length > n, i);
    }
    return { count, times: await page.evaluate(() => window.__keys) };
  } finally {
    await context.close();
  }
}

export default async function homeBench() {
  let app;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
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

    const seeded = await keystrokes(browser, origin, null);
    const large = await keystrokes(browser, origin, network(LINES));
    console.log(`   one search keystroke, key press to the end of its frame, CPU ${THROTTLE}x slower:`);
    for (const [label, run] of [
      [`seeded network (${run0(seeded.count)})`, seeded],
      [`${LINES} lines (${run0(large.count)})`, large],
    ]) {
      console.log(
        `     ${label}: median ${ms(median(run.times))}, max ${ms(Math.max(...run.times))} over ${run.times.length} keys`,
      );
    }
    console.log(
      `     ratio ${LINES} lines / seeded: ${(median(large.times) / median(seeded.times)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await app?.close();
  }
}

function run0(count) {
  return count?.trim() ?? 'no count';
}
