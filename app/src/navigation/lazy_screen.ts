import { type ComponentType, lazy } from 'react';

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
  const loadCode = () => {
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
    if (!ready) return loadCode();
    // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, see above
    const now = { then: (resolve: (module: { default: ComponentType }) => void) => resolve(ready) };
    return now as unknown as Promise<{ default: ComponentType }>;
  });
  return Object.defineProperties(Screen, {
    preload: {
      value: () =>
        loadCode().then(
          () => undefined,
          () => undefined,
        ),
    },
    loaded: { get: () => code !== undefined },
  }) as unknown as LazyScreen;
}
