/*
 * One browser test follows the low-balance warning on Home: a card funded with Rs. 100 shows it,
 * its button opens the top-up screen, and a lower threshold saved in the profile sheet removes it,
 * also after a reload. The card has to be funded before the sign-in, so that Home loads with that
 * balance.
 */
import { expect, logIn, shot, test, top } from './fixtures';
import { expectAccessible, fundedCard } from './money';

test('below the standard fare Home warns under the card panel and leads to the top-up; the threshold is the passenger’s', async ({
  page,
  passenger,
  operator,
}) => {
  await fundedCard(page, operator, passenger, 100);
  await logIn(page, passenger);
  const banner = top(page)
    .getByRole('status')
    .filter({ hasText: 'Balance low: top up before your next ride' });
  await expect(banner).toBeVisible();
  // In the page's flow below the panel: it never lies over the card number.
  const number = (await top(page).getByTestId('card-id').boundingBox())!;
  const box = (await banner.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(number.y + number.height);
  // Two toggles bring the page back to the theme it started in, so the steps after the loop run in
  // light mode.
  for (const mode of ['light', 'dark'] as const) {
    await shot(page, `home-low-balance-${mode}`);
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
  }
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'home-low-balance-320');
  await page.setViewportSize({ width: 390, height: 844 });

  await banner.getByRole('button', { name: 'Top up' }).click();
  await expect(top(page).getByRole('heading', { name: 'Top Up Balance' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('ion-modal.home-profile-sheet').filter({ visible: true });
  const threshold = profile.getByLabel('Warn me when the balance is below (Rs.)');
  await expect(threshold).toHaveValue('150');
  // The balance stays at 100: below 150 it warns, while 100 is not below 80, so the banner has to
  // go without any top-up.
  await threshold.fill('80');
  await threshold.press('Enter');
  await expect(page.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    'You will be warned below Rs. 80',
  );
  // A tap outside closes the sheet (the first may land while the field gives up its focus).
  await expect(async () => {
    await page.mouse.click(10, 10);
    await expect(profile).toBeHidden({ timeout: 1000 });
  }).toPass();
  await expect(banner).toHaveCount(0);
  // Kept on this device across a reload.
  await page.reload();
  // Waiting for the balance first matters: a count of 0 would also hold on a page still loading.
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 100.00');
  await expect(banner).toHaveCount(0);
});
