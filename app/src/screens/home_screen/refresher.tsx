import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { type DetailedHTMLProps, type HTMLAttributes, useEffect, useRef } from 'react';

// Used straight from Ionic's element (not @ionic/react's wrapper) so that its code lands in the Home
// chunk instead of the first screen's.
defineRefresher();
defineRefresherContent();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { slot?: string };
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': ElementProps;
      'ion-refresher-content': ElementProps;
    }
  }
}

/** Pull-to-refresh over the page's scroll host; `onRefresh` gets the gesture's completion handle. */
export function Refresher({ onRefresh }: { onRefresh: (detail: RefresherEventDetail) => void }) {
  const ref = useRef<HTMLElement>(null);
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => handler.current((event as CustomEvent<RefresherEventDetail>).detail);
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
