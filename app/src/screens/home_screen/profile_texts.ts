/** Who the profile sheet shows as logged in, and its texts. */

import { text } from '../../i18n/texts';
import { type AsyncValue, currentValue } from '../../providers/async_value';
import type { User } from '../../providers/session_cells';

/** The user of an auth state: null when logged out, while loading with nothing earlier, or failed. */
export function currentUser(state: AsyncValue<User | null>): User | null {
  return state.status === 'error' ? null : (currentValue(state) ?? null);
}

/** Title and subtitle of the profile row: an absent name falls back to the e-mail, an empty one does not. */
export function profileTexts(user: User | null): { readonly title: string; readonly subtitle: string } {
  return {
    title: user?.name ?? user?.email ?? text('profile.passenger'),
    subtitle: user?.email ?? text('profile.active'),
  };
}
