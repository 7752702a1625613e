import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { focusTitle } from './focus_title';
import { useHistorySync } from './history_sync';
import { type Entry, type Nav, ROOT, type RouteName } from './nav';
import { Page, type PageHandle } from './page';
import { RootScreenScope, rootKey } from './root_screen';

interface StackState {
  readonly entries: readonly Entry[];
  /** Entries popped or replaced whose pages are still animating out. */
  readonly leaving: readonly Entry[];
  /** How the latest change moves the top page. */
  readonly direction: 'forward' | 'back';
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
  const historySync = useHistorySync(history, () => stateRef.current.entries.length - 1, popTo);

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
        historySync.push(next.entries.length - 1, name);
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
        historySync.replace(next.entries.length - 1, name);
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
        historySync.back();
      },
    }),
    [historySync, onTop],
  );
  const navFor = (key: number): Nav => {
    let nav = navs.current.get(key);
    if (!nav) {
      nav = makeNav(key);
      navs.current.set(key, nav);
    }
    return nav;
  };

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
