import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, logIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
}

test('installable: a manifest with our icons and a registered worker, nothing missing', async ({
  page,
  context,
}) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's contexts are incognito, where Chromium never offers to install; nothing else may be missing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Orvel Tanik - Bus Tracking',
    short_name: 'Orvel Tanik',
    display: 'standalone',
    start_url: '/',
  });
  // The installed app's bars and the page's agree: both the light theme's surface.
  const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(manifest.theme_color).toBe('#f7fbf2');
  expect(meta).toBe(manifest.theme_color);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const res = await page.request.get(icon.src);
    expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
  expect(failed).toEqual([]);
});

test('offline: a reload opens the app with the lines of the first visit; money and card calls fail, never from a cache', async ({
  page,
  context,
}) => {
  await logIn(page, DEMO_PASSENGER);
  const line = page.locator('.home-route-card').filter({ hasText: 'Ratnapark - Kalanki' });
  await expect(line).toBeVisible();
  // The first visit's lines came before the worker; once it has the page they are kept all the same.
  await controlled(page);
  await expect.poll(() => page.evaluate(() => caches.has('lines-and-fares')), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('lines-and-fares')).keys()).length))
    .toBe(1);

  await context.setOffline(true);
  await page.reload();
  await expect(line).toBeVisible();
  await expect(page.getByText('Available Transit Lines')).toBeVisible();

  // What a money call meets offline: the network's own failure, which the app words as usual.
  const outcome = await page.evaluate(async () => {
    const tries = [
      ['POST', '/api/mobile/nfc-payment/request'],
      ['POST', '/api/mobile/nfc-cards'],
      ['GET', '/api/mobile/nfc-cards?app_user_id=x'],
      ['GET', '/api/mobile/nfc-payment/status?request_id=x'],
    ];
    const out: string[] = [];
    for (const [method, path] of tries) {
      try {
        const res = await fetch(path!, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        out.push(`${path}: answered ${res.status}`);
      } catch (e) {
        out.push(`${path}: ${(e as Error).name}`);
      }
    }
    return out;
  });
  expect(outcome).toEqual([
    '/api/mobile/nfc-payment/request: TypeError',
    '/api/mobile/nfc-cards: TypeError',
    '/api/mobile/nfc-cards?app_user_id=x: TypeError',
    '/api/mobile/nfc-payment/status?request_id=x: TypeError',
  ]);
  // The card panel's own call failed the same way: it shows the last known card and its age, never "no card".
  await expect(page.getByTestId('card-panel')).toHaveAttribute('data-state', 'stale');
  await expect(page.getByTestId('card-as-of')).toHaveText(/^· as of \d{2}:\d{2}$/);
  await expect(page.getByTestId('card-id')).not.toHaveText('Card ID: No Card');

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls.filter((u) => u.startsWith('/api/'));
  });
  // Only the lines and fares and the service alerts are kept for offline reading.
  expect(cached.sort()).toEqual(['/api/mobile/alerts', '/api/mobile/routes']);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('card-panel')).toHaveAttribute('data-state', 'card');
});
