import { useCallback, useSyncExternalStore } from 'react';
import type { ActionCell, AsyncCell, AsyncValue, SyncCell } from '../../providers/registry';
import { useRegistry } from '../../providers/registry_react';

const noSubscription = () => () => {};

/**
 * Watch a cell only while `active`; otherwise keep the last state without subscribing, so a
 * covered page neither re-renders nor keeps the cell watched. Becoming active again re-reads it.
 */
export function useWatchWhile<T>(cell: SyncCell<T>, active: boolean): T;
export function useWatchWhile<T>(cell: AsyncCell<T> | ActionCell<T>, active: boolean): AsyncValue<T>;
export function useWatchWhile(
  cell: SyncCell<unknown> | AsyncCell<unknown> | ActionCell<unknown>,
  active: boolean,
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
