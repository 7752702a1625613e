/*
 * Walks one passenger through the app twice on the same page, first in the light theme and then in
 * the dark one, and has axe judge the screen at each stop through `clean`. Both passes share the
 * account, the card, the server and the page's clock, so what one step leaves behind is there for
 * the next. The steps after login start from Home and go back to it, which keeps their order
 * simple but means a step that ends elsewhere breaks its successor. The light pass logs out at its
 * end, because the dark one begins at the Login screen.
 */
import type { Page } from '@playwright/test';
import { expect, field, type Operator, settled, test, top } from './fixtures';
import { axeFindings, buses, fundedCard, type OperatorBus, sentRequest } from './money';

/**
 * Every rule of axe, on every screen, sheet, dialog and drop-down in both themes: nothing is found
 * but contrast between the colour pairs the design prescribes (the README's table).
 */

async function clean(page: Page, what: string): Promise<void> {
  // A page or dialog still fading in has blended colours, and axe would report contrasts that
  // nobody gets to read.
  await settled(page);
  // Leaflet blends its tiles with "plus-lighter", which axe's colour maths does not know; the tiles
  // lie under everything judged.
  const plain = await page.addStyleTag({ content: '.leaflet-tile { mix-blend-mode: normal !important; }' });
  const found = await axeFindings(page);
  // The extra style goes before the result is judged, so the next steps see the tiles blended as
  // usual.
  await plain.evaluate((el) => (el as Element).remove());
  // Comparing with an empty list makes a failure print the findings themselves; `what` puts the
  // theme and screen in front, such as "dark: fares", since both passes check the same screens.
  expect(found, what).toEqual([]);
}

/**
 * Needs both classes, so a count of 0 means that no payment or top-up dialog is showing any more.
 */
const dialog = (page: Page) => page.locator('ion-modal.pay-dialog.show-modal');
const toggleTheme = (page: Page) => top(page).getByRole('button', { name: 'Toggle dark mode' }).click();

/** Opens the drop-down that `name` labels on the top page; answers its popover. */
async function openDropDown(page: Page, name: string) {
  // The button's name has to start with the label and a comma, so "Bus" finds "Bus, …" and not
  // "Card, …". The label goes into the pattern unescaped: pass plain words.
  const named = page.getByRole('button', { name: new RegExp(`^${name}, `) });
  await top(page).locator('ion-select', { has: named }).click();
  const popover = page.locator('ion-popover');
  // An open popover may still be without its items; waiting for the first one gives callers
  // something to judge or choose from.
  await expect(popover.getByRole('radio').first()).toBeVisible();
  return popover;
}

/** Chooses the bus whose item starts with its registration number. */
async function chooseBus(page: Page, bus: OperatorBus): Promise<void> {
  const popover = await openDropDown(page, 'Bus');
  // The word boundary keeps a registration number ending in 12 from matching a bus whose number
  // goes on as 123. Like the label above, the number is used as a pattern.
  await popover.getByRole('radio', { name: new RegExp(`^${bus.registration_number}\\b`) }).click();
  // Popovers are found by element name alone, so one still closing could be mistaken for the next
  // drop-down.
  await expect(popover).toHaveCount(0);
}

/** Pays for `bus` and has its driver answer; the result dialog is then shown. */
async function payAndAnswer(page: Page, operator: Operator, bus: OperatorBus, answer: 'approve' | 'decline') {
  // The press is handed over as a function and the id of the request it sends comes back, so the
  // answer below goes to this payment and not to an earlier one.
  const id = await sentRequest(operator, bus.id, () =>
    top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' }).click(),
  );
  // The answer goes straight to the server as the bus's driver; the page is not touched, so the
  // dialog shows that the app learned of it by itself.
  await operator('POST', `/payment-requests/${id}/${answer}`, { bus_id: bus.id });
  await expect(dialog(page)).toBeVisible();
}

test('axe finds nothing but the prescribed colour pairs anywhere, light and dark', async ({
  page,
  passenger,
  operator,
}) => {
  // Both passes are one test, so this limit has to cover every screen twice.
  test.setTimeout(180_000);
  // Time flows as usual until the tracking step steps it by hand.
  await page.clock.install();
  // Made once for both passes: the balance has to pay for an approved fare in each, and still
  // cover the fare that is then declined.
  await fundedCard(page, operator, passenger, 2000);
  // A bus without a driver would have nobody to answer its payment requests.
  const driven = (await buses(operator)).find((b) => b.driver_id !== null)!;

  await page.goto('/');
  for (const mode of ['light', 'dark'] as const) {
    const at = (what: string) => `${mode}: ${what}`;
    await test.step(`${mode}: Login and Sign-up`, async () => {
      await expect(field(page, 'Enter your email')).toBeVisible();
      // The button flips the theme, whatever it is. One press here lasts for the whole dark pass;
      // a second one anywhere would turn the remaining checks back to light.
      if (mode === 'dark') await toggleTheme(page);
      await clean(page, at('login'));
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(field(page, 'Full Name')).toBeVisible();
      await clean(page, at('signup'));
      await page.goBack();
      await field(page, 'Enter your email').fill(passenger.email);
      await field(page, 'Enter your password').fill(passenger.password);
      await page.getByRole('button', { name: 'LOG IN' }).click();
      await expect(page).toHaveURL(/\/home$/);
    });

    await test.step(`${mode}: Home, its search panel, fares and both sheets`, async () => {
      // The count, such as "9 routes found", comes with the lines, so Home is judged with its
      // cards and not while still loading.
      await expect(top(page).getByTestId('count')).toBeVisible();
      await clean(page, at('home'));
      await top(page).getByPlaceholder('Search terminal routes...').focus();
      await expect(top(page).getByText('Popular Search Terminals')).toBeVisible();
      await clean(page, at('search'));
      await top(page).getByRole('button', { name: 'Cancel' }).click();
      await top(page).getByRole('button', { name: 'Fares & Pricing' }).click();
      await clean(page, at('fares'));
      // Names match by substring unless exact: "Transit" alone would also find the "Live Transit"
      // button and fail as ambiguous.
      await top(page).getByRole('button', { name: 'Transit', exact: true }).click();
      await top(page).getByRole('button', { name: 'History', exact: true }).click();
      await expect(page.getByText('NFC Payment History')).toBeVisible();
      await clean(page, at('history sheet'));
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next one opens, or two would lie over Home at once.
      await expect(page.getByText('NFC Payment History')).toBeHidden();
      await top(page).getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByText('Logout Session')).toBeVisible();
      await clean(page, at('profile sheet'));
      await page.keyboard.press('Escape');
      await expect(page.getByText('Logout Session')).toBeHidden();
    });

    await test.step(`${mode}: payment, both drop-downs and both result dialogs`, async () => {
      await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
      await expect(top(page).getByRole('heading', { name: 'NFC Smart Payment' })).toBeVisible();
      // A bus chosen on the last visit stays chosen.
      const change = top(page).getByRole('button', { name: 'Change' });
      // This applies to the dark pass, after the light one has chosen a bus. `isVisible` answers
      // at once without waiting, so the heading awaited above is what makes sure the screen is
      // there to be asked.
      if (await change.isVisible()) await change.click();
      await clean(page, at('payment'));
      await openDropDown(page, 'Bus');
      await clean(page, at('bus drop-down'));
      // Escape closes the list without choosing, so the form is unchanged for the card drop-down.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await openDropDown(page, 'Card');
      await clean(page, at('card drop-down'));
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await chooseBus(page, driven);
      await clean(page, at('bus chosen'));
      await payAndAnswer(page, operator, driven, 'approve');
      await clean(page, at('payment confirmed dialog'));
      // A click in the corner lands outside the dialog and closes it. The wait that follows
      // matters: `payAndAnswer` just looks for a visible dialog, and a leftover "confirmed" one
      // would pass for the "rejected" one.
      await page.mouse.click(10, 10);
      await expect(dialog(page)).toHaveCount(0);
      await payAndAnswer(page, operator, driven, 'decline');
      await clean(page, at('payment rejected dialog'));
      await page.mouse.click(10, 10);
      await expect(dialog(page)).toHaveCount(0);
      await clean(page, at('payment after a decline'));
      await top(page).getByRole('button', { name: 'Back' }).first().click();
      await expect(page).toHaveURL(/\/home$/);
    });

    await test.step(`${mode}: top-up and its dialog`, async () => {
      await top(page).getByRole('button', { name: 'Add Amount' }).click();
      await expect(top(page).getByRole('heading', { name: 'Top Up Balance' })).toBeVisible();
      await clean(page, at('topup'));
      await openDropDown(page, 'Card');
      await clean(page, at('topup card drop-down'));
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await top(page).getByRole('button', { name: 'PROCEED TO RECHARGE' }).click();
      await expect(dialog(page)).toBeVisible();
      await clean(page, at('topup dialog'));
      await page.mouse.click(10, 10);
      await expect(dialog(page)).toHaveCount(0);
      await top(page).getByRole('button', { name: 'Back' }).first().click();
      await expect(page).toHaveURL(/\/home$/);
    });

    await test.step(`${mode}: tracking, with the panel open and the passed stops`, async () => {
      await top(page).getByRole('button', { name: 'Live Transit' }).click();
      await expect(top(page).locator('.tracking-bus-marker')).toBeVisible();
      await clean(page, at('tracking'));
      // Two stops on, with the panel open: the list shows passed stops too.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      // The pause is set 50 ms ahead because the clock can't be moved back. Running 8.1 s by hand
      // fires the timers due on the way, and exactly two stops must be passed by then; changing
      // the time changes the count expected below.
      await page.clock.runFor(8100);
      // Without this the page's timers would stand still through the rest of this pass and the
      // next.
      await page.clock.resume();
      await expect(top(page).locator('.tracking-stop-passed')).toHaveCount(2);
      // Measured once, with the panel closed, and used for both drags. With the handle at y = 600
      // the mouse presses at 602 and pulls up to 200; later it presses at 202, near where it let
      // go, and returns to 602. The ten steps give the panel movements to follow instead of one
      // jump.
      const handle = (await top(page).locator('.tracking-panel-handle').boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y - 400, { steps: 10 });
      await page.mouse.up();
      // Shows that the drag did open the panel; otherwise the closed one would be judged a second
      // time.
      await expect(top(page).locator('.tracking-stop-passed').first()).toBeInViewport();
      await clean(page, at('tracking, panel open'));
      await page.mouse.move(handle.x + handle.width / 2, handle.y - 398);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 2, { steps: 10 });
      await page.mouse.up();
      await top(page).getByRole('button', { name: 'Switch map layer' }).click();
      await clean(page, at('tracking satellite'));
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
    });

    await test.step(`${mode}: the tracking screen without a line`, async () => {
      // From here the server's lines are replaced by an empty list. The page still holds those it
      // loaded before, so it takes the refresh below to lose them.
      await page.route('**/api/mobile/routes', (route) =>
        route.fulfill({ json: { success: true, routes: [] } }),
      );
      await top(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(top(page).getByText('No routes matching filter found.')).toBeVisible();
      // The refresh's message bar would still show over the next screen.
      await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll('ion-toast')].map((t) =>
            (t as unknown as { dismiss(): Promise<boolean> }).dismiss(),
          ),
        ),
      );
      await top(page).getByRole('button', { name: 'Live Transit' }).click();
      await expect(top(page).getByText('No route specified.')).toBeVisible();
      await clean(page, at('no route'));
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      // The stub would otherwise stay for the dark pass. The count after the refresh confirms that
      // the real lines are back.
      await page.unroute('**/api/mobile/routes');
      await top(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(top(page).getByTestId('count')).toHaveText('9 routes found');
    });

    // After the dark pass nothing follows, so no logout is needed there.
    if (mode === 'light') {
      await top(page).getByRole('button', { name: 'Profile' }).click();
      await page.getByText('Logout Session').click();
      await expect(page).toHaveURL(/\/login$/);
    }
  }
});
