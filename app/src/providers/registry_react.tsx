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

/** Watch a cell: the component re-renders whenever its state changes. */
export function useWatch<T>(cell: SyncCell<T>): T;
export function useWatch<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
export function useWatch(cell: SyncCell<unknown> | AsyncCell<unknown> | ActionCell<unknown>): unknown {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(cell, onChange),
    [registry, cell],
  );
  // A render only peeks: loaders start when the subscription does, after the commit.
  const snapshot = () => registry.peek(cell as SyncCell<unknown>);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
