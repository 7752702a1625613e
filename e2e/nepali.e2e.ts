/*
 * Two browser tests run the app under a Nepali device locale and Kathmandu's time zone. The first
 * reads the screens from Login to tracking, checking digits, lakh grouping, dates and the language
 * choice; the second takes money through a refused fare, an approved top-up and a fare confirmed
 * in the console. The steps of a test share one page and hand state on: each starts from where the
 * one before left the app, and the card balance decides which fare goes through. Cards are funded
 * through the API before logInNepali opens Home.
 */
import type { Page } from '@playwright/test';
import { expect, type Passenger, shot, test, top } from './fixtures';
import { buses, choose, expectAccessible, fundedCard } from './money';

// A phone set to Nepali in Kathmandu: the first start follows the device's language.
test.use({ locale: 'ne-NP', timezoneId: 'Asia/Kathmandu' });

/**
 * A digit's position in the string is its value, so `ne` can index it directly: '25' becomes '२५'.
 * Separators and letters pass through unchanged.
 */
const devanagari = '०१२३४५६७८९';
const ne = (text: string) => text.replace(/[0-9]/g, (d) => devanagari[Number(d)]!);

/** Logs in through the Nepali Login screen and waits for Home. */
async function logInNepali(page: Page, who: Passenger): Promise<void> {
  await page.goto('/');
  // The language is awaited before the form is filled, because the fields are found by their
  // Nepali placeholders.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ne');
  await page.getByPlaceholder('आफ्नो इमेल लेख्नुहोस्').fill(who.email);
  await page.getByPlaceholder('आफ्नो पासवर्ड लेख्नुहोस्').fill(who.password);
  await page.getByRole('button', { name: 'लग इन गर्नुहोस्' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Screenshots in light and dark, with axe on each; light again after. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // The toggle comes after the shot and the axe run, so each round captures the mode it names; an
  // even number of rounds restores the starting theme. The page must begin in light mode.
  for (const mode of ['light', 'dark'] as const) {
    await shot(page, `ne-${name}-${mode}`);
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'डार्क मोड खोल्नुहोस् वा बन्द गर्नुहोस्' }).click();
  }
}

test('in Nepali: Login, Home in lakhs, the lines, history in BS and AD on Kathmandu time, tracking', async ({
  page,
  passenger,
  operator,
}) => {
  // Room for the tracking step's wait for a bus left live by another test.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'लग इन' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'नेपाली' })).toHaveAttribute('aria-pressed', 'true');
  await bothThemes(page, 'login');

  // The largest top-up there is: Rs. 1,00,000, written in lakhs.
  await fundedCard(page, operator, passenger, 100000);
  await logInNepali(page, passenger);
  // Lakh grouping sets off the last three digits, then pairs: 100000 reads १,००,०००, not १००,०००.
  await expect(top(page).getByTestId('card-balance')).toHaveText('रु. १,००,०००.००');
  await expect(top(page).getByTestId('card-id')).toContainText('कार्ड नं.:');
  // The class [०-९] accepts Devanagari digits only, so a count left in ASCII digits fails here.
  await expect(top(page).getByTestId('count')).toHaveText(/^[०-९]+ रुट भेटिए$/);
  await expect(top(page).locator('.home-route-card').first()).toContainText(/[०-९]+\.[०-९] कि\.मी\./);
  await bothThemes(page, 'home');

  await test.step('fares in rupees and Devanagari percentages', async () => {
    await top(page).getByRole('button', { name: 'भाडा र दर' }).click();
    await expect(top(page).getByRole('heading', { name: 'भाडा र छुटहरू' })).toBeVisible();
    await expect(top(page).locator('.home-fare-base').first()).toHaveText(/^रु\. [०-९,]+$/);
    await expect(top(page).locator('.home-detail-value').first()).toHaveText(/^-[०-९]+%$/);
    await bothThemes(page, 'fares');
    await top(page).getByRole('button', { name: 'बस रुट' }).click();
  });

  await test.step('history: the BS date first, the AD date and time on the device clock beside it', async () => {
    // These requests share the browser context's cookies, so they run under the passenger's
    // session.
    const cards = (await (await page.request.get(`/api/mobile/nfc-cards?app_user_id=${passenger.id}`)).json())
      .data as { id: string }[];
    const history = (
      await (await page.request.get(`/api/mobile/nfc-transactions?card_id=${cards[0]!.id}`)).json()
    ).data as { created_at: string }[];
    // The server sends UTC with a "Z"; the row shows it in Kathmandu (+05:45).
    const at = new Date(history[0]!.created_at);
    // The parts are keyed by type, so the date can be put together in a fixed order whatever
    // separators the locale uses. With h23, midnight is hour 00. The explicit time zone makes the
    // result independent of the machine running the test: an entry stamped 20:30 UTC is expected
    // as 02:15 on the next day.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kathmandu',
        day: 'numeric',
        month: 'numeric',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(at)
        .map((p) => [p.type, p.value]),
    );
    const expected = ne(`${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`);

    await top(page).getByRole('button', { name: 'इतिहास', exact: true }).first().click();
    const sheet = page.locator('ion-modal.home-history-sheet');
    const row = sheet.locator('.home-history-row').first();
    await expect(row.locator('.home-history-kind')).toHaveText('कार्ड टप-अप');
    await expect(row.locator('.home-history-amount')).toHaveText('+ रु. १,००,०००');
    await expect(row.locator('.home-history-balance')).toHaveText('बाँकी: रु. १,००,०००');
    // Only the shape of the BS date is checked: a day of one or two digits, a month word and a
    // four-digit year.
    await expect(row.locator('.home-history-bs-first')).toHaveText(/^[०-९]{1,2} \S+ [०-९]{4}$/);
    await expect(row.locator('.home-history-ad-beside')).toHaveText(expected);
    await shot(page, 'ne-history-light');
    await expectAccessible(page);
    // The sheet covers Home, so it has to be gone before the next step taps a button there.
    await sheet.getByRole('button', { name: 'बन्द गर्नुहोस्' }).click();
    await expect(sheet).toBeHidden();
  });

  await test.step('the tracking panel', async () => {
    await top(page).getByRole('button', { name: 'लाइभ बस' }).click();
    await expect(page).toHaveURL(/\/tracking$/);
    // The 35 s allowed below outlasts the 30 s staleness limit by five seconds, in real time,
    // since this test installs no clock of its own.
    const panel = top(page).getByRole('region', { name: 'बसको विवरण र बिसौनीहरू' });
    // The first line's bus may still be live from live.e2e.ts's driver (the server's clock, not this
    // page's): such a position goes stale within 30 s, and the panel then reads simulated.
    await expect(panel).toContainText('अनुमानित स्थान: बसको प्रत्यक्ष विवरण उपलब्ध छैन', { timeout: 35_000 });
    await expect(panel).toContainText(/[०-९]+\.[०-९] कि\.मी\.\/घण्टा/);
    await expect(panel).toContainText('सुरुको बिसौनी');
    await shot(page, 'ne-tracking-light');
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'पछाडि' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  await test.step('the choice is kept: English chosen in the profile sheet survives a reload', async () => {
    await top(page).getByRole('button', { name: 'प्रोफाइल' }).click();
    const sheet = page.locator('ion-modal.home-profile-sheet');
    await expect(sheet.getByRole('heading', { name: 'मेरो प्रोफाइल' })).toBeVisible();
    await shot(page, 'ne-profile-light');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(sheet.getByRole('heading', { name: 'My Session Profile' })).toBeVisible();
    // The device still reports Nepali after the reload, so English can only come from the stored
    // choice.
    await page.reload();
    // English amounts carry no grouping: the same balance reads 100000.00 here.
    await expect(top(page).getByTestId('card-balance')).toHaveText('Rs. 100000.00');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test('in Nepali: a payment the driver confirms in the Nepali console, a refusal in Nepali, a top-up', async ({
  page,
  passenger,
  operator,
  server,
}) => {
  await fundedCard(page, operator, passenger, 100);
  await logInNepali(page, passenger);
  // The fare needs a driver to confirm it, so a bus without one is passed over; the same bus
  // serves the refusal and the later payment.
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  // A locator is looked up anew at each use, so this one serves both visits to the payment screen.
  const payButton = top(page).getByRole('button', { name: 'कार्ड ट्याप गरेर अहिले तिर्नुहोस्' });

  await test.step('a fare the card cannot cover: the server says why, in Nepali', async () => {
    await top(page).getByRole('button', { name: 'भाडा तिर्नुहोस्' }).click();
    await expect(top(page).getByRole('heading', { name: 'NFC स्मार्ट भुक्तानी' })).toBeVisible();
    await expect(top(page).getByText('रु. १५०.००', { exact: true })).toBeVisible();
    // Mirrors `busItem` with the Nepali word for the line. The suffix for a missing driver is left
    // out because this bus has one, and `choose` compares a string exactly.
    const line = bus.route_code === null ? '' : ` · रुट ${bus.route_code}`;
    await choose(page, 'बस', `${bus.registration_number} - ${bus.current_location_name}${line}`);
    await payButton.click();
    await expect(top(page).getByRole('status')).toHaveText('भुक्तानी पठाउन सकिएन');
    await expect(page.locator('ion-toast').last()).toHaveJSProperty(
      'message',
      'भुक्तानी सुरु गर्न सकिएन: त्रुटि: भुक्तानी सुरु गर्न सकिएन: कार्डमा पुग्ने मौज्दात छैन',
    );
    // The bar fades while axe reads it, which then judges its half-faded colours: it goes first.
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-toast')].map((t) =>
          (t as unknown as { dismiss(): Promise<boolean> }).dismiss(),
        ),
      ),
    );
    await bothThemes(page, 'payment-refused');
    await top(page).getByRole('button', { name: 'पछाडि' }).click();
  });

  await test.step('a top-up of Rs. 500, approved by the administrator', async () => {
    await top(page).getByRole('button', { name: 'रकम थप्नुहोस्' }).click();
    await expect(top(page).getByRole('heading', { name: 'मौज्दात टप-अप' })).toBeVisible();
    await top(page).getByRole('button', { name: '+५००' }).click();
    await top(page).getByRole('button', { name: 'खल्ती वालेट' }).click();
    await bothThemes(page, 'topup');
    await top(page).getByRole('button', { name: 'रिचार्ज गर्न अगाडि बढ्नुहोस्' }).click();
    const dialog = page.locator('ion-modal.pay-dialog');
    await expect(dialog.getByRole('heading', { name: 'टप-अप अनुरोध पठाइयो!' })).toBeVisible();
    await expect(dialog).toContainText('रु. ५००.०० टप-अपको अनुरोध पठाइयो।');
    await shot(page, 'ne-topup-dialog-light');
    await expectAccessible(page);
    const pending = (await operator('GET', '/top-ups')) as {
      data: { id: string; passenger_email: string }[];
    };
    // Other passengers' top-ups may be waiting in the same list, so the request is picked by
    // email.
    const mine = pending.data.find((t) => t.passenger_email === passenger.email)!;
    await operator('POST', `/top-ups/${mine.id}/approve`);
    await dialog.getByRole('button', { name: 'गृहपृष्ठमा फर्कनुहोस्' }).click();
    // The approval happens outside the app, so Home is refreshed to fetch it: 100 + 500 = 600, the
    // refused fare having taken nothing.
    await top(page).getByRole('button', { name: 'ताजा गर्नुहोस्' }).click();
    await expect(top(page).getByTestId('card-balance')).toHaveText('रु. ६००.००');
  });

  await test.step('a fare confirmed by the driver in the console, in Nepali', async () => {
    await top(page).getByRole('button', { name: 'भाडा तिर्नुहोस्' }).click();
    // The bus stays chosen, and a second ride the same visit costs the line's fare.
    await expect(top(page).getByText('रु. २५.००', { exact: true })).toBeVisible();
    // A page of the same context inherits the Nepali locale, which is why the console opens in
    // Nepali. The name hides the global `console` within this step.
    const console = await page.context().newPage();
    await console.goto(`${server.origin}/console/`);
    await expect(console.locator('html')).toHaveAttribute('lang', 'ne');
    await console.getByLabel('अपरेटर टोकन').fill(server.operatorToken);
    await console.getByRole('button', { name: 'जोड्नुहोस्' }).click();
    // The bus is chosen by id before the fare is sent, so that the request shows up in this bus's
    // list.
    await console.getByLabel('बस', { exact: true }).selectOption(bus.id);
    await payButton.click();
    await expect(top(page).getByRole('status')).toHaveText('चालकको पुष्टि पर्खँदै...');
    const item = console.locator('#payments li', { hasText: 'रु. २५.००' });
    await expect(item).toBeVisible();
    await expect(item).toContainText('सेकेन्ड बाँकी');
    await shot(console, 'ne-console-driver');
    await expectAccessible(console);
    await item.getByRole('button', { name: 'स्वीकार गर्नुहोस्', exact: true }).click();
    await expect(console.getByRole('status')).toHaveText('रु. २५.०० स्वीकार गरियो।');
    const dialog = page.locator('ion-modal.pay-dialog');
    await expect(dialog.getByRole('heading', { name: 'भुक्तानी पुष्टि भयो!' })).toBeVisible();
    await expect(dialog).toContainText('तपाईंको स्मार्ट कार्डबाट रु. २५.०० भाडा काटियो।');
    await shot(page, 'ne-payment-confirmed-light');
    await expectAccessible(page);
    // A refusal the server writes reaches the console in Nepali too.
    await console.getByRole('tab', { name: 'प्रशासक' }).click();
    // No passenger has this address, so issuing the card gets past the confirming second click and
    // is then refused by the server.
    await console.getByRole('textbox', { name: 'यात्रीको इमेल' }).fill('nobody@example.com');
    await console.getByRole('button', { name: 'नयाँ कार्ड जारी गर्नुहोस्' }).click();
    await console.getByRole('button', { name: /पक्का गर्नुहोस्/ }).click();
    await expect(console.getByRole('status')).toHaveText('यो इमेल भएको कुनै यात्री छैन');
    await shot(console, 'ne-console-admin');
    await console.close();
  });
});
