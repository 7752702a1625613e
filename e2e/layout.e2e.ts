import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, logIn, settled, test, top } from './fixtures';

/** Top and bottom of an element on the screen. */
async function span(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = (await locator.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height };
}

/** Scrolls Home's list by `dy` with the wheel over it and waits for the scroll to land. */
async function scrollList(page: Page, dy: number): Promise<void> {
  const list = top(page).locator('.home-list-scroll');
  const before = await list.evaluate((el) => el.scrollTop);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
  await page.mouse.wheel(0, dy);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).not.toBe(before);
  await settled(page);
}

/** How much of the screen shows list rows: from the section header's bottom to the screen's. */
async function rowsShare(page: Page): Promise<number> {
  const height = page.viewportSize()!.height;
  const header = await span(top(page).locator('.home-section-header'));
  return (height - header.bottom) / height;
}

test('on a 320 x 568 screen the top slides away with the list and comes back on a scroll up', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await logIn(page, DEMO_PASSENGER);
  await expect(top(page).getByTestId('count')).toBeVisible();
  await settled(page);
  const band = top(page).locator('.home-header');
  // At rest everything is in place, the list below the card and the quick actions.
  expect((await span(band)).top).toBe(0);
  expect(await rowsShare(page)).toBeLessThan(0.35);

  await scrollList(page, 500);
  expect((await span(band)).bottom).toBeLessThanOrEqual(0);
  expect(await rowsShare(page)).toBeGreaterThan(0.85);
  // The section header stays, and the first row in view starts under it.
  const header = await span(top(page).locator('.home-section-header'));
  expect(header.top).toBe(0);

  // A scroll up brings the top back from its bottom edge at once, the quick actions first.
  await scrollList(page, -150);
  expect((await span(top(page).locator('.home-fixed'))).bottom).toBeCloseTo(150, -1);
  await expect(top(page).getByRole('button', { name: 'Tap to Pay' })).toBeInViewport();
  await scrollList(page, -400);
  expect((await span(band)).top).toBe(0);
  await expect(top(page).getByRole('button', { name: 'Top Up' })).toBeInViewport();

  // Shift+Tab from the list back to the quick actions brings the top back into sight.
  await scrollList(page, 500);
  await top(page).locator('.home-route-card').first().focus();
  await page.keyboard.press('Shift+Tab'); // the list itself
  await page.keyboard.press('Shift+Tab');
  await expect(top(page).getByRole('button', { name: 'History', exact: true })).toBeFocused();
  await expect(top(page).getByRole('button', { name: 'History', exact: true })).toBeInViewport();
});

test('on a 390 x 844 screen only the list scrolls', async ({ page }) => {
  await logIn(page, DEMO_PASSENGER);
  await expect(top(page).getByTestId('count')).toBeVisible();
  await settled(page);
  const before = await span(top(page).locator('.home-section-header'));
  await scrollList(page, 500);
  expect((await span(top(page).locator('.home-header'))).top).toBe(0);
  expect(await span(top(page).locator('.home-section-header'))).toEqual(before);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`tracking at ${size.width} x ${size.height}: the bus and the floating buttons clear of the panel, the credits of the top bar`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await logIn(page, DEMO_PASSENGER);
    await top(page).getByRole('button', { name: 'Live Transit' }).click();
    const bus = top(page).locator('.tracking-bus-marker');
    await expect(bus).toBeVisible();
    await settled(page);
    const bar = await span(top(page).locator('.tracking-top-bar'));
    const panel = await span(top(page).locator('.tracking-panel'));
    const inView = async () => {
      const at = await span(bus);
      return at.top >= bar.bottom && at.bottom <= panel.top;
    };
    // The line's centre is in the middle of what is left in view, and the bus starts there too.
    await expect.poll(inView).toBe(true);
    for (const name of ['Switch map layer', 'Center map on route', 'Focus on bus']) {
      const button = await span(top(page).getByRole('button', { name }));
      expect(button.bottom, name).toBeLessThanOrEqual(panel.top);
      expect(button.top, name).toBeGreaterThanOrEqual(bar.bottom);
    }
    await top(page).getByRole('button', { name: 'Center map on route' }).click();
    await top(page).getByRole('button', { name: 'Focus on bus' }).click();
    await expect.poll(inView).toBe(true);

    // The panel opened as far as it goes leaves the credits in sight, below the top bar.
    const handle = (await top(page).locator('.tracking-panel-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, 0, { steps: 12 });
    await page.mouse.up();
    for (const layer of ['street', 'satellite']) {
      const credits = await span(top(page).locator('.leaflet-control-attribution'));
      const opened = await span(top(page).locator('.tracking-panel'));
      expect(credits.top, layer).toBeGreaterThanOrEqual(bar.bottom);
      expect(credits.bottom, layer).toBeLessThanOrEqual(opened.top + 0.5);
      if (layer === 'street') {
        // Lower the panel to reach the layer button, switch, and open it fully again.
        await page.mouse.move(handle.x + handle.width / 2, opened.top + 8);
        await page.mouse.down();
        await page.mouse.move(handle.x + handle.width / 2, size.height, { steps: 12 });
        await page.mouse.up();
        await top(page).getByRole('button', { name: 'Switch map layer' }).click();
        await expect(top(page).getByText('Source: Esri', { exact: false })).toBeVisible();
        const low = (await top(page).locator('.tracking-panel-handle').boundingBox())!;
        await page.mouse.move(low.x + low.width / 2, low.y + 2);
        await page.mouse.down();
        await page.mouse.move(low.x + low.width / 2, 0, { steps: 12 });
        await page.mouse.up();
      }
    }
  });
}
