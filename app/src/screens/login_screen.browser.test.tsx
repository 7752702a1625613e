/*
 * Runs the login screen in a real browser against a scripted backend and checks what the passenger
 * sees, what is sent and which screens are on the stack. Before each test a fresh backend is
 * opened and the app is started on Login; afterwards the app is unmounted. A test usually scripts
 * the next answer, fills the fields, presses the button and then waits for the screen to settle.
 * Waiting matters, because requests and renders finish after the click returns.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { themeModeProvider } from '../providers/theme_cells';
import {
  type Backend,
  messageBar,
  openBackend,
  requestsTo,
  stackRoutes,
  startApp,
} from '../test/screen_test_kit';

/**
 * The smallest successful login answer these tests use; the failed-logins test spreads it and adds
 * a field beside data.
 */
const ok = { success: true, data: { id: 'u-1', email: 'asha@example.com', name: 'Asha' } };

let backend: Backend;
let app: Awaited<ReturnType<typeof startApp>>;

beforeEach(async () => {
  backend = await openBackend();
  // Scripted before the app starts, so that it is in place for whatever the app asks while
  // starting; the wait for the button below means no test begins before Login is drawn.
  await backend.answer(401, { success: false, error: 'Invalid credentials' });
  app = await startApp(backend);
  await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
});

afterEach(() => app.unmount());

/**
 * Functions rather than constants, so each use looks the element up again in the current page.
 */
const email = () => page.getByPlaceholder('Enter your email');
const password = () => page.getByPlaceholder('Enter your password');
const logIn = () => page.getByRole('button', { name: 'LOG IN' });

describe('blank inputs send nothing', () => {
  test.each([
    ['both empty', '', ''],
    ['e-mail of blanks', '   ', 'secret1'],
    ['password of blanks', 'asha@example.com', '   '],
    ['no e-mail', '', 'secret1'],
  ])('%s', async (_, e, p) => {
    // Empty strings leave the field untouched, while a string of blanks is truthy and is typed in,
    // so both kinds of blank input are covered.
    if (e) await userEvent.fill(email(), e);
    if (p) await userEvent.fill(password(), p);
    await userEvent.click(logIn());
    await expect.element(page.getByText('Please enter your credentials.')).toBeVisible();
    // A missing entry is a hint, not a failure, so the bar must lack the error style.
    expect(messageBar()?.classList.contains('ot-message-bar-error')).toBe(false);
    expect(messageBar()?.duration).toBe(4000);
    expect(await backend.received()).toEqual([]);
    await expect.element(logIn()).toBeEnabled();
  });
});

test('the e-mail is sent trimmed, the password as typed; success replaces Login with Home', async () => {
  await backend.answer(200, ok);
  await userEvent.fill(email(), '  asha@example.com  ');
  await userEvent.fill(password(), ' pass word ');
  await userEvent.click(logIn());
  // The stack holds /home alone: Login was replaced, so there is nothing to go back to.
  await expect.poll(stackRoutes).toEqual(['/home']);
  // Splitting off the rest proves that exactly one login request was made, not just that the first
  // was right.
  const [sent, ...more] = await requestsTo(backend, '/auth/login');
  expect(more).toEqual([]);
  expect(JSON.parse(sent!.body)).toEqual({ email: 'asha@example.com', password: ' pass word ' });
  expect(document.querySelector('[aria-label="LOG IN"]')).toBeNull();
});

test('a double tap sends one request; the busy button shows the progress indicator', async () => {
  // The last argument holds the answer back until release() is called, which keeps the button busy
  // long enough to be examined.
  await backend.answer(401, { success: false, error: 'Invalid credentials' }, true);
  await userEvent.fill(email(), 'asha@example.com');
  await userEvent.fill(password(), 'secret1');
  const button = logIn().element() as HTMLButtonElement;
  // Both taps land before React re-renders the button as disabled.
  button.click();
  // Called on the DOM element directly, because userEvent would wait between the taps and let the
  // disabled state appear first.
  button.click();
  await expect.element(logIn()).toBeDisabled();
  expect(button.querySelector('[role="progressbar"][aria-label="Loading"]')).not.toBeNull();
  await expect.poll(async () => (await requestsTo(backend, '/auth/login')).length).toBe(1);
  // A third tap, on the disabled button; force skips the wait for it to become enabled, which
  // would not end while the answer is held.
  await userEvent.click(logIn(), { force: true });
  // The link and the eye button still work while the request runs.
  await userEvent.click(page.getByRole('button', { name: 'Show password' }));
  expect((password().element() as HTMLInputElement).type).toBe('text');
  await backend.release();
  await expect.element(page.getByText('Login failed. Please check your credentials.')).toBeVisible();
  await expect.element(logIn()).toBeEnabled();
  // Counted again at the end, because the earlier poll stops at the first request and would miss
  // one that came later.
  expect(await requestsTo(backend, '/auth/login')).toHaveLength(1);
});

describe('every failure shows the red message and keeps the fields', () => {
  // Status 200 alone does not count as a login: success must be true as a boolean, so the text
  // 'true' fails, and data must be present.
  test.each([
    ['wrong credentials', 401, { success: false, error: 'Invalid credentials' }],
    ['success false', 200, { success: false }],
    ['no data', 200, { success: true, data: null }],
    ['success as text', 200, { success: 'true', data: { id: 'u-1' } }],
    ['server fault', 500, 'oops'],
  ])('%s', async (_, status, body) => {
    // The answer must be scripted before the click that triggers the request.
    await backend.answer(status, body);
    await userEvent.fill(email(), 'asha@example.com');
    await userEvent.fill(password(), 'secret1');
    await userEvent.click(logIn());
    await expect.element(page.getByText('Login failed. Please check your credentials.')).toBeVisible();
    const bar = messageBar()!;
    expect(bar.classList.contains('ot-message-bar-error')).toBe(true);
    expect(bar.duration).toBe(4000);
    await expect.element(logIn()).toBeEnabled();
    expect((email().element() as HTMLInputElement).value).toBe('asha@example.com');
    expect((password().element() as HTMLInputElement).value).toBe('secret1');
    expect(stackRoutes()).toEqual(['root']);
    // Pressing again sends a new request.
    await userEvent.click(logIn());
    // Two requests in total, one for each press: a failure must not leave the button locked.
    await expect.poll(async () => (await requestsTo(backend, '/auth/login')).length).toBe(2);
  });
});

test('the eye button changes how the password is shown, never its content', async () => {
  await userEvent.fill(password(), ' a b ');
  // The same element is kept throughout, so the checks also show that the field changes its type
  // in place, with its blanks intact.
  const input = password().element() as HTMLInputElement;
  expect(input.type).toBe('password');
  await userEvent.click(page.getByRole('button', { name: 'Show password' }));
  expect(input.type).toBe('text');
  await userEvent.click(page.getByRole('button', { name: 'Hide password' }));
  expect(input.type).toBe('password');
  expect(input.value).toBe(' a b ');
  // The e-mail field must not be affected by the password's toggle.
  expect((email().element() as HTMLInputElement).type).toBe('text');
});

test('the theme toggle flips dark mode for the whole app', async () => {
  const toggle = page.getByRole('button', { name: 'Toggle dark mode' });
  await userEvent.click(toggle);
  // Checked in three places, the stored mode, the button's pressed state and the class on the root
  // element, since the styling could fall out of step with the stored value.
  expect(app.registry.read(themeModeProvider)).toBe(true);
  await expect.element(toggle).toHaveAttribute('aria-pressed', 'true');
  expect(document.documentElement.classList.contains('ot-dark')).toBe(true);
  await userEvent.click(toggle);
  expect(app.registry.read(themeModeProvider)).toBe(false);
  expect(document.documentElement.classList.contains('ot-dark')).toBe(false);
});

test('"Sign Up" pushes the Sign-up screen over Login', async () => {
  // Without exact, names match in any case and as part of a longer name; exact ties the click to
  // the "Sign Up" link as written.
  await userEvent.click(page.getByRole('button', { name: 'Sign Up', exact: true }));
  await expect.element(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
  // Unlike a successful login, this keeps Login beneath the new screen, which is why Back can
  // return to it.
  expect(stackRoutes()).toEqual(['root', '/signup']);
  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await expect.poll(stackRoutes).toEqual(['root']);
  await expect.element(logIn()).toBeVisible();
});

test('too many attempts is told as such, not as wrong credentials', async () => {
  await backend.answer(429, { error: 'Too many failed attempts. Please try again in 15 minutes.' });
  await userEvent.fill(email(), 'asha@example.com');
  await userEvent.fill(password(), 'secret1');
  await userEvent.click(logIn());
  // The scripted backend sends no Retry-After: the wait reads as the least, one minute.
  await expect.element(page.getByText('Too many attempts. Try again in 1 minute.')).toBeVisible();
  expect(messageBar()?.classList.contains('ot-message-bar-error')).toBe(true);
  expect(stackRoutes()).toEqual(['root']);
});

test('failed logins on the account since the last one are told after logging in', async () => {
  // The count sits beside data, not inside it, and the 12 must turn up in the sentence shown on
  // Home.
  await backend.answer(200, { ...ok, failed_logins: { count: 12, since: '2026-03-01T08:00:00.000Z' } });
  await userEvent.fill(email(), 'asha@example.com');
  await userEvent.fill(password(), 'secret1');
  await userEvent.click(logIn());
  await expect.poll(stackRoutes).toEqual(['/home']);
  await expect
    .element(
      page.getByText(
        'Someone tried to log in to your account with a wrong password 12 times since your last login.',
      ),
    )
    .toBeVisible();
  // The login itself succeeded, so the notice is shown without the error style.
  expect(messageBar()?.classList.contains('ot-message-bar-error')).toBe(false);
});
