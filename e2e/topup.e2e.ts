/*
 * Drives the top-up screen from the choice of amount and method to the approved balance, and
 * checks its input rules and its fallback icon. Each test starts from openTopUp, which brings a
 * passenger with a known balance to the screen. What the page claims is compared with the server's
 * list of pending top-ups, read through the operator. A request changes the balance only after the
 * operator approves it, so the first test approves before it refreshes Home.
 */
import type { Page } from '@playwright/test';
import { expect, type Operator, type Passenger, shot, test, top } from './fixtures';
import { expectAccessible, openWithFundedCard } from './money';

const rechargeButton = (page: Page) => top(page).getByRole('button', { name: 'PROCEED TO RECHARGE' });
const amountField = (page: Page) => top(page).getByPlaceholder('Enter amount');

/** Logs the passenger in with a funded card and opens the top-up screen. */
function openTopUp(page: Page, operator: Operator, passenger: Passenger, balance: number) {
  return openWithFundedCard(page, operator, passenger, balance, 'Add Amount', 'Top Up Balance');
}

interface PendingTopUp {
  id: string;
  amount_npr: number;
  payment_method: string;
  reference_number: string;
  passenger_email: string;
}

async function pendingTopUps(operator: Operator, email: string): Promise<PendingTopUp[]> {
  // The operator's list can hold requests of other passengers too; filtering by email keeps them
  // out of the counts and approvals below.
  const list = (await operator('GET', '/top-ups')) as { data: PendingTopUp[] };
  return list.data.filter((t) => t.passenger_email === email);
}

test('top-up with a preset and a method, the reference in the dialog, approval, the new balance and row', async ({
  page,
  passenger,
  operator,
}) => {
  await openTopUp(page, operator, passenger, 100);
  await expect(amountField(page)).toHaveValue('500');
  await expect(top(page).getByRole('button', { name: '+500' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByRole('button', { name: 'Tesmar Topup' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Each round ends with a toggle, so two rounds go light, dark and back to light. The dialog loop
  // further down counts on starting in light.
  for (const mode of ['light', 'dark'] as const) {
    await shot(page, `topup-${mode}`);
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
  }

  await top(page).getByRole('button', { name: '+1000' }).click();
  await expect(amountField(page)).toHaveValue('1000');
  // Presets exclude each other: picking +1000 must release +500.
  await expect(top(page).getByRole('button', { name: '+500' })).toHaveAttribute('aria-pressed', 'false');
  await top(page).getByRole('button', { name: 'Khalti Wallet' }).click();
  await expect(top(page).getByRole('button', { name: 'Khalti Wallet' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A broken image reports a natural width of 0, so 48 shows that the file was really loaded. The
  // check also needs exactly one image among the method tiles, as the locator may match only one
  // element.
  await expect(top(page).locator('.pay-method img')).toHaveJSProperty('naturalWidth', 48);
  await rechargeButton(page).click();

  const dialog = page.locator('ion-modal.pay-dialog');
  await expect(dialog.getByText('Top Up Request Sent!')).toBeVisible();
  await expect(
    dialog.getByText(
      'Rs. 1000.00 NPR top-up request has been submitted. It is pending admin approval and will reflect on your card once verified.',
    ),
  ).toBeVisible();
  const [pending] = await pendingTopUps(operator, passenger.email);
  expect(pending).toMatchObject({ amount_npr: 1000, payment_method: 'khalti' });
  // The reference shown to the passenger must be the one the server stored, since the history row
  // is looked up by it later.
  await expect(dialog.locator('.pay-ref-number')).toHaveText(pending!.reference_number);
  for (const mode of ['light', 'dark'] as const) {
    // The dialog keeps the colours of the moment it opened: reopen it in the other mode.
    await shot(page, `topup-dialog-${mode}`);
    await expectAccessible(page);
    if (mode === 'light') {
      // A click in the corner lands outside the dialog and closes it. The amount has to survive
      // that, because the next tap sends it again.
      await page.mouse.click(10, 10);
      await expect(dialog).toBeHidden();
      await expect(amountField(page)).toHaveValue('1000');
      await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
      // This sends a second request for 1000, so two are now pending for this passenger.
      await rechargeButton(page).click();
      await expect(dialog.getByText('Top Up Request Sent!')).toBeVisible();
    }
  }
  await dialog.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Both requests are approved, the one from the light round and the one from the dark round.
  for (const request of await pendingTopUps(operator, passenger.email)) {
    await operator('POST', `/top-ups/${request.id}/approve`);
  }
  await top(page).getByRole('button', { name: 'Refresh' }).click();
  // 100 + 1000 + 1000 = 2100.
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 2100.00');
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  // The two top-ups have the same amount, so the row is found by the first request's reference,
  // which must appear exactly once.
  const rows = page.locator('.home-history-row', { hasText: pending!.reference_number });
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('+ Rs. 1000');
});

test('a triple tap on the recharge button sends one request; checks before any request', async ({
  page,
  passenger,
  operator,
}) => {
  await openTopUp(page, operator, passenger, 100);
  const sent: string[] = [];
  // Listening starts after openTopUp, so calls made while funding the card are not counted. Only a
  // POST whose address ends in this path counts, which leaves out reads of the card list.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/mobile/nfc-cards')) sent.push(r.url());
  });
  // 99.99 is just under the minimum of 100, and the spaces around it must not hide that.
  await amountField(page).fill(' 99.99 ');
  await rechargeButton(page).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    'Minimum top-up amount is Rs. 100.',
  );
  // Checked once the toast is up, when the tap has been dealt with and a wrongly sent request
  // would already be recorded.
  expect(sent).toEqual([]);

  await amountField(page).fill(' 0500 ');
  // Three clicks with no pause between them arrive before the dialog can get in the way, so the
  // button itself must ignore the second and third.
  await rechargeButton(page).click({ clickCount: 3, delay: 0 });
  await expect(page.locator('ion-modal.pay-dialog').getByText('Top Up Request Sent!')).toBeVisible();
  expect(sent).toHaveLength(1);
  // The server's list confirms the single request, and that " 0500 " was read as the number 500
  // despite the spaces and the leading zero.
  expect((await pendingTopUps(operator, passenger.email)).map((t) => t.amount_npr)).toEqual([500]);
});

test('the wallet tile shows the generic payment icon when its image cannot be loaded', async ({
  page,
  passenger,
  operator,
}) => {
  // The 404 must be set up before the screen opens, because the image is requested as soon as the
  // tile appears.
  await page.route('**/assets/images/khalti.png', (route) => route.fulfill({ status: 404 }));
  await openTopUp(page, operator, passenger, 0);
  const tile = top(page).getByRole('button', { name: 'Khalti Wallet' });
  // The failed image has to be removed from the tile, not just hidden, with one icon in its place.
  await expect(tile.locator('img')).toHaveCount(0);
  await expect(tile.locator('.ot-icon')).toHaveCount(1);
});
