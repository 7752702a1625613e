import { IonLifeCycleContext } from '@ionic/react';
import {
  type ComponentType,
  createElement,
  type ReactNode,
  Suspense,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type Entry, type Nav, PageContext, type PageScope, ROOT } from './nav';
import { PageLife } from './page_life';
import { ScreenBoundary } from './screen_boundary';

/** What the stack holds of a mounted page: its element, to animate, and its lifecycle, to drive. */
export interface PageHandle {
  readonly el: HTMLDivElement;
  readonly life: PageLife;
}

/** One entry's page: its screen, its lifecycle and its reach (covered pages are inert). */
export function Page({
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
