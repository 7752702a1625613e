/*
 * Starts the whole app in a browser against a test backend and follows it through start-up,
 * logout, a session the backend refuses and a theme toggle. The stored session given to startApp
 * decides the first screen; the outcomes are then read from the page, the route stack and the
 * registry's providers. The plain assertions rely on the awaited ones before them, which hold the
 * test until the expected screen or stack has appeared.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiServiceProvider } from './providers/api_cells';
import { nfcTransactionsProvider } from './providers/card_cells';
import { sessionEndingsProvider } from './providers/session_cells';
import { sessionStore } from './providers/session_store';
import { themeModeProvider } from './providers/theme_cells';
import { messageBar, openBackend, stackRoutes, startApp } from './test/screen_test_kit';
import { schemeColors } from './theme/scheme';

describe('start-up', () => {
  // Kept outside the tests so that afterEach unmounts the app even when an assertion fails midway.
  let app: Awaited<ReturnType<typeof startApp>> | undefined;
  afterEach(() => {
    app?.unmount();
    // The theme test fakes the timeouts; restoring them here keeps a failure there from freezing
    // later tests.
    vi.useRealTimers();
  });

  test('an empty store shows the progress screen, then Login, without any backend request', async () => {
    const backend = await openBackend();
    const seen: string[] = [];
    // The progress screen is gone by the time Login is visible, so it has to be caught in passing:
    // the observer must be watching before startApp runs.
    const observer = new MutationObserver(() => {
      if (document.querySelector('.ot-progress-screen')) seen.push('progress');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    app = await startApp(backend);
    await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    observer.disconnect();
    expect(seen).toContain('progress');
    expect(document.querySelector('.ot-progress-screen')).toBeNull();
    expect(stackRoutes()).toEqual(['root']);
    expect(await backend.received()).toEqual([]);
    expect(document.title).toBe('Orvel Tanik - Bus Tracking');
  });

  // Home needs the e-mail here, but neither a name nor a non-empty id.
  test.each([
    ['an id and an e-mail, no name', 'home', { user_id: 'u-1', user_email: 'asha@example.com' }],
    ['an empty id and an e-mail', 'home', { user_id: '', user_email: 'asha@example.com' }],
    ['an id without an e-mail', 'login', { user_id: 'u-1' }],
  ])('a store with %s starts on %s, with the backend out of reach', async (_, expected, session) => {
    const backend = await openBackend();
    // Nothing listens on port 9 of the loopback: every request is refused.
    app = await startApp({ ...backend, baseUrl: 'http://127.0.0.1:9/api/mobile' }, session);
    if (expected === 'home') {
      await expect.element(page.getByRole('button', { name: 'Profile' })).toBeVisible();
      expect(document.querySelector('[aria-label="LOG IN"]')).toBeNull();
    } else {
      await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    }
    expect(stackRoutes()).toEqual(['root']);
  });

  test('a logout from the Home root ends with two Login screens', async () => {
    const backend = await openBackend();
    app = await startApp(backend, { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' });
    await userEvent.click(page.getByRole('button', { name: 'Profile' }));
    await userEvent.click(page.getByText('Logout Session'));
    await expect.poll(stackRoutes).toEqual(['root', '/login']);
    // The bottom entry turns into Login once authProvider yields no User.
    await expect.poll(() => document.querySelectorAll('[aria-label="LOG IN"]').length).toBe(2);
  });

  test('a 401 on passenger calls ends the session once: Login alone, with the session-ended bar', async () => {
    const backend = await openBackend();
    // This answer serves the calls made while the top-up screen opens. The 401 is set only once
    // that screen is on the stack, so that the ending has a screen above the root to take down.
    await backend.answer(200, { success: true, data: [] });
    app = await startApp(backend, { user_id: 'u-1', user_email: 'asha@example.com', user_name: 'Asha' });
    await userEvent.click(page.getByRole('button', { name: 'Add Amount' }));
    await expect.poll(stackRoutes).toEqual(['root', '/topup']);
    await backend.answer(401, { error: 'Please log in to continue' });
    // Two passenger calls refused together, as when the session is ended on the backend.
    await Promise.all([
      app.registry.request(nfcTransactionsProvider),
      app.registry
        .read(apiServiceProvider)
        .getUserNfcCards('u-1')
        .catch(() => {}),
      app.registry
        .read(apiServiceProvider)
        .getNfcTransactions('c-1')
        .catch(() => {}),
    ]);
    await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // The count of endings is NavStack's key, so its change from 0 to 1 mounts a new stack: /topup
    // goes and only the root is left.
    await expect.poll(stackRoutes).toEqual(['root']);
    await expect.poll(() => messageBar()?.message).toBe('Your session has ended. Please log in again.');
    expect(await sessionStore.get('user_id')).toBeNull();
    // While the first ending is still running, useSessionEndings ignores further 401s, so calls
    // refused together count once.
    expect(app.registry.read(sessionEndingsProvider)).toBe(1);
  });

  test('themes come from the seed with the tonal-spot scheme; a toggle eases over 200 ms', async () => {
    app = await startApp(await openBackend());
    await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    const root = document.documentElement;
    const variable = (name: string) => getComputedStyle(root).getPropertyValue(name).trim();
    // Were the light and dark primaries equal, the primary colour check after the toggle would
    // pass without any change.
    expect(schemeColors(false).primary).not.toBe(schemeColors(true).primary);
    expect(variable('--ion-color-primary')).toBe(schemeColors(false).primary);
    expect(variable('--md-sys-color-on-surface')).toBe(schemeColors(false).onSurface);
    // The first applyTheme call is told that no theme came before it, so the start itself must not
    // ease.
    expect(root.classList.contains('ot-theme-changing')).toBe(false);

    // Faked only after the wait for Login, and for timeouts alone: the class then stays until the
    // clock is moved by hand, by 250 ms, which is past the 200 ms transition.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(page.getByRole('button', { name: 'Toggle dark mode' }));
    expect(app.registry.read(themeModeProvider)).toBe(true);
    expect(variable('--ion-color-primary')).toBe(schemeColors(true).primary);
    expect(variable('--md-sys-color-on-surface')).toBe(schemeColors(true).onSurface);
    expect(variable('--md-sys-color-background')).toBe(schemeColors(true).background);
    expect(root.classList.contains('ot-theme-changing')).toBe(true);
    // The computed value can be a comma-separated list of durations; one entry of 0.2s is enough.
    expect(getComputedStyle(document.body).transitionDuration.split(', ')).toContain('0.2s');
    vi.advanceTimersByTime(250);
    expect(root.classList.contains('ot-theme-changing')).toBe(false);
  });
});
