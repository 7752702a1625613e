import { useSyncExternalStore } from 'react';

/**
 * The search text, held outside the page's state: a keystroke re-renders only the components that
 * read it (the field, the chips, the list and its header), not the page with its Ionic wrappers.
 */
export interface SearchText {
  get(): string;
  set(text: string): void;
  subscribe(onChange: () => void): () => void;
}

export function createSearchText(): SearchText {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

/** `select` of the current text; re-renders only when that changes (so keep it a plain value). */
export function useSearchText<T = string>(
  search: SearchText,
  select: (text: string) => T = (text) => text as T,
): T {
  const snapshot = () => select(search.get());
  return useSyncExternalStore(search.subscribe, snapshot, snapshot);
}
