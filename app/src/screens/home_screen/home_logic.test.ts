/*
 * Checks the Home screen's derived values by calling its pure functions with hand-built models and
 * cell states and comparing the texts, rows and lists that come back. Small builders supply
 * defaults, and each table row overrides just the fields its case depends on, so a row reads as
 * input followed by expected result. Nothing is rendered or mocked. Two pieces of shared state
 * need care: the active language, which the calendar tests switch and put back to English, and the
 * process time zone, which the date tests set and restore around each zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/texts';
import type { Fare } from '../../models/fare';
import type { NFCCard } from '../../models/nfc_card';
import type { NFCTransaction } from '../../models/nfc_transaction';
import type { Route } from '../../models/route';
import type { Timestamp } from '../../models/timestamp';
import type { User } from '../../providers/auth_provider';
import type { AsyncValue } from '../../providers/registry';
import {
  balanceText,
  cardIdText,
  cardPattern,
  currentUser,
  dateTimeText,
  fareCardTexts,
  filterFares,
  filterLines,
  groupLines,
  isTerminalSelected,
  listArea,
  listOrEmpty,
  liveTransitRoute,
  profileTexts,
  sectionTexts,
  shownCard,
  showsLowBalance,
  showsTerminalsPanel,
  stationsText,
  transactionRow,
} from './home_logic';

/**
 * Overrides are spread last, so they win over the defaults. The default 10 km lies under the 30 km
 * limit, which keeps a plain route in both filtered lists; it has neither an id nor a fare unless
 * a test adds one, and the cast hides such gaps from the type checker.
 */
function route(over: Partial<Route> = {}): Route {
  return {
    routeName: 'Ring Road',
    routeCode: 'RR-1',
    startingLocation: 'Ratnapark',
    endingLocation: 'Balkhu',
    distanceKm: 10,
    stopsCount: 5,
    routeStops: [],
    ...over,
  } as Route;
}

/**
 * These defaults differ from the fallback fare (25 against 150, 45 against 20, 50 against 10), so
 * an expected text shows which of the two was used. Location names are left out, which makes the
 * segment fall back to the route's terminals.
 */
function fare(over: Partial<Fare> = {}): Fare {
  return {
    baseFareNpr: 25,
    peakHourMultiplier: 1,
    studentDiscountPercent: 45,
    seniorCitizenDiscountPercent: 50,
    ...over,
  } as Fare;
}

/**
 * Leaves status unset, which shownCard treats as not blocked because it compares with 'blocked'
 * alone.
 */
function card(cardNumber: string, balanceNpr: number): NFCCard {
  return { id: `id-${cardNumber}`, cardNumber, balanceNpr } as NFCCard;
}

/**
 * The month counts from 1, unlike a JavaScript Date: ts(2025, 3, 5, 9, 7) prints as 5/3/2025. With
 * utc false the time is shown as written; with true it is first moved to the device's zone.
 */
function ts(year: number, month: number, day: number, hour: number, minute: number, utc = false): Timestamp {
  return { year, month, day, hour, minute, second: 0, millisecond: 0, utc } as Timestamp;
}

const data = <T>(v: T): AsyncValue<T> => ({ status: 'data', data: v, refreshing: false });
/**
 * The previous key is added only when a value is passed, so a cell that failed with nothing
 * earlier can be told from one that failed after a list. The same string goes into error and text;
 * listArea hands on the latter.
 */
const failed = <T>(text: string, previous?: T): AsyncValue<T> => ({
  status: 'error',
  error: new Error(text),
  text,
  refreshing: false,
  ...(previous !== undefined && { previous: { data: previous } }),
});

describe('card panel', () => {
  // The space is added whenever the running count reaches a multiple of four, hence the trailing
  // one after 16 characters and none after the remainder of 10. A hyphen counts as a character
  // too: "NFC-" fills a group and "77" follows.
  it.each([
    [
      '16 characters: four groups, each followed by a space',
      '1234567890123456',
      'Card ID: 1234 5678 9012 3456 ',
    ],
    ['10 characters: two groups and a remainder', 'ABCD123456', 'Card ID: ABCD 1234 56'],
    ['a short remainder stays as is', 'NFC-77', 'Card ID: NFC- 77'],
    ['characters are kept unchanged', 'abc', 'Card ID: abc'],
  ])('%s', (_, number, text) => {
    expect(cardIdText(shownCard([card(number, 0)]))).toBe(text);
  });

  // The comparison is strict, so 150 against 150 gives no warning, nor does 0 against 0. The
  // no-card state also carries a balance of 0, which is below 150; hasCard is what keeps the
  // warning away there.
  it.each<[string, NFCCard[], number, boolean]>([
    ['below the threshold', [card('A', 149.99)], 150, true],
    ['at the threshold', [card('A', 150)], 150, false],
    ['threshold 0 (off)', [card('A', 0)], 0, false],
    ['no card', [], 150, false],
    ['a blocked card, which cannot be topped up', [{ ...card('A', 10), status: 'blocked' }], 150, false],
  ])('low-balance warning: %s', (_, cards, threshold, shown) => {
    expect(showsLowBalance(shownCard(cards), threshold)).toBe(shown);
  });

  // The no-card text must bypass the grouping, which would otherwise turn it into "No C ard".
  it('shows the first card of the list, and the no-card state for an empty one', () => {
    const two = shownCard([card('FIRST', 10), card('SECOND', 20)]);
    expect([two.cardText, balanceText(two)]).toEqual(['FIRST', 'Rs. 10.00']);
    const none = shownCard([]);
    expect([cardIdText(none), balanceText(none)]).toEqual(['Card ID: No Card', 'Rs. 0.00']);
  });

  // An earlier list survives both a reload and a failure here. listArea and currentUser read the
  // same states differently, dropping the earlier value on an error.
  it.each<[string, AsyncValue<readonly NFCCard[]>, number]>([
    ['first load', { status: 'loading' }, 0],
    ['reload keeps the earlier list', { status: 'loading', previous: { data: [card('A', 1)] } }, 1],
    ['refreshing data', { status: 'data', data: [card('A', 1)], refreshing: true }, 1],
    ['failed with nothing earlier', failed('boom'), 0],
    ['failed after a list', failed('boom', [card('A', 1)]), 1],
  ])('cards list while %s', (_, state, length) => {
    expect(listOrEmpty(state)).toHaveLength(length);
  });
});

describe('middle panel and live transit', () => {
  // The query is compared with the empty string without trimming, so a single space already opens
  // the panel.
  it.each([
    [false, '', false],
    [true, '', true],
    [false, 'k', true],
    [false, ' ', true],
  ])('focused %s, query %j → terminals panel %s', (focused, query, shown) => {
    expect(showsTerminalsPanel(focused, query)).toBe(shown);
  });

  // The first route is 45 km long, past the limit that filterLines applies, yet it is still
  // followed: live transit reads the unfiltered list. toBe checks that the very same object comes
  // back.
  it('follows the first route of the whole list, or none', () => {
    const far = route({ routeCode: 'FAR', distanceKm: 45 });
    expect(liveTransitRoute(data([far, route()]))).toBe(far);
    expect(liveTransitRoute(data([]))).toBeUndefined();
    expect(liveTransitRoute({ status: 'loading' })).toBeUndefined();
    expect(liveTransitRoute(failed('down'))).toBeUndefined();
  });
});

describe('filters', () => {
  // Each route isolates one rule. This one has "kal" in its start terminal alone, the next in its
  // name, and the pair at 30 and 29.9 km sits on either side of the strict limit.
  const kalanki = route({ routeName: 'Western Link', routeCode: 'WL-2', startingLocation: 'Kalanki' });
  const named = route({ routeName: 'Kalimati Express', routeCode: 'KE-9', endingLocation: 'Koteshwor' });
  const limit = route({ routeName: 'Kalopul Long', distanceKm: 30 });
  const justUnder = route({ routeName: 'Kalopul Short', distanceKm: 29.9 });
  const spaced = route({ routeName: 'Old Bus Park', routeCode: 'OB' });
  const all = [kalanki, named, limit, justUnder, spaced];

  // The last two columns are the expected lines and fares. "park " finds nothing because name and
  // code are joined by a newline: the text is "old bus park", a newline, then "ob". Joining with a
  // space would make it match across the two.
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
    // Both filters, in every row, get the same array, so the search index built by the first call
    // is reused by the later ones. A filter that changed the index would upset the rows after it.
    expect(filterLines(all, q)).toEqual(lines);
    expect(filterFares(all, q)).toEqual(fares);
  });

  it('counts and keeps order without sorting', () => {
    const list = [route({ routeCode: 'B' }), route({ routeCode: 'A' })];
    expect(filterLines(list, '').map((r) => r.routeCode)).toEqual(['B', 'A']);
    expect(sectionTexts(true).count(1)).toBe('1 routes found');
    expect(sectionTexts(false).count(1)).toBe('1 fares');
  });

  // The whole text has to match, ignoring case. A part of the name or a trailing space leaves the
  // chip unselected, though "Kal" would still find lines.
  it.each([
    ['Kalanki', 'Kalanki', true],
    ['KALANKI', 'Kalanki', true],
    ['kalanki ', 'Kalanki', false],
    ['Kal', 'Kalanki', false],
  ])('chip %s selected for %j: %s', (query, terminal, selected) => {
    expect(isTerminalSelected(query, terminal)).toBe(selected);
  });

  it.each<[string, AsyncValue<readonly Route[]>, string]>([
    ['first load', { status: 'loading' }, 'loading'],
    ['reload with earlier list', { status: 'loading', previous: { data: [route()] } }, 'data'],
    ['refresh', { status: 'data', data: [route()], refreshing: true }, 'data'],
    ['failed reload replaces the list', failed('Exception: down', [route()]), 'error'],
  ])('list area while %s', (_, state, kind) => {
    const area = listArea(state);
    expect(area.kind).toBe(kind);
    // The condition narrows the union so that text can be read. It cannot silently skip the
    // failure row, since the kind has been asserted just before.
    if (area.kind === 'error')
      expect(sectionTexts(true).error(area.text)).toBe('Error loading routes: Exception: down');
  });
});

describe('favourite lines first', () => {
  // The route with the empty id gets the code 'none', because the rows below are compared by route
  // code and an empty one would be hard to recognise.
  const [a, b, c, unnamed] = ['a', 'b', 'c', ''].map((id) => route({ id, routeCode: id || 'none' }));
  const rows = (routes: Route[], ids: string[]) =>
    groupLines(routes, new Set(ids)).map((r) => (r.kind === 'group' ? `[${r.title}]` : r.route.routeCode));

  // Order comes from the list, not from the set: ids c, a still give a, c. In the last row the set
  // does contain the empty string, so it is the explicit check for an empty id that keeps that
  // line out of the favourites.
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

  // The fallback replaces a missing fare as a whole, never single fields, so a stored discount of
  // 0 shows as -0% and not -20%. The segment text needs both location names, while the emphasis
  // depends on the from name alone.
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

describe('history rows', () => {
  // createdAt carries no zone, so the expected date text is the same whatever zone the machine
  // runs in.
  const tx = (over: Partial<NFCTransaction>): NFCTransaction =>
    ({
      transactionType: 'payment',
      amountNpr: 0,
      newBalanceNpr: 0,
      referenceNumber: 'REF-1',
      createdAt: ts(2025, 3, 5, 9, 7),
      ...over,
    }) as NFCTransaction;

  // The sign comes from the kind and not from the amount, which is why a top-up of -5 reads "+ Rs.
  // -5". 974.5 becoming 975 rules out rounding halves to even, which would give 974. For
  // 'constructor', a plain property lookup would find the member inherited from Object; the
  // own-property check sends it to the payment label.
  it.each<[string, Partial<NFCTransaction>, Partial<ReturnType<typeof transactionRow>>]>([
    [
      'top-up',
      { transactionType: 'topup', amountNpr: 500, newBalanceNpr: 1250 },
      { topUp: true, label: 'Card Top Up', amount: '+ Rs. 500', balance: 'Bal: Rs. 1250' },
    ],
    [
      'payment rounds half away from zero',
      { amountNpr: 25.5, newBalanceNpr: 974.5 },
      { topUp: false, label: 'Transit Fare Payment', amount: '- Rs. 26', balance: 'Bal: Rs. 975' },
    ],
    [
      'other letter case is a payment',
      { transactionType: 'TopUp', amountNpr: 12.49 },
      { topUp: false, amount: '- Rs. 12' },
    ],
    [
      'a refund is a credit of its own',
      { transactionType: 'refund', amountNpr: 150, newBalanceNpr: 500 },
      { topUp: true, label: 'Fare Refund', amount: '+ Rs. 150', balance: 'Bal: Rs. 500' },
    ],
    [
      'a balance moved off a blocked card',
      { transactionType: 'transfer_out', amountNpr: 300 },
      { topUp: false, label: 'Balance Moved Out', amount: '- Rs. 300' },
    ],
    [
      'a balance moved in',
      { transactionType: 'transfer_in', amountNpr: 300 },
      { topUp: true, label: 'Balance Moved In', amount: '+ Rs. 300' },
    ],
    [
      'a kind named like a member of Object is a payment',
      { transactionType: 'constructor' },
      { label: 'Transit Fare Payment' },
    ],
    [
      'a stored negative keeps its minus',
      { transactionType: 'topup', amountNpr: -5 },
      { amount: '+ Rs. -5' },
    ],
  ])('%s', (_, over, expected) => {
    expect(transactionRow(tx(over))).toMatchObject({
      reference: 'REF-1',
      dateTime: '5/3/2025 09:07',
      ...expected,
    });
  });
});

describe('history dates in both calendars', () => {
  const tx = (createdAt: Timestamp) => ({ transactionType: 'topup', createdAt }) as NFCTransaction;
  // The active language is shared by the whole module, and later groups expect English texts such
  // as "Passenger Profile".
  afterAll(() => activateLanguage('en'));

  it('gives the BS day beside the AD one, in each language', async () => {
    expect(transactionRow(tx(ts(2025, 3, 5, 9, 7)))).toMatchObject({
      dateTime: '5/3/2025 09:07',
      bsDate: '21 Falgun 2081 BS',
    });
    // Two settings have to agree: the active language selects the sentence templates, while the
    // 'ne' argument selects digits and month names. The switch must be awaited before the row is
    // built.
    await activateLanguage('ne');
    expect(transactionRow(tx(ts(2025, 3, 5, 9, 7)), 'ne')).toMatchObject({
      dateTime: '५/३/२०२५ ०९:०७',
      bsDate: '२१ फागुन २०८१',
    });
    // The first switch to Nepali compiles and fetches its catalog, which takes seconds on a busy machine.
  }, 30_000);

  // Nepali is still active from the test before, but the date keeps Latin digits because they
  // follow the lang argument, here left at 'en'.
  it('has no BS date outside the calendar table, only the AD one', () => {
    const row = transactionRow(tx(ts(1900, 1, 1, 8, 0)));
    expect(row.dateTime).toBe('1/1/1900 08:00');
    expect(row.bsDate).toBeUndefined();
  });
});

// Node reads TZ again whenever it is assigned, so one run can try several device zones.
interface ZoneCase {
  readonly zone: string;
  /**
   * Minutes as getTimezoneOffset reports them, positive west of UTC: +05:45 gives -(5 × 60 + 45) =
   * -345.
   */
  readonly januaryOffset: number;
  readonly rows: readonly (readonly [Timestamp, string])[];
}

// Times without a zone read the same in both zones. The UTC ones cross boundaries: 18:15 plus 5:45
// is exactly midnight, which rolls 31 December into the new year and 28 February 2024 into the
// leap day. In New York 09:23 UTC gives 04:23 in March but 05:23 in July.
describe.each<ZoneCase>([
  {
    zone: 'Asia/Kathmandu', // +05:45 all year
    januaryOffset: -345,
    rows: [
      [ts(2025, 3, 5, 9, 7), '5/3/2025 09:07'],
      [ts(2025, 12, 1, 0, 5), '1/12/2025 00:05'],
      [ts(2025, 3, 5, 9, 23, true), '5/3/2025 15:08'],
      [ts(2024, 11, 30, 23, 59, true), '1/12/2024 05:44'],
      [ts(2024, 12, 31, 18, 15, true), '1/1/2025 00:00'],
      [ts(2024, 2, 28, 18, 14, true), '28/2/2024 23:59'],
      [ts(2024, 2, 28, 18, 15, true), '29/2/2024 00:00'],
    ],
  },
  {
    zone: 'America/New_York', // -05:00, -04:00 in summer
    januaryOffset: 300,
    rows: [
      [ts(2025, 3, 5, 9, 7), '5/3/2025 09:07'],
      [ts(2025, 12, 1, 0, 5), '1/12/2025 00:05'],
      [ts(2025, 3, 5, 9, 23, true), '5/3/2025 04:23'],
      [ts(2025, 7, 5, 9, 23, true), '5/7/2025 05:23'],
      [ts(2025, 1, 1, 3, 0, true), '31/12/2024 22:00'],
    ],
  },
])('date-time text on a device in $zone', ({ zone, januaryOffset, rows }) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Proves that the zone change took effect, so that a wrong row below points at the conversion
  // and not at the setup.
  it('runs in that zone', () => {
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(rows)('%o is %s', (t, text) => expect(dateTimeText(t)).toBe(text));
});

describe('profile', () => {
  // The fallback applies to an absent name, not to an empty one, so an empty stored name gives an
  // empty title.
  it.each<[string, User | null, string, string]>([
    ['name and e-mail', { id: '1', email: 'a@b.np', name: 'Asha' }, 'Asha', 'a@b.np'],
    ['no stored name', { id: '1', email: 'a@b.np' }, 'a@b.np', 'a@b.np'],
    ['empty stored name', { id: '1', email: 'a@b.np', name: '' }, '', 'a@b.np'],
    ['no user', null, 'Passenger Profile', 'Active Passenger'],
  ])('%s', (_, user, title, subtitle) => {
    expect(profileTexts(user)).toEqual({ title, subtitle });
  });

  // A failure drops even a user known before, whereas a reload keeps that user, so the profile
  // does not flicker to the logged-out texts.
  it('has no user while loading first or after a failure, and keeps an earlier one while reloading', () => {
    const u: User = { id: '1', email: 'a@b.np' };
    expect(currentUser({ status: 'loading' })).toBeNull();
    expect(currentUser(failed('store'))).toBeNull();
    expect(currentUser(failed('store', u))).toBeNull();
    expect(currentUser({ status: 'data', data: u, refreshing: true })).toBe(u);
    expect(currentUser({ status: 'loading', previous: { data: u } })).toBe(u);
  });
});

describe('card face pattern', () => {
  // On a 200 × 100 face the centre is 0.85 × 200 = 170 and 0.15 × 100 = 15. The curve's numbers
  // are written into the path unrounded, so the exact string comparison relies on a size that
  // yields whole numbers.
  it('places circles at 85 % / 15 % with absolute radii and scales the curve', () => {
    const p = cardPattern(200, 100);
    expect(p.circles).toEqual([
      { cx: 170, cy: 15, r: 40 },
      { cx: 170, cy: 15, r: 80 },
      { cx: 170, cy: 15, r: 120 },
    ]);
    expect(p.curve).toBe('M0 85 Q50 60 100 80 Q150 99 200 70');
  });
});
