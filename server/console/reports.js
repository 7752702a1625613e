// @ts-check
// Reports of wrong fares: a driver voids a fare on their bus within 10 minutes (one click, a second to
// confirm); the administrator refunds or declines any open report with a stated reason.
import { failed, getDisputes, newKey, post } from './api.js';
import { currentLang, digits, rupees, t } from './console_texts.js';
import { $, $select, disableRow, el, listItem, quiet, say } from './dom.js';
import { ago } from './format.js';
import { refresh } from './session.js';

/** @typedef {import('./api.js').Dispute} Dispute */
/** @typedef {import('./console_texts.js').TextKey} TextKey */

/** @type {Record<string, TextKey>} */
const REASON_TEXTS = {
  charged_twice: 'reasonChargedTwice',
  not_on_this_bus: 'reasonNotOnThisBus',
  wrong_amount: 'reasonWrongAmount',
  other: 'reasonOther',
};
/** @type {{ id: string, key: string } | null} The report a driver is about to void, between the first and the confirming click. */
let voiding = null;
// What each list shows now: a list is drawn again only when that changes, so a reason being typed stays.
const shownReports = { driver: '', admin: '' };

/** @param {Dispute} d */
function reportLines(d) {
  const note = d.note ? ` · “${d.note}”` : '';
  const reason = REASON_TEXTS[d.reason];
  return [
    el('div', {
      class: 'amount',
      text: `${rupees(d.amount_npr)} · ${t(d.state === 'reported' ? 'stateReported' : 'stateUnderReview')}`,
    }),
    el('div', { class: 'mono small', text: `${d.card_number_masked} · ${d.reference_number}` }),
    el('div', {
      class: 'muted small',
      text: `${reason ? t(reason) : d.reason}${note} · ${ago(d.created_at)}`,
    }),
  ];
}

/**
 * @param {Dispute} d
 * @param {'refund' | 'decline'} action
 * @param {string} reason
 * @param {string} key
 */
async function decideReport(d, action, reason, key) {
  quiet();
  try {
    await post(`/disputes/${d.id}/${action}`, { reason }, key);
    say(action === 'refund' ? t('fareRefunded', { amount: rupees(d.amount_npr) }) : t('reportDeclined'));
  } catch (e) {
    failed(e);
  }
  shownReports.driver = '';
  shownReports.admin = '';
  await refresh();
}

/** @param {Dispute} d */
function driverReportItem(d) {
  const armed = voiding?.id === d.id;
  const button = el('button', {
    type: 'button',
    class: armed ? 'danger' : '',
    text: armed ? t('confirmRefund', { amount: rupees(d.amount_npr) }) : t('voidFare'),
    onClick: () => {
      if (!armed || voiding === null) {
        voiding = { id: d.id, key: newKey() };
        shownReports.driver = '';
        refresh();
        return;
      }
      const { key } = voiding;
      voiding = null;
      button.disabled = true;
      // Kept with the report as written here; the app shows it in the passenger's language.
      decideReport(d, 'refund', 'Voided by the driver', key);
    },
  });
  const minutes = Math.max(1, Math.ceil(d.driver_may_decide_for_s / 60));
  return listItem(
    [
      ...reportLines(d),
      el('div', { class: 'muted small', text: t('voidFor', { n: digits(String(minutes)) }) }),
    ],
    el('div', { class: 'actions' }, button),
  );
}

/** @param {Dispute} d */
function adminReportItem(d) {
  const id = `reason-${d.id}`;
  const input = el('input', { id, type: 'text', maxlength: '200', placeholder: t('decisionReason') });
  /** @param {'refund' | 'decline'} action */
  const act = (action) => () => {
    const reason = input.value.trim();
    if (!reason) {
      say(t('reasonFirst'), true);
      input.focus();
      return;
    }
    disableRow(input);
    decideReport(d, action, reason, newKey());
  };
  return listItem(
    [...reportLines(d), el('div', { class: 'muted small', text: d.bus_registration ?? t('noBus') })],
    el(
      'div',
      { class: 'actions' },
      el('label', { for: id, class: 'sr-only', text: t('decisionReason') }),
      input,
      el('button', { type: 'button', class: 'primary', text: t('refund'), onClick: act('refund') }),
      el('button', { type: 'button', class: 'danger', text: t('decline'), onClick: act('decline') }),
    ),
  );
}

/**
 * Draws the reports of the driver's bus, or every open one for the administrator, if they changed.
 * @param {'driver' | 'admin'} which
 */
export async function refreshReports(which) {
  const data = await getDisputes();
  const busId = $select('bus').value;
  const list = which === 'driver' ? data.filter((d) => d.bus_id === busId && d.state === 'reported') : data;
  const shown = `${currentLang()}|${busId}|${voiding?.id ?? ''}|${list.map((d) => `${d.id}:${d.state}`).join(',')}`;
  if (shown === shownReports[which]) return;
  shownReports[which] = shown;
  const target = which === 'driver' ? 'reports' : 'admin-reports';
  $(target).replaceChildren(...list.map(which === 'driver' ? driverReportItem : adminReportItem));
  $(`${target}-empty`).hidden = list.length > 0;
}
