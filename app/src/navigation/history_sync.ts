import { useLayoutEffect, useMemo, useRef } from 'react';
import type { RouteName } from './nav';

/** The stack's moves, mirrored in the browser history so its back button pops. */
export interface HistorySync {
  push(depth: number, name: RouteName): void;
  replace(depth: number, name: RouteName): void;
  back(): void;
}

interface HistoryState {
  readonly otNav: string;
  readonly depth: number;
}

/**
 * Keeps the browser history in step with a stack whose top is at `topDepth()`; the browser's back
 * (and forward) arrive as `popTo`. When not `enabled` the history is left alone.
 */
export function useHistorySync(
  enabled: boolean,
  topDepth: () => number,
  popTo: (depth: number) => void,
): HistorySync {
  // Entries of an earlier load of the page are not ours to return to.
  const session = useMemo(() => Math.random().toString(36).slice(2), []);
  const expectedPops = useRef(0);
  const topDepthRef = useRef(topDepth);
  topDepthRef.current = topDepth;

  // A reload or a deep link starts at the root, as a fresh start of the app would.
  useLayoutEffect(() => {
    if (!enabled) return;
    window.history.replaceState(historyState(session, 0), '', import.meta.env.BASE_URL);
    const onPopState = (event: PopStateEvent) => {
      if (expectedPops.current > 0) {
        expectedPops.current--;
        return;
      }
      const top = topDepthRef.current();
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
  }, [enabled, popTo, session]);

  return useMemo<HistorySync>(
    () => ({
      push(depth, name) {
        if (enabled) window.history.pushState(historyState(session, depth), '', url(name));
      },
      replace(depth, name) {
        if (enabled) window.history.replaceState(historyState(session, depth), '', url(name));
      },
      back() {
        if (!enabled) return;
        expectedPops.current++;
        window.history.back();
      },
    }),
    [enabled, session],
  );
}

function historyState(session: string, depth: number): HistoryState {
  return { otNav: session, depth };
}

function url(name: RouteName): string {
  return `${import.meta.env.BASE_URL}${name.slice(1)}`;
}
