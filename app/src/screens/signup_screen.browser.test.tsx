/*
 * Drives the sign-up screen in a real browser against a test backend, from the Login screen
 * through to the stored session. Each test starts a fresh backend and app and opens the form by
 * its button. Answers are queued on the backend before the form is sent; the tests then look at
 * the page, the message bar, the route stack and the requests received.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { authProvider } from '../providers/session_cells';
import { sessionStore } from '../providers/session_store';
import {
  type Backend,
  messageBar,
  openBackend,
  requestsTo,
  stackRoutes,
  startApp,
} from '../test/screen_test_kit';
import { validSignUp as valid } from '../test/sign_up';
import type { SignUpFields } from './signup_checks';

describe('the screen', () => {
  let backend: Backend;
  let app: Awaited<ReturnType<typeof startApp>>;

  // The backend has to be open first, since the app is started on it.
  beforeEach(async () => {
    backend = await openBackend();
    app = await startApp(backend);
    // An exact name is also case-sensitive, which tells this button from the form's own 'SIGN UP'.
    await userEvent.click(page.getByRole('button', { name: 'Sign Up', exact: true }));
    await expect.element(signUp()).toBeVisible();
  });

  // Returning the result lets the runner wait for it if it is a promise.
  afterEach(() => app.unmount());

  const signUp = () => page.getByRole('button', { name: 'SIGN UP' });
  // Exact, because 'Password' is also a part of 'Confirm Password'.
  const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
  // The bare element, for reading value, type and attributes at this moment; unlike expect.element
  // it does not wait.
  const input = (hint: string) => field(hint).element() as HTMLInputElement;

  async function fill(f: SignUpFields): Promise<void> {
    await userEvent.fill(field('Full Name'), f.name);
    await userEvent.fill(field('Email Address'), f.email);
    await userEvent.fill(field('Phone Number'), f.phone);
    await userEvent.fill(field('Citizenship / ID Number'), f.citizenship);
    await userEvent.fill(field('Password'), f.password);
    await userEvent.fill(field('Confirm Password'), f.confirmPassword);
  }

  test('with every field empty, one press shows all six messages and sends nothing', async () => {
    await userEvent.click(signUp());
    for (const message of [
      'Please enter your name',
      'Please enter your email',
      'Please enter your phone number',
      'Please enter your Citizenship number',
      'Password must be at least 6 characters',
      'Please confirm your password',
    ]) {
      await expect.element(page.getByText(message, { exact: true })).toBeVisible();
    }
    expect(input('Full Name').getAttribute('aria-invalid')).toBe('true');
    // Field errors stand beside their fields, so no message bar may open.
    expect(messageBar()).toBeNull();
    // Looks at requests to any path, not just the sign-up one.
    expect(await backend.received()).toEqual([]);
  });

  test('success sends the trimmed fields and the password as typed, greets, and ends with two Home screens', async () => {
    await backend.answer(200, { success: true, data: { id: 'u-9' } });
    await fill({
      name: '  Asha Gurung ',
      email: ' asha@example.com  ',
      phone: ' 9841000000 ',
      citizenship: ' 12-34 ',
      password: ' pass word ',
      confirmPassword: ' pass word ',
    });
    await userEvent.click(signUp());
    await expect.element(page.getByText('Registration successful! Welcome to Orvel Tanik.')).toBeVisible();
    expect(messageBar()?.classList.contains('ot-message-bar-error')).toBe(false);
    // Destructuring takes the first request and leaves the rest in more, which must be empty:
    // exactly one was sent.
    const [sent, ...more] = await requestsTo(backend, '/auth/signup');
    expect(more).toEqual([]);
    // Compared as text, so key order counts and an added confirmPassword would fail. The password
    // keeps its outer blanks while the other fields lose theirs.
    expect(sent!.body).toBe(
      JSON.stringify({
        name: 'Asha Gurung',
        email: 'asha@example.com',
        phone: '9841000000',
        citizenship: '12-34',
        password: ' pass word ',
      }),
    );
    await expect.poll(stackRoutes).toEqual(['root', '/home']);
    // The bottom entry becomes Home once the new passenger is read from the store.
    await expect.poll(() => app.registry.read(authProvider).status).toBe('data');
    // The answer carried just an id, so this name has to come from the trimmed form text.
    expect(await sessionStore.get('user_name')).toBe('Asha Gurung');
    // Replacing the bottom entry can take a loaded machine longer than the default second.
    await expect.poll(() => document.querySelector('[aria-label="LOG IN"]'), { timeout: 10_000 }).toBeNull();
  });

  test('a failure shows the red message and keeps the fields; a double tap sends one request', async () => {
    // The third argument holds the answer back until release(), which keeps the form busy long
    // enough to look at the disabled button.
    await backend.answer(500, { success: false }, true);
    await fill(valid);
    const button = signUp().element() as HTMLButtonElement;
    // Two native clicks in one task, with no await between them. userEvent.click would wait for
    // the button to be enabled and so could not make the double tap.
    button.click();
    button.click();
    await expect.element(signUp()).toBeDisabled();
    await expect.poll(async () => (await requestsTo(backend, '/auth/signup')).length).toBe(1);
    await backend.release();
    await expect.element(page.getByText('Registration failed. Please try again.')).toBeVisible();
    expect(messageBar()!.classList.contains('ot-message-bar-error')).toBe(true);
    expect(messageBar()!.duration).toBe(4000);
    await expect.element(signUp()).toBeEnabled();
    expect(input('Full Name').value).toBe(valid.name);
    expect(input('Confirm Password').value).toBe(valid.confirmPassword);
    expect(stackRoutes()).toEqual(['root', '/signup']);
    // Counted again after the answer, so that a late second request would show as well.
    expect(await requestsTo(backend, '/auth/signup')).toHaveLength(1);
  });

  // The first two rows put the server's sentence after 'Registration failed.' and end it with one
  // full stop: the 409 text gains one, the 400 text keeps its own. The 429 row expects the app's
  // own wording in place of the server's.
  test.each([
    [
      409,
      'An account with this email already exists',
      'Registration failed. An account with this email already exists.',
    ],
    [
      400,
      'An e-mail address cannot mix letters of different alphabets.',
      'Registration failed. An e-mail address cannot mix letters of different alphabets.',
    ],
    [
      429,
      'Too many sign-ups from your network. Please try again in 60 minutes.',
      'Too many attempts. Try again in 1 minute.',
    ],
  ])('a %i refusal says why', async (status, error, shown) => {
    await backend.answer(status, { error });
    await fill(valid);
    await userEvent.click(signUp());
    await expect.element(page.getByText(shown)).toBeVisible();
    expect(messageBar()!.classList.contains('ot-message-bar-error')).toBe(true);
    expect(stackRoutes()).toEqual(['root', '/signup']);
  });

  test('each eye button changes only its own field', async () => {
    await fill(valid);
    // Finds the button through the input's parent, so it relies on TextField keeping the two under
    // one element.
    const eye = (hint: string) => input(hint).parentElement!.querySelector('button')!;
    // A function, so that each call reads the types afresh after a click.
    const types = () => [input('Password').type, input('Confirm Password').type];
    await userEvent.click(eye('Password'));
    expect(types()).toEqual(['text', 'password']);
    expect(eye('Password').getAttribute('aria-label')).toBe('Hide password');
    await userEvent.click(eye('Confirm Password'));
    expect(types()).toEqual(['text', 'text']);
    // A second press hides this field again while the other stays readable.
    await userEvent.click(eye('Password'));
    expect(types()).toEqual(['password', 'text']);
    expect(eye('Password').getAttribute('aria-label')).toBe('Show password');
    expect([input('Password').value, input('Confirm Password').value]).toEqual(['secret1', 'secret1']);
  });

  // Both controls pop the route, leaving just the root entry with Login on it.
  test.each([['Back'], ['Login']])('"%s" leaves the screen for Login underneath', async (name) => {
    await userEvent.click(page.getByRole('button', { name, exact: true }));
    await expect.poll(stackRoutes).toEqual(['root']);
    await expect.element(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  });
});
