import type { Page } from '@playwright/test';
import { expect, logIn, type Passenger, test, top } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const first = 'Ratnapark - Koteshwor';
const second = 'Ring Road South: Kalanki - Koteshwor';

const star = (page: Page, line: string) =>
  top(page).getByRole('button', { name: `Favourite: ${line}`, exact: true });
const cardNames = (page: Page) => top(page).locator('.home-route-card .home-route-name').allInnerTexts();

/** The passenger's favourites as the server has them, by the passenger's own session. */
async function onServer(page: Page): Promise<string[]> {
  const routes = (await (await page.request.get('/api/mobile/routes')).json()).routes as {
    id: string;
    route_name: string;
  }[];
  const ids = (await (await page.request.get('/api/mobile/favourites')).json()).route_ids as string[];
  return ids.map((id) => routes.find((r) => r.id === id)?.route_name ?? id);
}

test('a favourite line comes first, survives a reload offline, and a star tapped offline is sent when back', async ({
  page,
  context,
  passenger,
}: {
  page: Page;
  context: import('@playwright/test').BrowserContext;
  passenger: Passenger;
}) => {
  // The app tries a waiting star again every 30 s; the test moves the clock instead of waiting.
  await page.clock.install();
  await logIn(page, passenger);
  await expect(star(page, first)).toHaveAttribute('aria-pressed', 'false');
  expect((await cardNames(page))[0]).not.toBe(first);

  await star(page, first).click();
  await expect(star(page, first)).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByRole('heading', { name: 'Favourites' })).toBeVisible();
  await expect.poll(() => cardNames(page).then((n) => n[0])).toBe(first);
  await expect(top(page).getByRole('heading', { name: 'Other lines' })).toBeVisible();
  await expect.poll(() => onServer(page)).toEqual([first]);

  // The worker keeps the lines; the app its own copy of the favourites.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => caches.has('lines-and-fares')), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => cardNames(page).then((n) => n[0])).toBe(first);
  await expect(top(page).getByRole('heading', { name: 'Favourites' })).toBeVisible();
  await expect(star(page, first)).toHaveAttribute('aria-pressed', 'true');

  // Offline a star is kept on the phone, marked as not saved yet, and said so.
  const search = top(page).getByPlaceholder('Search terminal routes...');
  await search.fill('Ring Road South');
  await star(page, second).click();
  await expect(page.getByText('You are offline. The change is kept on this phone')).toBeVisible();
  await expect(star(page, second)).toHaveAttribute('aria-pressed', 'true');
  await expect(star(page, second)).toHaveAttribute('data-unsent', 'true');
  await expect(star(page, second)).toHaveAccessibleDescription(
    'Not saved yet: it will be sent when you are back online.',
  );
  await search.fill('');
  await expect(star(page, first)).not.toHaveAttribute('data-unsent');

  // Still there after another reload offline.
  await page.reload();
  await expect(star(page, second)).toHaveAttribute('data-unsent', 'true');
  await expect.poll(() => cardNames(page).then((n) => n.slice(0, 2))).toEqual([first, second]);

  // A reload while offline leaves the emulated network saying it is online, so no "online" event
  // comes when it is back: the 30 s retry sends the star.
  await context.setOffline(false);
  await page.clock.fastForward(31_000);
  await expect(page.getByText('Your favourite lines are saved.')).toBeVisible();
  await expect(star(page, second)).not.toHaveAttribute('data-unsent');
  await expect.poll(() => onServer(page)).toEqual([first, second]);

  // The tracking screen's header has the same star.
  await top(page).locator('.home-route-card').filter({ hasText: second }).click();
  await expect(page).toHaveURL(/\/tracking$/);
  const header = star(page, second);
  await expect(header).toHaveAttribute('aria-pressed', 'true');
  await header.click();
  await expect(header).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => onServer(page)).toEqual([first]);
});
