import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SEED_LINES } from '../server/src/seed/seed_data';
import { DEMO_PASSENGER, expect, logIn, shot, test, top } from './fixtures';

const line = SEED_LINES.find((l) => l.code === 'LAG-BUD')!;
const SEVERE_EN = 'Bandh today: LAG-BUD runs only from Ratnapark to Budhanilkantha';
const SEVERE_NE = 'आज बन्द: लगनखेल–बुढानीलकण्ठ बस रत्नपार्कबाट मात्र चल्छ';

async function expectAccessible(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page })
    .include('.ot-alerts')
    .include('[data-testid="line-alert"]')
    .analyze();
  expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
}

const banners = (page: Page) => top(page).locator('.ot-alerts [data-testid="alert"]');
const card = (page: Page) => top(page).locator('.home-route-card').filter({ hasText: line.name });

// Alerts live on the run's one server: each test ends those it posted, so later tests see none.
test.afterEach(async ({ operator }) => {
  const { data } = (await operator('GET', '/alerts')) as { data: { id: string }[] };
  for (const alert of data) await operator('POST', `/alerts/${alert.id}/end`);
});

test('an alert posted in the console shows on Home, its line card and the tracking panel, closes, and ends by itself', async ({
  page,
  server,
  browser,
  operator,
}) => {
  // The app's clock is Playwright's, so the end of the alert comes when the test says.
  await page.clock.install();

  const consolePage = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await consolePage.goto(`${server.origin}/console/`);
  await consolePage.getByLabel('Operator token').fill(server.operatorToken);
  await consolePage.getByRole('button', { name: 'Connect' }).click();
  await consolePage.getByRole('tab', { name: 'Administrator' }).click();
  await consolePage.getByLabel('Applies to').selectOption('route');
  await consolePage.getByLabel('Line').selectOption({ label: `${line.code} · ${line.name}` });
  await consolePage.getByLabel('Severity').selectOption('severe');
  // Ends 30 minutes from now, in the console's own time zone.
  const ends = await consolePage.evaluate(() => {
    const d = new Date(Date.now() + 30 * 60_000);
    return new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  });
  await consolePage.getByLabel('Ends').fill(ends);
  await consolePage.getByLabel('Text in English').fill(SEVERE_EN);
  await consolePage.getByLabel('Text in Nepali').fill(SEVERE_NE);
  await consolePage.getByRole('button', { name: 'Post the alert' }).click();
  await expect(consolePage.getByRole('status')).toHaveText('The alert is posted.');
  await expect(consolePage.locator('#alerts li')).toContainText(SEVERE_EN);
  await shot(consolePage, 'console-alerts');
  expect(await consolePage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await consolePage.close();

  // A network notice that lasts longer, posted after the severe one: it is listed below it.
  const now = Date.now();
  await operator('POST', '/alerts', {
    scope: 'network',
    starts_at: new Date(now - 60_000).toISOString(),
    ends_at: new Date(now + 3 * 3_600_000).toISOString(),
    severity: 'info',
    text_en: 'Festival service: buses every 20 minutes',
    text_ne: 'चाडपर्वको सेवा: हरेक २० मिनेटमा बस',
  });

  await logIn(page, DEMO_PASSENGER);
  // The most pressing one first; the others wait behind a button, so the lines keep their room.
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page).first()).toContainText(SEVERE_EN);
  await shot(page, 'home-alerts-light');
  await top(page).getByRole('button', { name: '1 more alert' }).click();
  await expect(banners(page)).toHaveCount(2);
  await expect(banners(page).first()).toContainText(SEVERE_EN);
  // In the language shown: English here.
  await expect(banners(page).first()).not.toContainText(SEVERE_NE);
  await expect(banners(page).nth(1)).toContainText('Festival service');
  await expect(card(page).getByTestId('line-alert')).toHaveText(`Severe: ${SEVERE_EN}`);
  await shot(page, 'home-alerts-light-all');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Toggle dark mode' }).click();
  await shot(page, 'home-alerts-dark');
  await expectAccessible(page);
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'home-alerts-dark-320');
  await page.setViewportSize({ width: 390, height: 844 });

  await card(page).click();
  await expect(page).toHaveURL(/\/tracking$/);
  const panelAlerts = top(page).locator('.tracking-panel [data-testid="alert"]');
  await expect(panelAlerts).toHaveCount(1);
  await expect(panelAlerts.first()).toContainText(SEVERE_EN);
  await expect(
    top(page).locator('.tracking-panel').getByRole('button', { name: '1 more alert' }),
  ).toBeVisible();
  await shot(page, 'tracking-alerts-dark');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Closed, it stays closed, also after a reload; the line card still says what the line is under.
  await banners(page).first().getByRole('button', { name: 'Close alert' }).click();
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page).first()).toContainText('Festival service');
  await expect(top(page).getByRole('button', { name: /more alert/ })).toHaveCount(0);
  await page.reload();
  await expect(card(page)).toBeVisible();
  await expect(banners(page)).toHaveCount(1);
  await expect(card(page).getByTestId('line-alert')).toBeVisible();

  // Past its end the alert is gone from the line card, without a reload; the network notice runs on.
  await page.clock.fastForward('31:00');
  await expect(card(page).getByTestId('line-alert')).toHaveCount(0);
  await expect(banners(page)).toHaveCount(1);
  await page.clock.fastForward('03:00:00');
  await expect(banners(page)).toHaveCount(0);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the last alerts are shown', async ({ page, context, operator }) => {
    const now = Date.now();
    await operator('POST', '/alerts', {
      scope: 'network',
      starts_at: new Date(now - 60_000).toISOString(),
      ends_at: new Date(now + 3_600_000).toISOString(),
      severity: 'warning',
      text_en: 'Diversion at Maitighar: buses use Thapathali',
      text_ne: 'माइतीघरमा मार्ग परिवर्तन',
    });
    await logIn(page, DEMO_PASSENGER);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first visit is not yet the worker's; from this reload on it answers.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    await expect(banners(page)).toContainText('Diversion at Maitighar');

    await context.setOffline(true);
    await page.reload();
    await expect(banners(page)).toContainText('Diversion at Maitighar');
    await context.setOffline(false);
  });
});
