import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ActionCell, AsyncCell, AsyncValue, Registry, SyncCell } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/** Puts the registry within reach of every component below. */
export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry, for read / set / request / invalidate from event handlers. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

const noSubscription = () => () => {};

/**
 * Watch a cell: the component re-renders whenever its state changes. While not `active` it keeps the
 * last state without subscribing, so a covered page neither re-renders nor keeps the cell watched;
 * becoming active again re-reads it.
 */
export function useWatch<T>(cell: SyncCell<T>, active?: boolean): T;
export function useWatch<T>(cell: AsyncCell<T> | ActionCell<T>, active?: boolean): AsyncValue<T>;
export function useWatch(
  cell: SyncCell<unknown> | AsyncCell<unknown> | ActionCell<unknown>,
  active = true,
): unknown {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(cell, onChange),
    [registry, cell],
  );
  // A render only peeks: loaders start when the subscription does, after the commit.
  const snapshot = () => registry.peek(cell as SyncCell<unknown>);
  return useSyncExternalStore(active ? subscribe : noSubscription, snapshot, snapshot);
}
