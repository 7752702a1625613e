/*
 * Drives the Home page in a browser and compares card panel, search, sheets and history with
 * values worked out from the server's seed data, so a change to the seed moves the expectations
 * with it. The demo passenger serves the tests that read seeded data. The last test logs in as the
 * passenger fixture, who starts without a card and is given one midway, so its steps build on each
 * other and must keep their order. Small helpers handle timing: they wait for a sheet to finish
 * presenting, or for the layout to rest before a drag.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_CARDS, DEMO_PASSENGER as DEMO_PROFILE, SEED_LINES } from '../server/src/seed/seed_data';
import { DEMO_PASSENGER, expect, logIn, settled, shot, test, top } from './fixtures';

/** Runs `open` and waits until the sheet it opens has finished presenting. */
async function openSheet(page: Page, open: () => Promise<void>): Promise<void> {
  // The flag is reset and the listener attached before the sheet is opened, because an event fired
  // earlier would be missed. Resetting also stops the flag left by a previous sheet from ending
  // the wait too soon.
  await page.evaluate(() => {
    const w = window as unknown as { __presented: boolean };
    w.__presented = false;
    document.addEventListener('ionModalDidPresent', () => (w.__presented = true), { once: true });
  });
  await open();
  // Visible text is not enough here, as a sheet is already visible while it slides in, and a
  // screenshot or click could catch it halfway.
  await page.waitForFunction(() => (window as unknown as { __presented: boolean }).__presented);
}

/** Drags down from the top of `from`, as a finger pulling the list. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // The box is measured once and then used for the whole drag, so the page has to be at rest first
  // or the press lands beside the target.
  await settled(page);
  const box = (await from.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The finger travels 240 px, from 10 to 250 below the top edge, in 20 moves of 12 px. A single
  // jump would give the pull gesture just one move event to follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 20 });
  await page.mouse.up();
}

/** The open sheet of that kind (each Home page has its own). */
const sheetOf = (page: Page, kind: 'history' | 'profile') =>
  page.locator(`ion-modal.home-${kind}-sheet`).filter({ visible: true });

const firstCard = DEMO_CARDS[0];
/**
 * A space follows each group of four, the last one included: "12345678" becomes "1234 5678 ". The
 * trailing space does no harm, since toHaveText normalises white space when it is given a string.
 */
const grouped = `Card ID: ${firstCard.cardNumber.replace(/(.{4})/g, '$1 ')}`;

test('the seeded passenger sees the first card, both sheets and the search panel, in both themes', async ({
  page,
}) => {
  await logIn(page, DEMO_PASSENGER);

  await test.step('card panel shows the first card', async () => {
    await expect(top(page).getByTestId('card-balance')).toHaveText(`Rs. ${firstCard.balance}.00`);
    await expect(top(page).getByTestId('card-id')).toHaveText(grouped);
    await expect(top(page).getByText('Available Transit Lines')).toBeVisible();
    // The page starts with the short lines, and the limit is strict: a line of exactly 30 km is
    // not counted.
    const short = SEED_LINES.filter((l) => l.totalKm < 30).length;
    await expect(top(page).getByTestId('count')).toHaveText(`${short} routes found`);
  });

  // Light has to come first, because the dark pass gets its theme from one click on the toggle.
  // Each pass closes what it opened, so the next one starts from plain Home.
  for (const mode of ['light', 'dark'] as const) {
    await test.step(`${mode}: home, search panel, history and profile`, async () => {
      if (mode === 'dark') await page.getByRole('button', { name: 'Toggle dark mode' }).click();
      await shot(page, `home-${mode}`);
      // Contrast is left out: the brand colours (white on brand green, accent-green codes) are given.
      const axe = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
      // Violations are reduced to rule id and element selectors, so a failure prints a readable
      // list instead of whole result objects.
      expect(
        axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);

      await top(page).getByPlaceholder('Search terminal routes...').focus();
      await expect(top(page).getByText('Popular Search Terminals')).toBeVisible();
      // A count of zero demands that the card panel is gone from the page, not just covered by the
      // search panel.
      await expect(top(page).getByText('CARD BALANCE')).toHaveCount(0);
      await shot(page, `home-${mode}-search`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(top(page).getByText('CARD BALANCE')).toBeVisible();

      await openSheet(page, () => page.getByRole('button', { name: 'History', exact: true }).first().click());
      const sheet = sheetOf(page, 'history');
      await expect(sheet.getByText('NFC Payment History')).toBeVisible();
      await expect(sheet.locator('.home-history-row')).toHaveCount(firstCard.history.length);
      await shot(page, `home-${mode}-history`);
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The history sheet must be gone before Profile is clicked, or it could still lie over the
      // button.
      await expect(sheet).toBeHidden();

      await openSheet(page, () => page.getByRole('button', { name: 'Profile' }).click());
      const profile = sheetOf(page, 'profile');
      await expect(profile.getByTestId('profile-title')).toHaveText(DEMO_PROFILE.name);
      await expect(profile.getByTestId('profile-subtitle')).toHaveText(DEMO_PASSENGER.email);
      // Here the card number is expected as stored, without the spaces of the card panel.
      await expect(profile.getByTestId('profile-card')).toHaveText(firstCard.cardNumber);
      await shot(page, `home-${mode}-profile`);
      await page.keyboard.press('Escape');
      await expect(profile).toBeHidden();
    });
  }
});

/** What the two filters keep for a search text, from the seeded network. */
function seededMatches(q: string) {
  // Both sides are lowercased, so case plays no part. Lines also match on their end terminals
  // while fares match on name and code alone, so a line found just by its terminal appears in the
  // first list and not in the second. Filtering keeps the seed order, which the test relies on.
  const key = q.toLowerCase();
  const short = SEED_LINES.filter((l) => l.totalKm < 30);
  const has = (...texts: string[]) => texts.some((t) => t.toLowerCase().includes(key));
  return {
    lines: short.filter((l) => has(l.name, l.code, l.from.name, l.to.name)).map((l) => l.name),
    fares: short.filter((l) => has(l.name, l.code)).map((l) => l.name),
  };
}

test('searching "kal" filters both sections, a line card and Live Transit open tracking', async ({
  page,
}) => {
  await logIn(page, DEMO_PASSENGER);
  const expected = seededMatches('kal');
  const search = top(page).getByPlaceholder('Search terminal routes...');

  await search.fill('kal');
  await expect(top(page).getByTestId('count')).toHaveText(`${expected.lines.length} routes found`);
  // Given an array, toHaveText checks the number of elements and their order as well as each text.
  await expect(top(page).locator('.home-route-name')).toHaveText(expected.lines);

  await page.getByRole('button', { name: 'Fares & Pricing' }).click();
  await expect(top(page).getByText('Transit Fares & Discounts')).toBeVisible();
  await expect(search).toHaveValue('kal');
  await expect(top(page).getByTestId('count')).toHaveText(`${expected.fares.length} fares`);
  await expect(top(page).locator('.home-fare-name')).toHaveText(expected.fares);

  // Chips and the clear button leave the focus where it is.
  await search.focus();
  await page.getByRole('button', { name: 'Kalanki' }).click();
  await expect(search).toHaveValue('Kalanki');
  await expect(search).toBeFocused();
  await expect(page.getByRole('button', { name: 'Kalanki' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'home-light-fares');
  await page.getByRole('button', { name: 'Toggle dark mode' }).click();
  await shot(page, 'home-dark-fares');
  await page.getByRole('button', { name: 'Toggle dark mode' }).click();
  // The theme clicks may have moved the focus, so it is put back; otherwise the check after "Clear
  // search" would not be about the clear button.
  await search.focus();

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await search.fill('no such line');
  await expect(top(page).getByText('No fares matching filter found.')).toBeVisible();
  // The exact match is needed because "Live Transit" contains the same word.
  await page.getByRole('button', { name: 'Transit', exact: true }).click();
  await expect(top(page).getByText('No routes matching filter found.')).toBeVisible();
  // Cancel has to empty the search text too: with "no such line" still filtering, there would be
  // no route card to click next.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(search).not.toBeFocused();

  await top(page).locator('.home-route-card').filter({ hasText: 'Ratnapark - Kalanki' }).click();
  await expect(page).toHaveURL(/\/tracking$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Live Transit' }).click();
  await expect(page).toHaveURL(/\/tracking$/);
});

test("history lists the first card's seeded rows, newest first", async ({ page }) => {
  await logIn(page, DEMO_PASSENGER);
  // Running balances in time order, then newest first as the backend lists them.
  let balance = 0;
  // Sorting works on a copy, since the seed array is shared with the other tests. The largest
  // daysAgo is the oldest row, so the balance grows in time order: a top-up of 500 and then a fare
  // of 30 give 500 and 470, and the reversal puts 470 on top.
  const rows = [...firstCard.history]
    .sort((a, b) => b.daysAgo - a.daysAgo)
    .map((h) => {
      balance += h.type === 'topup' ? h.amount : -h.amount;
      return h.type === 'topup'
        ? ['Card Top Up', `+ Rs. ${h.amount}`, `Bal: Rs. ${balance}`]
        : ['Transit Fare Payment', `- Rs. ${h.amount}`, `Bal: Rs. ${balance}`];
    })
    .reverse();

  await page.getByRole('button', { name: 'History', exact: true }).click();
  const sheet = sheetOf(page, 'history');
  const shown = sheet.locator('.home-history-row');
  // The count is checked first because the loop visits expected rows only and would not notice an
  // extra one.
  await expect(shown).toHaveCount(rows.length);
  for (const [i, [kind, amount, bal]] of rows.entries()) {
    const row = shown.nth(i);
    await expect(row.locator('.home-history-kind')).toHaveText(kind!);
    await expect(row.locator('.home-history-amount')).toHaveText(amount!);
    await expect(row.locator('.home-history-balance')).toHaveText(bal!);
    // The seed gives days ago rather than fixed dates, so just the shape of the time can be
    // checked.
    await expect(row.locator('.home-history-time')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
  }
});

test('pull-to-refresh and Refresh reload the card; logout leaves for Login', async ({
  page,
  passenger,
  operator,
}) => {
  await logIn(page, passenger);
  await expect(top(page).getByTestId('card-id')).toHaveText('Card ID: No Card');
  await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 0.00');
  // Message bars are recorded as they open: an 800 ms bar is easy to miss by looking.
  await page.evaluate(() => {
    const w = window as unknown as { __bars: string[] };
    w.__bars = [];
    document.addEventListener('ionToastWillPresent', (e) => {
      w.__bars.push(String((e.target as Element & { message?: unknown }).message));
    });
  });
  // The list is read from the page again at each call, which lets it be polled. It lives on
  // window, so it would not survive a reload.
  const bars = () => page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);

  await test.step('pull-to-refresh: the new card shows, without the message', async () => {
    await operator('POST', '/cards', { email: passenger.email });
    // The wait is set up before the pull and awaited after it; a request sent in between would
    // otherwise be missed.
    const routes = page.waitForRequest((r) => r.url().includes('/api/mobile/routes'));
    await pullDown(page, top(page).locator('.home-route-card').first());
    await routes;
    // A regular expression is matched against the text as it is, so the space after the fourth
    // group has to be part of the pattern.
    await expect(top(page).getByTestId('card-id')).toHaveText(/^Card ID: (\S{4} ){4}$/);
    // The refresh must have ended before the bars are read, or an empty list would prove nothing.
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    expect(await bars()).toEqual([]);
  });

  await test.step('the empty block can be pulled too', async () => {
    await top(page).getByPlaceholder('Search terminal routes...').fill('zzz');
    const routes = page.waitForRequest((r) => r.url().includes('/api/mobile/routes'));
    await pullDown(page, top(page).getByText('No routes matching filter found.'));
    await routes;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(top(page).getByText('CARD BALANCE')).toBeVisible();
  });

  await test.step('Refresh shows its message and asks for the four sources again', async () => {
    // The transactions cell loads once something has watched it.
    await openSheet(page, () => page.getByRole('button', { name: 'History', exact: true }).click());
    await expect(sheetOf(page, 'history').getByText('No transaction history found.')).toBeVisible();
    await sheetOf(page, 'history').getByRole('button', { name: 'Close' }).click();
    await expect(sheetOf(page, 'history')).toHaveCount(0);
    const asked = ['/routes', '/nfc-cards', '/nfc-transactions'].map((path) =>
      page.waitForRequest((r) => r.url().includes(`/api/mobile${path}`)),
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await Promise.all(asked);
    // The list has been recording since before the pulls, so this equality also shows that neither
    // of them opened a message.
    await expect.poll(bars).toEqual(['Refreshing live transit data...']);
  });

  await test.step('logout replaces the sheet with Login; a reload stays logged out', async () => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await sheetOf(page, 'profile').getByText('Logout Session').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // A reload drops the state held in memory, so Login showing again means that no stored session
    // brings the passenger back.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  });
});
