// @ts-check
// The Administrator's service alerts: post one for the network, a line or a stop; end one early.
import { failed, getAlerts, getLines, post } from './api.js';
import { t } from './console_texts.js';
import { $, $button, $input, $select, el, listItem, say } from './dom.js';
import { localInput, when } from './format.js';

/** @typedef {import('./console_texts.js').TextKey} TextKey */

/** @type {Record<string, TextKey>} */
const SEVERITY_TEXT = { info: 'severityInfo', warning: 'severityWarning', severe: 'severitySevere' };
// Names of lines and stops by id, for the alert form and list.
/** @type {Map<string, string>} */
let lineNames = new Map();
/** @type {Map<string, string>} */
let stopNames = new Map();

/** Fills the form's line and stop choices, and its times (from now, for three hours) if still empty. */
export async function loadAlertChoices() {
  // Both name maps are rebuilt from one answer. A stop served by several lines is set again under
  // the same id, so it is offered once.
  const routes = await getLines();
  lineNames = new Map(routes.map((r) => [r.id, `${r.route_code} · ${r.route_name}`]));
  stopNames = new Map();
  for (const r of routes) for (const s of r.route_stops) stopNames.set(s.location.id, s.location.name);
  /** @param {Map<string, string>} names */
  const options = (names) =>
    [...names]
      .sort((a, b) => a[1].localeCompare(b[1]))
      .map(([id, name]) => el('option', { value: id, text: name }));
  $select('alert-route').replaceChildren(...options(lineNames));
  $select('alert-stop').replaceChildren(...options(stopNames));
  // The start field alone decides: when it is empty both times are filled, and when it holds a
  // value neither is touched, so reloading the choices keeps a period already entered.
  if ($input('alert-starts').value === '') {
    const now = new Date();
    $input('alert-starts').value = localInput(now);
    $input('alert-ends').value = localInput(new Date(now.getTime() + 3 * 3600_000));
  }
}

/**
 * Redraws the whole list from the server. Line and stop names come from the maps that
 * loadAlertChoices fills, so until it has run the alerts show bare ids.
 */
export async function refreshAlerts() {
  const data = await getAlerts();
  $('alerts').replaceChildren(
    ...data.map((a) => {
      const target =
        a.scope === 'route'
          ? t('alertOnLine', { name: lineNames.get(a.route_id ?? '') ?? a.route_id ?? '' })
          : a.scope === 'stop'
            ? t('alertAtStop', { name: stopNames.get(a.stop_id ?? '') ?? a.stop_id ?? '' })
            : t('scopeNetwork');
      const end = el('button', { type: 'button', text: t('endNow') });
      end.addEventListener('click', async () => {
        // Blocks a second click while the request runs. After a success the redraw replaces this
        // button, so it is enabled again only on failure.
        end.disabled = true;
        try {
          await post(`/alerts/${a.id}/end`);
          say(t('alertEnded'));
          await refreshAlerts();
        } catch (e) {
          failed(e);
          end.disabled = false;
        }
      });
      // A severity without an entry in the table is shown as the server sent it.
      const severity = SEVERITY_TEXT[a.severity];
      return listItem(
        [
          el('div', {
            class: `severity ${a.severity}`,
            text: `${severity ? t(severity) : a.severity} · ${target}`,
          }),
          el('div', { text: a.text_en }),
          el('div', { text: a.text_ne, lang: 'ne' }),
          el('div', { class: 'muted small', text: `${when(a.starts_at)} – ${when(a.ends_at)}` }),
        ],
        el('div', { class: 'actions' }, end),
      );
    }),
  );
  $('alerts-empty').hidden = data.length > 0;
}

function showAlertScope() {
  const scope = $select('alert-scope').value;
  $('alert-route-field').hidden = scope !== 'route';
  $('alert-stop-field').hidden = scope !== 'stop';
}

async function postAlert() {
  const scope = $select('alert-scope').value;
  const starts = new Date($input('alert-starts').value);
  const ends = new Date($input('alert-ends').value);
  // An empty or unreadable time gives an invalid Date, on which toISOString below would throw, so
  // the form stops here with a message.
  if (Number.isNaN(starts.getTime()) || Number.isNaN(ends.getTime())) {
    say(t('alertNeedTimes'), true);
    return;
  }
  // A hidden line or stop list still has a selected value, so the scope decides which id is sent
  // and the other goes as null. Times are sent in UTC.
  const body = {
    scope,
    route_id: scope === 'route' ? $select('alert-route').value : null,
    stop_id: scope === 'stop' ? $select('alert-stop').value : null,
    starts_at: starts.toISOString(),
    ends_at: ends.toISOString(),
    severity: $select('alert-severity').value,
    text_en: $input('alert-en').value.trim(),
    text_ne: $input('alert-ne').value.trim(),
  };
  const button = $button('alert-post');
  button.disabled = true;
  try {
    await post('/alerts', body);
    say(t('alertPosted'));
    // Cleared only once the post has succeeded, so a refused alert keeps its text for another try.
    // If just the redraw fails, the texts are already gone and the alert is posted.
    $input('alert-en').value = '';
    $input('alert-ne').value = '';
    await refreshAlerts();
  } catch (e) {
    failed(e);
  } finally {
    button.disabled = false;
  }
}

/**
 * Meant to be called once per page, since another call would add a second submit listener and post
 * each alert twice.
 */
export function wireAlertsView() {
  $select('alert-scope').addEventListener('change', showAlertScope);
  $('alert-form').addEventListener('submit', (ev) => {
    // Keeps the browser from submitting the form itself and leaving the page. postAlert is not
    // awaited because it reports request failures itself.
    ev.preventDefault();
    postAlert();
  });
}
