// @ts-check
// Operator console: drivers confirm fare payments, administrators approve top-ups and issue cards. This
// entry signs in, switches the views and the language; each view is a module of its own.
import { refreshDrivers, refreshTopUps, relabelIssue, wireAdminView } from './admin_view.js';
import { loadAlertChoices, refreshAlerts, wireAlertsView } from './alerts_view.js';
import { ApiError, failed, getMe } from './api.js';
import { currentLang, setLang, startLang, t } from './console_texts.js';
import { $, $input, quiet, show } from './dom.js';
import { loadBuses, refreshPayments, tickPayments, wireDriverView } from './driver_view.js';
import {
  currentRole,
  currentToken,
  forget,
  keepToken,
  refresh,
  refreshing,
  setRefresh,
  setRole,
  startRefresh,
  whenForgotten,
} from './session.js';
import { pauseSharing, runSharing, shareStatus, stopSharing } from './sharing.js';

/** @typedef {import('./console_texts.js').TextKey} TextKey */

/** @type {'driver' | 'admin'} */
let view = 'driver';

setRefresh(async () => {
  try {
    if (view === 'driver') await refreshPayments();
    else await Promise.all([refreshTopUps(), refreshAlerts()]);
  } catch (e) {
    failed(e);
  }
});
// A forgotten credential shares no more positions.
whenForgotten(stopSharing);

/** @param {'driver' | 'admin'} next */
function selectView(next) {
  if (next !== view) quiet();
  view = next;
  $('tab-driver').setAttribute('aria-selected', String(next === 'driver'));
  $('tab-admin').setAttribute('aria-selected', String(next === 'admin'));
  $('driver').hidden = next !== 'driver';
  $('admin').hidden = next !== 'admin';
  if (next === 'admin') {
    refreshDrivers().catch(failed);
    loadAlertChoices().catch(failed);
  }
  refresh();
}

async function enter() {
  try {
    const me = await getMe();
    setRole(me.role);
    const role = me.role;
    $('who').textContent = role === 'driver' ? t('asDriver', { name: me.name }) : t('asAdmin');
    // A driver has the Driver view only.
    $('tab-admin').hidden = role !== 'administrator';
    // A position comes from the bus: the administrator's desk has none to share.
    $('share').hidden = role !== 'driver';
    if (role !== 'administrator' && view === 'admin') selectView('driver');
    await loadBuses();
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      forget(currentToken() ? t('tokenRefused') : '');
    } else failed(e);
    return;
  }
  show('views');
  $('message').hidden = true;
  await refresh();
  startRefresh(() => {
    tickPayments();
    if (currentRole() === 'driver') shareStatus();
  });
}

function wire() {
  $('login-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const field = $input('token');
    const token = field.value.trim();
    field.value = '';
    if (!token) return;
    keepToken(token);
    enter();
  });
  $('forget').addEventListener('click', () => forget(''));
  $('tab-driver').addEventListener('click', () => selectView('driver'));
  $('tab-admin').addEventListener('click', () => selectView('admin'));
  wireDriverView();
  wireAdminView();
  wireAlertsView();
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && refreshing()) refresh();
    // A hidden page sends nothing (the phone may be in a pocket, the page forgotten); shown again, the
    // driver's choice holds.
    if (document.hidden) pauseSharing();
    else runSharing();
    if (currentRole() === 'driver') shareStatus();
  });
}

/** Writes the page's fixed texts (marked data-t, data-t-label, data-t-placeholder) in the language. */
function applyTexts() {
  document.title = t('title');
  /** @param {string | undefined} key */
  const text = (key) => t(/** @type {TextKey} */ (key));
  for (const node of document.querySelectorAll('[data-t]'))
    if (node instanceof HTMLElement) node.textContent = text(node.dataset.t);
  for (const node of document.querySelectorAll('[data-t-label]'))
    if (node instanceof HTMLElement) node.setAttribute('aria-label', text(node.dataset.tLabel));
  for (const node of document.querySelectorAll('[data-t-html-code]')) {
    if (!(node instanceof HTMLElement)) continue;
    const [before, after] = t(/** @type {TextKey} */ (node.dataset.tHtmlCode), { setting: '\u0000' }).split(
      '\u0000',
    );
    const code = document.createElement('code');
    code.textContent = 'OPERATOR_TOKEN';
    node.replaceChildren(before ?? '', code, after ?? '');
  }
  for (const button of document.querySelectorAll('#language button')) {
    button.setAttribute('aria-pressed', String(/** @type {HTMLElement} */ (button).lang === currentLang()));
  }
  relabelIssue();
}

function wireLanguage() {
  for (const button of document.querySelectorAll('#language button')) {
    if (!(button instanceof HTMLButtonElement)) continue;
    button.addEventListener('click', () => {
      if (button.lang === currentLang()) return;
      setLang(button.lang);
      applyTexts();
      // Lists and the bus choice are written from the server's answers: draw them again in the language.
      if (currentRole() === 'driver') shareStatus();
      if (!$('views').hidden) {
        loadBuses().then(refresh, failed);
        if (view === 'admin') {
          refreshDrivers().catch(failed);
          refreshAlerts().catch(failed);
        }
      }
    });
  }
}

setLang(startLang(), false);
applyTexts();
wireLanguage();
wire();
enter();
