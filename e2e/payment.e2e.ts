/*
 * Drives a fare payment from both ends: the app's page asks, and the `operator` fixture or the
 * console answers as the driver. The tests open the payment screen with a funded card, choose a
 * bus, and take from payAndFind the id of the request that was sent; approving, declining or
 * expiry is then checked on that id. Banner, toast and dialog show what the app made of the
 * answer, while the API shows what the server kept. Listeners and routes have to be in place
 * before the tap whose requests they watch.
 */
import type { Page } from '@playwright/test';
import { expect, type Operator, type Passenger, shot, test, top } from './fixtures';
import { buses, busItem, choose, expectAccessible, openWithFundedCard, sentRequest, waiting } from './money';

/**
 * Scoped with top(page) because Ionic keeps pages that were navigated away from in the document,
 * where a second match would make the locator ambiguous.
 */
const banner = (page: Page) => top(page).getByRole('status');
const payButton = (page: Page) => top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' });
/**
 * The last one in document order, so an older toast still on its way out is not read instead of
 * the newest.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/** Logs the passenger in with a funded card and opens the payment screen. */
function openPayment(page: Page, operator: Operator, passenger: Passenger, balance: number) {
  // Passes on the card that openWithFundedCard resolves to; the lost-answer test needs its id to
  // read the card's transactions.
  return openWithFundedCard(page, operator, passenger, balance, 'Tap to Pay', 'NFC Smart Payment');
}

/**
 * Presses pay and waits for the request it sends to reach the driver's list (which may hold earlier
 * tests' requests); answers its id.
 */
async function payAndFind(
  page: Page,
  operator: Operator,
  busId: string,
  tap = () => payButton(page).click(),
) {
  // The tap is handed over uncalled, so sentRequest decides when the press happens. A test can
  // replace it, as the triple-tap test does.
  return sentRequest(operator, busId, tap);
}

/** Screenshots and axe in light and dark of what the page shows now; the theme is light again after. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // Expects the light theme on entry. Each pass takes its shot first and toggles after, so the
  // second toggle restores light; entered in dark, both files would carry the wrong mode in their
  // names.
  for (const mode of ['light', 'dark'] as const) {
    await shot(page, `${name}-${mode}`);
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
  }
}

// Follows one fare from press to history with round numbers: 500.00 on the card, 150.00 charged,
// 350.00 left.
test('pay, the driver confirms, the ticket id, and Home shows the lower balance and the fare', async ({
  page,
  passenger,
  operator,
}) => {
  await openPayment(page, operator, passenger, 500);
  // The bus must have a driver, because one without is offered disabled and could not be chosen.
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await expect(top(page).getByText('Rs. 150.00 NPR')).toBeVisible();
  await expect(payButton(page)).toBeDisabled();
  await bothThemes(page, 'payment');

  // Choosing the bus adds its plate and location but leaves the fare at 150.00, the same figure
  // that stood there before the choice.
  await choose(page, 'Bus', busItem(bus));
  await expect(top(page).getByText(bus.registration_number, { exact: true })).toBeVisible();
  await expect(top(page).getByText(`Current Location: ${bus.current_location_name}`)).toBeVisible();
  await expect(top(page).getByText('Rs. 150.00 NPR')).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^Card, / })).toHaveAccessibleName(
    /\(Balance: Rs\. 500\.00\)$/,
  );
  await bothThemes(page, 'payment-bus-chosen');

  // Resolves once the request is in the driver's list, so the approval below cannot arrive ahead
  // of the request it names.
  const requestId = await payAndFind(page, operator, bus.id);
  await expect(banner(page)).toHaveText('Waiting for Driver Confirmation...');
  await bothThemes(page, 'payment-pending');
  await operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id });

  // Searched from the page, not from top(page): Ionic presents a modal outside the page that
  // opened it.
  const dialog = page.locator('ion-modal.pay-dialog');
  await expect(dialog.getByText('Payment Confirmed!')).toBeVisible();
  // Announced by the name of its heading, not by the name it had before it had anything to tell.
  await expect(page.getByRole('dialog', { name: 'Payment Confirmed!' })).toBeVisible();
  await expect(
    dialog.getByText('₹150.00 NPR has been successfully deducted from your smart card.'),
  ).toBeVisible();
  // The ticket is the first eight characters of the request id in capitals: an id starting
  // 3f9a1c0e reads 3F9A1C0E.
  await expect(dialog.getByText(`Ticket ID: ${requestId.slice(0, 8).toUpperCase()}`)).toBeVisible();
  await expect(banner(page)).toHaveText('Payment Completed Successfully');
  // A single shot, not bothThemes: that helper clicks the theme button of the page, which the open
  // dialog covers.
  await shot(page, 'payment-dialog-confirmed-light');
  await expectAccessible(page);

  await dialog.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // 500.00 less 150.00. Refresh is not pressed here, so the new balance has to reach Home through
  // the app's own handling of the approval.
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 350.00');
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  const fareRow = page.locator('.home-history-row', { hasText: 'Transit Fare Payment' });
  // Exactly one row, so a fare recorded twice fails here even if the balance looks right.
  await expect(fareRow).toHaveCount(1);
  await expect(fareRow).toContainText('- Rs. 150');
  await expect(fareRow).toContainText('Bal: Rs. 350');
});

// The steps share one page and build on each other: the second needs the bus chosen in the first,
// the third leaves no bus chosen, and the fourth chooses it again. They cannot be reordered or run
// alone.
test('a fare the card cannot cover, a bus without a driver, and a decline', async ({
  page,
  passenger,
  operator,
}) => {
  await openPayment(page, operator, passenger, 100);
  const all = await buses(operator);
  const driverless = all.find((b) => b.driver_id === null)!;
  const driven = all.find((b) => b.driver_id !== null)!;

  await test.step('150.00 from a card of 100.00: the server text reaches the passenger', async () => {
    await choose(page, 'Bus', busItem(driven));
    await payButton(page).click();
    await expect(banner(page)).toHaveText('Payment could not be sent');
    // Compares the toast's message property as a whole, so both the app's prefix and the server's
    // reason must match word for word.
    await expect(toast(page)).toHaveJSProperty(
      'message',
      'Error initiating payment: Exception: Failed to initiate payment: Insufficient balance on the card',
    );
    // A refused request leaves the bus chosen and the button usable, so the passenger can try
    // again.
    await expect(payButton(page)).toBeEnabled();
    await bothThemes(page, 'payment-error');
  });

  await test.step('opened again with the bus still chosen, the fare is 25.00', async () => {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
    // 25.00 is within the card's 100.00 where 150.00 was not. The decline step needs that, since
    // its requests must be accepted before a driver can turn them down.
    await expect(top(page).getByText('Rs. 25.00 NPR')).toBeVisible();
    await expect(top(page).getByText(driven.registration_number, { exact: true })).toBeVisible();
  });

  await test.step('no driver on duty: offered disabled, named with its line, and not chosen', async () => {
    await top(page).getByRole('button', { name: 'Change' }).click();
    // Tells the bus select from the card select by the name of its inner button. Built from the
    // page because `has` is matched inside each ion-select, where a top(page) prefix would find
    // nothing.
    const named = page.getByRole('button', { name: /^Bus, / });
    await top(page).locator('ion-select', { has: named }).click();
    const idle = page.locator('ion-popover').getByRole('radio', { name: busItem(driverless), exact: true });
    await expect(idle).toHaveAttribute('aria-disabled', 'true');
    // Force skips Playwright's wait for an enabled element, which this option would never become;
    // the click is still sent to it.
    await idle.click({ force: true });
    // Choosing an option would close the popover, so its staying open shows that the click was
    // ignored. It is then closed by key, and its removal awaited, before the page behind is
    // checked.
    await expect(page.locator('ion-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(top(page).getByText('Choose the bus you are boarding')).toBeVisible();
    await expect(payButton(page)).toBeDisabled();
  });

  await test.step('the driver declines: the rejection dialog, no card reload', async () => {
    await choose(page, 'Bus', busItem(driven));
    // Attached only now, so the card loads of logging in and reopening the screen are not counted.
    // The question mark in the match limits it to reads of the card with a query.
    const cardLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/nfc-cards?')) cardLoads.push(r.url());
    });
    const requestId = await payAndFind(page, operator, driven.id);
    await operator('POST', `/payment-requests/${requestId}/decline`, { bus_id: driven.id });
    const dialog = page.locator('ion-modal.pay-dialog');
    await expect(dialog.getByText('Payment Rejected')).toBeVisible();
    await expect(
      dialog.getByText('The driver declined the payment request. Please check with driver.'),
    ).toBeVisible();
    // A declined request has no ticket, so the line must be absent altogether, not merely empty.
    await expect(dialog.getByText(/Ticket ID/)).toHaveCount(0);
    await shot(page, 'payment-dialog-rejected-light');
    await expectAccessible(page);
    // A tap outside closes only the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    // Closing the dialog must not clear the outcome: the banner behind it still tells the
    // passenger what happened.
    await expect(banner(page)).toHaveText('Payment request rejected by driver');
    await bothThemes(page, 'payment-rejected');

    // Declined again with the dark look on: the dialog takes the mode it opens in.
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
    // A new request with its own id; the first was already decided and cannot be declined for a
    // second dialog.
    const again = await payAndFind(page, operator, driven.id);
    await operator('POST', `/payment-requests/${again}/decline`, { bus_id: driven.id });
    await expect(dialog.getByText('Payment Rejected')).toBeVisible();
    await shot(page, 'payment-dialog-rejected-dark');
    await expectAccessible(page);
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
    // Checked last so that it covers both declines: no money moved, so there is no new balance to
    // fetch.
    expect(cardLoads).toEqual([]);
  });
});

test('with a short request lifetime the app ends in "timeout" once the request reads expired, and a late approval is refused', async ({
  page,
  passenger,
  operator,
  server,
}) => {
  // Two seconds of real time is short enough to wait out, yet leaves room for payAndFind to see
  // the request in the driver's list. The restart comes first so that the request is made under
  // this lifetime.
  await server.restart({ PAYMENT_REQUEST_TTL_S: '2' });
  await openPayment(page, operator, passenger, 200);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await choose(page, 'Bus', busItem(bus));
  // The app's 30 checks run on a fake clock; the server's lifetime runs on the real one.
  await page.clock.install();
  let checks = 0;
  page.on('request', (r) => {
    if (r.url().includes('/nfc-payment/status')) checks++;
  });
  const requestId = await payAndFind(page, operator, bus.id);
  // Waits for the server to drop the request from the driver's list before the app's clock is
  // moved on, so the checks that follow can meet the expired state.
  await expect.poll(() => waiting(operator, bus.id), { timeout: 10_000 }).not.toContain(requestId);

  // Each round moves the app's clock one wait on; the real pause between rounds lets its check finish.
  await expect
    .poll(
      async () => {
        // One wait between checks is 1500 ms, so all 30 would span 45 seconds of the app's clock;
        // the fake clock passes them without that delay.
        await page.clock.runFor(1500);
        return banner(page).textContent();
      },
      { intervals: [50], timeout: 30_000 },
    )
    .toBe('No answer from the driver in time');
  // The first check that reads "expired" ends the follow-up: the remaining checks of 30 would ask in vain.
  expect(checks).toBeGreaterThanOrEqual(1);
  // Fewer than 30 separates the two ways to end: reading "expired" stops early, while using up the
  // checks would reach 30.
  expect(checks).toBeLessThan(30);
  const ended = checks;
  // Three more waits pass without another request, which shows that the follow-up has stopped and
  // is not just between two checks.
  await page.clock.runFor(1500 * 3);
  expect(checks).toBe(ended);
  await expect(toast(page)).toHaveJSProperty('message', 'Payment request timed out. Please try again.');
  // Asks the server directly, so the app's wording is backed by the stored status.
  const status = await page.request.get(`/api/mobile/nfc-payment/status?request_id=${requestId}`);
  expect(((await status.json()) as { data: { status: string } }).data.status).toBe('expired');
  await bothThemes(page, 'payment-timeout');

  // The operator call rejects with the HTTP status followed by the body, and toThrow looks for
  // this text within that message.
  await expect(
    operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id }),
  ).rejects.toThrow(
    '409 {"error":"This payment request has expired and can no longer be approved or declined"}',
  );
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Refresh is pressed so that 200.00 is not simply the figure Home held before the payment.
  await top(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 200.00');
});

test('a triple tap on the pay button sends one request', async ({ page, passenger, operator }) => {
  await openPayment(page, operator, passenger, 500);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await choose(page, 'Bus', busItem(bus));
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/nfc-payment/request')) sent.push(r.method());
  });
  // One click call with a count of three presses in quick succession, without waiting between them
  // for the button to be enabled. Three separate clicks would wait and so miss the double-send
  // case.
  await payAndFind(page, operator, bus.id, () => payButton(page).click({ clickCount: 3, delay: 0 }));
  await expect(banner(page)).toHaveText('Waiting for Driver Confirmation...');
  // Comparing the whole list catches a repeat: a second request would give two entries.
  expect(sent).toEqual(['POST']);
});

test('a driver confirms from the console on a phone-sized screen', async ({
  page,
  passenger,
  operator,
  server,
  browser,
}) => {
  await openPayment(page, operator, passenger, 300);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await choose(page, 'Bus', busItem(bus));
  // Switched before paying, because the dialog takes the mode it opens in and its last shot here
  // is the dark one.
  await top(page).getByRole('button', { name: 'Toggle dark mode' }).click();
  const requestId = await payAndFind(page, operator, bus.id);
  const list = (await operator('GET', `/payment-requests?bus_id=${bus.id}`)) as {
    data: { id: string; reference_number: string }[];
  };
  // The console row is found by reference number while payAndFind answers the id, so the list is
  // read once to get from one to the other.
  const reference = list.data.find((p) => p.id === requestId)!.reference_number;

  // A page in its own browser context, sharing no storage with the passenger's, as with two
  // separate devices. The test opened it, so the test also closes it.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await phone.goto(`${server.origin}/console/`);
  await phone.getByLabel('Operator token').fill(server.operatorToken);
  await phone.getByRole('button', { name: 'Connect' }).click();
  await phone.getByLabel('Bus').selectOption(bus.id);
  const item = phone.locator('#payments li', { hasText: reference });
  await expect(item).toContainText('Rs. 150.00');
  for (const scheme of ['light', 'dark'] as const) {
    // The console is switched through the emulated system preference; the app's page is switched
    // by its own button.
    await phone.emulateMedia({ colorScheme: scheme });
    await shot(phone, `console-driver-${scheme}`);
  }
  // Nothing sideways: every control is within the phone's width.
  expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // Here the approval is pressed in the console, not sent through the operator fixture, and must
  // still open the dialog on the passenger's page.
  await item.getByRole('button', { name: 'Approve' }).click();
  await expect(phone.getByRole('status')).toHaveText('Approved Rs. 150.00.');
  await expect(page.locator('ion-modal.pay-dialog').getByText('Payment Confirmed!')).toBeVisible();
  await shot(page, 'payment-dialog-confirmed-dark');
  await expectAccessible(page);

  await phone.getByRole('tab', { name: 'Administrator' }).click();
  for (const scheme of ['light', 'dark'] as const) {
    await phone.emulateMedia({ colorScheme: scheme });
    await shot(phone, `console-admin-${scheme}`);
  }
  // Measured again because scrollWidth covers only what is laid out now, and the other tab has
  // different controls.
  expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await phone.close();
});

test('a payment whose first answer is lost is sent again with the same key and charged once', async ({
  page,
  passenger,
  operator,
}) => {
  const card = await openPayment(page, operator, passenger, 500);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await choose(page, 'Bus', busItem(bus));
  // One entry for each attempt, undefined when the header is missing, so a lost key shows up as
  // clearly as a changed one.
  const keys: (string | undefined)[] = [];
  let dropped = false;
  await page.route('**/api/mobile/nfc-payment/request', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (dropped) return route.continue();
    // Set before the awaits below, so a repeat arriving while they run goes through and only the
    // first answer is lost.
    dropped = true;
    // The server takes the request and answers; the answer never reaches the app.
    await route.fetch();
    // The app sees a dropped connection although the server has already acted. Aborting without
    // the fetch above would test a request that never arrived, which cannot be charged twice.
    await route.abort('connectionreset');
  });
  // Earlier tests may have left requests for this bus, so the ids already waiting are noted and
  // subtracted below; what remains must be the single new one.
  const before = new Set(await waiting(operator, bus.id));
  const requestId = await payAndFind(page, operator, bus.id);
  // Sent again after the app's one-second pause.
  await expect.poll(() => keys.length).toBe(2);
  await expect(banner(page)).toHaveText('Waiting for Driver Confirmation...');
  expect((await waiting(operator, bus.id)).filter((id) => !before.has(id))).toEqual([requestId]);
  // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b. The match also rules out a missing key.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys[1]).toBe(keys[0]);
  await operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id });
  await expect(banner(page)).toHaveText('Payment Completed Successfully');
  const history = await page.request.get(`/api/mobile/nfc-transactions?card_id=${card.id}`);
  // Funding the card left a transaction of its own, so only payments are kept. One entry of 150
  // means that two attempts made one charge.
  const fares = ((await history.json()).data as { transaction_type: string; amount_npr: number }[]).filter(
    (t) => t.transaction_type === 'payment',
  );
  expect(fares.map((t) => t.amount_npr)).toEqual([150]);
});
