/*
 * Checks what the passenger sees when things don't go straight: a stopped server, a lost network,
 * no kept card, a logout in another tab, a change of passenger, and a fare left pending or
 * cancelled. The tests prepare cards and buses through the operator's API, act through the page,
 * then read the panel state, balance, rows and toasts. Card tests compare the panel with what the
 * browser has kept in local storage. Payment tests carry the request id from payAndWait into later
 * server calls, so the screen and the server are checked for the same request.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, field, logIn, type Operator, shot, test, top } from './fixtures';
import { buses, choose, fundedCard, type OperatorBus, sentRequest, waiting } from './money';

const panel = (page: Page) => top(page).getByTestId('card-panel');

/** The "as of" text the panel should show for the passenger's kept card list, in the page's own time zone. */
function keptAsOf(page: Page, passengerId: string): Promise<string> {
  // The function runs in the browser, so the hours come from the page's time zone and not the test
  // runner's. It can't see outer variables there, which is why the id is passed in as an argument.
  // A list kept at five past nine gives "· as of 09:05".
  return page.evaluate((id) => {
    // With nothing kept, `at` is undefined and the text becomes "as of NaN:NaN", so the comparison
    // fails instead of JSON.parse.
    const kept = JSON.parse(localStorage.getItem(`CapacitorStorage.kept.last_cards.${id}`) ?? '{}');
    const at = new Date(kept.at);
    const two = (n: number) => String(n).padStart(2, '0');
    return `· as of ${two(at.getHours())}:${two(at.getMinutes())}`;
  }, passengerId);
}

test('the card panel with the server stopped and offline: the last known card with its time, then Retry loads it', async ({
  page,
  context,
  passenger,
  operator,
  server,
}) => {
  await fundedCard(page, operator, passenger, 500);
  await logIn(page, passenger);
  // The balance must be on screen before the server stops, since this load supplies the last known
  // card that the next steps rely on.
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
  await expect(panel(page)).toHaveAttribute('data-state', 'card');

  await test.step('server stopped: Refresh keeps the last known balance with its time', async () => {
    await server.stop();
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(panel(page)).toHaveAttribute('data-state', 'stale');
    await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
    // The expected time is read from storage only after the panel has turned stale, so it belongs
    // to the list the panel is now showing.
    await expect(top(page).getByTestId('card-as-of')).toHaveText(await keptAsOf(page, passenger.id));
    await expect(panel(page)).not.toContainText('No Card');
    await shot(page, 'card-stale-light');
  });

  await test.step('the history says the load failed, never "no history"', async () => {
    await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
    const sheet = page.locator('ion-modal.home-history-sheet');
    await expect(sheet.getByText(/^Error loading history: /)).toBeVisible();
    // Checked after the error is visible: a count of 0 would also hold while the history was still
    // loading, and would prove nothing.
    await expect(sheet.getByText('No transaction history found.')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet has to be gone before the next step presses Retry on the page behind it.
    await expect(sheet.getByText(/^Error loading history: /)).toBeHidden();
  });

  await test.step('server back: Retry loads the card again', async () => {
    // The same 500.00 is expected after the restart, so the card has to outlive a stop of the
    // server.
    await server.start();
    await top(page).getByRole('button', { name: 'Retry' }).click();
    await expect(panel(page)).toHaveAttribute('data-state', 'card');
    // The time belongs to the stale state alone and must vanish once fresh data has arrived.
    await expect(top(page).getByTestId('card-as-of')).toHaveCount(0);
    await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
  });

  await test.step('offline: the same, and Retry works once the network is back', async () => {
    // This cuts the network for the whole browser context while the server keeps running, so the
    // panel has to treat both kinds of failure alike.
    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(panel(page)).toHaveAttribute('data-state', 'stale');
    await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
    // A Retry while still offline must leave the panel stale with its card; only the one after the
    // network returns may bring back `card`.
    await top(page).getByRole('button', { name: 'Retry' }).click();
    await expect(panel(page)).toHaveAttribute('data-state', 'stale');
    await context.setOffline(false);
    await top(page).getByRole('button', { name: 'Retry' }).click();
    await expect(panel(page)).toHaveAttribute('data-state', 'card');
  });
});

test('with no card known, a failure reads "Couldn\'t load your card" with a retry, not Rs. 0.00', async ({
  page,
  passenger,
  operator,
}) => {
  await fundedCard(page, operator, passenger, 300);
  await logIn(page, passenger);
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 300.00');
  // A device that has never received the card list: nothing kept, and the list's call refused.
  await page.evaluate(() => {
    // Object.keys returns a finished array, so removing entries inside the loop skips none of
    // them.
    for (const key of Object.keys(localStorage)) if (key.includes('last_cards')) localStorage.removeItem(key);
  });
  // The block must be in place before the reload, or the page would fetch the list and keep it
  // again. Only this call is refused, so the rest of the page still loads.
  await page.route('**/api/mobile/nfc-cards?*', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(top(page).getByText("Couldn't load your card")).toBeVisible();
  // An unknown balance must not look like an empty card, nor a failed load like a passenger
  // without a card.
  await expect(panel(page)).not.toContainText('Rs. 0.00');
  await expect(panel(page)).not.toContainText('No Card');
  await shot(page, 'card-failed-light');
  // The pattern has to be the same one given to `route` for the block to be lifted. Retry then
  // reaches the server and shows the real 300.00.
  await page.unroute('**/api/mobile/nfc-cards?*');
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 300.00');
});

test('a logout in one tab is followed by the other', async ({ page, context, passenger }) => {
  await logIn(page, passenger);
  // Pages of one context share cookies and local storage, so the second tab is logged in without a
  // login of its own.
  const other = await context.newPage();
  await other.goto('/');
  // The second tab must be seen logged in first; otherwise finding LOG IN there later would not
  // show that it followed the logout.
  await expect(top(other).getByRole('button', { name: 'Profile' })).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.locator('ion-modal').getByText('Logout Session').click();
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();

  // Nothing is clicked in the second tab, so it has to notice the end of the session by itself.
  await expect(other.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  await expect(other.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    'Your session has ended. Please log in again.',
  );
  await expect(other.getByText('Passenger Profile')).toHaveCount(0);
});

test("a second passenger on the same device pays 150.00 on a first visit, not the previous passenger's 25.00", async ({
  page,
  passenger,
  operator,
}) => {
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await logIn(page, passenger);
  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  await expect(top(page).getByText('Rs. 150.00 NPR')).toBeVisible();
  // Choosing a bus on this first visit is what the next visit builds on: the same passenger goes
  // back, opens the screen again and is shown 25.00 instead of 150.00.
  await choose(page, 'Bus', new RegExp(`^${bus.registration_number} - `));
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  // The rule for one passenger's later visit holds.
  await expect(top(page).getByText('Rs. 25.00 NPR')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The accounts are switched through the app's own buttons and the test never reloads the page,
  // so anything remembered for the first passenger has its chance to leak into the second one's
  // visit.
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await page.locator('ion-modal').getByText('Logout Session').click();
  await field(page, 'Enter your email').fill(DEMO_PASSENGER.email);
  await field(page, 'Enter your password').fill(DEMO_PASSENGER.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  // The balance shows that the new login has finished before the payment screen is opened.
  await expect(top(page).getByTestId('card-balance')).toBeVisible();
  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  await expect(top(page).getByText('Rs. 150.00 NPR')).toBeVisible();
  // The bus picked by the first passenger must not carry over either, so the screen asks for one
  // again.
  await expect(top(page).getByText('Choose the bus you are boarding')).toBeVisible();
});

/** Pays 150.00 on `bus` from the payment screen and waits for the request to reach the driver's list. */
async function payAndWait(page: Page, operator: Operator, bus: OperatorBus): Promise<string> {
  // The pattern is anchored at the start and includes the " - " after the registration, so a bus
  // whose registration merely begins the same way is not chosen.
  await choose(page, 'Bus', new RegExp(`^${bus.registration_number} - `));
  // The click is handed over as a function, so that sentRequest can tie the request it returns to
  // this very tap.
  return sentRequest(operator, bus.id, () =>
    top(page).getByRole('button', { name: 'TAP CARD / PAY NOW' }).click(),
  );
}

test('a payment left pending and approved later: Home shows it pending, then says so and shows the new balance', async ({
  page,
  passenger,
  operator,
}) => {
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await fundedCard(page, operator, passenger, 500);
  await logIn(page, passenger);
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  const requestId = await payAndWait(page, operator, bus);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const row = top(page).getByTestId('pending-row');
  await expect(row).toContainText(`Fare Rs. 150.00 on ${bus.registration_number}`);
  // Only the shape of the countdown is checked, since the number of seconds depends on how fast
  // the test runs.
  await expect(row).toContainText(/\d+ s left/);
  await shot(page, 'home-pending-light');
  // The approval goes straight to the server and the test doesn't touch the page afterwards, so
  // the toast and the new balance must come from Home's own asking. The wait of 15 s for the toast
  // leaves room for several rounds.
  await operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id });

  // Home asks again every few seconds while a payment waits.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    `Your fare of Rs. 150.00 on ${bus.registration_number} was confirmed`,
    { timeout: 15_000 },
  );
  // 500.00 - 150.00 = 350.00, shown without pressing Refresh.
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 350.00');
  await expect(top(page).getByTestId('pending-row')).toHaveCount(0);
});

test('a cancelled payment: "cancelled", nothing charged, and the driver can no longer approve it', async ({
  page,
  passenger,
  operator,
}) => {
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  await fundedCard(page, operator, passenger, 500);
  await logIn(page, passenger);
  await top(page).getByRole('button', { name: 'Tap to Pay' }).click();
  const requestId = await payAndWait(page, operator, bus);
  await shot(page, 'payment-pending-cancel-light');

  await top(page).getByRole('button', { name: 'Cancel payment request' }).click();
  await expect(top(page).getByRole('status')).toHaveText('Payment request cancelled. Nothing was charged');
  // page.request shares the page's cookies, so the status is asked for from the passenger's own
  // session. The cancellation is then checked in three places on the server: the status, the
  // driver's list and the refused approval.
  const status = await page.request.get(`/api/mobile/nfc-payment/status?request_id=${requestId}`);
  expect((await status.json()).data.status).toBe('cancelled');
  expect(await waiting(operator, bus.id)).not.toContain(requestId);
  await expect(
    operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id }),
  ).rejects.toThrow(/409 .*The passenger cancelled this payment request/);

  // Back on Home the full 500.00 must still be there, with no row left for the cancelled request.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 500.00');
  await expect(top(page).getByTestId('pending-row')).toHaveCount(0);
});
