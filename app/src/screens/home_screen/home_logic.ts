/** Derived values of the Home screen: pure functions of the cells' states and the screen's fields. */

import { bsDateOf, bsMonthNames } from '../../i18n/calendar';
import type { Lang } from '../../i18n/lang';
import { digits, km1, rupees0, rupees2, whole } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { NFCCard } from '../../models/nfc_card';
import type { NFCTransaction } from '../../models/nfc_transaction';
import type { Route } from '../../models/route';
import { inDeviceZone, type Timestamp } from '../../models/timestamp';
import type { User } from '../../providers/auth_provider';
import type { KnownCards } from '../../providers/card_memory';
import { asOfText, type CardsView } from '../../providers/card_view';
import type { AsyncValue } from '../../providers/registry';
import { failureSentence } from '../../services/error_text';
import type { CardPanelState } from './card_panel';
import terminals from './popular_terminals.json';

/** The terminals offered as quick searches, in the order shown; the server's tests and the bench read them too. */
export const popularTerminals: readonly string[] = Object.freeze(terminals);

/** Lines at or beyond this length are left out of both lists and counts. */
export const distanceLimitKm = 30;

/** Used only when a route carries no fare at all. */
export const fallbackFare = Object.freeze({
  baseFareNpr: 150,
  studentDiscountPercent: 20,
  seniorCitizenDiscountPercent: 10,
});

const emptyList: readonly never[] = Object.freeze([]);

/** The current list of an async list cell; empty while it first loads or when it failed with nothing earlier. */
export function listOrEmpty<T>(state: AsyncValue<readonly T[]>): readonly T[] {
  if (state.status === 'data') return state.data;
  return state.previous?.data ?? emptyList;
}

/** What the card panel shows: the first card, or the no-card state. */
export interface ShownCard {
  readonly hasCard: boolean;
  /** The card number as held, or "No Card". */
  readonly cardText: string;
  readonly balanceNpr: number;
  /** Present when the card is blocked: nothing can be paid or topped up on it. */
  readonly blocked?: true;
}

/**
 * Whether Home warns that the shown card's balance is low: below the threshold (0 turns it off), and
 * not on a blocked card, which cannot be topped up.
 */
export function showsLowBalance(card: ShownCard, thresholdNpr: number): boolean {
  return card.hasCard && card.blocked !== true && card.balanceNpr < thresholdNpr;
}

/** The card panel's state for what is known of the cards; `now` dates the age of a last known card. */
export function cardPanelState(
  view: CardsView,
  now: Date = new Date(),
  lang: Lang = 'en',
  kept: KnownCards | null = null,
): CardPanelState {
  switch (view.kind) {
    case 'loading':
      // The list kept from an earlier run, with its age, while the first fresh one loads.
      if (kept)
        return { kind: 'refreshing', card: shownCard(kept.cards), asOf: asOfText(kept.at, now, lang) };
      return { kind: 'loading' };
    case 'cards':
      return { kind: 'card', card: shownCard(view.cards) };
    case 'failed':
      if (view.lastKnown === null) return { kind: 'failed', retrying: view.retrying };
      return {
        kind: 'stale',
        card: shownCard(view.lastKnown.cards),
        asOf: view.lastKnown.at === null ? null : asOfText(view.lastKnown.at, now, lang),
        retrying: view.retrying,
      };
  }
}

/** The card shown on the panel: always the first card the cell delivers. */
export function shownCard(cards: readonly NFCCard[], noCardText = text('card.noCard')): ShownCard {
  const first = cards[0];
  if (!first) return { hasCard: false, cardText: noCardText, balanceNpr: 0 };
  const shown = { hasCard: true, cardText: first.cardNumber, balanceNpr: first.balanceNpr };
  return first.status === 'blocked' ? { ...shown, blocked: true } : shown;
}

/** "Card ID: " and the card number with a space after every complete group of four characters. */
export function cardIdText(card: ShownCard): string {
  return `${text('card.idLabel')}${groupedCardNumber(card)}`;
}

/** The card number with a space after every complete group of four characters; the no-card text as it is. */
export function groupedCardNumber(card: ShownCard): string {
  if (!card.hasCard) return card.cardText;
  let out = '';
  let n = 0;
  for (const ch of card.cardText) {
    out += ch;
    n += 1;
    if (n % 4 === 0) out += ' ';
  }
  return out;
}

/** The balance with two decimals, e.g. "Rs. 1250.00". */
export function balanceText(card: ShownCard, lang: Lang = 'en'): string {
  return rupees2(card.balanceNpr, lang);
}

/** True when the popular-terminals panel replaces the card panel and quick actions. */
export function showsTerminalsPanel(isSearchFocused: boolean, searchQuery: string): boolean {
  return isSearchFocused || searchQuery !== '';
}

/** The route "Live Transit" follows: the first of the whole current list, if any. */
export function liveTransitRoute(state: AsyncValue<readonly Route[]>): Route | undefined {
  return listOrEmpty(state)[0];
}

/** The search key: the whole text lower-cased, not trimmed. */
export function searchKey(searchQuery: string): string {
  return searchQuery.toLowerCase();
}

/** The short routes of a list with their lower-cased search texts. */
interface SearchIndex {
  readonly routes: readonly Route[];
  /** Name and code, for both lists. */
  readonly names: readonly string[];
  /** The two terminals, searched by the lines list only. */
  readonly terminals: readonly string[];
}

// Built once per route list (the cell's value), not once per key press.
const indexes = new WeakMap<readonly Route[], SearchIndex>();

function searchIndex(routes: readonly Route[]): SearchIndex {
  let index = indexes.get(routes);
  if (!index) {
    const short = routes.filter((r) => r.distanceKm < distanceLimitKm);
    // A newline joins the texts, so a key never matches across two of them.
    index = {
      routes: short,
      names: short.map((r) => `${r.routeName}\n${r.routeCode}`.toLowerCase()),
      terminals: short.map((r) => `${r.startingLocation}\n${r.endingLocation}`.toLowerCase()),
    };
    indexes.set(routes, index);
  }
  return index;
}

function filterBy(routes: readonly Route[], searchQuery: string, terminals: boolean): Route[] {
  const index = searchIndex(routes);
  const q = searchKey(searchQuery);
  const out: Route[] = [];
  for (let i = 0; i < index.routes.length; i++) {
    if (index.names[i]!.includes(q) || (terminals && index.terminals[i]!.includes(q)))
      out.push(index.routes[i]!);
  }
  return out;
}

/** Routes of the lines list: short enough, and the key in name, code or either terminal. */
export function filterLines(routes: readonly Route[], searchQuery: string): Route[] {
  return filterBy(routes, searchQuery, true);
}

/** Routes of the fares list: short enough, and the key in name or code (terminals are not searched). */
export function filterFares(routes: readonly Route[], searchQuery: string): Route[] {
  return filterBy(routes, searchQuery, false);
}

/** A terminal chip is selected when the search text equals its name, ignoring case. */
export function isTerminalSelected(searchQuery: string, terminal: string): boolean {
  return searchKey(searchQuery) === terminal.toLowerCase();
}

/** What the list area shows for a state of the routes cell. */
export type ListArea =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'data'; readonly routes: readonly Route[] };

/** Loading only without an earlier list; an error replaces the list even when one was shown before. */
export function listArea(state: AsyncValue<readonly Route[]>): ListArea {
  if (state.status === 'error') return { kind: 'error', text: state.text };
  if (state.status === 'data') return { kind: 'data', routes: state.data };
  return state.previous ? { kind: 'data', routes: state.previous.data } : { kind: 'loading' };
}

/** The texts of one section: title, count, empty and error texts. */
export function sectionTexts(showTransitLines: boolean, lang: Lang = 'en') {
  return showTransitLines
    ? {
        title: text('lines.title'),
        count: (n: number) => text('lines.count', { n: whole(n, lang) }),
        empty: text('lines.empty'),
        error: (reason: string) => failureSentence('lines', reason),
      }
    : {
        title: text('fares.title'),
        count: (n: number) => text('fares.count', { n: whole(n, lang) }),
        empty: text('fares.empty'),
        error: (reason: string) => failureSentence('fares', reason),
      };
}

/** "12 Stations", or "N/A Stations" without a positive count. */
export function stationsText(stopsCount: number, lang: Lang = 'en'): string {
  // The count as the number arrives: a whole number, written in the language's digits.
  return stopsCount > 0
    ? text('lines.stations', { n: digits(String(stopsCount), lang) })
    : text('lines.stationsUnknown');
}

/** The distance with one decimal, e.g. "12.3 km". */
export function distanceText(distanceKm: number, lang: Lang = 'en'): string {
  return km1(distanceKm, lang);
}

/** The texts of a fare card. */
export interface FareCardTexts {
  readonly baseFare: string;
  readonly segment: string;
  /** The segment is emphasised when the route's fare names its from-location. */
  readonly segmentEmphasised: boolean;
  readonly student: string;
  readonly senior: string;
}

/** Fare card texts, with the fallback values for a route that carries no fare. */
export function fareCardTexts(route: Route, lang: Lang = 'en'): FareCardTexts {
  const fare = route.fare;
  const values = fare ?? fallbackFare;
  const named = fare?.fromLocationName !== undefined && fare.toLocationName !== undefined;
  return {
    baseFare: rupees0(values.baseFareNpr, lang),
    segment: named
      ? text('fares.segment', { from: fare.fromLocationName, to: fare.toLocationName })
      : `${route.startingLocation} ➔ ${route.endingLocation}`,
    segmentEmphasised: fare?.fromLocationName !== undefined,
    student: discountText(values.studentDiscountPercent, lang),
    senior: discountText(values.seniorCitizenDiscountPercent, lang),
  };
}

function discountText(percent: number, lang: Lang): string {
  return `-${whole(percent, lang)}%`;
}

/** The texts of one history row. */
export interface TransactionRow {
  readonly topUp: boolean;
  readonly label: string;
  readonly reference: string;
  readonly dateTime: string;
  /** The same day in Bikram Sambat; absent outside the calendar table's range. */
  readonly bsDate?: string;
  readonly amount: string;
  readonly balance: string;
}

// Kinds the backend adds beyond the two of the history's first design, each a credit or a debit.
const otherKinds = {
  refund: { label: 'kind.refund', credit: true },
  transfer_in: { label: 'kind.transferIn', credit: true },
  transfer_out: { label: 'kind.transferOut', credit: false },
} as const;

/**
 * The exact kind "topup" is a top-up; "refund", "transfer_in" and "transfer_out" have labels of their
 * own (the first two are credits, drawn like a top-up); everything else is a fare payment.
 */
export function transactionRow(t: NFCTransaction, lang: Lang = 'en'): TransactionRow {
  const other = Object.hasOwn(otherKinds, t.transactionType)
    ? otherKinds[t.transactionType as keyof typeof otherKinds]
    : undefined;
  const topUp = t.transactionType === 'topup' || other?.credit === true;
  const bsDate = bsDateText(t.createdAt, lang);
  return {
    topUp,
    label: other ? text(other.label) : text(topUp ? 'history.topUp' : 'history.payment'),
    reference: t.referenceNumber,
    dateTime: digits(dateTimeText(t.createdAt), lang),
    ...(bsDate === undefined ? {} : { bsDate }),
    amount: `${topUp ? '+' : '-'} ${rupees0(t.amountNpr, lang)}`,
    balance: text('history.balance', { amount: rupees0(t.newBalanceNpr, lang) }),
  };
}

/** "d/m/yyyy hh:mm" on the device's clock: a time with a zone in the device's zone, one without as written. */
export function dateTimeText(stamp: Timestamp): string {
  const ts = inDeviceZone(stamp);
  return `${ts.day}/${ts.month}/${ts.year} ${pad2(ts.hour)}:${pad2(ts.minute)}`;
}

/** The device-clock day of a timestamp in Bikram Sambat ("21 Falgun 2081 BS", "२१ फागुन २०८१"), if in range. */
export function bsDateText(stamp: Timestamp, lang: Lang): string | undefined {
  const bs = bsDateOf(inDeviceZone(stamp));
  if (!bs) return undefined;
  return text('history.bsDate', {
    day: digits(String(bs.day), lang),
    month: bsMonthNames[lang][bs.month - 1]!,
    year: digits(String(bs.year), lang),
  });
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The user of an auth state: null when logged out, while loading with nothing earlier, or failed. */
export function currentUser(state: AsyncValue<User | null>): User | null {
  if (state.status === 'data') return state.data;
  if (state.status === 'error') return null;
  return state.previous?.data ?? null;
}

/** Title and subtitle of the profile row: an absent name falls back to the e-mail, an empty one does not. */
export function profileTexts(user: User | null): { readonly title: string; readonly subtitle: string } {
  return {
    title: user?.name ?? user?.email ?? text('profile.passenger'),
    subtitle: user?.email ?? text('profile.active'),
  };
}

/** One circle and the open curve of the card face pattern, for a face of w × h. */
export interface CardPattern {
  readonly circles: readonly { readonly cx: number; readonly cy: number; readonly r: number }[];
  /** SVG path data of the two quadratic curves. */
  readonly curve: string;
}

/** Pattern geometry: radii are absolute, positions scale with the face. */
export function cardPattern(w: number, h: number): CardPattern {
  const cx = 0.85 * w;
  const cy = 0.15 * h;
  return {
    circles: [40, 80, 120].map((r) => ({ cx, cy, r })),
    curve: `M0 ${0.85 * h} Q${0.25 * w} ${0.6 * h} ${0.5 * w} ${0.8 * h} Q${0.75 * w} ${0.99 * h} ${w} ${0.7 * h}`,
  };
}

/** A row of the lines list: a line, or the title of a group of lines. */
export type LineRow =
  | { readonly kind: 'line'; readonly route: Route }
  | { readonly kind: 'group'; readonly title: 'favourites' | 'others' };

/**
 * The lines list's rows: the favourite lines first under a "Favourites" title, then the others under
 * theirs, each group in the list's own order. Without a favourite among them, the lines alone.
 */
export function groupLines(routes: readonly Route[], favourites: ReadonlySet<string>): LineRow[] {
  const line = (route: Route): LineRow => ({ kind: 'line', route });
  const first = routes.filter((r) => r.id !== '' && favourites.has(r.id));
  if (first.length === 0) return routes.map(line);
  const rest = routes.filter((r) => !first.includes(r));
  return [
    { kind: 'group', title: 'favourites' },
    ...first.map(line),
    ...(rest.length > 0 ? [{ kind: 'group', title: 'others' } as const, ...rest.map(line)] : []),
  ];
}
