/**
 * An in-memory localStorage for node tests of code that stores through @capacitor/preferences, whose
 * web build reads `window.localStorage`. Importing this module installs it (once).
 */

/** The platform's localStorage, in memory, recording the writes Preferences makes to it. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  /** An operation such as "set user_name" that throws, like a full or broken store. */
  failOn: string | undefined;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check(`get ${key}`);
    return this.items.get(String(key)) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check(`set ${key}`);
    this.log.push(`set ${key}`);
    this.items.set(String(key), String(value));
  }
  removeItem(key: string): void {
    this.check(`remove ${key}`);
    this.log.push(`remove ${key}`);
    this.items.delete(String(key));
  }
  clear(): void {
    this.items.clear();
  }
  private check(op: string): void {
    if (this.failOn === op.replace('CapacitorStorage.', '')) throw new Error(`storage failed: ${op}`);
  }
}

/** Installs the in-memory storage on globalThis (and `window`, as in a browser) and returns it. */
export function installLocalStorage(): MemoryStorage {
  const g = globalThis as { localStorage?: Storage; window?: unknown };
  if (g.localStorage instanceof MemoryStorage) return g.localStorage;
  const memory = new MemoryStorage();
  // Object.keys(localStorage) lists the stored keys, which the Preferences web build relies on.
  const storage = new Proxy(memory, {
    ownKeys: () => [...memory.items.keys()],
    getOwnPropertyDescriptor: (_, key) =>
      typeof key === 'string' && memory.items.has(key)
        ? { value: memory.items.get(key), enumerable: true, configurable: true, writable: true }
        : undefined,
  });
  g.localStorage = storage;
  g.window ??= globalThis;
  return storage;
}

installLocalStorage();

/** Runs `run` while every read of localStorage throws, as a store the platform refuses does. */
export async function whileStorageUnreadable(run: () => Promise<void>): Promise<void> {
  const storage = globalThis.localStorage;
  const getItem = storage.getItem;
  storage.getItem = () => {
    throw new Error('storage unavailable');
  };
  try {
    await run();
  } finally {
    storage.getItem = getItem;
  }
}
