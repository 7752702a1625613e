import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, field, shot, test, top } from './fixtures';
import { axeFindings } from './money';

/** Screenshots of every screen at the small phone sizes, light and dark, for a look by eye. */

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
] as const;

/** Every visible button of the top page (and of an open sheet) lies within the screen's width. */
async function buttonsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const roots = [
      ...document.querySelectorAll('.ot-page:not([inert])'),
      ...document.querySelectorAll('ion-modal.show-modal'),
    ];
    for (const root of roots) {
      for (const b of root.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
        const r = b.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // A chip in a sideways-scrolling row is reached by scrolling it.
        const row = b.parentElement;
        if (row && getComputedStyle(row).overflowX === 'auto' && row.scrollWidth > row.clientWidth) continue;
        if (r.left < -0.5 || r.right > innerWidth + 0.5) {
          out.push(`${b.getAttribute('aria-label') ?? b.textContent?.trim()}: ${r.left}..${r.right}`);
        }
      }
    }
    return out;
  });
}

async function checkedShot(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect(await buttonsOnScreen(page), name).toEqual([]);
  expect(await axeFindings(page), name).toEqual([]);
}

for (const size of sizes) {
  test(`every screen at ${size.width} x ${size.height}, light and dark`, async ({ page }) => {
    // Eighteen screenshots with axe on each: about a minute on a quiet machine, more on a shared one.
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    const at = `${size.width}x${size.height}`;
    await page.goto('/');
    for (const mode of ['light', 'dark'] as const) {
      const name = (screen: string) => `${at}-${mode}-${screen}`;
      if (mode === 'dark') {
        await page.getByRole('button', { name: 'Profile' }).click();
        await page.getByText('Logout Session').click();
        await expect(page).toHaveURL(/\/login$/);
        await page.getByRole('button', { name: 'Toggle dark mode' }).click();
      }
      await expect(field(page, 'Enter your email')).toBeVisible();
      await checkedShot(page, name('login'));
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(field(page, 'Full Name')).toBeVisible();
      await checkedShot(page, name('signup'));
      await page.goBack();

      await field(page, 'Enter your email').fill(DEMO_PASSENGER.email);
      await field(page, 'Enter your password').fill(DEMO_PASSENGER.password);
      await page.getByRole('button', { name: 'LOG IN' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(top(page).getByTestId('count')).toBeVisible();
      await checkedShot(page, name('home'));

      await test.step('the card number is whole and the list keeps a usable height', async () => {
        const id = top(page).getByTestId('card-id');
        const fits = await id.evaluate(
          (el) => el.scrollWidth <= el.clientWidth && el.getClientRects().length > 0,
        );
        expect(fits).toBe(true);
        const card = (await top(page).locator('.home-card').boundingBox())!;
        const number = (await id.boundingBox())!;
        expect(number.x + number.width).toBeLessThanOrEqual(card.x + card.width);
        const list = (await top(page).locator('.home-list-scroll').boundingBox())!;
        expect(list.height).toBeGreaterThanOrEqual(150);
      });

      await page.getByRole('button', { name: 'Fares & Pricing' }).click();
      await checkedShot(page, name('fares'));
      await page.getByRole('button', { name: 'Transit', exact: true }).click();

      await top(page).getByPlaceholder('Search terminal routes...').focus();
      await expect(top(page).getByText('Popular Search Terminals')).toBeVisible();
      await checkedShot(page, name('search'));
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'History', exact: true }).first().click();
      await expect(page.getByText('NFC Payment History')).toBeVisible();
      await checkedShot(page, name('history'));
      await page.keyboard.press('Escape');
      await expect(page.getByText('NFC Payment History')).toBeHidden();

      await page.getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByText('Logout Session')).toBeVisible();
      await checkedShot(page, name('profile'));
      await page.keyboard.press('Escape');
      await expect(page.getByText('Logout Session')).toBeHidden();

      for (const [action, screen] of [
        ['Tap to Pay', 'payment'],
        ['Add Amount', 'topup'],
        ['Live Transit', 'tracking'],
      ] as const) {
        await page.getByRole('button', { name: action }).click();
        await expect(page).toHaveURL(new RegExp(`/${screen}$`));
        await checkedShot(page, name(screen));
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
      }
    }
  });
}
