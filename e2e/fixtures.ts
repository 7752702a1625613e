/**
 * End-to-end fixtures: the built app and the real server on a fresh embedded database.
 *
 * The global setup builds the app once for http://127.0.0.1:<port>. Each worker starts the server on that
 * port with a fresh DATA_DIR (workers: 1, since the build is tied to the port); the server's output goes to
 * `<outputDir>/server.log`. `baseURL` is the server's origin, so `page.goto('/')` opens the app.
 * Two runs at once in one checkout need their own output directories (`playwright test --output <dir>`).
 *
 * Import `test` and `expect` from here instead of '@playwright/test':
 * - `server`: `{ origin, apiBase, operatorToken, stop(), start(), restart() }`. A test may stop the server;
 *   it is started again before the next test. Data survives a restart (same DATA_DIR). `restart(env)` runs
 *   it with extra environment settings (such as `PAYMENT_REQUEST_TTL_S`) until the test ends.
 * - `passenger`: a fresh passenger signed up through the API: `{ id, name, email, phone, citizenship, password }`.
 * - `outside` (automatic): nothing leaves 127.0.0.1. Requests elsewhere that look like map tiles (…/z/x/y)
 *   get a plain 256 x 256 PNG, all others are refused; the list records each one's URL and headers.
 * - `operator(method, path, body?)`: calls the operator API (`/api/operator<path>`) with the run's token and
 *   returns the decoded JSON; throws on a non-2xx answer.
 *
 * Helpers: `DEMO_PASSENGER` (the seeded passenger's `{ email, password }`, two cards and a short history);
 * `field(page, hint)` and `shown(page, text)` find the visible field with a hint and visible texts (screens
 * further down the stack stay in the DOM, hidden; `getByRole` skips them by itself);
 * `logIn(page, who)` logs in through the Login screen and waits for "/home"; `backgroundOf(locator)` gives
 * the colour behind an element as [r, g, b] (crosses shadow roots), for checks like "the bar is red";
 * `settled(page)` waits for running animations to end; `top(page)` is the top page of the stack.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_LOGIN, type ServerProcess, startServer } from '../scripts/lib/proc.mjs';
import { type OutsideRequest, serveTiles } from './tiles';

/** A passenger account on the test server. */
export interface Passenger {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly citizenship: string;
  readonly password: string;
}

/** Login credentials. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/** Control of the test server. */
export interface ServerControl {
  readonly origin: string;
  /** The mobile API's base URL. */
  readonly apiBase: string;
  readonly operatorToken: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Restarts it; `extraEnv` holds until the end of the test. */
  restart(extraEnv?: Readonly<Record<string, string>>): Promise<void>;
  readonly running: boolean;
  /** Whether it runs with extra settings. */
  readonly changed: boolean;
}

/** The seeded demo passenger (two cards and a short history). */
export const DEMO_PASSENGER: Credentials = DEMO_LOGIN;

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return value;
}

interface WorkerFixtures {
  backend: ServerControl;
}

/** Calls the operator API with the run's token; the decoded JSON answer. */
export type Operator = (method: string, path: string, body?: unknown) => Promise<unknown>;

interface TestFixtures {
  server: ServerControl;
  passenger: Passenger;
  operator: Operator;
  outside: OutsideRequest[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const origin = setting('E2E_ORIGIN');
      const dataDir = await mkdtemp(join(tmpdir(), 'orvel-e2e-data-'));
      const operatorToken = randomBytes(24).toString('base64url');
      const logFile = join(workerInfo.project.outputDir, 'server.log');
      // The log is a debugging aid: losing it (another run cleared the output directory) fails no test.
      const log = (text: string) => {
        try {
          mkdirSync(workerInfo.project.outputDir, { recursive: true });
          appendFileSync(logFile, text);
        } catch {}
      };
      const env: Record<string, string | undefined> = {
        HOST: '127.0.0.1',
        PORT: setting('E2E_PORT'),
        DATA_DIR: dataDir,
        APP_DIST: setting('E2E_APP_DIST'),
        OPERATOR_TOKEN: operatorToken,
        DEMO_EMAIL: DEMO_PASSENGER.email,
        DEMO_PASSWORD: DEMO_PASSENGER.password,
        // Always the embedded database, even when the caller's shell names a PostgreSQL.
        DATABASE_URL: undefined,
        // Every test's passenger signs up and logs in from 127.0.0.1; the bounds have server tests.
        LOGINS_PER_ADDRESS: '1000000',
        SIGNUPS_PER_ADDRESS: '1000000',
      };
      let current: ServerProcess | null = null;
      let extra: Readonly<Record<string, string>> = {};
      const control: ServerControl = {
        origin,
        apiBase: `${origin}/api/mobile`,
        operatorToken,
        get running() {
          return current !== null;
        },
        get changed() {
          return Object.keys(extra).length > 0;
        },
        async start() {
          if (current) return;
          const proc = startServer({ env: { ...env, ...extra }, log });
          current = proc;
          try {
            await proc.ready;
          } catch (e) {
            current = null;
            throw e;
          }
        },
        async stop() {
          const proc = current;
          current = null;
          await proc?.stop();
        },
        async restart(extraEnv = {}) {
          await control.stop();
          extra = extraEnv;
          await control.start();
        },
      };
      await control.start();
      await use(control);
      await control.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', auto: true },
  ],

  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },

  outside: [
    async ({ context }, use) => {
      await use(await serveTiles(context));
    },
    { auto: true },
  ],

  server: async ({ backend }, use) => {
    await use(backend);
    if (backend.changed) await backend.restart();
    else if (!backend.running) await backend.start();
  },

  passenger: async ({ backend, playwright }, use) => {
    const tag = randomUUID().slice(0, 8);
    const form = {
      name: `Test Passenger ${tag}`,
      email: `passenger-${tag}@example.com`,
      phone: '9800000000',
      citizenship: `CIT-${tag}`,
      password: 'secret123',
    };
    const api = await playwright.request.newContext();
    try {
      const answer = await api.post(`${backend.apiBase}/auth/signup`, { data: form });
      const body = (await answer.json()) as { data?: { id?: unknown } };
      if (!answer.ok() || typeof body.data?.id !== 'string') {
        throw new Error(`sign-up failed: ${answer.status()} ${JSON.stringify(body)}`);
      }
      await use({ ...form, id: body.data.id });
    } finally {
      await api.dispose();
    }
  },

  operator: async ({ backend, playwright }, use) => {
    const api = await playwright.request.newContext({
      extraHTTPHeaders: { authorization: `Bearer ${backend.operatorToken}` },
    });
    await use(async (method, path, body) => {
      const answer = await api.fetch(`${backend.origin}/api/operator${path}`, {
        method,
        ...(body === undefined ? {} : { data: body }),
      });
      const text = await answer.text();
      if (!answer.ok()) throw new Error(`${method} ${path}: ${answer.status()} ${text}`);
      return text ? JSON.parse(text) : null;
    });
    await api.dispose();
  },
});

export { expect };

/** The visible field with this hint; Ionic keeps pages further down the stack in the DOM, hidden. */
export function field(page: Page, hint: string): Locator {
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
}

/** Visible elements whose text is exactly `text`. */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Logs in through the Login screen and waits for "/home". */
export async function logIn(page: Page, who: Credentials): Promise<void> {
  await page.goto('/');
  await field(page, 'Enter your email').fill(who.email);
  await field(page, 'Enter your password').fill(who.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The first mostly opaque background colour behind an element, as [r, g, b]; crosses shadow roots and slots. */
export function backgroundOf(locator: Locator): Promise<[number, number, number]> {
  return locator.evaluate((element) => {
    let node: Node | null = element;
    while (node) {
      if (node instanceof Element) {
        const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(node).backgroundColor,
        );
        if (match && (match[4] === undefined || Number(match[4]) > 0.5)) {
          return [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
        }
      }
      const slot: HTMLSlotElement | null =
        node instanceof Element || node instanceof Text ? node.assignedSlot : null;
      node = slot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return [255, 255, 255] as [number, number, number];
  });
}

/** A screenshot of the page once nothing moves, kept with the test's results. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Waits until no animation runs (page transitions, sheets, dialogs), so screenshots and taps see the end
 * state. Overlays animate inside their shadow roots, which the document's list leaves out. A progress
 * indicator turns for as long as its wait lasts: an endless animation is not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-popover')].flatMap((o) =>
      o.shadowRoot ? o.shadowRoot.getAnimations() : [],
    );
    return [...document.getAnimations(), ...overlays].every(
      (a) =>
        a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY ||
        (a.playState !== 'running' && !a.pending),
    );
  });
}

/** The top page of the stack: Ionic keeps lower pages (a second Home among them) in the DOM. */
export const top = (page: Page) => page.locator('.ot-page:not([inert])');
