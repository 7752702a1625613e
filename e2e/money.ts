/** Helpers of the fare payment and top-up flows: funded cards, the driver's list and axe. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { type Credentials, expect, logIn, type Operator, type Passenger, settled, top } from './fixtures';

/**
 * Issues a card to the passenger and, for an amount above 0, credits it through an approved top-up asked
 * for with a session of the page's browser context (logged in here). Answers the card's id and number.
 */
export async function fundedCard(
  page: Page,
  operator: Operator,
  who: Credentials,
  amount: number,
): Promise<{ id: string; number: string }> {
  const issued = (await operator('POST', '/cards', { email: who.email })) as {
    data: { id: string; card_number: string };
  };
  if (amount > 0) {
    const login = await page.request.post('/api/mobile/auth/login', {
      data: { email: who.email, password: who.password },
    });
    expect(login.ok(), await login.text()).toBe(true);
    const answer = await page.request.post('/api/mobile/nfc-cards', {
      data: { card_id: issued.data.id, amount, payment_method: 'tesmar' },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const request = (await answer.json()) as { data: { id: string } };
    await operator('POST', `/top-ups/${request.data.id}/approve`);
  }
  return { id: issued.data.id, number: issued.data.card_number };
}

/**
 * Logs the passenger in with a funded card and opens the money screen behind the Home button `button`,
 * which shows `heading`; answers the card.
 */
export async function openWithFundedCard(
  page: Page,
  operator: Operator,
  passenger: Passenger,
  balance: number,
  button: string,
  heading: string,
): Promise<{ id: string; number: string }> {
  const card = await fundedCard(page, operator, passenger, balance);
  await logIn(page, passenger);
  await expect(top(page).getByTestId('card-balance')).toHaveText(`Rs. ${balance}.00`);
  await top(page).getByRole('button', { name: button }).click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
  return card;
}

export interface OperatorBus {
  id: string;
  registration_number: string;
  current_location_name: string;
  driver_id: string | null;
  route_code: string | null;
}

/** A bus's item in the drop-down: its line, and whether it can be paid on now. */
export function busItem(bus: OperatorBus): string {
  const line = bus.route_code === null ? '' : ` · Line ${bus.route_code}`;
  const duty = bus.driver_id === null ? ' (no driver on duty)' : '';
  return `${bus.registration_number} - ${bus.current_location_name}${line}${duty}`;
}

/** The buses as the operator API lists them. */
export async function buses(operator: Operator): Promise<OperatorBus[]> {
  return ((await operator('GET', '/buses')) as { data: OperatorBus[] }).data;
}

/** The ids of a bus's pending payment requests, as its driver sees them. */
export async function waiting(operator: Operator, busId: string): Promise<string[]> {
  const list = (await operator('GET', `/payment-requests?bus_id=${busId}`)) as { data: { id: string }[] };
  return list.data.map((p) => p.id);
}

/**
 * Runs `tap` (which sends a payment request for `busId`) and waits for that one request to reach the
 * driver's list, which may hold earlier tests' requests; answers its id.
 */
export async function sentRequest(
  operator: Operator,
  busId: string,
  tap: () => Promise<void>,
): Promise<string> {
  const before = new Set(await waiting(operator, busId));
  await tap();
  let fresh: string[] = [];
  await expect
    .poll(async () => {
      fresh = (await waiting(operator, busId)).filter((id) => !before.has(id));
      return fresh.length;
    })
    .toBe(1);
  return fresh[0]!;
}

/**
 * A funded card (500) and one fare of 150 on the first bus with a driver, asked for with the page's session
 * and approved by the operator; answers the bus.
 */
export async function approvedFare(page: Page, operator: Operator, who: Credentials): Promise<OperatorBus> {
  const card = await fundedCard(page, operator, who, 500);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  const requestId = await sentRequest(operator, bus.id, async () => {
    const asked = await page.request.post('/api/mobile/nfc-payment/request', {
      data: { nfc_card_id: card.id, bus_id: bus.id, driver_id: bus.driver_id, amount_npr: 150 },
    });
    expect(asked.ok()).toBe(true);
  });
  await operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id });
  return bus;
}

/** Picks `item` in the open drop-down of the top page that `name` labels. */
export async function choose(page: Page, name: string, item: string | RegExp): Promise<void> {
  const named = page.getByRole('button', { name: new RegExp(`^${name}, `) });
  await top(page).locator('ion-select', { has: named }).click();
  const option = page
    .locator('ion-popover')
    .getByRole('radio', typeof item === 'string' ? { name: item, exact: true } : { name: item });
  await option.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * axe's findings on the page as shown, except contrast between the colour pairs the design prescribes
 * (the README's table); `tags` picks the rules run, all of them when absent.
 */
export async function axeFindings(page: Page, tags?: string[]): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const result = await (tags === undefined ? axe : axe.withTags(tags)).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair = `${data?.fgColor} on ${data?.bgColor}`;
        if (prescribed.has(pair)) continue;
        found.push(`${v.id}: ${pair} ${node.target.join(' ')} ${node.html}`);
      } else found.push(`${v.id}: ${node.target.join(' ')} ${node.html}`);
    }
  }
  return found;
}

/** Axe (WCAG A and AA) on the page once nothing moves: no findings but the prescribed pairs. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  expect(await axeFindings(page, ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])).toEqual([]);
}

const prescribed = new Set(
  [
    ...readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8').matchAll(
      /`(#[0-9a-f]{6}) on (#[0-9a-f]{6})`/g,
    ),
  ].map((m) => `${m[1]} on ${m[2]}`),
);

/** The console of the driver of the line's bus, signed in, in a browser context that knows its position. */
export async function driverConsole(
  browser: Browser,
  origin: string,
  credential: string,
  at: { latitude: number; longitude: number },
) {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { ...at, accuracy: 9 },
  });
  const page = await context.newPage();
  await page.goto(`${origin}/console/`);
  await page.getByLabel('Operator token').fill(credential);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('button', { name: 'Share my position' }).waitFor();
  return { context, page };
}
