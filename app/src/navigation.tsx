/**
 * Named-route navigation: a stack of screens over Ionic pages. Lower screens stay mounted (hidden),
 * every push mounts a fresh screen, a popped or replaced screen is unmounted once it has left.
 * The browser's history mirrors the stack so the back button pops; a reload starts at the root.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext, type LifeCycleCallback } from '@ionic/react';
import {
  Component,
  type ComponentType,
  createContext,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** The app's named routes; no other name is handled. */
export type RouteName = '/home' | '/login' | '/signup' | '/tracking' | '/payment' | '/topup';

/** Moves between screens. Calls from a screen that has already been popped or replaced do nothing. */
/** A screen's navigation; only the top screen's acts, so a repeated tap navigates once. */
export interface Nav {
  /** Opens the named screen on top of the current one. */
  push(name: RouteName, arg?: unknown): void;
  /** Replaces the top screen with the named one; the replaced screen leaves the stack. */
  replace(name: RouteName, arg?: unknown): void;
  /** Leaves the top screen; the root screen cannot be popped. */
  pop(): void;
}

interface Entry {
  readonly key: number;
  /** null for the root entry, whose screen the app chooses (the first screen). */
  readonly name: RouteName | null;
  readonly arg: unknown;
}

interface StackState {
  readonly entries: readonly Entry[];
  /** Entries popped or replaced whose pages are still animating out. */
  readonly leaving: readonly Entry[];
  /** How the latest change moves the top page. */
  readonly direction: 'forward' | 'back';
}

interface PageScope {
  readonly entry: Entry;
  readonly nav: Nav;
  readonly isShown: () => boolean;
  readonly isOnTop: () => boolean;
}

const PageContext = createContext<PageScope | null>(null);

function usePage(): PageScope {
  const page = useContext(PageContext);
  if (!page) throw new Error('navigation hook outside a NavStack page');
  return page;
}

/** Navigation for the calling screen. */
export function useNav(): Nav {
  return usePage().nav;
}

/** The argument the calling screen was opened with (only "/tracking" is given one). */
export function useRouteArg<T>(): T | undefined {
  return usePage().entry.arg as T | undefined;
}

/**
 * A stable check, for use after an await, that the calling screen is still in the stack
 * (not popped or replaced, not unmounted).
 */
export function useIsShown(): () => boolean {
  return usePage().isShown;
}

/**
 * A stable check, for use after an await, that the calling screen is the top of the stack: neither
 * covered by another screen nor taken down.
 */
export function useIsOnTop(): () => boolean {
  return usePage().isOnTop;
}

const ROOT: Entry = Object.freeze({ key: 0, name: null, arg: undefined });

/**
 * One root screen's hold on the root page. The app swaps the root screen (Login for Home and back)
 * while the page stays; a screen taken down that way no longer counts as shown, and its navigation
 * does nothing, so an answer arriving late cannot act on the screen that replaced it.
 */
function RootScreenScope({ children }: { children: ReactNode }) {
  const page = usePage();
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const scope = useMemo<PageScope>(() => {
    const { nav } = page;
    const whileMounted = (go: () => void) => {
      if (mounted.current) go();
    };
    return {
      entry: page.entry,
      isShown: () => mounted.current && page.isShown(),
      isOnTop: () => mounted.current && page.isOnTop(),
      nav: {
        push: (name, arg) => whileMounted(() => nav.push(name, arg)),
        replace: (name, arg) => whileMounted(() => nav.replace(name, arg)),
        pop: () => whileMounted(() => nav.pop()),
      },
    };
  }, [page]);
  return <PageContext.Provider value={scope}>{children}</PageContext.Provider>;
}

// Each distinct root element gets its own scope, so swapping it takes the old one down.
const rootIds = new WeakMap<object, number>();
let nextRootId = 0;
function rootKey(root: ReactNode): number {
  if (typeof root !== 'object' || root === null) return 0;
  let id = rootIds.get(root);
  if (id === undefined) {
    id = ++nextRootId;
    rootIds.set(root, id);
  }
  return id;
}

/** A screen whose code is fetched on first use, or ahead of it with `preload`. */
export type LazyScreen = ComponentType & {
  /** Starts fetching the code; settles (never rejects) once it has arrived or failed. */
  preload(): Promise<void>;
  /** Whether the code has arrived: the screen then mounts at once, without a loading page. */
  readonly loaded: boolean;
};

/**
 * Like `React.lazy`, but code fetched ahead of the first render is used synchronously, so the first
 * render does not suspend (a suspended root would show its loading page for at least React's 300 ms
 * reveal throttle). After a failed preload the first render fetches again.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let code: { default: ComponentType } | undefined;
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (module) => {
        code = module;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // React accepts any thenable; one that resolves synchronously lets lazy skip suspending.
  const Screen = lazy(() => {
    const ready = code;
    if (!ready) return fetch();
    // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, see above
    const now = { then: (resolve: (module: { default: ComponentType }) => void) => resolve(ready) };
    return now as unknown as Promise<{ default: ComponentType }>;
  });
  return Object.defineProperties(Screen, {
    preload: {
      value: () =>
        fetch().then(
          () => undefined,
          () => undefined,
        ),
    },
    loaded: { get: () => code !== undefined },
  }) as unknown as LazyScreen;
}

/**
 * Ionic's page lifecycle for one page. A screen that mounts after its page has entered (a lazy
 * screen whose code arrives late) still gets its enter callbacks.
 */
class PageLife extends DefaultIonLifeCycleContext {
  private willEntered = false;
  private didEntered = false;

  override onIonViewWillEnter(callback: LifeCycleCallback): void {
    const late = this.willEntered && !this.ionViewWillEnterCallbacks.some((c) => c.id === callback.id);
    super.onIonViewWillEnter(callback);
    if (late) this.ionViewWillEnterDestructorCallbacks.push({ id: callback.id ?? 0, destructor: callback() });
  }
  override onIonViewDidEnter(callback: LifeCycleCallback): void {
    const late = this.didEntered && !this.ionViewDidEnterCallbacks.some((c) => c.id === callback.id);
    super.onIonViewDidEnter(callback);
    if (late) this.ionViewDidEnterDestructorCallbacks.push({ id: callback.id ?? 0, destructor: callback() });
  }
  override ionViewWillEnter(): void {
    this.willEntered = true;
    super.ionViewWillEnter();
  }
  override ionViewDidEnter(): void {
    this.didEntered = true;
    super.ionViewDidEnter();
  }
  override ionViewWillLeave(): void {
    this.willEntered = false;
    this.didEntered = false;
    super.ionViewWillLeave();
  }
}

interface PageHandle {
  readonly el: HTMLDivElement;
  readonly life: PageLife;
}

interface HistoryState {
  readonly otNav: string;
  readonly depth: number;
}

/**
 * The screen stack. `root` is the first screen (the app picks it); `screens` maps each route name
 * to its (lazy) screen component. With `history` the browser history mirrors the stack.
 */
export function NavStack({
  root,
  screens,
  history = true,
}: {
  root: ReactNode;
  screens: Readonly<Record<RouteName, ComponentType>>;
  history?: boolean;
}) {
  const [state, setState] = useState<StackState>({ entries: [ROOT], leaving: [], direction: 'forward' });
  const stateRef = useRef(state);
  stateRef.current = state;
  const nextKey = useRef(1);
  const pages = useRef(new Map<number, PageHandle>());
  const session = useMemo(() => Math.random().toString(36).slice(2), []);
  const expectedPops = useRef(0);

  const live = useCallback((key: number) => stateRef.current.entries.some((e) => e.key === key), []);
  // Only the top screen navigates: a second tap on a control that already navigated lands on a
  // covered (or departed) screen and does nothing, so every navigation acts once.
  const onTop = useCallback((key: number) => stateRef.current.entries.at(-1)?.key === key, []);
  const rootScreen = useMemo(() => <RootScreenScope key={rootKey(root)}>{root}</RootScreenScope>, [root]);

  // Drops every entry above `depth` (index of the new top).
  const popTo = useCallback((depth: number) => {
    setState((s) => {
      if (depth >= s.entries.length - 1 || depth < 0) return s;
      return {
        entries: s.entries.slice(0, depth + 1),
        leaving: [...s.leaving, ...s.entries.slice(depth + 1)],
        direction: 'back',
      };
    });
  }, []);

  const navs = useRef(new Map<number, Nav>());
  const makeNav = useCallback(
    (key: number): Nav => ({
      push(name, arg) {
        if (!onTop(key)) return;
        const entry: Entry = { key: nextKey.current++, name, arg };
        const s = stateRef.current;
        const next: StackState = { entries: [...s.entries, entry], leaving: s.leaving, direction: 'forward' };
        stateRef.current = next;
        setState(next);
        if (history) window.history.pushState(historyState(session, next.entries.length - 1), '', url(name));
      },
      replace(name, arg) {
        if (!onTop(key)) return;
        const entry: Entry = { key: nextKey.current++, name, arg };
        const s = stateRef.current;
        const top = s.entries[s.entries.length - 1]!;
        const next: StackState = {
          entries: [...s.entries.slice(0, -1), entry],
          leaving: [...s.leaving, top],
          direction: 'forward',
        };
        stateRef.current = next;
        setState(next);
        if (history)
          window.history.replaceState(historyState(session, next.entries.length - 1), '', url(name));
      },
      pop() {
        if (!onTop(key)) return;
        const depth = stateRef.current.entries.length - 2;
        if (depth < 0) return;
        stateRef.current = {
          entries: stateRef.current.entries.slice(0, depth + 1),
          leaving: [...stateRef.current.leaving, ...stateRef.current.entries.slice(depth + 1)],
          direction: 'back',
        };
        setState(stateRef.current);
        if (history) {
          expectedPops.current++;
          window.history.back();
        }
      },
    }),
    [history, onTop, session],
  );
  const navFor = (key: number): Nav => {
    let nav = navs.current.get(key);
    if (!nav) {
      nav = makeNav(key);
      navs.current.set(key, nav);
    }
    return nav;
  };

  // A reload or a deep link starts at the root, as a fresh start of the app would.
  useLayoutEffect(() => {
    if (!history) return;
    window.history.replaceState(historyState(session, 0), '', import.meta.env.BASE_URL);
    const onPopState = (event: PopStateEvent) => {
      if (expectedPops.current > 0) {
        expectedPops.current--;
        return;
      }
      const top = stateRef.current.entries.length - 1;
      const s = event.state as HistoryState | null;
      const depth = s?.otNav === session ? s.depth : 0;
      if (s?.otNav !== session) {
        window.history.replaceState(historyState(session, 0), '', import.meta.env.BASE_URL);
      }
      if (depth < top) popTo(depth);
      else if (depth > top) {
        // Forward into screens that were already taken down: stay where we are.
        expectedPops.current++;
        window.history.go(top - depth);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history, popTo, session]);

  const shownTop = useRef<number>(-1);
  const running = useRef<Animation[]>([]);
  // Where the focus was on each covered page, to give it back when the page is uncovered.
  const coveredFocus = useRef(new Map<number, HTMLElement>());
  const stopTitleWatch = useRef<() => void>(() => {});

  // Runs the page transition and the Ionic lifecycle events whenever the top entry changes.
  useLayoutEffect(() => {
    const top = state.entries[state.entries.length - 1]!;
    const previous = shownTop.current;
    if (top.key === previous) return;
    shownTop.current = top.key;
    for (const a of running.current) a.finish();
    running.current = [];
    const entering = pages.current.get(top.key);
    const leaving = pages.current.get(previous);
    if (!entering) return;
    const gone = new Set(state.leaving.map((e) => e.key));
    for (const key of gone) coveredFocus.current.delete(key);
    entering.el.classList.remove('ot-page-covered');
    // After uncovering: a hidden page cannot take the focus.
    stopTitleWatch.current();
    if (leaving) {
      const focused = document.activeElement;
      if (state.direction === 'forward' && focused instanceof HTMLElement && leaving.el.contains(focused)) {
        coveredFocus.current.set(previous, focused);
      }
      // Keyboard and screen reader users land on the new screen: its title, or where they left it.
      const back = coveredFocus.current.get(top.key);
      coveredFocus.current.delete(top.key);
      if (state.direction === 'back' && back?.isConnected) back.focus({ preventScroll: true });
      else stopTitleWatch.current = focusTitle(entering.el);
    }
    leaving?.life.ionViewWillLeave();
    entering.life.ionViewWillEnter();
    const done = () => {
      leaving?.life.ionViewDidLeave();
      entering.life.ionViewDidEnter();
      // A page covered by a push is hidden; unless a later change already brought it back on top.
      if (leaving && live(previous) && shownTop.current !== previous)
        leaving.el.classList.add('ot-page-covered');
      for (const key of gone) navs.current.delete(key);
      setState((s) =>
        s.leaving.some((e) => gone.has(e.key))
          ? { ...s, leaving: s.leaving.filter((e) => !gone.has(e.key)) }
          : s,
      );
    };
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (reduced || !leaving || typeof entering.el.animate !== 'function') {
      done();
      return;
    }
    // Material page transitions: rise and fade in going forward, sink and fade out going back.
    const animation =
      state.direction === 'forward'
        ? entering.el.animate(
            [
              { transform: 'translateY(40px)', opacity: 0.01 },
              { transform: 'translateY(0)', opacity: 1 },
            ],
            { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)', fill: 'none' },
          )
        : leaving.el.animate(
            [
              { transform: 'translateY(0)', opacity: 1 },
              { transform: 'translateY(40px)', opacity: 0 },
            ],
            { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' },
          );
    running.current.push(animation);
    animation.finished.then(done, done);
  }, [state, live]);

  const rendered = useMemo(() => {
    const leavingKeys = new Set(state.leaving.map((e) => e.key));
    // Keep stack order so pages paint over the ones below; leaving pages sit where they were.
    const all = [...state.entries, ...state.leaving].sort((a, b) => a.key - b.key);
    const topKey = state.entries[state.entries.length - 1]!.key;
    return all.map((entry) => ({ entry, leaving: leavingKeys.has(entry.key), top: entry.key === topKey }));
  }, [state]);

  return (
    <div className="ot-stack">
      {rendered.map(({ entry, leaving, top }) => (
        <Page
          key={entry.key}
          entry={entry}
          component={entry.name === null ? undefined : screens[entry.name]}
          nav={navFor(entry.key)}
          live={live}
          onTop={onTop}
          top={top}
          leaving={leaving}
          register={(handle) => {
            if (handle) pages.current.set(entry.key, handle);
            else pages.current.delete(entry.key);
          }}
        >
          {entry.name === null ? rootScreen : undefined}
        </Page>
      ))}
    </div>
  );
}

function Page({
  entry,
  component,
  nav,
  live,
  onTop,
  top,
  leaving,
  register,
  children,
}: {
  entry: Entry;
  nav: Nav;
  live: (key: number) => boolean;
  onTop: (key: number) => boolean;
  top: boolean;
  leaving: boolean;
  register: (handle: PageHandle | null) => void;
  /** The screen of a named route; the root entry has its element in `children` instead. */
  component: ComponentType | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [life] = useState(() => new PageLife());
  const mounted = useRef(true);
  const isShown = useCallback(() => mounted.current && live(entry.key), [entry.key, live]);
  const isOnTop = useCallback(() => mounted.current && onTop(entry.key), [entry.key, onTop]);
  const scope = useMemo<PageScope>(() => ({ entry, nav, isShown, isOnTop }), [entry, nav, isShown, isOnTop]);
  const registerRef = useRef(register);
  registerRef.current = register;

  useLayoutEffect(() => {
    mounted.current = true;
    registerRef.current({ el: ref.current!, life });
    return () => {
      mounted.current = false;
      registerRef.current(null);
    };
  }, [life]);

  // Covered and leaving pages are out of reach of focus, taps and assistive technology.
  const inert = !top || leaving;
  // Before the stack moves the focus, which an inert page would refuse.
  useLayoutEffect(() => {
    const el = ref.current!;
    if (inert) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [inert]);

  // A leaving page keeps what it showed: the root's new first screen must not appear (and start its
  // work) in a page on its way out.
  const shownChildren = useRef(children);
  if (!leaving) shownChildren.current = children;
  const kept = shownChildren.current;

  // The same element while nothing of this page changed: the stack re-rendering does not redraw
  // covered screens.
  const content = useMemo(
    () => (
      <IonLifeCycleContext.Provider value={life}>
        <PageContext.Provider value={scope}>
          <ScreenBoundary nav={nav} canGoBack={entry.key !== ROOT.key}>
            <Suspense fallback={<div className="ion-page ot-page-loading" />}>
              {component ? createElement(component) : kept}
            </Suspense>
          </ScreenBoundary>
        </PageContext.Provider>
      </IonLifeCycleContext.Provider>
    ),
    [life, scope, nav, entry.key, component, kept],
  );

  return (
    <div ref={ref} className="ot-page" data-route={entry.name ?? 'root'} aria-hidden={inert || undefined}>
      {content}
    </div>
  );
}

/**
 * A screen whose code cannot be fetched (the connection is gone) or that fails while drawing shows a
 * page that says so, instead of taking the whole app down with it.
 */
class ScreenBoundary extends Component<
  { nav: Nav; canGoBack: boolean; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page ot-screen-failed" role="alert">
        <p>This screen could not be opened. Check your connection and try again.</p>
        <div>
          {this.props.canGoBack ? (
            <button type="button" onClick={() => this.props.nav.pop()}>
              Back
            </button>
          ) : null}
          <button type="button" onClick={() => window.location.reload()}>
            Try again
          </button>
        </div>
      </div>
    );
  }
}

/**
 * Focuses the page's title (its first h1), waiting for it while the screen's code still loads.
 * Returns the stop of that wait.
 */
function focusTitle(page: HTMLElement): () => void {
  const tryFocus = () => {
    const title = page.querySelector<HTMLElement>('h1');
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function historyState(session: string, depth: number): HistoryState {
  return { otNav: session, depth };
}

function url(name: RouteName): string {
  return `${import.meta.env.BASE_URL}${name.slice(1)}`;
}
