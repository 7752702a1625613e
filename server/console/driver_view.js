// @ts-check
// The Driver view: the bus, its fare payments awaiting the driver, the recent decisions and the reports
// of wrong fares on it (reports.js), and sharing the bus's position (sharing.js).
import { failed, getBuses, getDecidedPayments, getPaymentRequests } from './api.js';
import { digits, rupees, t } from './console_texts.js';
import { decisionActions, showDecisions } from './decisions.js';
import { $, $button, $select, el, listItem, quiet } from './dom.js';
import { ago } from './format.js';
import { refreshReports } from './reports.js';
import { refresh } from './session.js';
import { startSharing, stopSharing } from './sharing.js';

/** @typedef {import('./api.js').PaymentRequest} PaymentRequest */

const BUS_KEY = 'orvel.operatorBus';

/** Lists the buses to choose from, keeping the one chosen (in this tab) if it is still there. */
export async function loadBuses() {
  const data = await getBuses();
  const select = $select('bus');
  const keep = select.value || sessionStorage.getItem(BUS_KEY);
  select.replaceChildren(
    ...data.map((b) => {
      const driver = b.driver_name ?? t('noDriver');
      const line = b.route_code ? ` · ${b.route_code}` : '';
      return el('option', { value: b.id, text: `${b.registration_number}${line} · ${driver}` });
    }),
  );
  if (keep !== null && data.some((b) => b.id === keep)) select.value = keep;
}

/**
 * A request's time left, counted on this page's own clock from the server's answer (clocks may differ).
 * @type {WeakMap<Element, { deadline: number, line: HTMLElement, request: PaymentRequest }>}
 */
const deadlines = new WeakMap();

/**
 * @param {PaymentRequest} p
 * @param {number} leftS
 */
function timeLeftText(p, leftS) {
  return t('timeLeft', { ago: ago(p.created_at), left: digits(leftS), ref: p.reference_number });
}

/** Drops requests whose time is up between refreshes: the server refuses to charge them anyway. */
export function tickPayments() {
  const now = performance.now();
  for (const item of [...$('payments').children]) {
    const entry = deadlines.get(item);
    if (entry === undefined) continue;
    const leftS = Math.floor((entry.deadline - now) / 1000);
    if (leftS <= 0) item.remove();
    else entry.line.textContent = timeLeftText(entry.request, leftS);
  }
  $('payments-empty').hidden = $('payments').children.length > 0;
}

/** Draws the chosen bus's requests, its recent decisions and (without waiting) its reports. */
export async function refreshPayments() {
  const busId = $select('bus').value;
  if (!busId) return;
  const data = await getPaymentRequests(busId);
  const fetchedAt = performance.now();
  $('payments').replaceChildren(
    ...data.map((p) => {
      const line = el('div', { class: 'muted small', text: timeLeftText(p, p.expires_in_s) });
      const item = listItem(
        [
          el('div', { class: 'amount', text: rupees(p.amount_npr) }),
          el('div', { class: 'mono small', text: p.card_number_masked }),
          line,
        ],
        decisionActions(
          `/payment-requests/${p.id}`,
          { bus_id: busId },
          { label: t('approve'), action: 'approve', said: t('approved', { amount: rupees(p.amount_npr) }) },
          { label: t('decline'), action: 'decline', said: t('declined') },
        ),
      );
      deadlines.set(item, { deadline: fetchedAt + p.expires_in_s * 1000, line, request: p });
      return item;
    }),
  );
  tickPayments();
  showDecisions($('payments-decided'), await getDecidedPayments(busId));
  // Not awaited: the reports do not hold up the payments' refresh (or anything timed after it).
  refreshReports('driver').catch(failed);
}

/** The Driver view's own controls: the bus choice and the two sharing buttons. */
export function wireDriverView() {
  $select('bus').addEventListener('change', () => {
    sessionStorage.setItem(BUS_KEY, $select('bus').value);
    quiet();
    refresh();
  });
  $button('share-start').addEventListener('click', startSharing);
  $button('share-stop').addEventListener('click', stopSharing);
}
