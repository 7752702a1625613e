/*
 * Follows a lost card from the passenger's phone to the administrator's console. The passenger
 * blocks it in the profile sheet, a payment with it is refused, and the administrator then moves
 * its balance to the spare card. The two sides meet only through the server: the console runs in a
 * page of its own, without the passenger's session. The card has to be blocked first, since both
 * the refusal and the console's "blocked by the passenger" rest on it.
 */
import { expect, logIn, shot, test, top } from './fixtures';
import { buses, busItem, choose, expectAccessible, fundedCard } from './money';

test('a card its passenger blocks is refused at the bus, and the administrator moves its balance to their other card', async ({
  page,
  passenger,
  operator,
  server,
  browser,
}) => {
  // Starts at zero, so the Rs. 300.00 it shows at the end can only be the balance moved.
  const spare = await fundedCard(page, operator, passenger, 0);
  const lost = await fundedCard(page, operator, passenger, 300);
  await logIn(page, passenger);

  // The form in which cards are shown: a number ending in 4821 gives "•••• 4821".
  const lostTail = `•••• ${lost.number.slice(-4)}`;
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('ion-modal.home-profile-sheet').filter({ visible: true });
  // Locators are looked up afresh at each use, so this one also finds the row when the sheet is
  // opened again.
  const row = profile.locator('.home-profile-card-item', { hasText: lostTail });
  await expect(row).toContainText('Active');
  await row.getByRole('button', { name: 'Block this card' }).click();
  // The first press just asks; the card stays active until "Yes, block it".
  await expect(row.getByRole('group', { name: /Block card/ })).toBeVisible();
  await shot(page, 'profile-block-confirm-light');
  await expectAccessible(page);
  await row.getByRole('button', { name: 'Yes, block it' }).click();
  await expect(row).toContainText('Blocked');
  await expect(row.getByRole('button', { name: 'Unblock this card' })).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(profile).toBeHidden();
  await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(row).toContainText('Blocked');
  await shot(page, 'profile-card-blocked-dark');
  await expectAccessible(page);
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'profile-card-blocked-320-dark');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.mouse.click(10, 10);
  await expect(profile).toBeHidden();
  await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();

  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await choose(page, 'Bus', busItem(bus));
  // The blocked card can still be chosen, balance and all; the refusal comes when the payment is
  // sent.
  await choose(page, 'Card', `${lost.number} (Balance: Rs. 300.00)`);
  await top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' }).click();
  // The newest bar is the one read, as an earlier one may still be in the DOM.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    'Error initiating payment: Exception: Failed to initiate payment: This card is blocked',
  );

  const admin = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await admin.goto(`${server.origin}/console/`);
  await admin.getByLabel('Operator token').fill(server.operatorToken);
  await admin.getByRole('button', { name: 'Connect' }).click();
  await admin.getByRole('tab', { name: 'Administrator' }).click();
  await admin.getByPlaceholder('passenger@example.com').fill(passenger.email);
  await admin.getByRole('button', { name: 'Show cards' }).click();
  const lostItem = admin.locator('#cards li', { hasText: lost.number });
  await expect(lostItem).toContainText('blocked by the passenger');
  const spareTail = `•••• ${spare.number.slice(-4)}`;
  await lostItem.getByRole('button', { name: `Move balance to ${spareTail}` }).click();
  // The second press names the amount and the target card, so a wrong choice shows before money
  // moves.
  await lostItem.getByRole('button', { name: `Confirm: move Rs. 300.00 to ${spareTail}` }).click();
  await expect(admin.getByRole('status')).toHaveText(`Rs. 300.00 moved from ${lostTail} to ${spareTail}.`);
  await expect(admin.locator('#cards li', { hasText: spare.number })).toContainText('Rs. 300.00');
  await expect(lostItem).toContainText('Rs. 0.00');
  await shot(admin, 'console-cards-moved');
  // Nothing may make the console scroll sideways at a phone's width of 390 pixels.
  expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await admin.close();
});
