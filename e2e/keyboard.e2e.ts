/*
 * Works the app by keyboard and by rapid clicks, checking where the focus goes and that a repeated
 * action takes effect once. Requests are counted from the browser's own events and pages by their
 * elements, so duplicates show even when the screen looks right. Focus is followed into shadow
 * roots where Ionic components hold it. Openers are mostly focused and pressed with Enter rather
 * than clicked, which gives a known element for the focus to return to when a sheet, dialog or
 * pushed page closes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, field, logIn, settled, test, top } from './fixtures';
import { buses, openWithFundedCard, sentRequest } from './money';

/** Counts the API requests whose path starts with `path`. */
function countRequests(page: Page, path: string): () => number {
  // The counter lives in the closure and the returned function reads its current value. Requests
  // made before the call are not counted, so it has to be set up before the action under test.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`/api/mobile${path}`)) n++;
  });
  return () => n;
}

/**
 * This stops at the host of a shadow root, and gives an empty string when nothing has the focus.
 */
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
  // Enter on the empty form must be stopped by the page's own check, before anything is sent.
  expect(logins()).toBe(0);

  // The button is busy while the answer is held: its progress indicator is named.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before it is used; the exclamation
  // mark tells TypeScript so. The login request waits on this promise until the test lets it go.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/mobile/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await field(page, 'Enter your email').fill(passenger.email);
  await field(page, 'Enter your password').fill(passenger.password);
  await field(page, 'Enter your password').press('Enter');
  // The second Enter arrives while the first login is still held. It must not send another
  // request, which the count of one confirms after the release.
  await field(page, 'Enter your password').press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The scan has to run before the release, as the progress indicator exists only while the login
  // is pending.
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
  // The time in the address makes it new for each run, so a repeated test does not meet an account
  // it has already created.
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
    // The focus has moved from the field to a chip by now, so this shows that the panel does not
    // close merely because the field lost it.
    await expect(top(page).getByText('Popular Search Terminals')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(top(page).getByText('CARD BALANCE')).toBeVisible();
  });

  await test.step('a pushed screen takes the focus on its title; Back gives it to the opener again', async () => {
    await page.getByRole('button', { name: 'Tap to Pay' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/payment$/);
    // Moving the focus to the title puts keyboard users at the start of the new screen instead of
    // leaving them on a button of the page beneath.
    await expect(top(page).locator('h1')).toBeFocused();
    await top(page).getByRole('button', { name: 'Back' }).first().press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Tap to Pay' })).toBeFocused();
  });

  await test.step('a sheet closed gives the focus back to its opener', async () => {
    // The same locator is used for opening and for the final check, so the focus must return to
    // this button and not to another one.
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
  // Pages are counted in the whole document, not just the top one, so a second copy pushed
  // underneath is found as well.
  const pages = (route: string) => page.locator(`.ot-page[data-route="${route}"]`);
  await logIn(page, DEMO_PASSENGER);

  // The three clicks follow each other without waiting for the navigation, so the later ones come
  // while the first is still being handled.
  await page.getByRole('button', { name: 'Tap to Pay' }).click({ clickCount: 3 });
  await expect(page).toHaveURL(/\/payment$/);
  await expect(pages('/payment')).toHaveCount(1);
  await page.goBack();
  // The payment page must have left the document before the next triple click, which is meant for
  // Home.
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

/** The focused element, inside shadow roots too, as "tag.class label". */
const deepFocus = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // For focus inside a component, document.activeElement gives just the host, so the loop steps
    // down through each open shadow root to the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The closest method does not cross a shadow boundary, so the search is repeated from the host
    // of the element's root. For an element outside shadow roots, the root is the document, which
    // has no host, and the first search decides.
    const inModal = !!(
      el?.closest('ion-modal') || (el?.getRootNode() as ShadowRoot | undefined)?.host?.closest('ion-modal')
    );
    return { tag: el?.tagName.toLowerCase() ?? '', inModal, isBody: el === document.body };
  });

test('Tab goes on from the chips into the card panel; sheets keep Tab inside; closing gives the focus back', async ({
  page,
}) => {
  await logIn(page, DEMO_PASSENGER);
  await test.step('search field, Cancel, seven chips, then "Top Up" and the four quick actions', async () => {
    await top(page).getByPlaceholder('Search terminal routes...').focus();
    // The first Tab reaches Cancel and the other seven walk the chips, so the eighth lands on the
    // last chip.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Balkhu', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    // Tabbing past the last chip has to bring the card panel back in time for its button to take
    // this focus.
    await expect(top(page).getByRole('button', { name: 'Top Up' })).toBeFocused();
    await expect(top(page).getByText('CARD BALANCE')).toBeVisible();
    for (const action of ['Add Amount', 'Tap to Pay', 'Live Transit', 'History']) {
      await page.keyboard.press('Tab');
      await expect(top(page).getByRole('button', { name: action, exact: true })).toBeFocused();
    }
  });

  for (const [opener, text] of [
    ['History', 'NFC Payment History'],
    ['Profile', 'Logout Session'],
  ] as const) {
    await test.step(`the ${opener} sheet holds Tab and Shift+Tab`, async () => {
      const button = top(page).getByRole('button', { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByText(text)).toBeVisible();
      await settled(page);
      // Going five steps forward and three back tries both directions. The focus is checked after
      // every press, as a single step out to the page or the body would already break the trap.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await deepFocus(page), key).toMatchObject({ inModal: true, isBody: false });
      }
      await page.keyboard.press('Escape');
      await expect(page.getByText(text)).toBeHidden();
      await expect(button).toBeFocused();
    });
  }
});

test('dialogs and the bus drop-down give the focus back; the drop-downs show a focus ring', async ({
  page,
  passenger,
  operator,
}) => {
  await openWithFundedCard(page, operator, passenger, 1000, 'Add Amount', 'Top Up Balance');
  // The show-modal class is part of the locator, so a count of zero means that no dialog is shown,
  // even if its element remains. Being evaluated at each use, it serves both the top-up and the
  // result dialog.
  const dialog = page.locator('ion-modal.pay-dialog.show-modal');

  await test.step('the top-up dialog, closed, gives the focus back to the button that sent it', async () => {
    const recharge = top(page).getByRole('button', { name: 'PROCEED TO RECHARGE' });
    await recharge.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await settled(page);
    // This moves the focus into the dialog first, so finding it on the button later proves that it
    // was given back and had not simply stayed there.
    await page.keyboard.press('Tab');
    expect(await deepFocus(page)).toMatchObject({ inModal: true });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(recharge).toBeFocused();
    await top(page).getByRole('button', { name: 'Back' }).first().click();
  });

  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  await expect(top(page).getByRole('heading', { name: 'NFC Smart Payment' })).toBeVisible();
  // A bus with a driver is required; if there were none, the test would fail on reading its
  // registration number.
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  const busSelect = top(page).locator('ion-select', {
    has: page.getByRole('button', { name: /^Bus, / }),
  });

  await test.step('Tab to the bus drop-down shows a ring; a choice hands the focus to "Change"', async () => {
    // The theme button comes just before the drop-down in the Tab order. Arriving by Tab matters,
    // because Ionic sets ion-focused for keyboard focus and the ring is read from that state.
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).focus();
    await page.keyboard.press('Tab');
    await expect(busSelect).toHaveClass(/ion-focused/);
    const ring = await busSelect.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.outlineStyle} ${s.outlineWidth}`;
    });
    expect(ring).toBe('solid 2px');
    await page.keyboard.press('Enter');
    // The word boundary keeps a number from matching a longer one that begins with it, as 12 would
    // match 123.
    const option = page
      .locator('ion-popover')
      .getByRole('radio', { name: new RegExp(`^${bus.registration_number}\\b`) });
    await option.click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The choice replaces the drop-down with this button, so the focus cannot return to its opener
    // and has to go here.
    await expect(top(page).getByRole('button', { name: 'Change' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(busSelect).toBeVisible();
    // The focus sits inside the component's shadow root, so its has-focus class is read instead,
    // and polled because it may be set a moment after the drop-down appears.
    await expect.poll(() => busSelect.evaluate((el) => el.classList.contains('has-focus'))).toBe(true);
  });

  await test.step('the result dialog, closed, gives the focus back to the pay button', async () => {
    // The previous step ended with the drop-down open for a new choice, so the bus has to be
    // selected again before paying.
    await top(page)
      .locator('ion-select', { has: page.getByRole('button', { name: /^Bus, / }) })
      .click();
    await page
      .locator('ion-popover')
      .getByRole('radio', { name: new RegExp(`^${bus.registration_number}\\b`) })
      .click();
    await expect(top(page).getByRole('button', { name: 'Change' })).toBeFocused();
    const pay = top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' });
    // The key press is passed in as a callback, and the id that comes back is the one the operator
    // approves below.
    const id = await sentRequest(operator, bus.id, async () => {
      await pay.focus();
      await page.keyboard.press('Enter');
    });
    await operator('POST', `/payment-requests/${id}/approve`, { bus_id: bus.id });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The dialog opened after the operator's answer and not directly from a click, yet closing it
    // must still lead back to the pay button.
    await expect(pay).toBeFocused();
  });
});
