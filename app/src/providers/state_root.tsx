import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AsyncValue } from './async_value';
import type { ActionCell, ActionFamily, AnyCell, AsyncCell, PlainCell, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/** The root of the app's state: puts the registry within reach of every component below. */
export function StateRoot({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('a cell was used outside StateRoot');
  return registry;
}

const noSubscription = () => () => {};

/**
 * Watch a cell: the component re-renders whenever its state changes. While not `active` it keeps the
 * last state without subscribing, so a covered page neither re-renders nor keeps the cell watched;
 * becoming active again re-reads it.
 */
export function useValue<T>(cell: PlainCell<T>, active?: boolean): T;
export function useValue<T>(cell: AsyncCell<T> | ActionCell<T>, active?: boolean): AsyncValue<T>;
export function useValue(cell: AnyCell, active = true): unknown {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(cell, onChange),
    [registry, cell],
  );
  // A render only peeks: loaders start when the subscription does, after the commit.
  const snapshot = () => registry.peek(cell as PlainCell<unknown>);
  return useSyncExternalStore(active ? subscribe : noSubscription, snapshot, snapshot);
}

/** Runs an action (its result, or its failure); the function keeps its identity across renders. */
export function useAction<T>(action: ActionCell<T>): () => Promise<T>;
export function useAction<A, T>(action: ActionFamily<A, T>): (arg: A) => Promise<T>;
export function useAction(action: ActionCell<unknown> | ActionFamily<unknown, unknown>) {
  const registry = useRegistry();
  return useCallback(
    (arg?: unknown) => (action.kind === 'action' ? registry.request(action) : registry.request(action, arg)),
    [registry, action],
  );
}

/** Sets a plain cell; the function keeps its identity across renders. */
export function useSetCell<T>(cell: PlainCell<T>): (value: T) => void {
  const registry = useRegistry();
  return useCallback((value: T) => registry.set(cell, value), [registry, cell]);
}
