import { ApiClientError, type JsonObject } from '../services/api_service';
import { apiServiceProvider } from './api_cells';
import { currentValue } from './async_value';
import {
  type ActionCell,
  type ActionFamily,
  type AsyncCell,
  actionCell,
  actionFamily,
  asyncCell,
  type CellContext,
  type PlainCell,
  plainCell,
} from './registry';
import { type SessionKey, sessionKeys, sessionStore } from './session_store';

/** The logged-in passenger, built from the session store only. */
export type User = { readonly id: string; readonly email: string; readonly name?: string };

/** Who is logged in: a User when the store holds an id and an e-mail (empty texts count), else null. */
export const authProvider: AsyncCell<User | null> = asyncCell('authProvider', async () => {
  const id = await sessionStore.get('user_id');
  const email = await sessionStore.get('user_email');
  const name = await sessionStore.get('user_name');
  if (id === null || email === null) return null;
  return Object.freeze(name === null ? { id, email } : { id, email, name });
});

/** Why the last login or sign-up answered false when the server said why (its status and sentence); else null. */
export const authRefusalProvider: PlainCell<ApiClientError | null> = plainCell(
  'authRefusalProvider',
  () => null,
);

/** Failed logins on the account since its previous login, as the last login's answer told; null for none. */
export type LoginNotice = { readonly count: number; readonly since: string };
export const loginNoticeProvider: PlainCell<LoginNotice | null> = plainCell(
  'loginNoticeProvider',
  () => null,
);

/** Logs in with the e-mail and password as given; true when logged in, false on every failure. */
export const loginProvider: ActionFamily<{ email: string; password: string }, boolean> = actionFamily(
  'loginProvider',
  (ctx, { email, password }) =>
    storeSession(ctx, () => ctx.read(apiServiceProvider).loginPassenger(email, password), {
      id: '',
      email,
      name: '',
      phone: '',
      citizenship: '',
    }),
);

/**
 * Registers with the fields "name", "email", "phone", "citizenship", "password" (missing ones are
 * empty) and logs in at once; true on success, false on every failure.
 */
export const signUpProvider: ActionFamily<Readonly<Record<string, string>>, boolean> = actionFamily(
  'signUpProvider',
  (ctx, fields) => {
    const name = fields.name ?? '';
    const email = fields.email ?? '';
    const phone = fields.phone ?? '';
    const citizenship = fields.citizenship ?? '';
    const password = fields.password ?? '';
    return storeSession(
      ctx,
      () => ctx.read(apiServiceProvider).registerPassenger(name, email, phone, citizenship, password),
      { id: '', email, name, phone, citizenship },
    );
  },
);

type Cleanup = (ctx: CellContext, passengerId: string | null) => void | Promise<void>;
const cleanups: Cleanup[] = [];

/**
 * Registers what is to be cleared when a passenger leaves (logout, a session the backend ended, a
 * logout or another login in another tab): the cells and kept data that belong to one passenger, so
 * that the next passenger on the device starts as on a first visit.
 */
export function whenPassengerLeaves(cleanup: Cleanup): void {
  cleanups.push(cleanup);
}

async function clearPassenger(ctx: CellContext, passengerId: string | null): Promise<void> {
  for (const cleanup of cleanups) {
    try {
      await cleanup(ctx, passengerId);
    } catch {
      // One cell that cannot be cleared must not keep the others.
    }
  }
}

function knownPassenger(ctx: CellContext): string | null {
  return currentValue(ctx.read(authProvider))?.id ?? null;
}

/**
 * Tells the backend to end the session without waiting for its answer, removes the passenger from
 * the session store whatever that answer is, and clears every cell that belongs to the passenger.
 */
export const logoutProvider: ActionCell<void> = actionCell('logoutProvider', async (ctx) => {
  const passengerId = knownPassenger(ctx);
  ctx
    .read(apiServiceProvider)
    .logoutPassenger()
    .catch(() => {});
  try {
    for (const key of sessionKeys) await sessionStore.remove(key);
  } finally {
    await clearPassenger(ctx, passengerId);
    ctx.invalidate(authProvider);
  }
});

/**
 * The session store changed in another tab (a logout there, or another passenger's login): this tab
 * clears the cells of the passenger it showed, reads the store again and, once it holds a different
 * passenger (or none), counts one more ending so that every screen above the root is taken down.
 */
export const sessionChangedElsewhereProvider: ActionCell<void> = actionCell(
  'sessionChangedElsewhereProvider',
  async (ctx) => {
    const before = knownPassenger(ctx);
    const now = await sessionStore.get('user_id').catch(() => null);
    if (now === before) return;
    await clearPassenger(ctx, before);
    ctx.invalidate(authProvider);
    await ctx.request(authProvider).catch(() => null);
    ctx.set(sessionEndingsProvider, ctx.read(sessionEndingsProvider) + 1);
  },
);

/** How many times the backend has ended the session during this run; the root resets to Login on each. */
export const sessionEndingsProvider: PlainCell<number> = plainCell('sessionEndingsProvider', () => 0);

/**
 * The backend refused the passenger's session (a 401 on a passenger call): the session store is
 * cleared and, once `authProvider` holds no passenger, `sessionEndingsProvider` counts one more ending.
 * A refusal after the passenger is already gone (an answer still in flight) changes nothing.
 */
export const sessionRefusedProvider: ActionCell<void> = actionCell('sessionRefusedProvider', async (ctx) => {
  const user = await ctx.request(authProvider).catch(() => null);
  if (!user) return;
  for (const key of sessionKeys) await sessionStore.remove(key);
  await clearPassenger(ctx, user.id);
  ctx.invalidate(authProvider);
  await ctx.request(authProvider).catch(() => null);
  ctx.set(sessionEndingsProvider, ctx.read(sessionEndingsProvider) + 1);
});

type Fallbacks = { id: string; email: string; name: string; phone: string; citizenship: string };

// Answer member → session key, in the order the keys are written.
const written: readonly (readonly [string, SessionKey, keyof Fallbacks])[] = [
  ['id', 'user_id', 'id'],
  ['email', 'user_email', 'email'],
  ['name', 'user_name', 'name'],
  ['phone_number', 'user_phone', 'phone'],
  ['citizenship_number', 'user_citizenship', 'citizenship'],
];

async function storeSession(
  ctx: CellContext,
  call: () => Promise<JsonObject>,
  fallbacks: Fallbacks,
): Promise<boolean> {
  ctx.set(authRefusalProvider, null);
  try {
    const answer = await call();
    const data = answer.data;
    if (answer.success !== true || data === undefined || data === null) return false;
    if (typeof data !== 'object' || Array.isArray(data)) return false;
    const member = data as JsonObject;
    const values: string[] = [];
    // Every member is checked before the first write, so a bad answer stores nothing.
    for (const [from, , fallback] of written) {
      const value = member[from];
      if (value === undefined || value === null) values.push(fallbacks[fallback]);
      else if (typeof value === 'string') values.push(value);
      else return false;
    }
    for (const [i, [, key]] of written.entries()) await sessionStore.set(key, values[i]!);
    ctx.set(loginNoticeProvider, loginNotice(answer.failed_logins));
    ctx.invalidate(authProvider);
    return true;
  } catch (error) {
    if (error instanceof ApiClientError && error.status !== null) ctx.set(authRefusalProvider, error);
    return false;
  }
}

function loginNotice(member: unknown): LoginNotice | null {
  if (typeof member !== 'object' || member === null || Array.isArray(member)) return null;
  const { count, since } = member as JsonObject;
  if (typeof count !== 'number' || !(count > 0) || typeof since !== 'string') return null;
  return { count, since };
}

/** How a login or sign-up went, with what the screen tells: the failed logins since, or why it was refused. */
export type AuthAttempt =
  | { readonly loggedIn: true; readonly notice: LoginNotice | null }
  | { readonly loggedIn: false; readonly refusal: ApiClientError | null };

function attempt(ctx: CellContext, loggedIn: boolean): AuthAttempt {
  return loggedIn
    ? { loggedIn, notice: ctx.read(loginNoticeProvider) }
    : { loggedIn, refusal: ctx.read(authRefusalProvider) };
}

/** Logs in as `loginProvider` does, and says how it went. */
export const loginAttemptProvider: ActionFamily<{ email: string; password: string }, AuthAttempt> =
  actionFamily('loginAttemptProvider', async (ctx, credentials) =>
    attempt(ctx, await ctx.request(loginProvider, credentials).catch(() => false)),
  );

/** Signs up as `signUpProvider` does, and says how it went. */
export const signUpAttemptProvider: ActionFamily<
  Readonly<Record<string, string>>,
  AuthAttempt
> = actionFamily('signUpAttemptProvider', async (ctx, fields) =>
  attempt(ctx, await ctx.request(signUpProvider, fields).catch(() => false)),
);
