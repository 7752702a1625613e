/** The lines and fares lists of Home: what they show, the search over them, and their texts. */

import type { Lang } from '../../i18n/lang';
import { digits, km1, rupees0, whole } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { Route } from '../../models/route';
import { type AsyncValue, currentValue } from '../../providers/async_value';
import { failureSentence } from '../../services/error_text';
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

/** True when the popular-terminals panel replaces the card panel and quick actions. */
export function showsTerminalsPanel(isSearchFocused: boolean, searchQuery: string): boolean {
  return isSearchFocused || searchQuery !== '';
}

/** The route "Live Transit" follows: the first of the whole current list, if any. */
export function liveTransitRoute(state: AsyncValue<readonly Route[]>): Route | undefined {
  return currentValue(state)?.[0];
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
