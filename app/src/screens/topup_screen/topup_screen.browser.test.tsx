/*
 * Drives the top-up screen in a browser page against a test backend, from the tap on Add Amount to
 * the dialog or message that ends a top-up. The screen tests go through openTopUp, which sets the
 * backend's answers before the app starts and keeps the started app in a shared variable for the
 * cleanup. What happened is then read from the page, the message bar and the backend's list of
 * received requests. The last test needs no app: it renders one tile in a React root of its own.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { nfcTransactionsProvider } from '../../providers/card_cells';
import {
  type Backend,
  messageBar,
  openBackend,
  requestsTo,
  stackRoutes,
  startApp,
} from '../../test/screen_test_kit';
import { MethodTile } from './method_tile';

const session = { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' };
const cards = [{ id: 'c-1', card_number: '5210840012345678', balance_npr: 300 }];

/**
 * Stays undefined until startApp has resolved, so a test that fails earlier leaves nothing to
 * unmount.
 */
let app: Awaited<ReturnType<typeof startApp>> | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Both answers are set before startApp, so they are in place however early the app asks. A test
 * that needs another top-up answer sets the same route again before it taps the button.
 */
async function openTopUp(topUpAnswer: unknown, cardList: unknown[] = cards): Promise<Backend> {
  const backend = await openBackend();
  await backend.answer(200, { success: true, data: cardList }, false, 'GET /nfc-cards');
  await backend.answer(200, topUpAnswer, false, 'POST /nfc-cards');
  app = await startApp(backend, session);
  await userEvent.click(page.getByRole('button', { name: 'Add Amount' }));
  await expect.element(page.getByRole('heading', { name: 'Top Up Balance' })).toBeVisible();
  return backend;
}

const field = () => page.getByPlaceholder('Enter amount');
const recharge = () => page.getByRole('button', { name: 'PROCEED TO RECHARGE' });
/**
 * The card list is read with GET from this same path, so the method has to be part of the filter.
 */
const topUps = async (backend: Backend) =>
  (await backend.received()).filter((r) => r.method === 'POST' && r.path === '/nfc-cards');
const marked = () =>
  [...document.querySelectorAll('.pay-preset[aria-pressed="true"]')].map((b) => b.textContent);

describe('amount and presets', () => {
  test('starts at 500 with +500 marked; a preset replaces the text; the mark compares texts', async () => {
    await openTopUp({ success: true });
    await expect.element(field()).toHaveValue('500');
    expect(marked()).toEqual(['+500']);
    expect(document.querySelector('.pay-method[aria-pressed="true"]')?.textContent).toBe('Tesmar Topup');

    await userEvent.click(page.getByRole('button', { name: '+200' }));
    await expect.element(field()).toHaveValue('200');
    expect(marked()).toEqual(['+200']);
    // All three texts read as the number 500, so comparing amounts instead of texts would leave
    // +500 marked.
    for (const text of ['500.0', '0500', ' 500']) {
      await userEvent.fill(field(), text);
      expect(marked()).toEqual([]);
    }
  });

  // 99.99 lies just under the minimum of 100, while the empty text and "abc" both read as 0, so
  // the three rows end in the same refusal.
  test.each([
    ['99.99', 'Minimum top-up amount is Rs. 100.'],
    ['', 'Minimum top-up amount is Rs. 100.'],
    ['abc', 'Minimum top-up amount is Rs. 100.'],
  ])('"%s" is refused with no request', async (text, message) => {
    const backend = await openTopUp({ success: true });
    await userEvent.fill(field(), text);
    await userEvent.click(recharge());
    await expect.poll(() => messageBar()?.message).toBe(message);
    expect(await topUps(backend)).toEqual([]);
  });
});

describe('the request', () => {
  // " 0500 " is trimmed and sent as the number 500, yet the field keeps the typed text, which is
  // checked again once the dialog has closed.
  test.each([
    [' 0500 ', 500, { success: true, data: { referenceNumber: 'TOP-20261220-ABC' } }, 'TOP-20261220-ABC'],
    ['100', 100, { success: true, data: { id: 't-1' } }, 'TOPUP-REF'],
    ['100000', 100000, { success: true }, 'TOPUP-REF'],
  ])('"%s" sends %d and shows the reference (or the fallback)', async (text, amount, answer, reference) => {
    const backend = await openTopUp(answer);
    // Tesmar is the method chosen at the start, so "khalti" in the request body proves that the
    // tap on the tile took effect.
    await userEvent.click(page.getByRole('button', { name: 'Khalti Wallet' }));
    await userEvent.fill(field(), text);
    // Opening the screen may already have loaded the cards, so the reload is shown by a higher
    // count and not by a fixed one.
    const before = (await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length;
    await userEvent.click(recharge());
    await expect.element(page.getByText('Top Up Request Sent!')).toBeVisible();
    expect(document.querySelector('.pay-ref-number')?.textContent).toBe(reference);
    const [sent] = await topUps(backend);
    expect(JSON.parse(sent!.body)).toEqual({ card_id: 'c-1', amount, payment_method: 'khalti' });
    // Cards reloaded before the dialog opened, and with them the transactions cell.
    expect((await requestsTo(backend, '/nfc-cards?app_user_id=u-1')).length).toBeGreaterThan(before);
    // Ruling out just the error status lets the check hold whether or not the cell's load has
    // finished.
    expect(app!.registry.read(nfcTransactionsProvider).status).not.toBe('error');

    // A tap outside leaves the screen as it was.
    // The dialog's host covers the screen; its corner is the backdrop.
    const dialog = document.querySelector('ion-modal.pay-dialog')!;
    // A tap while the dialog still enters does nothing, as on a phone.
    await expect
      .poll(() => dialog.shadowRoot!.getAnimations().every((a) => a.playState === 'finished'))
      .toBe(true);
    await userEvent.click(page.elementLocator(dialog), { position: { x: 5, y: 5 } });
    // A closed Ionic overlay can remain in the document, so its hidden class is awaited and not
    // the removal of the element.
    await expect.poll(() => dialog.classList.contains('overlay-hidden')).toBe(true);
    await expect.element(field()).toHaveValue(text);
    await expect.element(recharge()).toBeEnabled();
  });

  test('a failure shows the prefixed text on a red bar and reloads nothing', async () => {
    const backend = await openTopUp({ success: true });
    await backend.answer(400, { success: false, error: 'Amount too large' }, false, 'POST /nfc-cards');
    // Counts what was received before the tap, so the slice below holds just what the tap caused;
    // a reload of the cards would show up there as a GET.
    const before = (await backend.received()).length;
    await userEvent.click(recharge());
    await expect
      .poll(() => messageBar()?.message)
      .toBe('Top-up failed: Exception: Failed to top up: Amount too large');
    expect(messageBar()?.cssClass).toContain('ot-message-bar-error');
    const after = (await backend.received()).slice(before);
    expect(after.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /nfc-cards']);
    await expect.element(recharge()).toBeEnabled();
  });

  test('leaving while the request runs: no dialog, no message, nothing reloaded', async () => {
    const backend = await openTopUp({ success: true });
    // The third argument, true, holds the answer back until release(), which keeps the request
    // running while the screen is left.
    await backend.answer(200, { success: true, data: { referenceNumber: 'R' } }, true, 'POST /nfc-cards');
    await userEvent.click(recharge());
    // Going back before the backend has the request could leave the screen with nothing running,
    // and the test would prove nothing.
    await expect.poll(async () => (await topUps(backend)).length).toBe(1);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.poll(stackRoutes).toEqual(['root']);
    const before = (await backend.received()).length;
    await backend.release();
    // One frame gives the released answer a chance to reach the page. Without it the three checks
    // below could pass simply because nothing had run yet.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.querySelector('ion-modal.pay-dialog')).toBeNull();
    expect(messageBar()).toBeNull();
    expect((await backend.received()).length).toBe(before);
  });
});

test('the wallet tile falls back to the generic payment icon when its image cannot be loaded', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <MethodTile
      label="Khalti Wallet"
      imagePath="/no-such-image.png"
      tone="deep-purple"
      chosen={false}
      onChoose={() => {}}
    />,
  );
  try {
    await expect.poll(() => host.querySelector('.ot-icon')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
    // Computed styles give colours as rgb(), so this is the deep-purple tone as the browser
    // reports it.
    expect(getComputedStyle(host.querySelector('.ot-icon')!).color).toBe('rgb(103, 58, 183)');
  } finally {
    // This root is not the shared app, so the cleanup after each test does not reach it.
    root.unmount();
    host.remove();
  }
});
