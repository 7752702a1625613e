// @ts-check
// Sharing the phone's position (a driver only): a fix every few seconds while the page is shown.
import { ApiError, failed, post } from './api.js';
import { digits, t } from './console_texts.js';
import { $, $button, $select } from './dom.js';
import { ago } from './format.js';

/** @typedef {import('./console_texts.js').TextKey} TextKey */

// How often a shared position goes out: the passengers' map calls a position older than 30 s stale.
const SHARE_MS = 5000;

/**
 * `wanted` is the driver's choice; the timer runs only while it is set and the page is shown.
 * @type {{ wanted: boolean, timer: ReturnType<typeof setInterval> | null, lastSentAt: string | null,
 *   lastAccuracy: number | null, problem: string | null, busy: boolean }}
 */
const sharing = {
  wanted: false,
  timer: null,
  lastSentAt: null,
  lastAccuracy: null,
  problem: null,
  busy: false,
};

/** Writes what sharing is doing, and which of its two buttons stands. */
export function shareStatus() {
  const status = $('share-status');
  if (sharing.problem !== null) status.textContent = sharing.problem;
  else if (!sharing.wanted) {
    status.textContent =
      sharing.lastSentAt === null ? t('shareStatus') : t('notSharing', { ago: ago(sharing.lastSentAt) });
  } else if (sharing.lastSentAt === null) status.textContent = t('finding');
  else {
    const accuracy =
      sharing.lastAccuracy === null ? '' : t('within', { m: digits(Math.round(sharing.lastAccuracy)) });
    status.textContent = t('sharing', { ago: ago(sharing.lastSentAt), accuracy });
  }
  $button('share-start').hidden = sharing.wanted;
  $button('share-stop').hidden = !sharing.wanted;
}

/** @param {number | null} n */
function finite(n) {
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** @param {GeolocationPosition} fix */
async function sendFix(fix) {
  const busId = $select('bus').value;
  if (!sharing.wanted || !busId) return;
  const speed = finite(fix.coords.speed);
  const body = {
    bus_id: busId,
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracy_m: fix.coords.accuracy,
    heading: finite(fix.coords.heading),
    speed_kmh: speed === null ? null : Math.round(speed * 36) / 10,
    recorded_at: new Date(fix.timestamp).toISOString(),
  };
  try {
    await post('/positions', body);
    sharing.lastSentAt = new Date().toISOString();
    sharing.lastAccuracy = fix.coords.accuracy;
    sharing.problem = null;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) return failed(e);
    // A fix the phone repeats is not news; anything else the driver should see.
    if (!(e instanceof ApiError && e.status === 409)) {
      sharing.problem = t('notTaken', { why: e instanceof ApiError ? e.message : t('unreachableLower') });
    }
  }
  shareStatus();
}

/** @type {Record<number, TextKey>} */
const GEO_ERRORS = { 1: 'geoDenied', 2: 'geoUnavailable', 3: 'geoTimeout' };

function takeFix() {
  // One fix at a time: a slow one is not stacked behind another.
  if (sharing.busy) return;
  sharing.busy = true;
  navigator.geolocation.getCurrentPosition(
    (fix) => {
      sharing.busy = false;
      sendFix(fix);
    },
    (error) => {
      sharing.busy = false;
      sharing.problem = t(GEO_ERRORS[error.code] ?? 'geoFailed');
      if (error.code === 1) stopSharing();
      shareStatus();
    },
    { enableHighAccuracy: true, maximumAge: 0, timeout: SHARE_MS },
  );
}

/** Takes fixes again if the driver wants to share and the page is shown. */
export function runSharing() {
  if (sharing.timer !== null || !sharing.wanted || document.hidden) return;
  takeFix();
  sharing.timer = setInterval(takeFix, SHARE_MS);
}

/** Stops taking fixes for now (the page is hidden); the driver's choice holds. */
export function pauseSharing() {
  if (sharing.timer !== null) clearInterval(sharing.timer);
  sharing.timer = null;
}

export function startSharing() {
  if (!('geolocation' in navigator)) {
    sharing.problem = t('noGeolocation');
    shareStatus();
    return;
  }
  sharing.wanted = true;
  sharing.problem = null;
  runSharing();
  shareStatus();
}

export function stopSharing() {
  sharing.wanted = false;
  pauseSharing();
  shareStatus();
}
