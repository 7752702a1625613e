// @ts-check
// Requests awaiting a decision (fare payments, top-ups): their two buttons, and the recent decisions.
import { failed, post } from './api.js';
import { currentLang, rupees, t, word } from './console_texts.js';
import { disableRow, el, listItem, say } from './dom.js';
import { when } from './format.js';
import { refresh } from './session.js';

/** @typedef {import('./api.js').Decision} Decision */
/** @typedef {{ label: string, action: string, said: string }} Choice */

/**
 * Sends one decision from `button`'s row, says `done`, and refreshes the lists.
 * @param {Element} button
 * @param {string} path
 * @param {unknown} body
 * @param {string} done
 */
async function decide(button, path, body, done) {
  disableRow(button);
  try {
    await post(path, body);
    say(done);
  } catch (e) {
    failed(e);
  }
  await refresh();
}

/**
 * The two buttons of a request awaiting a decision: `yes` approves, `no` refuses; `said` is the note after.
 * @param {string} path
 * @param {unknown} body
 * @param {Choice} yes
 * @param {Choice} no
 */
export function decisionActions(path, body, yes, no) {
  /**
   * @param {Choice} choice
   * @param {string} kind
   */
  const button = (choice, kind) =>
    el('button', {
      type: 'button',
      class: kind,
      text: choice.label,
      onClick: (ev) =>
        decide(/** @type {Element} */ (ev.currentTarget), `${path}/${choice.action}`, body, choice.said),
    });
  return el('div', { class: 'actions' }, button(yes, 'primary'), button(no, 'danger'));
}

/** @param {Decision} d */
function decisionItem(d) {
  const decided =
    d.decided_at === null
      ? ''
      : ` · ${currentLang() === 'ne' ? when(d.decided_at) : new Date(d.decided_at).toLocaleString()}`;
  return listItem([
    el('div', { class: 'amount', text: `${rupees(d.amount_npr)} · ${word(d.status)}` }),
    el('div', { class: 'mono small', text: `${d.card_number_masked} · ${d.reference_number}` }),
    el('div', { class: 'muted small', text: t('by', { who: d.decided_by, when: decided }) }),
  ]);
}

/**
 * @param {HTMLElement} list
 * @param {Decision[]} data
 */
export function showDecisions(list, data) {
  list.replaceChildren(
    ...(data.length === 0 ? [el('li', { class: 'empty', text: t('noDecisions') })] : data.map(decisionItem)),
  );
}
