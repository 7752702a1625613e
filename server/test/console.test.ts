import type { FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, start } from '../src/main.js';
import { busWithDriver, fundedCard, manualClock, OPERATOR_TOKEN, signUp } from './helpers.js';

let server: RunningServer;
let app: FastifyInstance;
let browser: Browser;

beforeAll(async () => {
  server = await start({ port: 0, dataDir: null, operatorToken: OPERATOR_TOKEN });
  app = server.app;
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openConsole(width = 390, at = server, fakeClock = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  if (fakeClock) await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('401')) errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto(`${at.url}/console/`);
  await page.getByLabel('Operator token').fill(OPERATOR_TOKEN);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('tab', { name: 'Driver' }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

describe('operator console', () => {
  it('says so when the operator API is off', async () => {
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
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/not accepted/);
    expect(await page.getByLabel('Operator token').isVisible()).toBe(true);
    await page.close();
  });

  it('lets the driver approve a fare, with the card number masked', async () => {
    const passenger = await signUp(app, 'rider@example.com');
    const card = await fundedCard(app, passenger, 300);
    const { busId, driverId } = await busWithDriver(app);
    const created = await app.inject({
      method: 'POST',
      url: '/api/mobile/nfc-payment/request',
      headers: { cookie: passenger.cookie },
      payload: { nfc_card_id: card, bus_id: busId, driver_id: driverId, amount_npr: 35 },
    });
    expect(created.statusCode).toBe(200);

    const page = await openConsole();
    await page.getByLabel('Bus').selectOption(busId);
    const item = page.locator('#payments li');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.textContent()).toMatch(/Rs\. 35\.00/);
    expect(await item.textContent()).toMatch(/\d{4} •••• •••• \d{4}/);
    await item.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Approved Rs. 35.00.');
    await expect.poll(() => item.count()).toBe(0);
    const cards = await app.inject({
      method: 'GET',
      url: `/api/mobile/nfc-cards?app_user_id=${passenger.id}`,
      headers: { cookie: passenger.cookie },
    });
    expect(cards.json().data[0].balance_npr).toBe(265);
    await page.close();
  });

  it("lets the administrator approve a top-up and issue a card, showing passengers' texts as text", async () => {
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
    const cookie = `ot_session=${signup.cookies[0]!.value}`;
    const card = await fundedCard(app, { email: 'hostile@example.com', cookie }, 0);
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
    await expect.poll(() => page.locator('#cards li').count()).toBe(2);
    expect(await page.locator('#cards').textContent()).toContain('Rs. 500.00');
    await page.close();
  });

  it("drops a fare from the driver's list when its time is up, between refreshes", async () => {
    const clock = manualClock();
    const timed = await start({ port: 0, dataDir: null, operatorToken: OPERATOR_TOKEN, now: clock.now });
    try {
      const passenger = await signUp(timed.app);
      const card = await fundedCard(timed.app, passenger, 100);
      const { busId, driverId } = await busWithDriver(timed.app);
      await timed.app.inject({
        method: 'POST',
        url: '/api/mobile/nfc-payment/request',
        headers: { cookie: passenger.cookie },
        payload: { nfc_card_id: card, bus_id: busId, driver_id: driverId, amount_npr: 25 },
      });
      // 2.5 s of its 40 s left on the server's clock, which then stands still.
      clock.advance(37_500);
      const page = await openConsole(390, timed, true);
      await page.getByLabel('Bus').selectOption(busId);
      const item = page.locator('#payments li');
      await expect.poll(() => item.textContent()).toMatch(/ 2 s left /);
      await page.clock.runFor(1000);
      expect(await item.textContent()).toMatch(/ 1 s left /);
      await page.clock.runFor(1000);
      expect(await item.count()).toBe(0);
      expect(await page.getByText('No payment requests are waiting.').isVisible()).toBe(true);
      await page.close();
    } finally {
      await timed.close();
    }
  });
});
