/*
 * Takes one wrong fare through its whole life: the passenger reports it from the receipt, the
 * driver voids it in the console, and the passenger finds the refund in the balance, the history
 * and the receipt. The amounts tie the steps together: a fare of Rs. 150.00 is given back and the
 * card ends at Rs. 500.00, so it stood at Rs. 350.00 in between. The passenger's page stays open
 * throughout and has to be refreshed to see what the driver did.
 */
import { expect, logIn, shot, test, top } from './fixtures';
import { approvedFare, expectAccessible } from './money';

test('a fare reported from its receipt is voided by the driver in the console, and the refund shows in history', async ({
  page,
  passenger,
  operator,
  server,
  browser,
}) => {
  // The fare is paid and approved before the login; the bus is kept because its driver is the one
  // who voids the fare later.
  const bus = await approvedFare(page, operator, passenger);

  await logIn(page, passenger);
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  const sheet = page.locator('ion-modal.home-history-sheet');
  await sheet.locator('.home-history-row', { hasText: 'Transit Fare Payment' }).click();
  const receipt = sheet.locator('.home-receipt');
  await receipt.getByRole('button', { name: 'This fare is wrong' }).click();
  // The form opens under the sheet's fold and is scrolled up whole: act once it is all on the screen.
  const send = receipt.getByRole('button', { name: 'Send report' });
  await expect(send).toBeInViewport({ ratio: 1 });
  await receipt.getByRole('radio', { name: 'Charged twice' }).check();
  await receipt.getByLabel('A short note (optional)').fill('I tapped once at Kalanki');
  await shot(page, 'report-form-light');
  await expectAccessible(page);
  await send.click();
  // Finds a receipt line by its label and reads the value beside it. The label matches anywhere in
  // the line's text, so it has to fit one line alone. Being a function, it reads the receipt anew
  // when called after the refund.
  const value = (label: string) => receipt.locator('.home-receipt-line', { hasText: label }).locator('dd');
  await expect(value('Report')).toHaveText('Reported');
  // A reported fare offers no second report.
  await expect(receipt.getByRole('button', { name: 'This fare is wrong' })).toHaveCount(0);

  // The driver signs in to the console with a credential of their own, issued here by the
  // operator, where the administrator would use the operator token.
  const issued = (await operator('POST', `/drivers/${bus.driver_id}/credential`)) as {
    data: { credential: string };
  };
  const console = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await console.goto(`${server.origin}/console/`);
  await console.getByLabel('Operator token').fill(issued.data.credential);
  await console.getByRole('button', { name: 'Connect' }).click();
  const item = console.locator('#reports li', { hasText: 'Rs. 150.00' });
  await expect(item).toContainText('Charged twice · “I tapped once at Kalanki”');
  await item.getByRole('button', { name: 'Void this fare' }).click();
  await item.getByRole('button', { name: 'Confirm: refund Rs. 150.00' }).click();
  await expect(console.getByRole('status')).toHaveText('Fare refunded: Rs. 150.00.');
  // The voided report leaves the driver's list, and it was the one report there.
  await expect(console.locator('#reports-empty')).toBeVisible();
  await shot(console, 'console-report-voided');
  await console.close();

  // The history sheet lies over Home, whose refresh button is needed next.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await top(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  const refund = sheet.locator('.home-history-row', { hasText: 'Fare Refund' });
  await expect(refund).toContainText('+ Rs. 150');
  await expect(refund).toContainText('Bal: Rs. 500');
  // The refund is a row of its own; the fare stays in the history, marked with how its report
  // ended.
  await expect(sheet.locator('.home-history-row', { hasText: 'Transit Fare Payment' })).toContainText(
    'Report: Refunded',
  );
  await shot(page, 'history-refund-light');
  await expectAccessible(page);
  await sheet.locator('.home-history-row', { hasText: 'Transit Fare Payment' }).click();
  await expect(value('Report')).toHaveText('Refunded');
  await expect(value('Reason given')).toHaveText('Voided by the driver');
});
