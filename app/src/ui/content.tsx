import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from 'react';

// Ionic's content element used straight, not through @ionic/react's wrapper: the wrapper would define it
// when @ionic/react loads, in the first screen's code; this way it comes with the screens that show it.
defineCustomElement();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { scrollY?: boolean };
    }
  }
}

/** An ion-content; `scrollY` false leaves the scrolling to an element inside it. */
export function Content({
  className,
  scrollY = true,
  children,
}: {
  className?: string;
  scrollY?: boolean;
  children: ReactNode;
}) {
  return (
    <ion-content className={className} scrollY={scrollY}>
      {children}
    </ion-content>
  );
}
