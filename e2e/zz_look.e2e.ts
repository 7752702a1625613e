/*
 * Takes one passenger through a bus payment at two phone sizes and photographs each stage: the bus
 * list, the waiting payment, Home with its pending row, the history and the card gone stale. The
 * expectations between the shots mostly hold the walk until the screen has reached the state to be
 * photographed. The order matters: the card is funded before the payment, and the server stops
 * only after the shots that need its answers.
 */
import { expect, logIn, shot, test, top } from './fixtures';
import { buses, choose, fundedCard, waiting } from './money';

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`look ${size.width}`, async ({ page, passenger, operator, server }) => {
    await page.setViewportSize(size);
    const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
    await fundedCard(page, operator, passenger, 500);
    await logIn(page, passenger);
    await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
    const named = page.getByRole('button', { name: /^Bus, / });
    await top(page).locator('ion-select', { has: named }).click();
    await page.waitForTimeout(500);
    await shot(page, `buses-${size.width}-light`);
    await page.keyboard.press('Escape');
    await choose(page, 'Bus', new RegExp(`^${bus.registration_number} - `));
    await top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' }).click();
    // The operator's side must list the payment for this same bus before the shots, so they show
    // one the server already holds.
    await expect.poll(async () => (await waiting(operator, bus.id)).length).toBeGreaterThan(0);
    // Each pass shoots and then toggles, so two passes end in the theme they began with and the
    // next loop's labels stay true.
    for (const mode of ['light', 'dark']) {
      await shot(page, `pay-pending-${size.width}-${mode}`);
      await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
    }
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByTestId('pending-row')).toBeVisible();
    for (const mode of ['light', 'dark']) {
      await shot(page, `home-pending-${size.width}-${mode}`);
      await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
    }
    await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
    await page.waitForTimeout(600);
    await shot(page, `history-pending-${size.width}-light`);
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.waitForTimeout(600);
    // With the server down, Refresh cannot get an answer, which is what turns the card panel
    // stale.
    await server.stop();
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(top(page).getByTestId('card-panel')).toHaveAttribute('data-state', 'stale');
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
    await shot(page, `home-stale-${size.width}-dark`);
    await server.start();
  });
}
