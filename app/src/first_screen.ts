import type { AsyncValue } from './providers/async_value';
import type { User } from './providers/session_cells';

/** Which screen is the bottom of the stack for a state of `authProvider`. */
export function firstScreen(auth: AsyncValue<User | null>): 'progress' | 'home' | 'login' {
  switch (auth.status) {
    case 'data':
      return auth.data ? 'home' : 'login';
    case 'error':
      return 'login';
    case 'loading':
      // Only the very first computation has nothing earlier to keep showing.
      if (!auth.previous) return 'progress';
      return auth.previous.data ? 'home' : 'login';
  }
}
