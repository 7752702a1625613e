/*
 * Drives the payment screen in a real browser against a scripted backend, from choosing a bus to
 * each way a request can end. `backendWith` sets the usual answers, `openPayment` starts the app
 * if needed and opens the screen, and tests override single paths to steer the outcome. Follow-up
 * tests fake the timers before pressing pay, then step the clock one check at a time through
 * `nextCheck`. Results are read from the page, the provider registry and the requests the backend
 * received.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { selectedNFCCardProvider } from '../../providers/card_cells';
import { selectedBusProvider } from '../../providers/line_cells';
import {
  type Backend,
  messageBar,
  openBackend,
  requestsTo,
  stackRoutes,
  startApp,
} from '../../test/screen_test_kit';

/**
 * The user id returns in the query of the card requests that the tests count,
 * "/nfc-cards?app_user_id=u-1".
 */
const session = { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' };

/**
 * The buses cover the duty cases: a named driver without a flag, a flag without a named driver,
 * and nobody on duty. The first two can be chosen and the third cannot.
 */
const buses = [
  {
    id: 'b-1',
    registration_number: 'Ba 2 Kha 4521',
    current_location_name: 'Ratnapark',
    available_seats: 12,
    total_seats: 40,
    driver_id: 'd-7',
  },
  {
    id: 'b-2',
    registration_number: 'Ba 3 Kha 6612',
    current_location_name: 'Kalanki',
    available_seats: 3,
    total_seats: 30,
    // A backend that knows a driver is on duty without naming one.
    driver_id: null,
    driver_on_duty: true,
  },
  {
    id: 'b-3',
    registration_number: 'Ba 4 Kha 1001',
    current_location_name: 'Balkhu',
    available_seats: 20,
    total_seats: 30,
    driver_id: null,
    route_code: 'RNP-KLK',
    driver_on_duty: false,
  },
];
const cards = [
  { id: 'c-1', card_number: '5210840012345678', balance_npr: 1250.5 },
  { id: 'c-2', card_number: '5210840098761234', balance_npr: 80 },
];
/**
 * The first eight characters, upper-cased, give the "A1B2C3D4" that the approval test looks for.
 */
const requestId = 'a1b2c3d4-e5f6-4711-8000-123456789abc';

let app: Awaited<ReturnType<typeof startApp>> | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  app?.unmount();
  // Must be cleared along with the unmount: `openPayment` starts an app only when this is empty,
  // and would otherwise go on with an unmounted one.
  app = undefined;
});

/**
 * Sets the answers a payment needs. A later answer for the same path takes over, which is how
 * tests change one outcome midway. Passing null leaves the status path for the test to fill.
 */
async function backendWith(status: string | null = 'pending'): Promise<Backend> {
  const backend = await openBackend();
  await backend.answer(200, { success: true, data: buses }, false, '/buses');
  await backend.answer(200, { success: true, data: cards }, false, '/nfc-cards');
  await backend.answer(
    200,
    { success: true, data: { id: requestId, status: 'pending' } },
    false,
    '/nfc-payment/request',
  );
  if (status !== null) await answerStatus(backend, status);
  return backend;
}

function answerStatus(backend: Backend, status: string, id = requestId) {
  return backend.answer(200, { success: true, data: { id, status } }, false, '/nfc-payment/status');
}

async function openPayment(backend: Backend) {
  // Keeps an app that is already running, so a test can seed the registry before the screen opens,
  // or open the screen a second time with the same state.
  app ??= await startApp(backend, session);
  await userEvent.click(page.getByRole('button', { name: 'Tap to Pay' }));
  await expect.element(page.getByRole('heading', { name: 'NFC Smart Payment' })).toBeVisible();
  return app;
}

const payButton = () => page.getByRole('button', { name: 'TAP CARD / PAY NOW' });
const banner = () => document.querySelector('.pay-banner');
const fareText = () => document.querySelector('.pay-fare-amount')?.textContent;
/**
 * Counts checks for `requestId` alone; a test that uses another id cannot rely on this or on
 * `nextCheck`.
 */
const statusChecks = async (backend: Backend) =>
  (await requestsTo(backend, `/nfc-payment/status?request_id=${requestId}`)).length;

/** Taps the drop-down whose button's name starts with `name` (its text covers the button). */
async function openSelect(name: string) {
  // The button sits in the drop-down's shadow root, so the click goes to the host element around
  // it. The comma in the pattern ends the label: "Bus" matches "Bus, Choose the bus you are
  // boarding".
  const button = page.getByRole('button', { name: new RegExp(`^${name}, `) }).element();
  await userEvent.click(page.elementLocator((button.getRootNode() as ShadowRoot).host));
}

/**
 * Fits only a bus whose option text has no line or duty part. The "Change" button exists only once
 * a bus is chosen, so waiting for it proves the choice was taken.
 */
async function chooseBus(registration: string, location: string) {
  await openSelect('Bus');
  await userEvent.click(page.getByRole('radio', { name: `${registration} - ${location}` }));
  await expect.element(page.getByRole('button', { name: 'Change' })).toBeVisible();
}

let setTimeouts: { mock: { calls: unknown[][] } } | undefined;

/** Fakes the app's timers and counts the follow-up's waits as they are scheduled. */
function fakeTimers() {
  // Only these two functions are faked, so animation frames keep running. The spy comes second
  // because it has to wrap the fake; set earlier, it would be replaced and count nothing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setTimeouts = vi.spyOn(window, 'setTimeout');
}
/**
 * Picks out the follow-up's waits by their exact delay of 1500 ms. The count grows over the whole
 * test, and calling this before `fakeTimers` throws.
 */
const waitsScheduled = () => setTimeouts!.mock.calls.filter((call) => call[1] === 1500).length;

/** Presses pay with the app's timers faked; returns once the first wait has begun. */
async function payWithFakeTimers(backend: Backend) {
  // The timers must be fake before the press, or the first wait would run on the real clock.
  fakeTimers();
  await userEvent.click(payButton());
  await expect.poll(async () => (await requestsTo(backend, '/nfc-payment/request')).length).toBe(1);
  await expect.poll(waitsScheduled).toBe(1);
  expect(banner()?.textContent).toBe('Waiting for Driver Confirmation...');
}

/** Once the wait before check `count` has begun, moves the clock past it and waits for that check. */
async function nextCheck(backend: Backend, count: number) {
  // The wait is scheduled only after the previous answer has come back. Moving the clock earlier
  // would fire nothing and the check would never come. For `count` 2 this means: second wait seen,
  // 1500 ms passed, two checks received.
  await expect.poll(waitsScheduled).toBe(count);
  await vi.advanceTimersByTimeAsync(1500);
  await expect.poll(() => statusChecks(backend)).toBe(count);
}

describe('choices and the fare', () => {
  test('the first card is chosen by itself, the fare stays 150.00 until the screen is opened again', async () => {
    const backend = await backendWith();
    const { registry } = await openPayment(backend);
    await expect.poll(() => registry.read(selectedNFCCardProvider)?.id).toBe('c-1');
    await expect
      .element(page.getByRole('button', { name: /^Card, / }))
      .toHaveAccessibleName('Card, 5210840012345678 (Balance: Rs. 1250.50)');
    // The visit began with no bus, so the fare keeps its starting amount, and the choice made
    // below does not change it.
    expect(fareText()).toBe('Rs. 150.00 NPR');
    await expect.element(payButton()).toBeDisabled();

    await openSelect('Bus');
    await expect.element(page.getByRole('radio', { name: 'Ba 3 Kha 6612 - Kalanki' })).toBeVisible();
    await userEvent.click(page.getByRole('radio', { name: 'Ba 2 Kha 4521 - Ratnapark' }));
    await expect.element(page.getByText('Current Location: Ratnapark')).toBeVisible();
    expect(document.querySelector('.pay-bus')?.textContent).toContain('Seats Available: 12/40');
    expect(registry.read(selectedBusProvider)?.id).toBe('b-1');
    expect(fareText()).toBe('Rs. 150.00 NPR');
    await expect.element(payButton()).toBeEnabled();

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // Back at the root the visit is over. The next one begins with bus b-1 already chosen, hence
    // 25.00.
    await expect.poll(stackRoutes).toEqual(['root']);
    await openPayment(backend);
    await expect.poll(fareText).toBe('Rs. 25.00 NPR');
    await userEvent.click(page.getByRole('button', { name: 'Change' }));
    expect(registry.read(selectedBusProvider)).toBeNull();
    await expect
      .element(page.getByRole('button', { name: /^Bus, Choose the bus you are boarding$/ }))
      .toBeVisible();
    // Dropping the bus does not bring 150.00 back, because the fare follows the bus the visit
    // began with.
    expect(fareText()).toBe('Rs. 25.00 NPR');
  });

  test("another passenger's chosen card is neither shown nor paid with; no cards disable paying", async () => {
    const backend = await backendWith();
    app = await startApp(backend, session);
    // Set before the screen opens, with an id that the backend's list does not contain; the first
    // listed card has to take its place.
    app.registry.set(selectedNFCCardProvider, { id: 'someone-else', cardNumber: '4111', balanceNpr: 9 });
    await openPayment(backend);
    await expect.poll(() => app!.registry.read(selectedNFCCardProvider)?.id).toBe('c-1');

    const empty = await backendWith();
    await empty.answer(200, { success: true, data: [] }, false, '/nfc-cards');
    app.unmount();
    // Assigned directly, since `openPayment` would keep the app that was just unmounted.
    app = await startApp(empty, session);
    await openPayment(empty);
    await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
    await expect
      .element(page.getByText('No active NFC card linked. Please request a card at the ticket office.'))
      .toBeVisible();
    // A bus is chosen by now, so the missing cards are what keeps the button disabled.
    await expect.element(payButton()).toBeDisabled();
  });
});

describe('the payment request and its follow-up', () => {
  test('sends the four values, driver_1 for a bus without a driver, and one request for a double tap', async () => {
    const backend = await backendWith(null);
    await backend.answer(200, {}, true, '/nfc-payment/status');
    await openPayment(backend);
    await chooseBus('Ba 3 Kha 6612', 'Kalanki');
    // Native clicks run one right after the other with no wait between them, so the second has to
    // be stopped by the submit logic and not by the `disabled` attribute.
    const button = payButton().element() as HTMLButtonElement;
    // Both taps land before React has drawn the disabled button.
    button.click();
    button.click();
    await expect.poll(async () => (await requestsTo(backend, '/nfc-payment/request')).length).toBe(1);
    const [sent] = await requestsTo(backend, '/nfc-payment/request');
    // Bus b-2 names no driver, which is where "driver_1" comes from. The amount is the number 150
    // because the visit began without a bus.
    expect(JSON.parse(sent!.body)).toEqual({
      nfc_card_id: 'c-1',
      bus_id: 'b-2',
      driver_id: 'driver_1',
      amount_npr: 150,
    });
    await expect.element(payButton()).toBeDisabled();
  });

  test('the first check comes 1.5 s after the answer; an approval shows the ticket id and reloads the cards', async () => {
    const backend = await backendWith('pending');
    const { registry } = await openPayment(backend);
    await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
    await payWithFakeTimers(backend);
    // One millisecond short of the interval there must be no check; the next millisecond completes
    // 1500 and brings the first.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await statusChecks(backend)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => statusChecks(backend)).toBe(1);

    // Only the exact text is an answer.
    await answerStatus(backend, 'Approved');
    await nextCheck(backend, 2);
    expect(banner()?.textContent).toBe('Waiting for Driver Confirmation...');
    // Read just before the approval, so the later comparison shows exactly one reload caused by
    // it.
    const cardLoads = (await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length;
    await answerStatus(backend, 'approved');
    await nextCheck(backend, 3);

    await expect.element(page.getByText('Payment Confirmed!')).toBeVisible();
    await expect
      .element(page.getByText('₹150.00 NPR has been successfully deducted from your smart card.'))
      .toBeVisible();
    await expect.element(page.getByText('Ticket ID: A1B2C3D4')).toBeVisible();
    expect(banner()?.textContent).toBe('Payment Completed Successfully');
    await expect
      .poll(async () => (await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length)
      .toBe(cardLoads + 1);
    vi.useRealTimers();
    expect(registry.read(selectedBusProvider)?.id).toBe('b-1');

    await userEvent.click(page.getByRole('button', { name: 'Back to Dashboard' }));
    await expect.poll(stackRoutes).toEqual(['root']);
  });

  test('a decline opens the rejection dialog and reloads nothing; a short id shows whole', async () => {
    const backend = await backendWith(null);
    await backend.answer(
      200,
      { success: true, data: { id: 'r-9', status: 'pending' } },
      false,
      '/nfc-payment/request',
    );
    await answerStatus(backend, 'rejected', 'r-9');
    await openPayment(backend);
    await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
    const cardLoads = (await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length;
    await payWithFakeTimers(backend);
    // `payWithFakeTimers` has already seen the first wait begin, so the clock can move at once.
    // The checks here carry the id "r-9", which `statusChecks` does not count.
    await vi.advanceTimersByTimeAsync(1500);
    await expect.element(page.getByText('Payment Rejected')).toBeVisible();
    expect(document.querySelector('.pay-ticket')).toBeNull();
    expect(banner()?.textContent).toBe('Payment request rejected by driver');
    expect((await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length).toBe(cardLoads);
  });

  test('30 checks without an answer end in "timeout"', async () => {
    const backend = await backendWith('pending');
    await openPayment(backend);
    await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
    await payWithFakeTimers(backend);
    // Thirty waits of 1.5 s make 45 s of faked time, and each round needs its own wait to have
    // been scheduled first.
    for (let check = 1; check <= 30; check++) await nextCheck(backend, check);
    await expect.poll(() => banner()?.textContent).toBe('No answer from the driver in time');
    expect(messageBar()?.message).toBe('Payment request timed out. Please try again.');
    // Four more intervals pass, enough to expose a 31st check if the loop went on.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await statusChecks(backend)).toBe(30);
    await expect.element(payButton()).toBeEnabled();
  });

  // The last column serves twice, as the number of waits scheduled and as the number of checks
  // received: 0 when the request itself fails, 1 when the first check fails. Both failures reach
  // the same catch, so banner and message prefix agree.
  test.each([
    ['the request', '/nfc-payment/request', 'Exception: Failed to initiate payment: Bus busy', 0],
    ['a status check', '/nfc-payment/status', 'Exception: Failed to check payment status: Bus busy', 1],
  ])(
    'a failure of %s ends in "error" with the prefix, and no further checks',
    async (_name, path, text, checks) => {
      const backend = await backendWith('pending');
      await backend.answer(500, { success: false, error: 'Bus busy' }, false, path);
      await openPayment(backend);
      await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
      fakeTimers();
      await userEvent.click(payButton());
      await expect.poll(async () => (await requestsTo(backend, '/nfc-payment/request')).length).toBe(1);
      // A failed request schedules no wait; a request answered schedules the first.
      await expect.poll(waitsScheduled).toBe(checks);
      await vi.advanceTimersByTimeAsync(1500);
      await expect.poll(() => banner()?.textContent).toBe('Payment could not be sent');
      expect(messageBar()?.message).toBe(`Error initiating payment: ${text}`);
      // Two further intervals without a new check show that the failure ended the loop.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await statusChecks(backend)).toBe(checks);
      await expect.element(payButton()).toBeEnabled();
    },
  );

  test('leaving mid-follow-up ends it silently: no dialog, no message, no reload, no more checks', async () => {
    const backend = await backendWith('pending');
    await openPayment(backend);
    await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
    await payWithFakeTimers(backend);
    await nextCheck(backend, 1);
    // The approval is ready before the screen is left, so one more check would bring the dialog
    // and the card reload that the lines below rule out.
    await answerStatus(backend, 'approved');
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.poll(stackRoutes).toEqual(['root']);
    const cardLoads = (await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length;
    await vi.advanceTimersByTimeAsync(6000);
    // The follow-up asks whether it is still wanted after each wait and before each check, so the
    // pending wait ends without a request.
    expect(await statusChecks(backend)).toBe(1);
    expect(document.querySelector('ion-modal.pay-dialog')).toBeNull();
    expect(messageBar()).toBeNull();
    expect((await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length).toBe(cardLoads);
  });
});

test('a bus with no driver on duty is offered disabled and named with its line; it cannot be chosen', async () => {
  const backend = await backendWith();
  await openPayment(backend);
  await openSelect('Bus');
  // The full option text: registration, location, line and the duty note. The other buses have
  // neither of the last two parts.
  const idle = page.getByRole('radio', { name: 'Ba 4 Kha 1001 - Balkhu · Line RNP-KLK (no driver on duty)' });
  await expect.element(idle).toHaveAttribute('aria-disabled', 'true');
  await expect
    .element(page.getByRole('radio', { name: 'Ba 2 Kha 4521 - Ratnapark' }))
    .not.toHaveAttribute('aria-disabled', 'true');
  // `force` skips the wait for the element to become enabled, so the click is really tried and the
  // null below means that it had no effect.
  await userEvent.click(idle, { force: true });
  expect(app!.registry.read(selectedBusProvider)).toBeNull();
});

test('cards that cannot be loaded are a load failure with a retry, not "no card linked"', async () => {
  const backend = await backendWith();
  // An HTML body with a 503, so the failure has to be recognised without a JSON answer to read.
  await backend.answer(503, '<h1>Service Unavailable</h1>', false, '/nfc-cards');
  await openPayment(backend);
  await expect
    .element(page.getByText("Couldn't load your cards. Please check your connection."))
    .toBeVisible();
  expect(document.body.textContent).not.toContain('No active NFC card linked');
  await expect.element(payButton()).toBeDisabled();

  await backend.answer(200, { success: true, data: cards }, false, '/nfc-cards');
  // More than one "Retry" may be on the page; the last in document order is pressed.
  await userEvent.click(page.getByRole('button', { name: 'Retry' }).last());
  await expect.poll(() => app!.registry.read(selectedNFCCardProvider)?.id).toBe('c-1');
  expect(document.body.textContent).not.toContain("Couldn't load your cards");
});

test('Cancel withdraws the waiting request and stops the checks; a cancel the driver beat is told and the checks go on', async () => {
  const backend = await backendWith('pending');
  await openPayment(backend);
  await chooseBus('Ba 2 Kha 4521', 'Ratnapark');
  await payWithFakeTimers(backend);
  const cancel = page.getByRole('button', { name: 'Cancel payment request' });

  // The first cancel is refused with 409. The screen then shows the failure but does not release
  // the form, so the follow-up goes on and makes its check below.
  await backend.answer(
    409,
    { error: 'This payment request is already approved' },
    false,
    '/nfc-payment/cancel',
  );
  await userEvent.click(cancel);
  await expect
    .poll(() => messageBar()?.message)
    .toBe(
      'Error cancelling payment: Exception: Failed to cancel payment: This payment request is already approved',
    );
  await vi.advanceTimersByTimeAsync(1500);
  await expect.poll(() => statusChecks(backend)).toBe(1);

  await backend.answer(
    200,
    { success: true, data: { id: requestId, status: 'cancelled' } },
    false,
    '/nfc-payment/cancel',
  );
  await userEvent.click(cancel);
  await expect.poll(() => banner()?.textContent).toBe('Payment request cancelled. Nothing was charged');
  // The refused cancel was recorded too, so the last entry is the one that succeeded.
  const [sent] = (await requestsTo(backend, '/nfc-payment/cancel')).slice(-1);
  expect(JSON.parse(sent!.body)).toEqual({ request_id: requestId });
  expect(messageBar()?.message).toBe('Payment request cancelled. Nothing was charged.');
  await expect.element(payButton()).toBeEnabled();
  expect(document.querySelector('.pay-cancel-button')).toBeNull();
  // The wait that was pending at the cancel still runs out, but it finds the submission released
  // and asks nothing. After three intervals the count is still 1.
  await vi.advanceTimersByTimeAsync(1500 * 3);
  expect(await statusChecks(backend)).toBe(1);
});
