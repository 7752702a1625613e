/**
 * An in-memory localStorage for node tests of code that stores through @capacitor/preferences, whose
 * web build reads `window.localStorage`. Importing this module installs it (once).
 */

/** Installs the in-memory storage on globalThis (and `window`, as in a browser) and returns it. */
export function installLocalStorage(): Storage {
  const g = globalThis as { localStorage?: Storage; window?: unknown };
  if (g.localStorage) return g.localStorage;
  const items = new Map<string, string>();
  const methods: Storage = {
    getItem: (key) => items.get(String(key)) ?? null,
    setItem: (key, value) => void items.set(String(key), String(value)),
    removeItem: (key) => void items.delete(String(key)),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
  // Object.keys(localStorage) lists the stored keys, which the Preferences web build relies on.
  const storage = new Proxy(methods, {
    ownKeys: () => [...items.keys()],
    getOwnPropertyDescriptor: (_, key) =>
      typeof key === 'string' && items.has(key)
        ? { value: items.get(key), enumerable: true, configurable: true, writable: true }
        : undefined,
  });
  g.localStorage = storage;
  g.window ??= globalThis;
  return storage;
}

installLocalStorage();
