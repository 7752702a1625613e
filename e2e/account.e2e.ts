/*
 * Plays a passenger's account life through the real screens: sign-up, logout, login, reload, and
 * logins that must fail. The first test creates its own account and its steps build on one
 * another, so they cannot be reordered or run alone. The others start from the passenger fixture,
 * and the last one also stops and restarts the server under an open page.
 */
import { backgroundOf, expect, field, shown, test } from './fixtures';

const LOGIN_FAILED = 'Login failed. Please check your credentials.';

/** Red dominates: the error colour, whatever its exact shade. */
function isRed([r, g, b]: [number, number, number]): boolean {
  // For example, rgb(211, 47, 47) passes, as 211 is above 150 and above 47 × 1.5 = 70.5; white
  // fails because 255 is not above 382.5.
  return r > 150 && r > g * 1.5 && r > b * 1.5;
}

test('a new passenger signs up, logs out, logs in again and stays logged in across a reload', async ({
  page,
}) => {
  // The time in the address gives each run a new account, so sign-up does not collide with one
  // made by an earlier run.
  const email = `new-${Date.now()}@example.com`;
  const password = 'pass word 1';

  await test.step('sign up lands on /home', async () => {
    await page.goto('/');
    await shown(page, 'Sign Up').click();
    await expect(page).toHaveURL(/\/signup$/);
    // The blanks around the name and e-mail are deliberate. The later login types the bare
    // address, so it succeeds only if the padding did not become part of the account's e-mail.
    await field(page, 'Full Name').fill('  Asha Gurung  ');
    await field(page, 'Email Address').fill(`  ${email}  `);
    await field(page, 'Phone Number').fill('9841000000');
    await field(page, 'Citizenship / ID Number').fill('12-34-56789');
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm Password').fill(password);
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'Registration successful! Welcome to Orvel Tanik.')).toBeVisible();
  });

  await test.step('logout from the profile sheet shows Login', async () => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await shown(page, 'Logout Session').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  });

  await test.step('the same passenger logs in again in the same run, with the password as typed', async () => {
    await field(page, 'Enter your email').fill(email);
    await field(page, 'Enter your password').fill(password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  });

  await test.step('a reload keeps the session', async () => {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
    // Checked after the Profile button is visible; on a page still loading, a count of zero would
    // prove nothing.
    await expect(page.getByRole('button', { name: 'LOG IN' })).toHaveCount(0);
  });
});

// Each case spoils one credential in a copy of the passenger and keeps the other valid. Both
// expect the same message, so the screen does not tell which one was wrong.
for (const [what, change] of [
  ['a wrong password', (p: { email: string; password: string }) => ({ ...p, password: `${p.password}x` })],
  ['an unknown e-mail', (p: { email: string; password: string }) => ({ ...p, email: `x${p.email}` })],
] as const) {
  test(`${what} shows the red failure message and stays on Login`, async ({ page, passenger }) => {
    const { email, password } = change(passenger);
    await page.goto('/');
    await field(page, 'Enter your email').fill(email);
    await field(page, 'Enter your password').fill(password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    const message = shown(page, LOGIN_FAILED);
    await expect(message).toBeVisible();
    // The bar's text can show a frame before its colour class is applied on a freshly made toast.
    await expect.poll(async () => isRed(await backgroundOf(message))).toBe(true);
    // An enabled button shows that the failed attempt has ended and another can be made.
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeEnabled();
    await expect(page).not.toHaveURL(/\/home$/);
  });
}

test('with the server stopped, login shows the failure message; after a restart it succeeds', async ({
  page,
  passenger,
  server,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  // The bar's code arrives within 2 s of the first paint; no passenger types a login faster.
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  await server.stop();
  await field(page, 'Enter your email').fill(passenger.email);
  await field(page, 'Enter your password').fill(passenger.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(shown(page, LOGIN_FAILED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeEnabled();

  await server.start();
  // The fields are not filled again, so this login also relies on the form keeping both values
  // after the failure.
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
