// @ts-check
// The Administrator view: top-up requests, the drivers and their credentials, and passengers' cards
// (issue, block and unblock, move a blocked card's balance). Service alerts are alerts_view.js's.
import {
  failed,
  getCards,
  getDecidedTopUps,
  getDrivers,
  getTopUps,
  issueCard,
  issueCredential,
  newKey,
  post,
} from './api.js';
import { rupees, t, word } from './console_texts.js';
import { decisionActions, showDecisions } from './decisions.js';
import { $, $button, $input, el, listItem, quiet, say } from './dom.js';
import { ago, tail } from './format.js';
import { refreshReports } from './reports.js';

/** @typedef {import('./api.js').Card} Card */

/** @type {string | null} The e-mail a card is about to be issued to, between the first and the confirming click. */
let issuing = null;
/**
 * The card whose balance is about to move, and where to, between the first and the confirming click.
 * @type {{ from: string, to: string, key: string } | null}
 */
let moving = null;

export async function refreshDrivers() {
  const data = await getDrivers();
  $('drivers').replaceChildren(
    ...data.map((d) => {
      const status = el('div', {
        class: 'muted small',
        text: `${d.bus_registration ?? t('noBus')} · ${d.credential_issued_at === null ? t('noCredential') : t('credentialIssued', { ago: ago(d.credential_issued_at) })}`,
      });
      const shown = el('div', { class: 'mono small credential' });
      const button = el('button', { type: 'button', text: t('issueCredential') });
      let armed = false;
      button.addEventListener('click', async () => {
        // A new credential ends the driver's old one, so it takes a second click.
        if (!armed) {
          armed = true;
          button.textContent = t('confirmCredential', { name: d.name });
          return;
        }
        button.disabled = true;
        try {
          const issued = await issueCredential(d.id);
          shown.textContent = issued.credential;
          say(t('newCredential', { name: d.name }));
        } catch (e) {
          failed(e);
        }
        armed = false;
        button.textContent = t('issueCredential');
        button.disabled = false;
      });
      return listItem([el('div', { text: d.name }), status, shown], el('div', { class: 'actions' }, button));
    }),
  );
}

/** Draws the top-up requests, their recent decisions and (without waiting) the open reports. */
export async function refreshTopUps() {
  const data = await getTopUps();
  $('topups').replaceChildren(
    ...data.map((item) =>
      listItem(
        [
          el('div', { class: 'amount', text: rupees(item.amount_npr) }),
          el('div', { text: `${item.passenger_name} · ${item.passenger_email}` }),
          el('div', { class: 'mono small', text: `${item.card_number_masked} · ${item.reference_number}` }),
          el('div', { class: 'muted small', text: `${word(item.payment_method)} · ${ago(item.created_at)}` }),
        ],
        decisionActions(
          `/top-ups/${item.id}`,
          undefined,
          {
            label: t('approve'),
            action: 'approve',
            said: t('credited', { amount: rupees(item.amount_npr) }),
          },
          { label: t('reject'), action: 'reject', said: t('topupRejected') },
        ),
      ),
    ),
  );
  $('topups-empty').hidden = data.length > 0;
  showDecisions($('topups-decided'), await getDecidedTopUps());
  refreshReports('admin').catch(failed);
}

/**
 * Sends one action on a card, says `done`, and shows the passenger's cards again.
 * @param {string} email
 * @param {string} path
 * @param {unknown} body
 * @param {string} done
 * @param {string} [key]
 */
async function cardAction(email, path, body, done, key) {
  quiet();
  try {
    await post(path, body, key);
    say(done);
  } catch (e) {
    failed(e);
  }
  await showCards(email).catch(failed);
}

/**
 * A blocked card's balance may move to another active card of the same passenger: first click asks.
 * @param {string} email
 * @param {Card} card
 * @param {Card[]} cards
 */
function moveButtons(email, card, cards) {
  if (card.status !== 'blocked' || card.balance_npr <= 0) return [];
  return cards
    .filter((other) => other.id !== card.id && other.status === 'active')
    .map((other) => {
      const armed = moving?.from === card.id && moving.to === other.id;
      return el('button', {
        type: 'button',
        class: armed ? 'danger' : '',
        text: armed
          ? t('confirmMove', { amount: rupees(card.balance_npr), tail: tail(other.card_number) })
          : t('moveTo', { tail: tail(other.card_number) }),
        onClick: () => {
          if (!armed || moving === null) {
            moving = { from: card.id, to: other.id, key: newKey() };
            showCards(email).catch(failed);
            return;
          }
          const { key } = moving;
          moving = null;
          cardAction(
            email,
            `/cards/${card.id}/move-balance`,
            { to_card_id: other.id },
            t('moved', {
              amount: rupees(card.balance_npr),
              from: tail(card.card_number),
              to: tail(other.card_number),
            }),
            key,
          );
        },
      });
    });
}

/**
 * Lists a passenger's cards, each with its actions.
 * @param {string} email
 */
async function showCards(email) {
  const data = await getCards(email);
  $('cards').replaceChildren(
    ...(data.length === 0
      ? [el('li', { class: 'empty', text: t('noCards') })]
      : data.map((c) => {
          const blocked = c.status === 'blocked';
          const status = blocked
            ? t(c.blocked_by === 'passenger' ? 'blockedByPassenger' : 'blockedByAdmin')
            : word(c.status);
          return listItem(
            [
              el('div', { class: 'mono', text: c.card_number }),
              el('div', {
                class: 'muted small',
                text: t('cardLine', { name: c.passenger_name, status, expiry: c.expiry_date }),
              }),
            ],
            el('div', { class: 'amount', text: rupees(c.balance_npr) }),
            el(
              'div',
              { class: 'actions' },
              el('button', {
                type: 'button',
                class: blocked ? '' : 'danger',
                text: t(blocked ? 'unblock' : 'block'),
                onClick: () =>
                  cardAction(
                    email,
                    `/cards/${c.id}/${blocked ? 'unblock' : 'block'}`,
                    undefined,
                    t(blocked ? 'cardUnblocked' : 'cardBlocked', { tail: tail(c.card_number) }),
                  ),
              }),
              ...moveButtons(email, c, data),
            ),
          );
        })),
  );
}

function disarmIssue() {
  issuing = null;
  $button('issue').textContent = t('issueCard');
  $button('issue-cancel').hidden = true;
}

/** The issue button's text in the language, unless it is asking to confirm (it says the e-mail then). */
export function relabelIssue() {
  if (issuing === null) $button('issue').textContent = t('issueCard');
}

/** The cards form: look a passenger's cards up, issue one (a second click confirms). */
export function wireAdminView() {
  const email = $input('email');
  const issue = $button('issue');
  email.addEventListener('input', () => {
    disarmIssue();
    moving = null;
  });
  $button('issue-cancel').addEventListener('click', disarmIssue);
  $('cards-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    quiet();
    disarmIssue();
    try {
      await showCards(email.value.trim());
    } catch (e) {
      failed(e);
    }
  });
  issue.addEventListener('click', async () => {
    const address = email.value.trim();
    if (!email.checkValidity() || !address) {
      email.reportValidity();
      return;
    }
    // Issuing is not undone easily: the first click asks, the second issues.
    if (issuing !== address) {
      issuing = address;
      quiet();
      issue.textContent = t('confirmIssue', { email: address });
      $button('issue-cancel').hidden = false;
      return;
    }
    disarmIssue();
    issue.disabled = true;
    try {
      const data = await issueCard(address);
      say(t('cardIssued', { number: data.card_number, name: data.passenger_name }));
      await showCards(address);
    } catch (e) {
      failed(e);
    }
    issue.disabled = false;
  });
}
