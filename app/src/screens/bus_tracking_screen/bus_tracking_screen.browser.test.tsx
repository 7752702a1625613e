/*
 * Runs the app in a real browser against a backend with prepared answers and checks the tracking
 * screen through its DOM. Each test queues the route list, starts the app through `startHome`,
 * then navigates by clicks. The simulation draws its timer, frames and clock from one
 * `ManualSources`, so the bus moves only when a test calls `advance`, and `pending` shows what is
 * still scheduled.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Backend, openBackend, stackRoutes, startApp } from '../../test/screen_test_kit';
import { ManualSources } from './manual_sources';
import { SimulationSourcesContext } from './sources_context';

const session = { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' };
const place = (name: string, lat: number, lng: number) => ({ name, latitude: lat, longitude: lng });
/**
 * With three stops the first tick lands on index 1, which is neither terminal, so the bus has a
 * real leg to travel.
 */
const line = {
  id: 'r-1',
  route_name: 'Ratnapark - Teku',
  route_code: 'RNP-TKU',
  distance_km: 2.1,
  route_stops: [
    { id: 's1', stop_order: 1, distance_from_previous_km: 0, location: place('Ratnapark', 27.7054, 85.3158) },
    {
      id: 's2',
      stop_order: 2,
      distance_from_previous_km: 0.7,
      location: place('Sundhara', 27.7003, 85.3133),
    },
    { id: 's3', stop_order: 3, distance_from_previous_km: 1.4, location: place('Teku', 27.6961, 85.3059) },
  ],
};

let app: Awaited<ReturnType<typeof startApp>> | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The provider must wrap the root so that the screen picks up `time`; waiting for the Profile
 * button keeps later clicks from running before the home page is drawn.
 */
async function startHome(backend: Backend, time = new ManualSources()) {
  app = await startApp(backend, session, (root) => (
    <SimulationSourcesContext.Provider value={time}>{root}</SimulationSourcesContext.Provider>
  ));
  await expect.element(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  return time;
}

/**
 * Gives null while the panel is absent, so a poll can keep trying.
 */
const currentStop = () =>
  document.querySelector('.tracking-metric:nth-child(2) .tracking-metric-value')?.textContent ?? null;

test('with no argument and no routes known, "No route specified." and a way back', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: [] });
  const time = await startHome(backend);
  await userEvent.click(page.getByRole('button', { name: 'Live Transit' }));
  await expect.element(page.getByText('No route specified.')).toBeVisible();
  const screen = document.querySelector('[data-route="/tracking"]')!;
  expect(screen.querySelector('.tracking-map')).toBeNull();
  expect([...screen.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
  expect(time.pending).toBe(0);
  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await expect.element(page.getByRole('button', { name: 'Live Transit' })).toBeVisible();
  await expect.poll(() => document.querySelector('[data-route="/tracking"]')).toBeNull();
});

test('the panel moves on once per tick; leaving ends the timer and the move', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: [line] });
  const time = await startHome(backend);
  await userEvent.click(page.getByText('Ratnapark - Teku'));
  await expect.element(page.getByTestId('plate')).toHaveTextContent('BA 1 HA 0002');
  expect(currentStop()).toBe('Ratnapark');

  // Exactly one `tickMs`: index 0 becomes 1 and the 3-second move requests its first frame.
  time.advance(4000);
  await expect.poll(currentStop).toBe('Sundhara');
  // During the move only the bus marker changes: the panel is not redrawn per frame.
  const bus = document.querySelector<HTMLElement>('.tracking-bus-marker')!.parentElement!;
  const startedAt = bus.style.transform;
  const panelChanges: MutationRecord[] = [];
  const watcher = new MutationObserver((records) => panelChanges.push(...records));
  watcher.observe(document.querySelector('.tracking-panel')!, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // Half of the move, 5.5 s in all, so the next tick at 8 s cannot redraw the panel.
  time.advance(1500);
  // Mutation records arrive in a microtask, and `disconnect` drops undelivered ones; without this
  // pause the list could be empty for the wrong reason.
  await Promise.resolve();
  watcher.disconnect();
  // Panel size writes (the sheet's height) are the only attributes it may change by itself.
  expect(
    panelChanges.filter(
      (r) => !(r.attributeName === 'style' && r.target === document.querySelector('.tracking-panel')),
    ),
  ).toEqual([]);
  expect(bus.style.transform).not.toBe(startedAt);
  const framesSoFar = time.framesRun;
  // Shows that frames really ran, without which an unchanged panel would prove nothing.
  expect(framesSoFar).toBeGreaterThan(50);
  expect(time.pending).toBe(2); // the timer and the next frame

  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await expect.poll(stackRoutes).toEqual(['root']);
  expect(time.pending).toBe(0);
  const ticks = time.ticksRun;
  // Long enough for five ticks if the timer had survived.
  time.advance(20_000);
  expect([time.ticksRun, time.framesRun]).toEqual([ticks, framesSoFar]);
});
