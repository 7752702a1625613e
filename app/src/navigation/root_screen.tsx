import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { PageContext, type PageScope, usePage } from './nav';

/**
 * One root screen's hold on the root page. The app swaps the root screen (Login for Home and back)
 * while the page stays; a screen taken down that way no longer counts as shown, and its navigation
 * does nothing, so an answer arriving late cannot act on the screen that replaced it.
 */
export function RootScreenScope({ children }: { children: ReactNode }) {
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

/** A key that changes whenever the app hands the stack a different root element. */
export function rootKey(root: ReactNode): number {
  if (typeof root !== 'object' || root === null) return 0;
  let id = rootIds.get(root);
  if (id === undefined) {
    id = ++nextRootId;
    rootIds.set(root, id);
  }
  return id;
}
