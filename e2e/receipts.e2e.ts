/*
 * Checks that a history row opens a receipt with the right figures and that Share puts the same
 * facts on the clipboard. approvedFare first prepares the passenger's account, so that after login
 * the history holds a top-up of 500.00 and a fare of 150.00. The receipt opens inside the history
 * sheet, and the same locators serve both receipts because they are looked up afresh at each use.
 */
import { expect, logIn, shot, test, top } from './fixtures';
import { approvedFare, expectAccessible } from './money';

test('a fare and a top-up each open their receipt from history, and Share copies it', async ({
  page,
  context,
  passenger,
  operator,
}) => {
  // Has to come before the login below: the receipts read later are for what it charged. The bus
  // it answers is compared with the one on the receipt.
  const bus = await approvedFare(page, operator, passenger);

  // Reading is for this test, which looks at the clipboard itself; without the grant readText
  // would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page, passenger);
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  const sheet = page.locator('ion-modal.home-history-sheet');
  await sheet.locator('.home-history-row', { hasText: 'Transit Fare Payment' }).click();
  await expect(sheet.getByRole('heading', { name: 'Receipt' })).toBeVisible();
  const receipt = sheet.locator('.home-receipt');
  await expect(receipt.locator('.home-receipt-kind')).toHaveText('Transit Fare Payment');
  await expect(receipt.locator('.home-receipt-amount')).toHaveText('- Rs. 150.00');
  // Finds the line by its label and reads only the value beside it, so a figure under the wrong
  // label fails.
  const value = (label: string) => receipt.locator('.home-receipt-line', { hasText: label }).locator('dd');
  await expect(value('Balance before')).toHaveText('Rs. 500.00');
  await expect(value('Balance after')).toHaveText('Rs. 350.00');
  await expect(value('Reference')).toHaveText(/^PAY-/);
  await expect(value('Bus')).toHaveText(bus.registration_number);
  await expect(value('Line')).toContainText(' · ');
  await expect(value("Driver's decision")).toHaveText(
    /^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}.*, Administrator$/,
  );
  for (const mode of ['light', 'dark'] as const) {
    await shot(page, `receipt-fare-${mode}`);
    await expectAccessible(page);
    // The open sheet covers the theme button, so going dark means closing it, toggling, and
    // opening the same receipt again. After the dark pass nothing is switched back.
    if (mode === 'light') {
      await sheet.getByRole('button', { name: 'Close' }).click();
      await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
      await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
      await sheet.locator('.home-history-row', { hasText: 'Transit Fare Payment' }).click();
      await expect(receipt.locator('.home-receipt-kind')).toBeVisible();
    }
  }

  await receipt.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Receipt copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Orvel Tanik receipt');
  expect(copied).toContain('Transit Fare Payment: - Rs. 150.00');
  expect(copied).toContain(`Bus: ${bus.registration_number}`);
  // The copied text ends with a link to the receipt; 36 characters is the length of a UUID with
  // its hyphens.
  expect(copied).toMatch(/\/api\/mobile\/receipts\/[0-9a-f-]{36}$/);

  // Returns to the list within the open sheet, so the next row can be tapped at once.
  await sheet.getByRole('button', { name: 'Back to history' }).click();
  await sheet.locator('.home-history-row', { hasText: 'Card Top Up' }).click();
  await expect(receipt.locator('.home-receipt-amount')).toHaveText('+ Rs. 500.00');
  await expect(value('Method')).toHaveText('Tesmar Topup');
  await expect(value('Approved by')).toHaveText(/^Administrator, /);
  // The card was empty before this top-up: 0.00 plus 500.00 is the "before" figure of the fare
  // checked above.
  await expect(value('Balance before')).toHaveText('Rs. 0.00');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'receipt-topup-320-dark');
  await expectAccessible(page);
});
