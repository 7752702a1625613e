// @ts-check
// Who is signed in (the credential, kept for this browser tab only) and the lists' refresh while they are.
import { $input, quiet, say, show } from './dom.js';

const TOKEN_KEY = 'orvel.operatorToken';
const REFRESH_MS = 3000;

/** @type {string | null} */
let token = sessionStorage.getItem(TOKEN_KEY);
/** @type {'administrator' | 'driver' | null} "administrator" or "driver", from the server once signed in. */
let role = null;

/** The credential the console signs its requests with, if any. */
export const currentToken = () => token;

/** @param {string} next */
export function keepToken(next) {
  token = next;
  sessionStorage.setItem(TOKEN_KEY, next);
}

export const currentRole = () => role;

/** @param {'administrator' | 'driver'} next */
export function setRole(next) {
  role = next;
}

/** @type {(() => void)[]} */
const onForget = [];

/**
 * Runs `stop` whenever the credential is forgotten (what runs on it must stop with it).
 * @param {() => void} stop
 */
export function whenForgotten(stop) {
  onForget.push(stop);
}

/** @type {ReturnType<typeof setInterval> | null} */
let refreshTimer = null;
/** @type {ReturnType<typeof setInterval> | null} */
let tickTimer = null;

/** @type {() => Promise<void>} */
let refreshShown = async () => {};

/**
 * What `refresh` does: redraws the lists of the view shown.
 * @param {() => Promise<void>} redraw
 */
export function setRefresh(redraw) {
  refreshShown = redraw;
}

/** Redraws the lists of the view shown from the server's answers. */
export const refresh = () => refreshShown();

/** Whether the lists refresh by themselves now (signed in, the API on). */
export const refreshing = () => refreshTimer !== null;

export function stopRefresh() {
  if (refreshTimer !== null) clearInterval(refreshTimer);
  if (tickTimer !== null) clearInterval(tickTimer);
  refreshTimer = null;
  tickTimer = null;
}

/**
 * Refreshes the lists every few seconds while the page is shown, and runs `tick` every second.
 * @param {() => void} tick
 */
export function startRefresh(tick) {
  stopRefresh();
  refreshTimer = setInterval(() => {
    if (!document.hidden) refresh();
  }, REFRESH_MS);
  tickTimer = setInterval(tick, 1000);
}

/** The operator API is off on this server. */
export function showOff() {
  stopRefresh();
  show('off');
}

/**
 * Forgets the credential and asks for one again, saying `reason` (if any).
 * @param {string} reason
 */
export function forget(reason) {
  stopRefresh();
  for (const stop of onForget) stop();
  token = null;
  sessionStorage.removeItem(TOKEN_KEY);
  show('login');
  if (reason) say(reason, true);
  else quiet();
  $input('token').focus();
}
