import { Preferences } from '@capacitor/preferences';

/** The five session keys, in the order login writes and logout removes them. */
export const sessionKeys = ['user_id', 'user_email', 'user_name', 'user_phone', 'user_citizenship'] as const;

/** One of the session keys. */
export type SessionKey = (typeof sessionKeys)[number];

/** The persistent key-value store of texts that holds the logged-in passenger. */
export const sessionStore = {
  /** The stored text, or null when the key is absent. */
  async get(key: SessionKey): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key: SessionKey, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  /** Removing an absent key is no failure. */
  async remove(key: SessionKey): Promise<void> {
    await Preferences.remove({ key });
  },
};
