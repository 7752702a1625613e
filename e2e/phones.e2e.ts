/*
 * Walks through the app's screens at small phone sizes, in two languages and in light and dark,
 * saving a picture of each. Every picture goes through checkedShot, which also fails on buttons
 * outside the screen's width or on accessibility findings. One test is made per entry in `runs`,
 * and the entry's language picks the words by which buttons and texts are found, so `words` must
 * match what the app shows. Within a test the light pass ends logged in on Home, and the dark pass
 * starts by logging out from there.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER, expect, field, shot, test, top } from './fixtures';
import { axeFindings } from './money';

/** Screenshots of every screen at the small phone sizes, light and dark, for a look by eye. */

// English at the two small sizes; Nepali, whose texts run longer, at the smallest and the usual one.
const runs = [
  { lang: 'en', width: 320, height: 568 },
  { lang: 'en', width: 360, height: 740 },
  { lang: 'ne', width: 320, height: 568 },
  { lang: 'ne', width: 390, height: 844 },
] as const;

/** The words each run taps and looks for. */
const words = {
  en: {
    profile: 'Profile',
    logout: 'Logout Session',
    dark: 'Toggle dark mode',
    email: 'Enter your email',
    password: 'Enter your password',
    signUp: 'Sign Up',
    fullName: 'Full Name',
    logIn: 'LOG IN',
    fares: 'Fares & Pricing',
    transit: 'Transit',
    search: 'Search terminal routes...',
    popular: 'Popular Search Terminals',
    cancel: 'Cancel',
    history: 'History',
    historyTitle: 'NFC Payment History',
    pay: 'Tap to Pay',
    add: 'Add Amount',
    live: 'Live Transit',
  },
  ne: {
    profile: 'प्रोफाइल',
    logout: 'लग आउट गर्नुहोस्',
    dark: 'डार्क मोड खोल्नुहोस् वा बन्द गर्नुहोस्',
    email: 'आफ्नो इमेल लेख्नुहोस्',
    password: 'आफ्नो पासवर्ड लेख्नुहोस्',
    signUp: 'खाता खोल्नुहोस्',
    fullName: 'पूरा नाम',
    logIn: 'लग इन गर्नुहोस्',
    fares: 'भाडा र दर',
    transit: 'बस रुट',
    search: 'बसपार्क वा बिसौनीबाट रुट खोज्नुहोस्...',
    popular: 'धेरै खोजिने बसपार्कहरू',
    cancel: 'रद्द गर्नुहोस्',
    history: 'इतिहास',
    historyTitle: 'NFC भुक्तानीको विवरण',
    pay: 'भाडा तिर्नुहोस्',
    add: 'रकम थप्नुहोस्',
    live: 'लाइभ बस',
  },
} as const;

/** Every visible button of the top page (and of an open sheet) lies within the screen's width. */
async function buttonsOnScreen(page: Page): Promise<string[]> {
  // Runs inside the browser, so it can use nothing from this module and returns plain strings. An
  // empty list means that every button checked fits.
  return page.evaluate(() => {
    const out: string[] = [];
    // Pages marked inert lie behind the current one and are skipped; an open sheet is outside the
    // page and needs its own selector.
    const roots = [
      ...document.querySelectorAll('.ot-page:not([inert])'),
      ...document.querySelectorAll('ion-modal.show-modal'),
    ];
    for (const root of roots) {
      for (const b of root.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
        const r = b.getBoundingClientRect();
        // A box without width or height is not drawn, so its position means nothing.
        if (r.width === 0 || r.height === 0) continue;
        // A chip in a sideways-scrolling row is reached by scrolling it.
        const row = b.parentElement;
        // Excused only if the direct parent scrolls sideways and has more content than it shows; a
        // row that merely could scroll does not hide a misplaced button.
        if (row && getComputedStyle(row).overflowX === 'auto' && row.scrollWidth > row.clientWidth) continue;
        // Half a pixel is allowed for fractional layout: on a 320 wide screen a right edge at
        // 320.4 passes and one at 320.6 is reported.
        if (r.left < -0.5 || r.right > innerWidth + 0.5) {
          out.push(`${b.getAttribute('aria-label') ?? b.textContent?.trim()}: ${r.left}..${r.right}`);
        }
      }
    }
    return out;
  });
}

/**
 * The picture is taken before the checks, so it exists even when one of them fails. The name is
 * passed to expect so that a failure tells which screen it was.
 */
async function checkedShot(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect(await buttonsOnScreen(page), name).toEqual([]);
  expect(await axeFindings(page), name).toEqual([]);
}

for (const run of runs) {
  const w = words[run.lang];
  const size = { width: run.width, height: run.height };
  const title = `every screen at ${size.width} x ${size.height}, light and dark`;
  // The Nepali suffix also keeps titles apart: 320 x 568 is run in both languages, and Playwright
  // refuses two tests with the same title in one file.
  test(run.lang === 'en' ? title : `${title}, in Nepali`, async ({ page }) => {
    // Twenty screens with axe on each: about a minute on a quiet machine, more on a shared one.
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    // The prefix of the picture names, so runs do not overwrite each other: the Nepali dark Home
    // at the smallest size is ne-320x568-dark-home.
    const at = `${run.lang === 'en' ? '' : 'ne-'}${size.width}x${size.height}`;
    // The language as a device set to it would start with (the first start follows the device).
    await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.language', lang), run.lang);
    // Comes after the init script is added, since that runs only on page loads that follow it; the
    // first start already finds the language.
    await page.goto('/');
    for (const mode of ['light', 'dark'] as const) {
      const name = (screen: string) => `${at}-${mode}-${screen}`;
      if (mode === 'dark') {
        await page.getByRole('button', { name: w.profile }).click();
        await page.getByText(w.logout).click();
        await expect(page).toHaveURL(/\/login$/);
        // Set on the login screen and not toggled again, so the whole second pass is dark.
        await page.getByRole('button', { name: w.dark }).click();
      }
      await expect(field(page, w.email)).toBeVisible();
      await checkedShot(page, name('login'));
      await page.getByRole('button', { name: w.signUp }).click();
      await expect(field(page, w.fullName)).toBeVisible();
      await checkedShot(page, name('signup'));
      // Back from sign-up to the login form, which the next lines fill in.
      await page.goBack();

      await field(page, w.email).fill(DEMO_PASSENGER.email);
      await field(page, w.password).fill(DEMO_PASSENGER.password);
      await page.getByRole('button', { name: w.logIn }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(top(page).getByTestId('count')).toBeVisible();
      await checkedShot(page, name('home'));

      await test.step('the card number is whole and the list keeps a usable height', async () => {
        const id = top(page).getByTestId('card-id');
        const fits = await id.evaluate(
          (el) => el.scrollWidth <= el.clientWidth && el.getClientRects().length > 0,
        );
        expect(fits).toBe(true);
        const card = (await top(page).locator('.home-card').boundingBox())!;
        const number = (await id.boundingBox())!;
        // Text can fit its own box while the box sticks out of the card, so the right edges are
        // compared as well.
        expect(number.x + number.width).toBeLessThanOrEqual(card.x + card.width);
        const list = (await top(page).locator('.home-list-scroll').boundingBox())!;
        expect(list.height).toBeGreaterThanOrEqual(150);
      });

      await page.getByRole('button', { name: w.fares }).click();
      await checkedShot(page, name('fares'));
      // Exact, because in English "Live Transit" also contains this word and the locator would
      // match two buttons.
      await page.getByRole('button', { name: w.transit, exact: true }).click();

      // Focus alone brings up the popular terminals; nothing is typed.
      await top(page).getByPlaceholder(w.search).focus();
      await expect(top(page).getByText(w.popular)).toBeVisible();
      await checkedShot(page, name('search'));
      await page.getByRole('button', { name: w.cancel }).click();

      await page.getByRole('button', { name: w.history, exact: true }).first().click();
      await expect(page.getByText(w.historyTitle)).toBeVisible();
      // The statement bar comes with its own chunk: the shot waits for it, so it shows the whole sheet.
      await expect(page.locator('.home-statement')).toBeVisible();
      await checkedShot(page, name('history'));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next tap, or it would still lie over the button.
      await expect(page.getByText(w.historyTitle)).toBeHidden();

      await page.getByRole('button', { name: w.profile }).click();
      await expect(page.getByText(w.logout)).toBeVisible();
      await checkedShot(page, name('profile'));
      await page.keyboard.press('Escape');
      await expect(page.getByText(w.logout)).toBeHidden();

      // Each pair is the button's label and the screen's name, which serves both as the end of the
      // URL and in the picture's name.
      for (const [action, screen] of [
        [w.pay, 'payment'],
        [w.add, 'topup'],
        [w.live, 'tracking'],
      ] as const) {
        await page.getByRole('button', { name: action }).click();
        await expect(page).toHaveURL(new RegExp(`/${screen}$`));
        await checkedShot(page, name(screen));
        // Back to Home after each screen, since the next action's button is there.
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
      }
    }
  });
}
