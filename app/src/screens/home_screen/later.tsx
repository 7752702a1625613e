import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

interface Part<P> {
  current: LazyExoticComponent<ComponentType<P>>;
  failed: boolean;
  readonly make: () => LazyExoticComponent<ComponentType<P>>;
}

function LaterPart<P extends object>({ part, props }: { part: Part<P>; props: P }) {
  // Chosen once per mount: a failed fetch is not tried again on every redraw (nor in a loop).
  const [Shown] = useState(() => {
    if (part.failed) {
      part.failed = false;
      part.current = part.make();
    }
    return part.current;
  });
  const Chosen = Shown as ComponentType<P>;
  return <Chosen {...props} />;
}

/**
 * A part of a screen whose code is fetched when it is first drawn. When that file cannot be fetched
 * (offline without the kept copy, or a newer version has replaced it), `fallback` is drawn in its
 * place and the screen around it stays; the next time the part is mounted the fetch is tried again.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P>,
): ComponentType<P> {
  const part: Part<P> = {
    failed: false,
    make: () =>
      lazy(() =>
        load().then(
          (component) => ({ default: component }),
          () => {
            part.failed = true;
            return { default: fallback };
          },
        ),
      ),
    current: undefined as never,
  };
  part.current = part.make();
  return (props: P) => <LaterPart part={part} props={props} />;
}
