import type { Page } from '@playwright/test';
import { SEED_BUSES, SEED_LINES } from '../server/src/seed/seed_data';
import { DEMO_PASSENGER, expect, logIn, settled, test, top } from './fixtures';
import { driverConsole } from './money';

// Lines no other test shares a position on, so their buses are simulated, or live only here.
const simulated = SEED_LINES.find((l) => l.code === 'RNP-KTS')!;
const walked = SEED_LINES.find((l) => l.code === 'GBU-CBL')!;
const walkedBus = SEED_BUSES.find((b) => b.line === 'GBU-CBL')!;

/** Records every vibration the page asks for, and every banner shown, from before the app starts. */
async function recordSignals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[]; __banners: string[] };
    w.__vibrations = [];
    w.__banners = [];
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => {
        w.__vibrations.push(pattern);
        return true;
      },
    });
    new MutationObserver(() => {
      for (const banner of document.querySelectorAll('[data-testid="stop-banner"]')) {
        const said = banner.textContent ?? '';
        if (w.__banners.at(-1) !== said) w.__banners.push(said);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const signals = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __vibrations: unknown[]; __banners: string[] };
    return { vibrations: w.__vibrations.length, banners: [...w.__banners] };
  });

async function openLine(page: Page, name: string): Promise<void> {
  await top(page).getByPlaceholder('Search terminal routes...').fill(name);
  await top(page).locator('.home-route-card').filter({ hasText: name }).first().click();
  await expect(page).toHaveURL(/\/tracking$/);
  await settled(page);
}

const banner = (page: Page) => top(page).getByTestId('stop-banner');
const alertMe = (page: Page, stop: string) =>
  top(page).getByRole('button', { name: `Alert me: ${stop}`, exact: true });

test('a stop alert on the simulation: one stop before, then at the stop, once each, and then it ends', async ({
  page,
}) => {
  await recordSignals(page);
  await page.clock.install();
  await logIn(page, DEMO_PASSENGER);
  await openLine(page, simulated.name);
  // The simulation moves a stop every 4 s; from here on only when the test says.
  await page.clock.pauseAt(Date.now() + 60_000);
  const current = await top(page)
    .locator('.tracking-stop[aria-current="step"] .tracking-stop-name')
    .innerText();
  const names = simulated.stops.map((s) => s.name);
  const target = names[names.indexOf(current) + 2]!;

  await alertMe(page, target).click();
  await expect(alertMe(page, target)).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByText(`Alert set for ${target}`)).toBeVisible();
  await expect(top(page).getByTestId('alert-source')).toHaveText(/^Based on the simulated bus/);
  expect((await signals(page)).vibrations).toBe(0);

  await page.clock.runFor(4000);
  await expect(banner(page)).toContainText(`Next stop: ${target} — get ready`);
  await expect(banner(page)).toContainText('Based on the simulated bus');
  await page.clock.runFor(4000);
  await expect(banner(page)).toContainText(`${target} — this is your stop`);
  // Ended by itself: no alert left, and nothing more however far the bus goes.
  await expect(top(page).getByText(`Alert set for ${target}`)).toBeHidden();
  await page.clock.runFor(40_000);
  expect(await signals(page)).toEqual({
    vibrations: 2,
    banners: [
      `Next stop: ${target} — get readyBased on the simulated bus`,
      `${target} — this is your stopBased on the simulated bus`,
    ],
  });
  await page.clock.runFor(20_000);
  await expect(banner(page)).toBeHidden();
});

test("a stop alert on the passenger's own position, when they allow it", async ({ page, context }) => {
  await recordSignals(page);
  await page.clock.install();
  await logIn(page, DEMO_PASSENGER);
  await openLine(page, simulated.name);
  await page.clock.pauseAt(Date.now() + 60_000);
  const names = simulated.stops.map((s) => s.name);
  const current = await top(page)
    .locator('.tracking-stop[aria-current="step"] .tracking-stop-name')
    .innerText();
  // Three stops ahead of the simulated bus: the simulation would not reach the stop before it for 8 s.
  const k = names.indexOf(current) + 3;
  await alertMe(page, names[k]!).click();
  await expect(top(page).getByTestId('alert-source')).toHaveText(/^Based on the simulated bus/);

  // The passenger's phone is at the stop before: that is the fresher word on where they are.
  const before = simulated.stops[k - 1]!;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: before.lat, longitude: before.lng, accuracy: 15 });
  await top(page).getByRole('button', { name: 'Use my location' }).click();
  await expect(top(page).getByRole('button', { name: 'Use my location' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(banner(page)).toContainText(`Next stop: ${names[k]} — get ready`);
  await expect(banner(page)).toContainText("Based on your phone's position");
  const stop = simulated.stops[k]!;
  await context.setGeolocation({ latitude: stop.lat, longitude: stop.lng, accuracy: 15 });
  await expect(banner(page)).toContainText(`${names[k]} — this is your stop`);
  await page.clock.runFor(20_000);
  expect((await signals(page)).vibrations).toBe(2);
});

type Point = { latitude: number; longitude: number };

/** The point `share` of the way from stop `from` to the next stop of the walked line. */
function between(from: number, share: number): Point {
  const a = walked.stops[from]!;
  const b = walked.stops[from + 1]!;
  return { latitude: a.lat + (b.lat - a.lat) * share, longitude: a.lng + (b.lng - a.lng) * share };
}

test("a stop alert on the bus's live position, walked along the line by the driver's phone", async ({
  page,
  browser,
  server,
  operator,
}) => {
  test.setTimeout(150_000);
  const drivers = (await operator('GET', '/drivers')) as {
    data: { id: string; bus_registration: string | null }[];
  };
  const driver = drivers.data.find((d) => d.bus_registration === walkedBus.registration)!;
  const issued = (await operator('POST', `/drivers/${driver.id}/credential`)) as {
    data: { credential: string };
  };
  const names = walked.stops.map((s) => s.name);
  const [chowk, dhumbarahi, sukedhara] = [3, 4, 5];
  expect([names[chowk], names[dhumbarahi], names[sukedhara]]).toEqual([
    'Narayan Gopal Chowk',
    'Dhumbarahi',
    'Sukedhara',
  ]);
  // The bus between Narayan Gopal Chowk and Dhumbarahi (1.1 km), nearer the Chowk; then on past the
  // middle (Dhumbarahi is nearest: one stop before) and past the middle of the next leg (Sukedhara),
  // at most 170 m a step.
  const walk = [0.45, 0.6, 0.75, 0.9].map((s) => between(chowk, s));
  walk.push(...[0.1, 0.4, 0.55].map((s) => between(dhumbarahi, s)));
  const buses = (await (await page.request.get('/api/mobile/buses')).json()).data as {
    id: string;
    registration_number: string;
  }[];
  const busId = buses.find((b) => b.registration_number === walkedBus.registration)!.id;
  const driverSide = await driverConsole(browser, server.origin, issued.data.credential, walk[0]!);
  try {
    await driverSide.page.getByRole('button', { name: 'Share my position' }).click();
    await expect(driverSide.page.locator('#share-status')).toHaveText(
      /^Sharing\. The last position went out/,
    );

    await recordSignals(page);
    await page.clock.install();
    await logIn(page, DEMO_PASSENGER);
    await openLine(page, walked.name);
    await expect(top(page).getByTestId('source')).toHaveText(/^Live position from the bus/);
    const currentStop = top(page)
      .locator('.tracking-metric')
      .filter({ hasText: 'Current Stop' })
      .locator('.tracking-metric-value');
    await expect(currentStop).toHaveText('Narayan Gopal Chowk');

    // The stop list builds its rows as they scroll into view.
    await top(page)
      .locator('.tracking-panel-scroll')
      .evaluate((el) => el.scrollTo({ top: 5 * 60 }));
    await alertMe(page, 'Sukedhara').click();
    await expect(top(page).getByTestId('alert-source')).toHaveText(/^Based on the bus's live position/);

    // One step at a time along the line: the server refuses a position that would mean more than
    // 120 km/h from the last one by the times the phone stamped them (its own clock, not the page's),
    // so each step of at most 170 m waits 5.5 s before the phone reports it.
    const seen: string[] = [];
    for (const at of walk.slice(1)) {
      await driverSide.page.waitForTimeout(5500);
      await driverSide.context.setGeolocation({ ...at, accuracy: 9 });
      // The console sends every 5 s; the passenger's page hears it on the stream.
      await expect
        .poll(
          async () => {
            const res = await page.request.get(`/api/mobile/buses/${busId}/position`);
            return res.ok() ? Math.abs((await res.json()).data.lat - at.latitude) < 1e-6 : false;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      seen.push(await currentStop.innerText());
    }
    await expect(banner(page)).toContainText('Sukedhara — this is your stop');
    await expect(banner(page)).toContainText("Based on the bus's live position");
    expect(await signals(page)).toEqual({
      vibrations: 2,
      banners: [
        "Next stop: Sukedhara — get readyBased on the bus's live position",
        "Sukedhara — this is your stopBased on the bus's live position",
      ],
    });
    expect(seen.at(-1)).toBe('Sukedhara');
  } finally {
    await driverSide.context.close();
  }
});
