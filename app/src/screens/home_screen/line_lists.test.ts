/*
 * Checks the rules behind Home's lists without drawing anything: which middle panel shows, what a
 * query keeps, how favourites are grouped, what the list area shows for a load state and which
 * texts the cards carry. Fixtures fill in defaults, so a case names just the fields it depends on.
 * The functions are given values and judged by what they return, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../../models/route';
import type { AsyncValue } from '../../providers/async_value';
import { data, failed, fare, route } from '../../test/fixtures';

import {
  fareCardTexts,
  filterFares,
  filterLines,
  groupLines,
  isTerminalSelected,
  listArea,
  liveTransitRoute,
  sectionTexts,
  showsTerminalsPanel,
  stationsText,
} from './line_lists';

describe('middle panel and live transit', () => {
  it.each([
    [false, '', false],
    [true, '', true],
    [false, 'k', true],
    [false, ' ', true],
  ])('focused %s, query %j → terminals panel %s', (focused, query, shown) => {
    expect(showsTerminalsPanel(focused, query)).toBe(shown);
  });

  it('follows the first route of the whole list, or none', () => {
    const far = route({ routeCode: 'FAR', distanceKm: 45 });
    // At 45 km this line is too long for the filtered list, yet it is followed, because the choice
    // is made from the unfiltered one.
    expect(liveTransitRoute(data([far, route()]))).toBe(far);
    expect(liveTransitRoute(data([]))).toBeUndefined();
    expect(liveTransitRoute({ status: 'loading' })).toBeUndefined();
    expect(liveTransitRoute(failed('down'))).toBeUndefined();
  });
});

describe('filters', () => {
  const kalanki = route({ routeName: 'Western Link', routeCode: 'WL-2', startingLocation: 'Kalanki' });
  const named = route({ routeName: 'Kalimati Express', routeCode: 'KE-9', endingLocation: 'Koteshwor' });
  // Exactly 30 km is out and 29.9 is in, so the limit is exclusive.
  const limit = route({ routeName: 'Kalopul Long', distanceKm: 30 });
  const justUnder = route({ routeName: 'Kalopul Short', distanceKm: 29.9 });
  const spaced = route({ routeName: 'Old Bus Park', routeCode: 'OB' });
  const all = [kalanki, named, limit, justUnder, spaced];

  // Columns are the case name, the query, the expected lines and the expected fares. For "kal",
  // the first route matches only by its starting terminal, so it is a line but not a fare. "park "
  // finds nothing because no text has a space after Park.
  it.each<[string, string, Route[], Route[]]>([
    [
      'empty text keeps all under 30 km',
      '',
      [kalanki, named, justUnder, spaced],
      [kalanki, named, justUnder, spaced],
    ],
    ['kal: terminals count only for lines', 'kal', [kalanki, named, justUnder], [named, justUnder]],
    ['upper case finds lower case', 'KALANKI', [kalanki], []],
    ['code search', 'wl-', [kalanki], [kalanki]],
    ['trailing space is kept', 'old ', [spaced], [spaced]],
    ['trailing space finds only texts with it', 'park ', [], []],
    ['end terminal', 'koteshwor', [named], []],
  ])('%s', (_, q, lines, fares) => {
    expect(filterLines(all, q)).toEqual(lines);
    expect(filterFares(all, q)).toEqual(fares);
  });

  it('counts and keeps order without sorting', () => {
    const list = [route({ routeCode: 'B' }), route({ routeCode: 'A' })];
    expect(filterLines(list, '').map((r) => r.routeCode)).toEqual(['B', 'A']);
    expect(sectionTexts(true).count(1)).toBe('1 routes found');
    expect(sectionTexts(false).count(1)).toBe('1 fares');
  });

  // Case is ignored, but the whole name must match: a trailing space or a mere beginning does not
  // select the chip.
  it.each([
    ['Kalanki', 'Kalanki', true],
    ['KALANKI', 'Kalanki', true],
    ['kalanki ', 'Kalanki', false],
    ['Kal', 'Kalanki', false],
  ])('chip %s selected for %j: %s', (query, terminal, selected) => {
    expect(isTerminalSelected(query, terminal)).toBe(selected);
  });

  // An earlier list stays in view during a reload, but a failed reload gives way to the error even
  // when old data is at hand.
  it.each<[string, AsyncValue<readonly Route[]>, string]>([
    ['first load', { status: 'loading' }, 'loading'],
    ['reload with earlier list', { status: 'loading', previous: { data: [route()] } }, 'data'],
    ['refresh', { status: 'data', data: [route()], refreshing: true }, 'data'],
    ['failed reload replaces the list', failed('Exception: down', [route()]), 'error'],
  ])('list area while %s', (_, state, kind) => {
    const area = listArea(state);
    expect(area.kind).toBe(kind);
    // Narrows the type so that the text can be read; the kind was asserted just above, so an error
    // case cannot skip this check.
    if (area.kind === 'error')
      expect(sectionTexts(true).error(area.text)).toBe('Error loading routes: Exception: down');
  });
});

describe('favourite lines first', () => {
  // The line with an empty id gets the code "none", so it can still be seen in the results.
  const [a, b, c, unnamed] = ['a', 'b', 'c', ''].map((id) => route({ id, routeCode: id || 'none' }));
  // Flattens headings and lines into one array, with headings in brackets, so a single comparison
  // covers both grouping and order.
  const rows = (routes: Route[], ids: string[]) =>
    groupLines(routes, new Set(ids)).map((r) => (r.kind === 'group' ? `[${r.title}]` : r.route.routeCode));

  // Favourites c and a come out as a, c: the list's order counts, not the set's. An empty id in
  // the set matches no line.
  it.each<[string, Route[], string[], string[]]>([
    ['no favourites: the lines alone', [a!, b!, c!], [], ['a', 'b', 'c']],
    ['a favourite not in the filtered list: no groups', [a!, c!], ['b'], ['a', 'c']],
    ['favourites first in list order', [a!, b!, c!], ['c', 'a'], ['[favourites]', 'a', 'c', '[others]', 'b']],
    ['every line a favourite: no "others"', [a!, b!], ['b', 'a'], ['[favourites]', 'a', 'b']],
    ['a line without an id is never one', [unnamed!, a!], [''], ['none', 'a']],
  ])('%s', (_, routes, ids, expected) => {
    expect(rows(routes, ids)).toEqual(expected);
  });
});

describe('route and fare cards', () => {
  it.each([
    [0, 'N/A Stations'],
    [-1, 'N/A Stations'],
    [12, '12 Stations'],
  ])('stops %d → %s', (n, text) => expect(stationsText(n)).toBe(text));

  // A discount of 0 on a real fare stays "-0%" and does not fall back to the "-20%" used without a
  // fare. The price is rounded to whole rupees, so 12.5 reads 13.
  it.each<[string, Route, Partial<ReturnType<typeof fareCardTexts>>]>([
    [
      'no fare: fallback values, terminals plain',
      route(),
      {
        baseFare: 'Rs. 150',
        student: '-20%',
        senior: '-10%',
        segment: 'Ratnapark ➔ Balkhu',
        segmentEmphasised: false,
      },
    ],
    [
      'fare with both names: segment, emphasised',
      route({ fare: fare({ fromLocationName: 'Kalanki', toLocationName: 'Balkhu' }) }),
      {
        baseFare: 'Rs. 25',
        student: '-45%',
        senior: '-50%',
        segment: 'Segment: Kalanki ➔ Balkhu',
        segmentEmphasised: true,
      },
    ],
    [
      'fare with a from name only: terminals, emphasised',
      route({ fare: fare({ fromLocationName: 'Kalanki' }) }),
      { segment: 'Ratnapark ➔ Balkhu', segmentEmphasised: true },
    ],
    [
      'fare without a student key: its own zero',
      route({ fare: fare({ studentDiscountPercent: 0, baseFareNpr: 12.5 }) }),
      { student: '-0%', baseFare: 'Rs. 13' },
    ],
  ])('%s', (_, r, expected) => {
    expect(fareCardTexts(r)).toMatchObject(expected);
  });
});
