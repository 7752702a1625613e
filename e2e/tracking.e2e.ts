import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SEED_LINES } from '../server/src/seed/seed_data';
import { DEMO_PASSENGER, expect, logIn, settled, test, top } from './fixtures';

const panel = (page: Page) => top(page).locator('.tracking-panel');
const metric = (page: Page, label: string) =>
  panel(page).locator('.tracking-metric').filter({ hasText: label }).locator('.tracking-metric-value');
const rows = (page: Page) => panel(page).locator('.tracking-stop');

async function mapShot(page: Page, name: string): Promise<void> {
  // Let the stand-in's tiles land and fade in (Leaflet fades them frame by frame, not by CSS).
  await expect(top(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.ot-page:not([inert]) .leaflet-tile')].every(
      (tile) => tile.classList.contains('leaflet-tile-loaded') && ['', '1'].includes(tile.style.opacity),
    ),
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`tracking-${name}.png`) });
}

/** Message bars as they open: a 1-second bar is easy to miss by looking. */
async function recordBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __bars: string[] };
    w.__bars = [];
    document.addEventListener('ionToastWillPresent', (e) => {
      const toast = e.target as Element & { message?: unknown; duration?: unknown };
      w.__bars.push(`${String(toast.message)} (${String(toast.duration)} ms)`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);
}

/** Finds the line on Home by its name (the list builds only the cards in view) and opens it. */
async function openLine(page: Page, name: string): Promise<void> {
  await top(page).getByPlaceholder('Search terminal routes...').fill(name);
  await top(page).locator('.home-route-card').filter({ hasText: name }).first().click();
  await expect(page).toHaveURL(/\/tracking$/);
  await expect(top(page).locator('.tracking-route-pill')).toHaveText(name);
  await settled(page);
}

/** Drags the panel's handle by `dy` with the mouse. */
async function dragPanel(page: Page, dy: number): Promise<void> {
  const box = (await panel(page).locator('.tracking-panel-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 2 + dy, { steps: 12 });
  await page.mouse.up();
}

/** Where the bus marker is drawn on the screen. */
const busAt = (page: Page) =>
  top(page)
    .locator('.tracking-bus-marker')
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [Math.round(box.x), Math.round(box.y)];
    });

/** The Web-Mercator tile [column, row] that holds a point. */
function tileOf(lat: number, lng: number, zoom: number): [number, number] {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const row = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(row)];
}

const seed = (code: string) => SEED_LINES.find((l) => l.code === code)!;

test('a line card shows the line, its stops and the bus; the panel follows stop by stop and turns round', async ({
  page,
  outside,
}) => {
  await page.clock.install();
  await logIn(page, DEMO_PASSENGER);
  const line = seed('RNP-KLK');
  const names = line.stopList.map((s) => s.place.name);
  await openLine(page, line.name);
  const bars = await recordBars(page);
  // Open the panel all the way, so that every row of the list is built.
  await dragPanel(page, -600);

  await test.step('the map, the line, one marker per stop and the bus', async () => {
    await expect(top(page).locator('.leaflet-overlay-pane path')).toHaveCount(2);
    await expect(top(page).locator('.tracking-stop-marker-name')).toHaveText(names);
    await expect(top(page).locator('.tracking-bus-marker-label')).toHaveText('0002');
    await expect(panel(page).getByTestId('plate')).toHaveText('BA 1 HA 0002');
    await expect(panel(page).getByTestId('direction')).toHaveText('Outbound • Go');
    await expect(panel(page).getByTestId('status')).toHaveText('IN TRANSIT');
    await expect(panel(page).getByText('Simulated position: no live vehicle data')).toBeVisible();
    await expect(metric(page, 'Speed')).toHaveText('25.4 km/h');
    await expect(metric(page, 'Current Stop')).toHaveText(names[0]!);
    await expect(metric(page, 'Next Stop')).toHaveText(names[1]!);
    await expect(rows(page).locator('.tracking-stop-name')).toHaveText(names);
    await expect(rows(page).locator('.tracking-stop-leg').first()).toHaveText('Terminal Start');
    await expect(rows(page).locator('.tracking-stop-leg').nth(1)).toHaveText(
      `Distance: ${line.stopList[1]!.fromPreviousKm.toFixed(1)} km from prev`,
    );
    await expect(top(page).getByText('© OpenStreetMap contributors')).toBeVisible();
  });

  await test.step('every 4 s the bus sets off for the next stop and glides there in 3 s', async () => {
    // From here on the page's time moves only when told; step up to the first tick.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    const start = await busAt(page);
    for (let i = 0; i < 41 && (await metric(page, 'Current Stop').textContent()) === names[0]; i++)
      await page.clock.runFor(100);
    await expect(metric(page, 'Current Stop')).toHaveText(names[1]!);
    await expect(metric(page, 'Next Stop')).toHaveText(names[2]!);
    await expect(metric(page, 'Speed')).toHaveText(/^(2[2-9]|3\d)\.\d km\/h$/);
    await expect(rows(page).nth(1)).toHaveAttribute('aria-current', 'step');
    await page.clock.runFor(1500);
    const midway = await busAt(page);
    await page.clock.runFor(1600);
    const there = await busAt(page);
    expect(midway).not.toEqual(start);
    expect(there).not.toEqual(midway);
    for (let i = 2; i < names.length; i++) await page.clock.runFor(4000);
    await expect(metric(page, 'Current Stop')).toHaveText(names.at(-1)!);
    await expect(metric(page, 'Next Stop')).toHaveText(names[0]!);
    await expect(panel(page).getByTestId('status')).toHaveText('STOPPED');
    await expect(metric(page, 'Speed')).toHaveText('0.0 km/h');
    await page.screenshot({ path: test.info().outputPath('tracking-light-progress.png') });
  });

  await test.step('the direction button reverses the list and its distances', async () => {
    await top(page).getByRole('button', { name: 'Change direction' }).click();
    const back = [...names].reverse();
    await expect(rows(page).locator('.tracking-stop-name')).toHaveText(back);
    await expect(rows(page).locator('.tracking-stop-leg').first()).toHaveText('Terminal Start');
    // Inbound, the second stop's leg is the one that ends the line outbound.
    await expect(rows(page).locator('.tracking-stop-leg').nth(1)).toHaveText(
      `Distance: ${line.stopList.at(-1)!.fromPreviousKm.toFixed(1)} km from prev`,
    );
    await expect(rows(page).first()).toHaveAttribute('aria-current', 'step');
    await expect(panel(page).getByTestId('direction')).toHaveText('Inbound • Return');
    await expect(metric(page, 'Current Stop')).toHaveText(back[0]!);
    await page.clock.runFor(3999);
    await expect(metric(page, 'Current Stop')).toHaveText(back[0]!);
    await page.clock.runFor(1);
    await expect(metric(page, 'Current Stop')).toHaveText(back[1]!);
  });

  await test.step('the layer button switches to imagery (row before column) and back', async () => {
    // The open panel covers the floating buttons: back down to the smallest size.
    await dragPanel(page, 800);
    const tilesSeen = () => outside.filter((r) => r.tile).map((r) => new URL(r.url));
    const before = tilesSeen().length;
    expect(
      tilesSeen().every(
        (u) => u.host === 'tile.openstreetmap.org' && /^\/13\/\d+\/\d+\.png$/.test(u.pathname),
      ),
    ).toBe(true);
    await top(page).getByRole('button', { name: 'Switch map layer' }).click();
    await expect(top(page).getByText('Source: Esri', { exact: false })).toBeVisible();
    await expect(top(page).getByText('© OpenStreetMap contributors')).toHaveCount(0);
    await expect.poll(() => tilesSeen().length).toBeGreaterThan(before);
    const imagery = tilesSeen().slice(before);
    expect(imagery.every((u) => u.host === 'server.arcgisonline.com')).toBe(true);
    // The imagery path names the row first: around the line's middle, rows and columns are far apart.
    const middle = line.stopList[Math.floor(line.stopList.length / 2)]!.place;
    const [column, row] = tileOf(middle.lat, middle.lng, 13);
    for (const u of imagery) {
      expect(u.pathname).toMatch(/^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/13\/\d+\/\d+$/);
      const [y, x] = u.pathname.split('/').slice(-2).map(Number);
      expect([Math.abs(y! - row) <= 3, Math.abs(x! - column) <= 3]).toEqual([true, true]);
    }
    await top(page).getByRole('button', { name: 'Switch map layer' }).click();
    await expect(top(page).getByText('© OpenStreetMap contributors')).toBeVisible();
    // The web app names itself to the tile servers by its origin.
    const origin = new URL(page.url()).origin;
    expect(outside.filter((r) => r.tile).every((r) => r.headers.referer === `${origin}/`)).toBe(true);
  });

  await test.step('centring and focusing move the camera, each with its message', async () => {
    const zooms = () => outside.filter((r) => r.tile).map((r) => new URL(r.url).pathname.split('/').at(-3));
    await top(page).getByRole('button', { name: 'Focus on bus' }).click();
    // Zoom 14.5 draws the tiles of zoom 15.
    await expect.poll(() => zooms().includes('15')).toBe(true);
    await top(page).getByRole('button', { name: 'Center map on route' }).click();
    await top(page).getByRole('button', { name: 'Change direction' }).click();
    expect(await bars()).toEqual([
      'Direction changed to Inbound (Return) (2000 ms)',
      'Switched to Satellite view (1000 ms)',
      'Switched to Standard Map (1000 ms)',
      'Focused map on active Bus (4000 ms)',
      'Centered map on Route (4000 ms)',
      'Direction changed to Outbound (Go) (2000 ms)',
    ]);
  });

  await test.step('back returns to Home; the next visit starts afresh', async () => {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openLine(page, line.name);
    await expect(panel(page).getByTestId('direction')).toHaveText('Outbound • Go');
    await expect(metric(page, 'Current Stop')).toHaveText(names[0]!);
    await expect(top(page).getByText('© OpenStreetMap contributors')).toBeVisible();
  });
});

test('Live Transit follows the first line; a line without stops draws the packaged geometry', async ({
  page,
}) => {
  // Our backend gives every line its stops (the network is a GTFS feed's); another backend may not. Its
  // answer is played here by the real one's with one line's stops left out.
  const bare = SEED_LINES.find((l) => l.code === 'CBL-LAG')!;
  await page.route('**/api/mobile/routes', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const r of body.routes) if (r.route_code === bare.code) r.route_stops = [];
    await route.fulfill({ response, json: body });
  });
  await logIn(page, DEMO_PASSENGER);
  const first = SEED_LINES[0]!;
  await top(page).getByRole('button', { name: 'Live Transit' }).click();
  await expect(top(page).locator('.tracking-route-pill')).toHaveText(first.name);
  await expect(panel(page).getByTestId('plate')).toHaveText('BA 1 HA 5661');
  await expect(top(page).locator('.tracking-bus-marker-label')).toHaveText('5661');
  await expect(rows(page).first().locator('.tracking-stop-name')).toHaveText(first.from.name);
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The packaged asset as the build made it from the feed's shapes.
  const asset = JSON.parse(
    readFileSync(join(process.env.E2E_APP_DIST!, 'assets', 'routes_data.json'), 'utf8'),
  );
  const drawn = asset.routes.find((r: { id: string }) => r.id === `route_${bare.code.toLowerCase()}`);
  expect(drawn.path.length).toBeGreaterThan(bare.stops.length);
  await openLine(page, bare.name);
  await expect(top(page).locator('.tracking-stop-marker')).toHaveCount(drawn.path.length);
  await expect(top(page).locator('.leaflet-overlay-pane path')).toHaveCount(2);
  await expect(rows(page).first().locator('.tracking-stop-name')).toHaveText(bare.from.name);
  await expect(rows(page).nth(1).locator('.tracking-stop-leg')).toHaveText('Distance: 2.5 km from prev');
});

// Colours the screen is given that fall short of 4.5:1: accent green text on white (the current stop,
// light mode). White on accent green (the bus label, 2.6:1) lies on the map where axe cannot judge it.
// The README's prescribed pairs here: the current stop in accent green, and the bus marker's label,
// white on accent green (the bus starts in view).
const GIVEN_COLOURS = [
  'color-contrast: .tracking-stop-current > .tracking-stop-text > .tracking-stop-name',
  'color-contrast: .tracking-bus-marker-label',
];

test('the tracking view in both themes and layers, the panel at 34 % and 85 %: axe and screenshots', async ({
  page,
}) => {
  await logIn(page, DEMO_PASSENGER);
  await openLine(page, SEED_LINES[0]!.name);
  for (const mode of ['light', 'dark'] as const) {
    await test.step(mode, async () => {
      if (mode === 'dark') {
        await top(page).getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Toggle dark mode' }).click();
        await openLine(page, SEED_LINES[0]!.name);
      }
      await mapShot(page, `${mode}-street`);
      // axe's colour maths knows no "plus-lighter", which Leaflet blends its tiles with; the tiles lie
      // under everything judged here.
      const plain = await page.addStyleTag({
        content: '.leaflet-tile { mix-blend-mode: normal !important; }',
      });
      const axe = await new AxeBuilder({ page }).analyze();
      await plain.evaluate((el) => (el as Element).remove());
      const found = axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      const unsure = axe.incomplete.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary}`),
      );
      test
        .info()
        .annotations.push({ type: `axe ${mode} incomplete`, description: unsure.join('\n') || 'none' });
      const unexpected = found.filter((f) => !GIVEN_COLOURS.includes(f));
      test.info().annotations.push({ type: `axe ${mode}`, description: found.join('\n') || 'none' });
      expect(unexpected).toEqual([]);

      await top(page).getByRole('button', { name: 'Switch map layer' }).click();
      await mapShot(page, `${mode}-satellite`);
      await top(page).getByRole('button', { name: 'Switch map layer' }).click();

      const height = page.viewportSize()!.height;
      const panelHeight = async () => (await panel(page).boundingBox())!.height;
      expect(await panelHeight()).toBeCloseTo(height * 0.34, -1);
      // Up to the top and no further: the sheet stops at 85 %, and the list has not scrolled.
      await dragPanel(page, -(height * 0.85 - height * 0.34));
      expect(await panelHeight()).toBeCloseTo(height * 0.85, -1);
      await expect(panel(page).getByTestId('plate')).toBeInViewport();
      await mapShot(page, `${mode}-panel-85`);
      await dragPanel(page, height);
      expect(await panelHeight()).toBeCloseTo(height * 0.22, -1);
      // The map above the panel still takes taps: the floating buttons are not covered.
      await top(page).getByRole('button', { name: 'Center map on route' }).click();
    });
  }
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a drag on the list opens the panel first, then scrolls; back down it scrolls to the top first', async ({
    page,
    context,
  }) => {
    await logIn(page, DEMO_PASSENGER);
    await openLine(page, SEED_LINES[0]!.name);
    const cdp = await context.newCDPSession(page);
    const height = page.viewportSize()!.height;
    const scroller = panel(page).locator('.tracking-panel-scroll');
    /** One finger from y to y + dy over 20 moves. */
    const swipe = async (y: number, dy: number) => {
      const point = (at: number) => [{ x: 200, y: at }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
      for (let i = 1; i <= 20; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(y + (dy * i) / 20),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const sizes = async () => [
      Math.round(((await panel(page).boundingBox())!.height / height) * 100),
      await scroller.evaluate((el) => Math.round(el.scrollTop)),
    ];

    // From the list at 34 %: 600 px up opens the panel to 85 % (430 px) and scrolls the list by the rest.
    await swipe(height - 80, -600);
    const [open, scrolled] = await sizes();
    expect(open).toBe(85);
    expect(scrolled).toBeGreaterThan(100);
    // Down again: the list goes back to its top before the panel shrinks.
    await swipe(height * 0.3, scrolled! + 100);
    const [after, top] = await sizes();
    expect(top).toBe(0);
    expect(after).toBeLessThan(85);
    expect(after).toBeGreaterThan(60);
  });
});
