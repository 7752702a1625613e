import { DEMO_LOGIN } from './proc.mjs';

export const VIEWPORT = { width: 390, height: 844 };

// Map tiles never come from the internet here: a 1 x 1 grey PNG for every tile request.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYFL09IQAAAAAElFTkSuQmCC',
  'base64',
);

/** The value below which a share `q` of `values` falls. */
export function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** A phone-sized page of the app at `origin`, logged in as the demo passenger, with stand-in map tiles. */
export async function loggedInPhone(browser, origin) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', baseURL: origin });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const page = await context.newPage();
  await page.goto('/', { waitUntil: 'load' });
  await page.getByPlaceholder('Enter your email').fill(DEMO_LOGIN.email);
  await page.getByPlaceholder('Enter your password').fill(DEMO_LOGIN.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  return { context, page };
}
