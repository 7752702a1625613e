/*
 * Drives a real `NavStack` in the browser with fixture screens that write their `Nav`, shown check
 * and argument into module-level maps under their name, and their mounting and lifecycle events
 * into `log`. Tests mostly navigate through those captured handles rather than by tapping, then
 * read the page elements, the log or the URL. Because departed pages stay in the document until
 * their animation ends, most checks poll. The maps and the log are emptied before each test, and
 * the stack is unmounted and the URL restored after it.
 */
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Nav, NavStack, type RouteName, useIsShown, useNav, useRouteArg } from '.';
import '@ionic/react/css/core.css';
import '../theme/theme.css';

// Screens of this test: each shows its name and a counter, and logs its mounting and lifecycle.
let log: string[] = [];
/**
 * Entries outlive their screens: unmounting does not remove them, so a test can still call the
 * handle of a screen that is gone. A later screen with the same name overwrites them.
 */
const navs = new Map<string, Nav>();
const shown = new Map<string, () => boolean>();
const args = new Map<string, unknown>();

function FixtureScreen({ name }: { name: string }) {
  const nav = useNav();
  const isShown = useIsShown();
  const arg = useRouteArg<unknown>();
  const [count, setCount] = useState(0);
  // Written while rendering, so the handle is already there once a test sees the screen's text.
  navs.set(name, nav);
  shown.set(name, isShown);
  args.set(name, arg);
  useEffect(() => {
    log.push(`mount ${name}`);
    const timer = setInterval(() => log.push(`tick ${name}`), 60_000);
    return () => {
      clearInterval(timer);
      log.push(`unmount ${name}`);
    };
  }, [name]);
  useIonViewDidEnter(() => {
    log.push(`didEnter ${name}`);
  });
  useIonViewWillLeave(() => {
    log.push(`willLeave ${name}`);
  });
  return (
    <div className="ion-page">
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} ${count}`}
      </button>
    </div>
  );
}

const screens: Record<RouteName, ComponentType> = {
  '/home': () => <FixtureScreen name="home" />,
  '/login': () => <FixtureScreen name="login" />,
  '/signup': () => <FixtureScreen name="signup" />,
  '/tracking': () => <FixtureScreen name="tracking" />,
  '/payment': () => <FixtureScreen name="payment" />,
  '/topup': function Broken(): never {
    // Throwing while drawing reaches `ScreenBoundary` like any render error, so no real failed
    // fetch is needed.
    throw new Error('chunk failed to load');
  },
};

let root: Root;
let host: HTMLDivElement;
const startUrl = window.location.href;

/**
 * History is off by default, so only the test that asks for it touches the URL through the stack.
 */
function mount(history = false): void {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  root.render(<NavStack root={<FixtureScreen name="root" />} screens={screens} history={history} />);
}

beforeEach(() => {
  log = [];
  navs.clear();
  shown.clear();
  args.clear();
});

afterEach(() => {
  root.unmount();
  host.remove();
  // The history test leaves a different path behind; the next test must not start from it.
  window.history.replaceState(null, '', startUrl);
});

/**
 * Lists pages in document order, including those still animating out: right after replacing
 * "/tracking" with "/payment" it can give root, "/tracking", "/payment".
 */
const routes = () => [...document.querySelectorAll<HTMLElement>('.ot-page')].map((p) => p.dataset.route);
/**
 * Covered and leaving pages carry `inert`, which leaves the top page as the one that matches.
 */
const topRoute = () => document.querySelector<HTMLElement>('.ot-page:not([inert])')?.dataset.route;
const nav = (name: string) => navs.get(name)!;

/**
 * Waits until the leaving pages are gone too, since they count in `routes`.
 */
async function settle(expected: (string | undefined)[]): Promise<void> {
  await expect.poll(routes).toEqual(expected);
}

test('push, replace and pop move the stack; every push opens a fresh screen', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  await userEvent.click(page.getByText('root 0'));
  nav('root').push('/tracking');
  await expect.element(page.getByText('tracking 0')).toBeVisible();
  await userEvent.click(page.getByText('tracking 0'));
  await expect.element(page.getByText('tracking 1')).toBeVisible();
  expect(topRoute()).toBe('/tracking');

  nav('tracking').pop();
  await settle(['root']);
  // The screen underneath kept its state; the popped one was taken down, its timer with it.
  await expect.element(page.getByText('root 1')).toBeVisible();
  await expect.poll(() => log).toContain('unmount tracking');

  nav('root').push('/tracking');
  // The counter is back at 0 although the earlier "/tracking" had reached 1, which shows that this
  // is a new mount and not the old screen.
  await expect.element(page.getByText('tracking 0')).toBeVisible();
  nav('tracking').replace('/payment');
  await settle(['root', '/payment']);
  // One unmount comes from the pop above, the second from this replace.
  await expect.poll(() => log.filter((l) => l === 'unmount tracking')).toHaveLength(2);

  nav('payment').pop();
  await settle(['root']);
  // With one entry the new depth would be 1 - 2 = -1, so `pop` returns before changing anything.
  nav('root').pop();
  await settle(['root']);
  expect(log).not.toContain('unmount root');
});

test('replacing the root entry removes it: going back cannot return to it', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  nav('root').replace('/home');
  await settle(['/home']);
  await expect.poll(() => log).toContain('unmount root');
  // "/home" is now the only entry, so this pop has nothing to uncover, just as on the original
  // root.
  nav('home').pop();
  await settle(['/home']);
});

test('a popped or replaced screen is no longer shown and its navigation does nothing', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  nav('root').push('/signup');
  await expect.element(page.getByText('signup 0')).toBeVisible();
  // Taken before the replace and bound to the key of this entry. Once "/home" is on top under a
  // new key, the handle's top check fails and its calls return early.
  const stale = nav('signup');
  const staleShown = shown.get('signup')!;
  expect(staleShown()).toBe(true);
  stale.replace('/home');
  await settle(['root', '/home']);
  expect(staleShown()).toBe(false);
  stale.push('/topup');
  stale.pop();
  await expect.element(page.getByText('home 0')).toBeVisible();
  expect(routes()).toEqual(['root', '/home']);
});

test('a root screen swapped for another is no longer shown and its navigation does nothing', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  // The root entry keeps its key through the swap, so the stack's own top check would still let
  // this handle act. What stops it is the mounted flag that `RootScreenScope` keeps for each root
  // element.
  const staleNav = nav('root');
  const staleShown = shown.get('root')!;
  // The app swaps the first screen (Login for Home) while the root page stays.
  root.render(<NavStack root={<FixtureScreen name="other" />} screens={screens} history={false} />);
  await expect.element(page.getByText('other 0')).toBeVisible();
  expect(log).toContain('unmount root');
  expect(staleShown()).toBe(false);
  expect(shown.get('other')!()).toBe(true);
  staleNav.push('/payment');
  staleNav.replace('/home');
  expect(routes()).toEqual(['root']);
  nav('other').push('/payment');
  await settle(['root', '/payment']);
});

test('only the top screen navigates: taps that land after its first navigation do nothing', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  // Three taps in one frame, as a fast finger gives them.
  for (let i = 0; i < 3; i++) nav('root').push('/payment');
  // Each push stores the new entries in the stack's ref at once, without waiting for a render. The
  // second and third calls therefore already find "/payment" on top, and one page is added instead
  // of three.
  await settle(['root', '/payment']);
  nav('root').replace('/home');
  nav('root').pop();
  expect(routes()).toEqual(['root', '/payment']);
  // The first pop takes the entry off; the other two come from a key that is no longer on top.
  for (let i = 0; i < 3; i++) nav('payment').pop();
  await settle(['root']);
});

test('a root entry on its way out keeps its screen when the app chooses a new first screen', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  // Login replaces itself with Home, and the choice of the first screen follows at once.
  nav('root').replace('/home');
  root.render(<NavStack root={<FixtureScreen name="other" />} screens={screens} history={false} />);
  await settle(['/home']);
  // The root entry has left the stack, and its departing page holds on to the children it last
  // showed, so nothing draws the new root element.
  expect(log).not.toContain('mount other');
});

test('the argument travels with its entry, as the same object', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  const route = Object.freeze({ routeName: 'Ring Road' });
  nav('root').push('/tracking', route);
  await expect.element(page.getByText('tracking 0')).toBeVisible();
  // `toBe` compares identity, so a copy with equal fields would fail here.
  expect(args.get('tracking')).toBe(route);
  expect(args.get('root')).toBeUndefined();
});

test('covered screens get the leave and enter events of the page lifecycle', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  await expect.poll(() => log).toContain('didEnter root');
  nav('root').push('/payment');
  await expect.poll(() => log).toContain('didEnter payment');
  // No polling needed: the covered page is told it will leave before the animation starts, and the
  // new page gets its did-enter event only once it ends.
  expect(log).toContain('willLeave root');
  nav('payment').pop();
  // The first entry is from mounting, the second from being uncovered.
  await expect.poll(() => log.filter((l) => l === 'didEnter root')).toHaveLength(2);
  expect(log).toContain('willLeave payment');
});

test('with history, the URL names the top screen, browser back pops, and a deep URL starts at the root', async () => {
  // Stands in for a reload on a deep address: with a base of "/", the page starts at "/tracking",
  // yet the stack opens at the root and the path returns to "/".
  window.history.replaceState(null, '', `${import.meta.env.BASE_URL}tracking`);
  mount(true);
  await expect.element(page.getByText('root 0')).toBeVisible();
  expect(window.location.pathname).toBe(import.meta.env.BASE_URL);
  nav('root').push('/signup');
  await expect.element(page.getByText('signup 0')).toBeVisible();
  expect(window.location.pathname).toBe(`${import.meta.env.BASE_URL}signup`);
  nav('signup').replace('/home');
  await settle(['root', '/home']);
  expect(window.location.pathname).toBe(`${import.meta.env.BASE_URL}home`);
  // The replace took over the history entry of "/signup" instead of adding one, so a single step
  // back lands on the root.
  window.history.back();
  await settle(['root']);
  expect(window.location.pathname).toBe(import.meta.env.BASE_URL);
  nav('root').push('/payment');
  await expect.element(page.getByText('payment 0')).toBeVisible();
  nav('payment').pop();
  await settle(['root']);
  // The browser carries out a step back asynchronously, so the path may change after the page has
  // already gone.
  await expect.poll(() => window.location.pathname).toBe(import.meta.env.BASE_URL);
});

test('a screen that fails to load says so and can be left; the screens below live on', async () => {
  mount();
  await expect.element(page.getByText('root 0')).toBeVisible();
  // Raises the counter to 1, so that the last check can tell a root that stayed mounted from one
  // mounted again, which would show 0.
  await userEvent.click(page.getByText('root 0'));
  nav('root').push('/topup');
  await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be opened.');
  // The button is offered because this entry is not the root; it calls the same `pop` a working
  // screen would use.
  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await settle(['root']);
  await expect.element(page.getByText('root 1')).toBeVisible();
});
