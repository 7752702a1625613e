/*
 * Drives the operator console in Chromium against servers running in this process. The browser
 * plays the operator, while the passengers' side (sign-up, payment and top-up requests) goes
 * straight into the same app through `inject` or the helpers; results are then checked on the
 * page, through the API, or both. `openConsole` signs in and hands over a page on the Driver tab.
 * Most tests share one server and its database, so they find their own rows by bus, email or
 * driver name; tests that need other settings or another clock start and close their own server.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '../../scripts/lib/proc.mjs';
import { type RunningServer, start } from '../src/main.js';
import { fundedCard, manualClock, OPERATOR_TOKEN, paymentRequestId, readyToPay } from './helpers.js';

/**
 * ES modules have no `require`; this one serves to find the axe script among the installed
 * packages.
 */
const require = createRequire(import.meta.url);

let server: RunningServer;
let app: FastifyInstance;
let browser: Browser;

beforeAll(async () => {
  server = await start({ port: 0, dataDir: null, operatorToken: OPERATOR_TOKEN });
  app = server.app;
  browser = await chromium.launch(chromiumLaunchOptions());
});
afterAll(async () => {
  // The browser goes first, so that no page is still connected when the server closes. Either may
  // be undefined if `beforeAll` failed.
  await browser?.close();
  await server?.close();
});

/**
 * Signs in and returns once the Driver tab is there; the caller closes the page. The default for
 * `at` is evaluated at each call, so it picks up the server that `beforeAll` has set by then.
 */
async function openConsole(
  width = 390,
  at = server,
  fakeClock = false,
  token = OPERATOR_TOKEN,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  if (fakeClock) {
    // Paused, so that the page's countdown moves only when the test says (runFor), not with real time.
    await page.clock.install();
    // `pauseAt` only jumps forward, and the installed clock is already running, so the target must
    // lie a little ahead.
    await page.clock.pauseAt(Date.now() + 1000);
  }
  // The listeners are attached before the page is opened, so that errors while it loads are caught
  // too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The browser logs an HTTP error answer as a console error of its own; a 401 is tolerated
    // here, anything else fails the sign-in.
    if (m.type() === 'error' && !m.text().includes('401')) errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto(`${at.url}/console/`);
  await page.getByLabel('Operator token').fill(token);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('tab', { name: 'Driver' }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

/** The axe rule violations of the page as it is, by rule and target. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the console's own policy refuses.
  return (await page.evaluate(
    `${readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')}
     axe.run().then((r) => r.violations.flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' '))))`,
  )) as string[];
}

describe('operator console', () => {
  it('says so when the operator API is off', async () => {
    // Needs a server of its own, since the shared one has a token; nothing is read from the
    // database, so seeding is skipped.
    const off = await start({ port: 0, dataDir: null, operatorToken: null, seed: false });
    const page = await browser.newPage();
    try {
      await page.goto(`${off.url}/console`);
      await page.getByRole('heading', { name: 'The operator API is off' }).waitFor();
      expect(await page.getByLabel('Operator token').isVisible()).toBe(false);
    } finally {
      await page.close();
      await off.close();
    }
  });

  it('asks again for a wrong token', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/console`);
    await page.getByLabel('Operator token').fill('wrong');
    await page.getByRole('button', { name: 'Connect' }).click();
    // The refusal arrives after a round trip to the server, so the text is polled for instead of
    // read once.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/not accepted/);
    expect(await page.getByLabel('Operator token').isVisible()).toBe(true);
    await page.close();
  });

  it('lets the driver approve a fare, with the card number masked', async () => {
    const { passenger, card, bus } = await readyToPay(app, 300, 'rider@example.com');
    const { busId } = bus;
    await paymentRequestId(app, passenger, bus, card, 35);

    const page = await openConsole();
    // The administrator's token is not bound to one bus, so the bus of this payment has to be
    // chosen first.
    await page.getByLabel('Bus').selectOption(busId);
    const item = page.locator('#payments li');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.textContent()).toMatch(/Rs\. 35\.00/);
    // Only the first and last four digits may reach the page.
    expect(await item.textContent()).toMatch(/\d{4} •••• •••• \d{4}/);
    await item.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Approved Rs. 35.00.');
    await expect.poll(() => item.count()).toBe(0);
    const cards = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-cards?app_user_id=${passenger.id}`,
      headers: { cookie: passenger.cookie },
    });
    // Read as the passenger, to show that the approval charged the card and did not only change
    // the page: 300 - 35 = 265.
    expect(cards.json().data[0].balance_npr).toBe(265);
    await page.close();
  });

  it("lets the administrator approve a top-up and issue a card, showing passengers' texts as text", async () => {
    // If the console put this name into the page as markup, an element with the id `injected`
    // would appear; the count of 0 below rules that out.
    const hostile = '<img src=x id=injected>';
    const signup = await app.inject({
      method: 'POST',
      url: '/api/mobile/auth/signup',
      payload: {
        name: hostile,
        email: 'hostile@example.com',
        phone: '98',
        citizenship: 'c',
        password: 'secret',
      },
    });
    // `inject` keeps no cookies between requests, so the session cookie is carried by hand.
    const cookie = `ot_session=${signup.cookies[0]!.value}`;
    // The card starts at 0, so the Rs. 500.00 seen at the end can only come from the approved
    // top-up.
    const card = await fundedCard(app, { email: 'hostile@example.com', cookie }, 0);
    // This only asks for the top-up; the money is credited when the administrator approves it.
    await app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-cards',
      headers: { cookie },
      payload: { card_id: card, amount: 500, payment_method: 'khalti' },
    });

    const page = await openConsole(1280);
    await page.getByRole('tab', { name: 'Administrator' }).click();
    const item = page.locator('#topups li', { hasText: 'hostile@example.com' });
    await item.waitFor();
    expect(await item.textContent()).toContain(hostile);
    expect(await page.locator('#injected').count()).toBe(0);
    await item.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Credited Rs. 500.00.');

    await page.getByPlaceholder('passenger@example.com').fill('hostile@example.com');
    await page.getByRole('button', { name: 'Issue a new card' }).click();
    // The first click only asks; nothing is issued until it is confirmed.
    await page.getByRole('button', { name: 'Confirm: issue a card to hostile@example.com' }).waitFor();
    // The message about the top-up is gone too, so the first click has reported nothing as done.
    expect(await page.getByRole('status').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Show cards' }).click();
    // One card, the one made above: the unconfirmed click issued none.
    await expect.poll(() => page.locator('#cards li').count()).toBe(1);
    // Showing the cards has brought the button back to its first label, so asking and confirming
    // are both needed again.
    await page.getByRole('button', { name: 'Issue a new card' }).click();
    await page.getByRole('button', { name: 'Confirm: issue a card to hostile@example.com' }).click();
    await expect.poll(() => page.locator('#cards li').count()).toBe(2);
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Card \d{16} issued to /);
    await page.getByRole('tab', { name: 'Driver' }).click();
    // Changing the tab clears the last message, so it is not taken for a result of the other view.
    expect(await page.getByRole('status').isVisible()).toBe(false);
    // `textContent` does not depend on visibility, so the list can still be read after leaving its
    // tab.
    expect(await page.locator('#cards').textContent()).toContain('Rs. 500.00');
    await page.close();
  });

  it("drops a fare from the driver's list when its time is up, between refreshes", async () => {
    // Two clocks are at work: this one drives the server, and the page gets a paused one of its
    // own.
    const clock = manualClock();
    const timed = await start({ port: 0, dataDir: null, operatorToken: OPERATOR_TOKEN, now: clock.now });
    try {
      const { passenger, card, bus } = await readyToPay(timed.app, 100);
      const { busId } = bus;
      await paymentRequestId(timed.app, passenger, bus, card, 25);
      // 2 s of its 40 s left on the server's clock, which then stands still.
      clock.advance(38_000);
      const page = await openConsole(390, timed, true);
      await page.getByLabel('Bus').selectOption(busId);
      const item = page.locator('#payments li');
      await expect.poll(() => item.textContent()).toMatch(/ 2 s left /);
      // The server's clock stands still, so a refresh would still report 2 s left. Reaching 1 s
      // and then vanishing can only be the page's own countdown.
      await page.clock.runFor(1000);
      expect(await item.textContent()).toMatch(/ 1 s left /);
      await page.clock.runFor(1000);
      // Read once, without polling: `runFor` has already fired the timers that were due.
      expect(await item.count()).toBe(0);
      expect(await page.getByText('No payment requests are waiting.').isVisible()).toBe(true);
      await page.close();
    } finally {
      await timed.close();
    }
  });

  it('lets the administrator issue a driver credential, with which the driver sees and decides only their bus', async () => {
    const { passenger, card, bus } = await readyToPay(app, 300, 'commuter@example.com');
    const { driverId } = bus;
    await paymentRequestId(app, passenger, bus, card, 20);
    // The console's rows are found by the driver's name, which the helper does not return here.
    const driver = await app.db
      .selectFrom('drivers')
      .select('name')
      .where('id', '=', driverId)
      .executeTakeFirstOrThrow();

    const admin = await openConsole(1280);
    await admin.getByRole('tab', { name: 'Administrator' }).click();
    const row = admin.locator('#drivers li', { hasText: driver.name });
    await row.getByRole('button', { name: 'Issue a credential' }).click();
    // As with a new card, the first click only asks and the second one issues.
    await row.getByRole('button', { name: `Confirm: new credential for ${driver.name}` }).click();
    await expect.poll(() => row.locator('.credential').textContent()).toMatch(/^drv_/);
    // Copied before the administrator's page closes, since the second sign-in below needs it.
    const credential = (await row.locator('.credential').textContent())!;
    await admin.close();

    const page = await openConsole(390, server, false, credential);
    expect(await page.getByText(`Signed in as driver ${driver.name}`).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Administrator' }).isVisible()).toBe(false);
    // The list holds only the driver's own bus, so this test selects none before looking for the
    // fare.
    expect(await page.locator('#bus option').count()).toBe(1);
    const item = page.locator('#payments li');
    await expect.poll(() => item.count()).toBe(1);
    await item.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Approved Rs. 20.00.');
    // The decision must be listed under the driver's name, which shows that the approval was made
    // with the credential and not with the administrator's token.
    await expect
      .poll(() => page.locator('#payments-decided li').first().textContent())
      .toMatch(new RegExp(`Rs\\. 20\\.00 · approved.*by driver ${driver.name} · `));
    await page.close();
  });

  it("shares the driver's position every 5 s while shown and sharing, and says when the last one went out", async () => {
    const { busId, driverId } = (await readyToPay(app, 0)).bus;
    // Issued through the API, because the way through the page is covered by the test above.
    const credential = (
      await app.inject({
        method: 'POST',
        url: `/api/operator/drivers/${driverId}/credential`,
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      })
    ).json().data.credential as string;
    // Kupondole, then ten centimetres at a time up the road: the fixes are stamped with real time, a fraction of a
    // second apart, and the server refuses a bus faster than 120 km/h.
    const fix = (north: number) => ({
      latitude: 27.68722 + north * 0.000001,
      longitude: 85.31604,
      accuracy: 12,
    });
    // Permission and position belong to a browser context, so this test makes its own instead of
    // using `openConsole`, whose pages come without them.
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      permissions: ['geolocation'],
      geolocation: fix(0),
    });
    const page = await context.newPage();
    // Installed but not paused: time runs on normally, and `runFor` adds jumps to it.
    await page.clock.install();
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('Operator token').fill(credential);
    await page.getByRole('button', { name: 'Connect' }).click();
    // The latitude that passengers are served, or null when the answer is not 200, so that it can
    // be polled before a first position exists.
    const served = async () => {
      const res = await app.inject({ method: 'GET', url: `/api/mobile/buses/${busId}/position` });
      return res.statusCode === 200 ? (res.json().data.lat as number) : null;
    };
    const status = page.locator('#share-status');
    try {
      await page.getByRole('button', { name: 'Share my position' }).click();
      // The first position goes out on the click, without any time being skipped. `toBe` is exact,
      // so the latitude must come back unrounded.
      await expect.poll(served).toBe(fix(0).latitude);
      await expect
        .poll(() => status.textContent())
        .toMatch(/^Sharing\. The last position went out \d s ago \(within 12 m\)\.$/);

      // Chromium stamps an overridden position when it is set, as a phone stamps each fix.
      await context.setGeolocation(fix(1));
      // One sending interval.
      await page.clock.runFor(5000);
      await expect.poll(served).toBe(fix(1).latitude);

      // Hidden, nothing goes out; shown again, sharing goes on.
      const visibility = (hidden: boolean) =>
        page.evaluate(`
          Object.defineProperty(document, 'hidden', { value: ${hidden}, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        `);
      // The page is not really hidden: the property is overridden and the event sent by hand,
      // which is what a page's script would notice.
      await visibility(true);
      await context.setGeolocation(fix(2));
      // Two intervals pass, yet passengers must still get fix 1 although the device is already at
      // fix 2.
      await page.clock.runFor(10_000);
      expect(await served()).toBe(fix(1).latitude);
      await visibility(false);
      // Showing the page again sends fix 2 without a jump of the clock.
      await expect.poll(served).toBe(fix(2).latitude);

      await page.getByRole('button', { name: 'Stop sharing' }).click();
      await context.setGeolocation(fix(3));
      // Again two intervals, now with sharing stopped, so fix 3 must never arrive.
      await page.clock.runFor(10_000);
      expect(await served()).toBe(fix(2).latitude);
      // The status is redrawn each second, so after ten seconds it may still read the ninth.
      expect(await status.textContent()).toMatch(
        /^Not sharing\. The last position went out (9|1\d) s ago\.$/,
      );
      expect(await page.getByRole('button', { name: 'Share my position' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('offers no position sharing to the administrator', async () => {
    const page = await openConsole();
    // `openConsole` returns on the Driver tab, where a driver finds this button, so its absence
    // here is due to the role.
    expect(await page.getByRole('button', { name: 'Share my position' }).isVisible()).toBe(false);
    await page.close();
  });

  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
  ] as const)('passes axe at %i px in %s mode, with a heading in each view', async (width, scheme) => {
    const page = await openConsole(width);
    await page.emulateMedia({ colorScheme: scheme });
    expect(await page.getByRole('heading', { level: 1, name: 'Driver' }).isVisible()).toBe(true);
    // Comparing with an empty list makes a failure print the rules broken and their targets.
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Administrator' }).click();
    expect(await page.getByRole('heading', { level: 1, name: 'Administrator' }).isVisible()).toBe(true);
    // Waits for the drivers to be listed, so that axe checks filled rows and not an empty view.
    await page.locator('#drivers li').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });
});
