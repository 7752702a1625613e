/** What a screen sees of the stack: its navigation, its argument and whether it is still shown. */
import { createContext, useContext } from 'react';

/** The app's named routes; no other name is handled. */
export type RouteName = '/home' | '/login' | '/signup' | '/tracking' | '/payment' | '/topup';

/** A screen's navigation; only the top screen's acts, so a repeated tap navigates once. */
export interface Nav {
  /** Opens the named screen on top of the current one. */
  push(name: RouteName, arg?: unknown): void;
  /** Replaces the top screen with the named one; the replaced screen leaves the stack. */
  replace(name: RouteName, arg?: unknown): void;
  /** Leaves the top screen; the root screen cannot be popped. */
  pop(): void;
}

/** One screen in the stack. */
export interface Entry {
  readonly key: number;
  /** null for the root entry, whose screen the app chooses (the first screen). */
  readonly name: RouteName | null;
  readonly arg: unknown;
}

/** The root entry, always at the bottom of the stack. */
export const ROOT: Entry = Object.freeze({ key: 0, name: null, arg: undefined });

/** What the stack gives the screen of one page. */
export interface PageScope {
  readonly entry: Entry;
  readonly nav: Nav;
  readonly isShown: () => boolean;
  readonly isOnTop: () => boolean;
}

/** The scope of the page a screen is drawn in. */
export const PageContext = createContext<PageScope | null>(null);

/** The calling screen's page scope. */
export function usePage(): PageScope {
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
