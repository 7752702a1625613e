import { isNativePlatform } from '../platform';

/** The five session keys, in the order login writes and logout removes them. */
export const sessionKeys = ['user_id', 'user_email', 'user_name', 'user_phone', 'user_citizenship'] as const;

/** One of the session keys. */
export type SessionKey = (typeof sessionKeys)[number];

/** The device's preferences, kept across restarts and logouts alike: they belong to the device, not a passenger. */
export type PreferenceKey = 'language' | 'closed_alerts';

type StoreKey = SessionKey | PreferenceKey;
/** Keys of what the app keeps beside the session, such as a passenger's last known cards. */
type KeptKey = `kept.${string}`;

interface TextStore {
  get(key: StoreKey | KeptKey): Promise<string | null>;
  set(key: StoreKey | KeptKey, value: string): Promise<void>;
  remove(key: StoreKey | KeptKey): Promise<void>;
}

// The names Capacitor's Preferences gives its keys on the web, so a session stored before carries over.
export const webPrefix = 'CapacitorStorage.';

/** The web's store: localStorage, read at each call (as Preferences' own web implementation does). */
const webStore: TextStore = {
  get: async (key) => window.localStorage.getItem(webPrefix + key),
  set: async (key, value) => window.localStorage.setItem(webPrefix + key, value),
  remove: async (key) => window.localStorage.removeItem(webPrefix + key),
};

/** The shells' store: Capacitor's Preferences, loaded only there, so the web's first screen does not carry it. */
function nativeStore(): TextStore {
  const preferences = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    get: async (key) => (await (await preferences).get({ key })).value,
    set: async (key, value) => (await preferences).set({ key, value }),
    remove: async (key) => (await preferences).remove({ key }),
  };
}

let chosen: TextStore | undefined;
const store = () => (chosen ??= isNativePlatform() ? nativeStore() : webStore);

/** The persistent key-value store of texts that holds the logged-in passenger. */
export const sessionStore = {
  /** The stored text, or null when the key is absent. */
  get(key: SessionKey): Promise<string | null> {
    return store().get(key);
  },
  set(key: SessionKey, value: string): Promise<void> {
    return store().set(key, value);
  },
  /** Removing an absent key is no failure. */
  remove(key: SessionKey): Promise<void> {
    return store().remove(key);
  },
};

/**
 * The same device store for what the app keeps beside the session (such as a passenger's last known
 * cards), under keys of its own that never collide with the session keys or the preferences.
 */
export const keptStore = {
  get(key: string): Promise<string | null> {
    return store().get(`kept.${key}`);
  },
  set(key: string, value: string): Promise<void> {
    return store().set(`kept.${key}`, value);
  },
  remove(key: string): Promise<void> {
    return store().remove(`kept.${key}`);
  },
};

/** The same store for the device's preferences. */
export const preferenceStore = {
  /** The stored text, or null when the key is absent. */
  get(key: PreferenceKey): Promise<string | null> {
    return store().get(key);
  },
  set(key: PreferenceKey, value: string): Promise<void> {
    return store().set(key, value);
  },
};
