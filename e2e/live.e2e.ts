/*
 * Two browser tests drive the tracking screen over the seeded LAG-BUD line. The first runs a
 * driver's console in its own browser context and follows one shared position to the passenger's
 * marker, its age text, the event stream and the fall back to simulation once sharing stops. The
 * second checks how crowded stop labels yield and where a message bar stands. Both sign in as the
 * demo passenger and go through openLine, which needs Home on show.
 */
import type { Page } from '@playwright/test';
import { SEED_BUSES, SEED_LINES } from '../server/src/seed/seed_data';
import { DEMO_PASSENGER, expect, logIn, settled, test, top } from './fixtures';
import { driverConsole } from './money';

const lagBud = SEED_LINES.find((l) => l.code === 'LAG-BUD')!;
const lagBudBus = SEED_BUSES.find((b) => b.line === 'LAG-BUD')!;
const source = (page: Page) => top(page).getByTestId('source');

/** Opens the line's tracking screen from Home's search. */
async function openLine(page: Page, name: string): Promise<void> {
  await top(page).getByPlaceholder('Search terminal routes...').fill(name);
  await top(page).locator('.home-route-card').filter({ hasText: name }).first().click();
  await expect(page).toHaveURL(/\/tracking$/);
  await settled(page);
}

/** Web-Mercator pixels of a point at a zoom. */
function pixels(lat: number, lng: number, zoom: number): [number, number] {
  // The world is a square 256 px wide at zoom 0 and doubles with each level: at zoom 13 it is 256
  // × 8192 = 2,097,152 px.
  const scale = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  // Both axes start at the north-west corner, so y grows southwards as on screen. Latitude 0,
  // longitude 0 lands in the middle: 180 / 360 is a half, and the logarithm of 1 leaves (1 - 0) /
  // 2.
  return [
    ((lng + 180) / 360) * scale,
    ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  ];
}

/**
 * Where the bus marker's centre is drawn, in pixels, from the centre of the map's part left in view
 * between the top bar and the panel (where "Center map on route" puts the line's centre).
 */
const busFromCentre = (page: Page) =>
  top(page)
    .locator('.tracking-map')
    .evaluate((map) => {
      const page = map.closest('.ion-page')!;
      const bus = map.querySelector('.tracking-bus-marker')!.getBoundingClientRect();
      const box = map.getBoundingClientRect();
      const bar = page.querySelector('.tracking-top-bar')!.getBoundingClientRect();
      const panel = page.querySelector('.tracking-panel')!.getBoundingClientRect();
      // Sideways the map's own middle counts, but vertically the middle of the uncovered strip: a
      // bar ending at 60 and a panel starting at 500 put it at 280.
      return [
        bus.x + bus.width / 2 - (box.x + box.width / 2),
        bus.y + bus.height / 2 - (bar.bottom + panel.top) / 2,
      ];
    });

test("a driver shares a position: the passenger's map shows that bus there, live with its age, and the simulation 30 s after sharing stops", async ({
  page,
  browser,
  server,
  operator,
}) => {
  const drivers = (await operator('GET', '/drivers')) as {
    data: { id: string; bus_registration: string | null }[];
  };
  const driver = drivers.data.find((d) => d.bus_registration === lagBudBus.registration)!;
  const issued = (await operator('POST', `/drivers/${driver.id}/credential`)) as {
    data: { credential: string };
  };
  // Between Jawalakhel and Pulchowk, the second and third stops.
  const [, jawalakhel, pulchowk] = lagBud.stops;
  // Halfway, either stop may count as the current one, so the check on Current Stop below accepts
  // both names.
  const at = {
    latitude: (jawalakhel!.lat + pulchowk!.lat) / 2,
    longitude: (jawalakhel!.lng + pulchowk!.lng) / 2,
  };
  const driverSide = await driverConsole(browser, server.origin, issued.data.credential, at);
  try {
    await driverSide.page.getByRole('button', { name: 'Share my position' }).click();
    await expect(driverSide.page.locator('#share-status')).toHaveText(
      /^Sharing\. The last position went out/,
    );

    // Only the passenger's context gets the controlled clock; the driver's console keeps real
    // time. It has to be installed before the app loads, or the app's timers would escape
    // fastForward.
    await page.clock.install();
    // Every EventSource the app opens, to see when its stream is open.
    await page.addInitScript(() => {
      const Native = window.EventSource;
      const opened: EventSource[] = [];
      (window as unknown as { __streams: EventSource[] }).__streams = opened;
      // The subclass keeps the native behaviour and constants such as CLOSED, and only records
      // each instance. Closed streams stay in the list, which is why openStreams filters on
      // readyState.
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          opened.push(this);
        }
      };
    });
    const openStreams = () =>
      page.evaluate(
        () =>
          (window as unknown as { __streams: EventSource[] }).__streams.filter(
            (s) => s.readyState !== EventSource.CLOSED,
          ).length,
      );
    const visibility = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property shadows the browser's getter; it must be configurable or the second call
        // could not redefine it. Changing it fires nothing, hence the event sent by hand.
        Object.defineProperty(document, 'hidden', { value: h, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await logIn(page, DEMO_PASSENGER);
    await openLine(page, lagBud.name);
    await expect(source(page)).toHaveText(/^Live position from the bus · updated \d+ s ago$/);
    await expect(top(page).getByTestId('plate')).toHaveText(lagBudBus.registration);
    await expect(top(page).locator('.tracking-bus-marker-note')).toHaveText(/^updated \d+ s ago$/);
    const metric = (label: string) =>
      top(page).locator('.tracking-metric').filter({ hasText: label }).locator('.tracking-metric-value');
    await expect(metric('Current Stop')).toHaveText(/^(Jawalakhel|Pulchowk)$/);

    // Centred on the line at zoom 13, the marker stands where the phone is (after its 1 s glide).
    await top(page).getByRole('button', { name: 'Center map on route' }).click();
    const stops = lagBud.stops;
    const centre = [
      stops.reduce((s, p) => s + p.lat, 0) / stops.length,
      stops.reduce((s, p) => s + p.lng, 0) / stops.length,
    ] as const;
    // Subtracting the two projections gives the offset expected on screen, which busFromCentre
    // measures; the poll lets the larger of the two axis errors shrink below 2 px as the marker
    // glides.
    const [cx, cy] = pixels(centre[0], centre[1], 13);
    const [bx, by] = pixels(at.latitude, at.longitude, 13);
    await expect
      .poll(async () => {
        const [x, y] = (await busFromCentre(page)) as [number, number];
        return Math.max(Math.abs(x - (bx - cx)), Math.abs(y - (by - cy)));
      })
      .toBeLessThan(2);

    // Hidden, the stream closes; shown again, it opens and the bus is still live.
    expect(await openStreams()).toBe(1);
    await visibility(true);
    expect(await openStreams()).toBe(0);
    await visibility(false);
    expect(await openStreams()).toBe(1);
    await expect(source(page)).toHaveText(/^Live position from the bus · updated \d+ s ago$/);

    await driverSide.page.getByRole('button', { name: 'Stop sharing' }).click();
    // Second by second on the passenger's clock: live until the position is 30 s old, then simulated.
    const ages: number[] = [];
    // Forty steps are enough to pass the 30 s limit. After 28 and 29 the next step reads a text
    // without an age and ends the loop, so the last age kept is 29, or 28 if real time passing
    // between reads skips a second.
    for (let i = 0; i < 40; i++) {
      const shown = (await source(page).textContent()) ?? '';
      const age = /updated (\d+) s ago/.exec(shown)?.[1];
      if (age === undefined) break;
      ages.push(Number(age));
      await page.clock.fastForward(1000);
    }
    expect(ages.at(-1)).toBeGreaterThanOrEqual(28);
    expect(ages.at(-1)).toBeLessThanOrEqual(29);
    await expect(source(page)).toHaveText('Simulated position: no live vehicle data');
    await expect(top(page).getByTestId('plate')).toHaveText('BA 1 HA 5661');
    await expect(top(page).locator('.tracking-bus-marker-note')).toHaveText('');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await openStreams()).toBe(0);
  } finally {
    await driverSide.context.close();
  }
});

test("close stops' labels give way and come back zoomed in; message bars stand above the panel", async ({
  page,
}) => {
  await logIn(page, DEMO_PASSENGER);
  await openLine(page, lagBud.name);
  const label = (name: string) =>
    top(page)
      .locator('.tracking-marker')
      .filter({ has: page.getByText(name, { exact: true }) });
  const quiet = async (name: string) =>
    label(name).evaluate((el) => el.classList.contains('tracking-stop-quiet'));
  // 530 m apart: at zoom 13 their labels would overlap, and the later stop's gives way.
  expect([await quiet('Basundhara'), await quiet('Narayan Gopal Chowk')]).toEqual([false, true]);
  await expect(label('Narayan Gopal Chowk').locator('.tracking-stop-marker-name')).toBeHidden();
  // At Kathmandu's latitude a zoom 13 pixel covers about 17 m, so 530 m is only some 31 px; each
  // zoom level doubles that gap and makes room for the hidden name.
  await top(page).locator('.tracking-map').dispatchEvent('dblclick');
  await top(page).locator('.tracking-map').dispatchEvent('dblclick');
  await expect.poll(() => quiet('Narayan Gopal Chowk')).toBe(false);
  await expect(label('Narayan Gopal Chowk').locator('.tracking-stop-marker-name')).toBeVisible();

  await top(page).getByRole('button', { name: 'Center map on route' }).click();
  const bar = page.locator('ion-toast.ot-message-bar');
  await expect(bar).toHaveJSProperty('message', 'Centered map on Route');
  await settled(page);
  // The host element is not the visible bar: its box is the wrapper inside the shadow root,
  // measured after `settled` so that the slide-in is over.
  const barBox = await bar.evaluate(
    (el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
  );
  const panelTop = await top(page)
    .locator('.tracking-panel')
    .evaluate((el) => el.getBoundingClientRect().top);
  expect(barBox).toBeLessThanOrEqual(panelTop + 0.5);
});
