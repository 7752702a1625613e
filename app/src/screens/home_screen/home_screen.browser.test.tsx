/*
 * Runs the app in a browser against a scripted backend and checks what Home draws, what it
 * requests and where it navigates. A test first sets the replies, then starts the app signed in as
 * one passenger, then acts on the page and polls the DOM, the cell registry or the recorded
 * requests. A reply given with a path answers that path instead of the general one, and some card
 * replies are held until the backend is released so that a loading state can be seen. The running
 * app sits in one module variable, so these tests cannot run side by side.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { firstScreenReady } from '../../app';
import { currentValue } from '../../providers/async_value';
import {
  type CardsUnavailableError,
  nfcCardsProvider,
  nfcTransactionsProvider,
} from '../../providers/card_cells';
import { forgetCards, rememberCards } from '../../providers/card_memory';
import { asOfText } from '../../providers/card_view';
import { routesProvider } from '../../providers/line_cells';
import type { AsyncCell } from '../../providers/registry';
import { authProvider } from '../../providers/session_cells';
import { sessionStore } from '../../providers/session_store';
import { themeModeProvider } from '../../providers/theme_cells';
import {
  type Backend,
  messageBar,
  openBackend,
  requestsTo,
  stackRoutes,
  startApp,
} from '../../test/screen_test_kit';
import { paymentPollMs, topUpPollMs } from './pending';

const session = { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' };

let app: Awaited<ReturnType<typeof startApp>> | undefined;
// Runs after a failed test too, so no mounted app is left behind. Clearing the variable keeps a
// later test that fails before its start from unmounting the same app twice.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Waits for the Profile button, so callers act on a drawn Home, but not for the card or the lists,
 * which each test polls itself. The app is stored before that wait, so the hook can unmount it
 * even if the button never appears.
 */
async function startHome(backend: Backend) {
  app = await startApp(backend, session);
  await expect.element(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  return app;
}

/**
 * Computed colours come back as rgb text whatever notation the stylesheet uses, hence the rgb
 * strings in the checks. The selector must match an element, or getComputedStyle throws.
 */
const background = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;

describe('with a failing backend', () => {
  test('the card could not be loaded (not "no card"), the error in place of each list, refresh in order with its message, Live Transit without a route', async () => {
    const backend = await openBackend();
    // Given without a path, so the routes and the cards fail alike.
    await backend.answer(500, { success: false, error: 'Database down' });
    const { registry } = await startHome(backend);

    await expect.element(page.getByText("Couldn't load your card")).toBeVisible();
    // A first load that fails has no last known card to fall back on, so neither a number nor a
    // balance may be drawn.
    expect(document.querySelector('[data-testid="card-id"]')).toBeNull();
    expect(document.querySelector('[data-testid="card-balance"]')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
    await expect
      .element(page.getByText('Error loading routes: Exception: Failed to fetch routes: Database down'))
      .toBeVisible();
    expect(document.querySelector('[data-testid="count"]')).toBeNull();

    // Fares are drawn from the same routes cell, which is why the message under this tab still
    // speaks of fetching routes.
    await userEvent.click(page.getByRole('button', { name: 'Fares & Pricing' }));
    await expect
      .element(page.getByText('Error loading fares: Exception: Failed to fetch routes: Database down'))
      .toBeVisible();
    expect(document.querySelector('.home-history-button')?.textContent).toBe('History');

    // Each change of state is reported as it happens, so the order of reports is the order of invalidation.
    const order: string[] = [];
    for (const [name, cell] of [
      ['routes', routesProvider],
      ['cards', nfcCardsProvider],
      ['auth', authProvider],
      ['transactions', nfcTransactionsProvider],
    ] as const) {
      registry.subscribe(cell, () => order.push(name));
    }
    // The first load must have ended before the counts are taken, or a request still on its way
    // would be added to the later figure.
    await expect.poll(() => registry.read(nfcTransactionsProvider).status).toBe('error');
    const routesBefore = (await requestsTo(backend, '/routes')).length;
    // The question mark in the prefix leaves out paths that go on below /nfc-cards, so only
    // requests for the list are counted.
    const cardRequests = async () =>
      (await backend.received()).filter((r) => r.path.startsWith('/nfc-cards?')).length;
    const cardsBefore = await cardRequests();
    // Emptied in place because the subscribers push into this same array, which may already hold
    // names from the first load.
    order.length = 0;

    await userEvent.click(page.getByRole('button', { name: 'Refresh' }));
    // Only the first four reports are compared, since the same cells may report again as their
    // reloads finish.
    expect(order.slice(0, 4)).toEqual(['routes', 'cards', 'auth', 'transactions']);
    await expect.poll(() => messageBar()?.message).toBe('Refreshing live transit data...');
    expect(messageBar()?.duration).toBe(800);
    await expect.poll(async () => (await requestsTo(backend, '/routes')).length).toBe(routesBefore + 1);
    // The cards wait for the refreshed passenger: one request, not one before and one after.
    const settled = (cell: AsyncCell<unknown>) => {
      // A cell can hold data or an error and still be reloading, so the status alone does not show
      // that it has finished.
      const state = registry.read(cell);
      return state.status !== 'loading' && !state.refreshing;
    };
    await expect.poll(() => settled(nfcCardsProvider) && settled(nfcTransactionsProvider)).toBe(true);
    expect(await cardRequests()).toBe(cardsBefore + 1);

    // The failed routes leave no line to follow, yet the tracking screen is still pushed on top of
    // Home.
    await userEvent.click(page.getByRole('button', { name: 'Live Transit' }));
    await expect.poll(stackRoutes).toEqual(['root', '/tracking']);
  });

  test('theme toggle flips the palette and its icon; focus and search text choose the middle panel', async () => {
    const backend = await openBackend();
    await backend.answer(500, { success: false, error: 'Database down' });
    await startHome(backend);
    const toggle = page.getByRole('button', { name: 'Toggle dark mode' });

    expect(background('.home-page')).toBe('rgb(248, 250, 252)');
    expect(background('.home-tile')).toBe('rgb(255, 255, 255)');
    const lightIcon = toggle.element().innerHTML;
    await userEvent.click(toggle);
    // Polled because the computed colour eases towards its new value.
    await expect.poll(() => background('.home-page')).toBe('rgb(18, 18, 18)');
    expect(background('.home-tile')).toBe('rgb(30, 30, 30)');
    // The button is found by the same name in both themes, so the change is looked for in its
    // inner markup.
    expect(toggle.element().innerHTML).not.toBe(lightIcon);

    const search = page.getByPlaceholder('Search terminal routes...');
    const cardShown = () => document.querySelector('.home-card') !== null;
    const terminalsShown = () => document.querySelector('.home-terminals') !== null;

    await userEvent.click(search);
    await expect.poll(terminalsShown).toBe(true);
    expect(cardShown()).toBe(false);
    // With neither focus nor text, the card takes the middle panel back.
    (search.element() as HTMLInputElement).blur();
    await expect.poll(cardShown).toBe(true);

    // A single space counts as text, so it alone must hold the terminals panel open. Filling
    // focuses the field, hence the second blur.
    await userEvent.fill(search, ' ');
    (search.element() as HTMLInputElement).blur();
    await expect.poll(terminalsShown).toBe(true);
    // Clearing has to leave the field both empty and without focus, as either one would keep the
    // card hidden.
    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    await expect.poll(cardShown).toBe(true);
  });

  test('history keeps the colours of its opening and tells the failure, not an empty history; logout leaves Home below Login', async () => {
    const backend = await openBackend();
    await backend.answer(500, { success: false, error: 'Database down' });
    const { registry } = await startHome(backend);

    await userEvent.click(page.getByRole('button', { name: 'History', exact: true }));
    // The history fails with the cards' message because it depends on the card list.
    await expect
      .element(page.getByText('Error loading history: Exception: Failed to fetch cards: Database down'))
      .toBeVisible();
    expect(document.body.textContent).not.toContain('No transaction history found.');
    const history = document.querySelector<HTMLElement>('ion-modal.home-history-sheet')!;
    // Reads the custom property as written, so the value is hex text and no colour transition
    // delays it.
    const historyBackground = () => getComputedStyle(history).getPropertyValue('--ot-bg');
    expect(historyBackground()).toBe('#f8fafc');
    registry.set(themeModeProvider, true);
    // Once Home is seen in the dark palette the new theme has surely been drawn, and only then
    // does the sheet's unchanged colour prove anything.
    await expect.poll(() => background('.home-page')).toBe('rgb(18, 18, 18)');
    expect(historyBackground()).toBe('#f8fafc');
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    // The closed sheet is expected to stay in the document and merely lose its class. Testing the
    // class alone would also pass for an element that had been removed.
    await expect.poll(() => history.isConnected && !history.classList.contains('show-modal')).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Profile' }));
    await expect.element(page.getByTestId('profile-title')).toHaveTextContent('Asha');
    await expect.element(page.getByTestId('profile-subtitle')).toHaveTextContent('asha@example.com');
    await expect.element(page.getByTestId('profile-card')).toHaveTextContent('No Card');
    await userEvent.click(page.getByText('Logout Session'));
    // The stack is read at once, while the stored user and the auth cell are polled, as they may
    // be cleared after Login is already up.
    expect(stackRoutes()).toEqual(['root', '/login']);
    await expect.poll(() => sessionStore.get('user_id')).toBeNull();
    // Until the cell is in its data state this expression gives false, not null, so a loading or
    // failed cell cannot pass for a signed-out passenger.
    await expect
      .poll(() => registry.read(authProvider).status === 'data' && currentValue(registry.read(authProvider)))
      .toBeNull();
  });
});

test('a placeholder while the card loads; a failed reload keeps the last known card with its time; Retry loads it again', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: [], data: [] });
  const card = { id: 'c-1', card_number: '5210000000003568', balance_npr: 1250 };
  // Held back, so the panel stays in its loading state until the release below.
  await backend.answer(200, { success: true, data: [card] }, true, '/nfc-cards');
  const { registry } = await startHome(backend);
  const panel = page.getByTestId('card-panel');

  await expect.element(panel).toHaveAttribute('data-state', 'loading');
  await expect.element(panel).toHaveAttribute('aria-busy', 'true');
  // A zero balance or "No Card" would state something that is not yet known.
  expect(panel.element().textContent).not.toContain('Rs. 0.00');
  expect(panel.element().textContent).not.toContain('No Card');
  await backend.answer(200, { success: true, data: [card] }, false, '/nfc-cards');
  await backend.release();
  await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 1250.00');

  // Only the card path fails now; the general reply still serves the routes.
  await backend.answer(503, { success: false, error: 'Database down' }, false, '/nfc-cards');
  await userEvent.click(page.getByRole('button', { name: 'Refresh' }));
  await expect.element(panel).toHaveAttribute('data-state', 'stale');
  const failed = registry.read(nfcCardsProvider);
  // If the cell is not in error this is false, and the Date check below fails before the cast is
  // relied on.
  const at = failed.status === 'error' && (failed.error as CardsUnavailableError).lastKnown?.at;
  expect(at).toBeInstanceOf(Date);
  // The expected text comes from the same formatter as the panel's, so the check does not depend
  // on the machine's time zone.
  await expect.element(page.getByTestId('card-as-of')).toHaveTextContent(`· as of ${asOfText(at as Date)}`);
  await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 1250.00');
  await expect.element(page.getByTestId('card-id')).toHaveTextContent('Card ID: 5210 0000 0000 3568');

  // A balance other than the 1250 already on screen shows that Retry really fetched the card.
  await backend.answer(200, { success: true, data: [{ ...card, balance_npr: 900 }] }, false, '/nfc-cards');
  await userEvent.click(page.getByRole('button', { name: 'Retry' }));
  await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 900.00');
  await expect.element(panel).toHaveAttribute('data-state', 'card');
  expect(document.querySelector('[data-testid="card-as-of"]')).toBeNull();
});

test('a start on Home shows the kept card with its age at once, then the fresh one', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: [], data: [] });
  const card = { id: 'c-1', card_number: '5210000000003568', balance_npr: 1250 };
  await backend.answer(200, { success: true, data: [{ ...card, balance_npr: 900 }] }, true, '/nfc-cards');
  // A minute in the past, so the time on the panel has to come from the kept list and not from
  // this start.
  const at = new Date(Date.now() - 60_000);
  // Written before the app starts, since the first drawing of the panel already needs it.
  await rememberCards(session.user_id, [card], at);
  // Another passenger's kept list is never shown.
  await rememberCards('u-2', [{ ...card, balance_npr: 5 }], at);
  // Does not go through startHome, which passes no firstScreenReady. The result is still stored in
  // the shared variable so that the hook unmounts it.
  app = await startApp(backend, session, undefined, 'en', firstScreenReady);
  const panel = page.getByTestId('card-panel');

  // The backend's 900 is still held, so the 1250 below can only be the kept balance. No reload has
  // failed yet, which sets this state apart from "stale" and is why no Retry is offered.
  await expect.element(panel).toHaveAttribute('data-state', 'refreshing');
  await expect.element(panel).toHaveAttribute('aria-busy', 'true');
  await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 1250.00');
  await expect.element(page.getByTestId('card-as-of')).toHaveTextContent(`· as of ${asOfText(at)}`);
  await expect.element(page.getByTestId('card-id')).toHaveTextContent('Card ID: 5210 0000 0000 3568');
  expect(document.querySelector('.home-card-retry')).toBeNull();

  await backend.release();
  await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 900.00');
  await expect.element(panel).toHaveAttribute('data-state', 'card');
  expect(document.querySelector('[data-testid="card-as-of"]')).toBeNull();
  // The hook only unmounts the app, so both kept lists are removed here. One left behind could
  // give a later start an old card where a placeholder is expected.
  await forgetCards('u-2');
  await forgetCards(session.user_id);
});

test('a covered Home follows no cell; shown again, it catches up', async () => {
  const backend = await openBackend();
  await backend.answer(500, { success: false, error: 'Database down' });
  const { registry } = await startHome(backend);
  // Tied to the root route, because the top-up page stands in the same document above Home.
  const home = '.ot-page[data-route="root"] .home-page';
  // The colour the page renders with (the computed one eases over 200 ms).
  const pageBackground = () => {
    const el = document.querySelector(home);
    return el ? getComputedStyle(el).getPropertyValue('--ot-bg') : undefined;
  };

  await userEvent.click(page.getByRole('button', { name: 'Add Amount' }));
  await expect.poll(stackRoutes).toEqual(['root', '/topup']);
  await expect.poll(() => document.querySelector(home)?.closest('.ot-page-covered')).not.toBeNull();
  // The page is marked covered as Home hears it has left; its own re-render for that follows.
  for (let i = 0; i < 2; i += 1) await new Promise(requestAnimationFrame);
  registry.set(themeModeProvider, true);
  // A watching screen re-renders within the frame; two frames leave no doubt.
  for (let i = 0; i < 2; i += 1) await new Promise(requestAnimationFrame);
  // Still the light value although the cell already holds the dark one: a covered Home has not
  // redrawn.
  expect(pageBackground()).toBe('#f8fafc');

  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  // The theme does not change again after the return, so Home must read the current value when
  // uncovered and not wait for the next report.
  await expect.poll(pageBackground).toBe('#121212');
});

/** A network of `n` lines: every tenth starts at Kalanki, every fiftieth is exactly 30 km long. */
function network(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `r-${i}`,
    route_name: `Line ${i}`,
    route_code: `L${i}`,
    starting_location: { name: i % 10 === 0 ? 'Kalanki' : 'Ratnapark' },
    ending_location: { name: 'Balkhu' },
    distance_km: i % 50 === 7 ? 30 : 12.25,
    stops_count: i % 3,
    fares: [],
  }));
}

test('5,000 lines: only a window of cards is built, the filter and counts follow each keystroke', async () => {
  const n = 5000;
  const backend = await openBackend();
  // One answer serves every call: "routes" for the lines; "data" (no cards) for the card calls.
  await backend.answer(200, { success: true, routes: network(n), data: [] });
  await startHome(backend);

  const short = n - n / 50;
  await expect.element(page.getByTestId('count')).toHaveTextContent(`${short} routes found`);
  const cards = () => document.querySelectorAll('.home-route-card');
  // The lower bound keeps an empty list from passing the windowing check that follows.
  expect(cards().length).toBeGreaterThan(0);
  expect(cards().length).toBeLessThan(30);
  expect(cards()[0]?.textContent).toContain('N/A Stations');
  expect(cards()[0]?.textContent).toContain('12.3 km');

  const search = page.getByPlaceholder('Search terminal routes...');
  await userEvent.type(search, 'kal');
  // Kalanki starts every tenth line, none of them 30 km long (i % 50 === 7 is never a multiple of 10).
  await expect.element(page.getByTestId('count')).toHaveTextContent(`${n / 10} routes found`);
  await userEvent.click(page.getByRole('button', { name: 'Fares & Pricing' }));
  // Fares are not searched by terminal, and no line's name or code contains "kal", so the 500
  // lines found become 0 fares.
  await expect.element(page.getByTestId('count')).toHaveTextContent('0 fares');
  await expect.element(page.getByText('No fares matching filter found.')).toBeVisible();

  await userEvent.click(page.getByRole('button', { name: 'Transit', exact: true }));
  const host = document.querySelector<HTMLElement>('[data-testid="list-scroll"]')!;
  host.scrollTop = host.scrollHeight;
  await expect.element(page.getByText(`Line ${n - 10}`, { exact: true })).toBeVisible();
  expect(cards().length).toBeLessThan(30);
});

test('a keystroke draws the cards in view in its own frame; the card beyond the edge follows after it', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: network(50), data: [] });
  await startHome(backend);
  await expect.element(page.getByTestId('count')).toHaveTextContent('49 routes found');
  const host = document.querySelector<HTMLElement>('[data-testid="list-scroll"]')!;
  // Counts rows that are built but start at or below the list's lower edge, so they are not in
  // view.
  const beyondEdge = () =>
    [...document.querySelectorAll('.home-list-row')].filter(
      (row) => row.getBoundingClientRect().top >= host.getBoundingClientRect().bottom,
    ).length;
  const input = document.querySelector<HTMLInputElement>('.home-search-input')!;
  // Focused first: the terminals panel takes the card panel's place and the list grows.
  input.focus();
  await expect.element(page.getByText('Popular Search Terminals')).toBeVisible();
  await expect.poll(beyondEdge).toBe(1);

  // One keystroke, the way the browser delivers it: React renders it before the event returns.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Line 1');
  // The value was set through the prototype's setter because React tracks assignments made on the
  // element itself and would ignore this event as no change.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Waits a single microtask. A poll here could let a frame pass and hide whether the rows came
  // with the keystroke.
  await Promise.resolve();
  expect(document.querySelector('[data-testid="count"]')?.textContent).toBe('11 routes found');
  expect(document.querySelector('.home-route-name')?.textContent).toBe('Line 1');
  // The extra row is put off, not dropped: it is missing now and back in the last check. The row
  // count below rules out an empty list as the reason.
  expect(beyondEdge()).toBe(0);
  expect(document.querySelectorAll('.home-list-row').length).toBeGreaterThan(0);
  await expect.poll(beyondEdge).toBe(1);
});

test('pending requests show in a row and the history sheet; when one ends the card reloads and a message bar says so', async () => {
  const backend = await openBackend();
  await backend.answer(200, { success: true, routes: [], data: [] });
  const card = { id: 'c-1', card_number: '5210000000003568', balance_npr: 1000 };
  await backend.answer(200, { success: true, data: [card] }, false, '/nfc-cards');
  const fare = {
    id: 'p-1',
    status: 'pending',
    amount_npr: 150,
    registration_number: 'BA 2 KHA 1234',
    expires_in_s: 30,
  };
  const topUp = { id: 't-1', status: 'pending', amount_npr: 500, payment_method: 'khalti' };
  const pending = (payments: unknown[], top_ups: unknown[]) =>
    backend.answer(200, { success: true, data: { payments, top_ups } }, false, '/pending');
  await pending([fare], [topUp]);
  // Only intervals are faked, so the test steps the app's polling by hand while timeouts and
  // requests run in real time. This must come before the start, or the app would set a real
  // interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    await startHome(backend);
    const row = page.getByTestId('pending-row');
    // Either number will do, as a second may go by before the row is read.
    await expect.element(row).toHaveTextContent(/Fare Rs\. 150\.00 on BA 2 KHA 1234 · (30|29) s left/);
    await expect.element(row).toHaveTextContent('Top-up Rs. 500.00 · Khalti Wallet');
    await userEvent.click(page.getByRole('button', { name: 'History', exact: true }));
    await expect
      .element(page.getByTestId('history-pending'))
      .toHaveTextContent(/Fare Rs\. 150\.00 on BA 2 KHA 1234/);
    await userEvent.click(page.getByRole('button', { name: 'Close' }));

    // Both replies change before the clock moves, so the poll that learns of the approval is
    // followed by a card reload that finds 1000 - 150 = 850.
    await pending([{ ...fare, status: 'approved', expires_in_s: 0 }], [topUp]);
    await backend.answer(200, { success: true, data: [{ ...card, balance_npr: 850 }] }, false, '/nfc-cards');
    await vi.advanceTimersByTimeAsync(paymentPollMs);
    await expect
      .poll(() => messageBar()?.message)
      .toBe('Your fare of Rs. 150.00 on BA 2 KHA 1234 was confirmed');
    await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 850.00');
    await expect.element(row).not.toHaveTextContent('BA 2 KHA 1234');

    // Only top-ups wait now: asked for less often; the approval is told once.
    await pending([{ ...fare, status: 'approved', expires_in_s: 0 }], [{ ...topUp, status: 'approved' }]);
    await backend.answer(200, { success: true, data: [{ ...card, balance_npr: 1350 }] }, false, '/nfc-cards');
    const asked = async () => (await requestsTo(backend, '/pending')).length;
    const before = await asked();
    await vi.advanceTimersByTimeAsync(paymentPollMs);
    // With no fare pending, the shorter gap passes without a request.
    expect(await asked()).toBe(before);
    // Adds the rest of the longer gap: paymentPollMs has already gone by, so the two steps
    // together make one topUpPollMs.
    await vi.advanceTimersByTimeAsync(topUpPollMs - paymentPollMs);
    await expect.poll(() => messageBar()?.message).toBe('Your top-up of Rs. 500.00 was approved');
    await expect.element(page.getByTestId('card-balance')).toHaveTextContent('Rs. 1350.00');
    expect(document.querySelector('[data-testid="pending-row"]')).toBeNull();
  } finally {
    // Placed in finally so that a failed check does not leave faked intervals to later tests.
    vi.useRealTimers();
  }
});
