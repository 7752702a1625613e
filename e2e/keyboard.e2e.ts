import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, field, logIn, test, top } from './fixtures';

/** Counts the API requests whose path starts with `path`. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`/api/mobile${path}`)) n++;
  });
  return () => n;
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test('Enter submits Login and Sign-up with their checks and one request each', async ({
  page,
  passenger,
}) => {
  const logins = countRequests(page, '/auth/login');
  const signUps = countRequests(page, '/auth/signup');
  await page.goto('/');

  await field(page, 'Enter your email').press('Enter');
  await expect(page.getByText('Please enter your credentials.')).toBeVisible();
  expect(logins()).toBe(0);

  // The button is busy while the answer is held: its progress indicator is named.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/mobile/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await field(page, 'Enter your email').fill(passenger.email);
  await field(page, 'Enter your password').fill(passenger.password);
  await field(page, 'Enter your password').press('Enter');
  await field(page, 'Enter your password').press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const axe = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  release();
  await expect(page).toHaveURL(/\/home$/);
  expect(logins()).toBe(1);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Logout Session').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await field(page, 'Full Name').press('Enter');
  await expect(page.getByText('Please enter your name')).toBeVisible();
  expect(signUps()).toBe(0);
  const fresh = `kb-${Date.now()}@example.org`;
  await field(page, 'Full Name').fill('Key Board');
  await field(page, 'Email Address').fill(fresh);
  await field(page, 'Phone Number').fill('9800000000');
  await field(page, 'Citizenship / ID Number').fill('12-34-56');
  await field(page, 'Password').fill('secret123');
  await field(page, 'Confirm Password').fill('secret123');
  await field(page, 'Confirm Password').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  expect(signUps()).toBe(1);
});

test('the keyboard reaches the chips, lands on pushed titles and returns to the opener', async ({ page }) => {
  await logIn(page, DEMO_PASSENGER);
  const search = top(page).getByPlaceholder('Search terminal routes...');

  await test.step('Tab from the search field walks the chips; the panel stays', async () => {
    await search.focus();
    await page.keyboard.press('Tab'); // Cancel
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Ratnapark', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('Ratnapark');
    await expect(top(page).getByText('Popular Search Terminals')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(top(page).getByText('CARD BALANCE')).toBeVisible();
  });

  await test.step('a pushed screen takes the focus on its title; Back gives it to the opener again', async () => {
    await page.getByRole('button', { name: 'Tap to Pay' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/payment$/);
    await expect(top(page).locator('h1')).toBeFocused();
    await top(page).getByRole('button', { name: 'Back' }).first().press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Tap to Pay' })).toBeFocused();
  });

  await test.step('a sheet closed gives the focus back to its opener', async () => {
    const opener = page.getByRole('button', { name: 'History', exact: true }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('NFC Payment History')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('NFC Payment History')).toBeHidden();
    await expect(opener).toBeFocused();
    expect(await focusedText(page)).toBe('History');
  });
});

test('a triple tap acts once: logout, a quick action, a line card', async ({ page }) => {
  const pages = (route: string) => page.locator(`.ot-page[data-route="${route}"]`);
  await logIn(page, DEMO_PASSENGER);

  await page.getByRole('button', { name: 'Tap to Pay' }).click({ clickCount: 3 });
  await expect(page).toHaveURL(/\/payment$/);
  await expect(pages('/payment')).toHaveCount(1);
  await page.goBack();
  await expect(pages('/payment')).toHaveCount(0);

  await top(page).locator('.home-route-card').first().click({ clickCount: 3 });
  await expect(page).toHaveURL(/\/tracking$/);
  await expect(pages('/tracking')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Logout Session').click({ clickCount: 3 });
  await expect(page).toHaveURL(/\/login$/);
  await expect(pages('/login')).toHaveCount(1);
});
