/**
 * The passenger's favourite lines. The backend keeps them per passenger; the device keeps the last list it
 * saw and every star changed since that the backend has not confirmed yet, so they show and work offline
 * and a star tapped without a connection is sent when the backend can be reached again, never dropped.
 */
import { ApiClientError } from '../services/api_service';
import { errorText } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import {
  type ActionCell,
  type ActionFamily,
  actionCell,
  actionFamily,
  type CellContext,
  type PlainCell,
  plainCell,
} from './registry';
import { authProvider, whenPassengerLeaves } from './session_cells';
import { keptStore } from './session_store';

/** One star changed by the passenger: the line becomes a favourite (`on`) or stops being one. */
export interface FavouriteChange {
  readonly routeId: string;
  readonly on: boolean;
}

/** What is known of one passenger's favourites. */
export interface FavouritesState {
  /** Whose favourites these are; null while nobody is logged in. */
  readonly passengerId: string | null;
  /** False until the device's copy (or the backend's list) has been read for this passenger. */
  readonly loaded: boolean;
  /** The list the backend last confirmed (from the device's copy while it cannot be reached). */
  readonly saved: readonly string[];
  /** Stars changed since, oldest first, not yet confirmed by the backend. */
  readonly changes: readonly FavouriteChange[];
}

const nobody: FavouritesState = Object.freeze({ passengerId: null, loaded: false, saved: [], changes: [] });

/** The passenger's favourites as known on this device; changed only by the actions below. */
export const favouritesProvider: PlainCell<FavouritesState> = plainCell('favouritesProvider', () => nobody);

/** The ids shown as favourites: the saved list with the unconfirmed changes applied, in order. */
export function favouriteIds(saved: readonly string[], changes: readonly FavouriteChange[]): string[] {
  const ids = [...saved];
  for (const { routeId, on } of changes) {
    const at = ids.indexOf(routeId);
    if (on && at < 0) ids.push(routeId);
    if (!on && at >= 0) ids.splice(at, 1);
  }
  return ids;
}

/** The lines shown as favourites, and those of them whose star the backend has not confirmed yet. */
export interface FavouritesView {
  readonly ids: ReadonlySet<string>;
  readonly unsent: ReadonlySet<string>;
}

const views = new WeakMap<FavouritesState, FavouritesView>();

/** The view of a state, computed once per state. */
export function favouritesView(state: FavouritesState): FavouritesView {
  let view = views.get(state);
  if (view === undefined) {
    view = Object.freeze({
      ids: new Set(favouriteIds(state.saved, state.changes)),
      unsent: new Set(state.changes.map((c) => c.routeId)),
    });
    views.set(state, view);
  }
  return view;
}

// ---- the device's copy ----

const savedKey = (passengerId: string) => `favourites.${passengerId}`;
const changesKey = (passengerId: string) => `favourite_changes.${passengerId}`;

function readIds(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function readChanges(text: string | null): FavouriteChange[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.flatMap((c: unknown) => {
      if (typeof c !== 'object' || c === null) return [];
      const { routeId, on } = c as Record<string, unknown>;
      return typeof routeId === 'string' && typeof on === 'boolean' ? [{ routeId, on }] : [];
    });
  } catch {
    return [];
  }
}

async function keepSaved(passengerId: string, saved: readonly string[]): Promise<void> {
  await keptStore.set(savedKey(passengerId), JSON.stringify(saved));
}

async function keepChanges(passengerId: string, changes: readonly FavouriteChange[]): Promise<void> {
  if (changes.length === 0) await keptStore.remove(changesKey(passengerId));
  else await keptStore.set(changesKey(passengerId), JSON.stringify(changes));
}

// ---- sending ----

/** How a sending of the changes ended. */
export type SendOutcome =
  /** Nothing was waiting, or everything that was is saved on the backend now. */
  | { readonly kind: 'saved'; readonly sent: number }
  /** The backend could not be reached (or the session is gone): the changes stay and are sent later. */
  | { readonly kind: 'unsent' }
  /** The backend refused the new list: the changes are dropped and the saved list shown again. */
  | { readonly kind: 'refused'; readonly text: string };

/** A failure that says nothing about the list itself: the changes are kept for a later try. */
function isPassing(error: unknown): boolean {
  if (!(error instanceof ApiClientError)) return false;
  if (error.kind !== 'status') return error.kind !== 'unexpected-answer';
  const status = error.status ?? 0;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

function updated(
  ctx: CellContext,
  passengerId: string,
  change: Partial<FavouritesState>,
): FavouritesState | null {
  const state = ctx.read(favouritesProvider);
  // The passenger left meanwhile: nothing of theirs goes into the next one's state.
  if (state.passengerId !== passengerId) return null;
  const next = Object.freeze({ ...state, ...change });
  ctx.set(favouritesProvider, next);
  return next;
}

let sending: Promise<SendOutcome> | null = null;
/** The changes the running sending carries. */
let inFlight: readonly FavouriteChange[] = [];

/**
 * Sends the unconfirmed changes: reads the backend's list (another phone may have changed it), applies the
 * changes to it and puts the result. One sending at a time; a request while one runs waits for it and
 * then sends what is still waiting.
 */
export const sendFavouritesProvider: ActionCell<SendOutcome> = actionCell(
  'sendFavouritesProvider',
  async (ctx) => {
    while (sending !== null) await sending.catch(() => {});
    sending = send(ctx);
    try {
      return await sending;
    } finally {
      sending = null;
      inFlight = [];
    }
  },
);

async function send(ctx: CellContext): Promise<SendOutcome> {
  const state = ctx.read(favouritesProvider);
  const passengerId = state.passengerId;
  if (passengerId === null || state.changes.length === 0) return { kind: 'saved', sent: 0 };
  const sent = state.changes;
  inFlight = sent;
  const api = ctx.read(apiServiceProvider);
  let current: string[];
  try {
    current = await api.getFavourites();
    current = await api.putFavourites(favouriteIds(current, sent));
  } catch (error) {
    if (isPassing(error)) return { kind: 'unsent' };
    const text = errorText(error);
    const after = updated(ctx, passengerId, {
      changes: ctx.read(favouritesProvider).changes.filter((c) => !sent.includes(c)),
    });
    if (after !== null) await keepChanges(passengerId, after.changes).catch(() => {});
    return { kind: 'refused', text };
  }
  // Changes made while this sending ran stay for the next one.
  const after = updated(ctx, passengerId, {
    saved: Object.freeze(current),
    changes: ctx.read(favouritesProvider).changes.filter((c) => !sent.includes(c)),
  });
  if (after !== null) {
    await keepSaved(passengerId, after.saved).catch(() => {});
    await keepChanges(passengerId, after.changes).catch(() => {});
  }
  return { kind: 'saved', sent: sent.length };
}

// ---- loading and toggling ----

/**
 * Reads the logged-in passenger's favourites: at once from the device, then from the backend, and sends
 * any changes still waiting. Without a connection the device's copy stays.
 */
export const loadFavouritesProvider: ActionCell<SendOutcome | null> = actionCell(
  'loadFavouritesProvider',
  async (ctx) => {
    const user = await ctx.request(authProvider).catch(() => null);
    if (!user) {
      ctx.set(favouritesProvider, nobody);
      return null;
    }
    const passengerId = user.id;
    if (ctx.read(favouritesProvider).passengerId !== passengerId) {
      const [saved, changes] = await Promise.all([
        keptStore.get(savedKey(passengerId)).then(readIds, () => []),
        keptStore.get(changesKey(passengerId)).then(readChanges, () => []),
      ]);
      ctx.set(favouritesProvider, Object.freeze({ passengerId, loaded: true, saved, changes }));
    }
    if (ctx.read(favouritesProvider).changes.length > 0) return ctx.request(sendFavouritesProvider);
    try {
      const saved = Object.freeze(await ctx.read(apiServiceProvider).getFavourites());
      // A star tapped while the list was on its way is sent on its own.
      if (updated(ctx, passengerId, { saved }) !== null) await keepSaved(passengerId, saved).catch(() => {});
      return { kind: 'saved', sent: 0 };
    } catch (error) {
      if (isPassing(error)) return { kind: 'unsent' };
      return null;
    }
  },
);

/**
 * Turns a line's star on or off: shown at once, kept on the device, and sent. The outcome tells whether
 * the backend has it, will get it later, or refused it.
 */
export const toggleFavouriteProvider: ActionFamily<string, SendOutcome> = actionFamily(
  'toggleFavouriteProvider',
  async (ctx, routeId) => {
    const state = ctx.read(favouritesProvider);
    const passengerId = state.passengerId;
    if (passengerId === null) return { kind: 'refused', text: '' };
    const on = !favouritesView(state).ids.has(routeId);
    // Only the line's latest change counts, besides one that a sending already carries; a change back to
    // the saved state with none on its way is no change.
    const changes = state.changes.filter((c) => c.routeId !== routeId || inFlight.includes(c));
    const carried = changes.some((c) => c.routeId === routeId);
    if (carried || state.saved.includes(routeId) !== on) changes.push({ routeId, on });
    const next = updated(ctx, passengerId, { changes });
    if (next === null) return { kind: 'unsent' };
    await keepChanges(passengerId, next.changes).catch(() => {});
    return ctx.request(sendFavouritesProvider);
  },
);

whenPassengerLeaves(async (ctx, passengerId) => {
  ctx.set(favouritesProvider, nobody);
  // The copy goes with the passenger; stars they changed that never reached the backend stay on the
  // device under their id and are sent at their next login here.
  if (passengerId !== null) await keptStore.remove(savedKey(passengerId));
});
