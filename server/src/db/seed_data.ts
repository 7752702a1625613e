// The demo network and passenger that an empty database is seeded with. End-to-end tests import the
// figures from here, so the seed and the tests cannot drift apart.
import demoLogin from './demo_login.json' with { type: 'json' };

/** A named place with real-world coordinates (WGS 84). */
export interface SeedPlace {
  /**
   * Each name in P is distinct. That matters beyond display, because a feed import can take over a
   * place without a GTFS stop id only when exactly one such row has the stop's name.
   */
  name: string;
  /**
   * Decimal degrees, north positive; roadKm turns them into radians itself.
   */
  lat: number;
  lng: number;
}

/**
 * The lines and buses below point at these objects instead of repeating coordinates, so correcting
 * a place here moves it everywhere and changes the distances worked out from it. `satisfies`
 * checks each entry as a SeedPlace but keeps the exact keys, so a misspelt `P.` reference fails to
 * compile. SEED_PLACES is taken from this table, so a new entry becomes a seeded place even if no
 * line stops there.
 */
const P = {
  ratnapark: { name: 'Ratnapark', lat: 27.70537, lng: 85.31581 },
  jamal: { name: 'Jamal', lat: 27.70951, lng: 85.31562 },
  lainchaur: { name: 'Lainchaur', lat: 27.71683, lng: 85.31332 },
  lazimpat: { name: 'Lazimpat', lat: 27.72205, lng: 85.32019 },
  panipokhari: { name: 'Panipokhari', lat: 27.72873, lng: 85.32543 },
  maharajgunj: { name: 'Maharajgunj', lat: 27.73592, lng: 85.33027 },
  basundhara: { name: 'Basundhara', lat: 27.74208, lng: 85.33238 },
  narayanGopalChowk: { name: 'Narayan Gopal Chowk', lat: 27.74041, lng: 85.33745 },
  budhanilkantha: { name: 'Budhanilkantha', lat: 27.77803, lng: 85.36233 },
  lagankhel: { name: 'Lagankhel', lat: 27.66687, lng: 85.32297 },
  jawalakhel: { name: 'Jawalakhel', lat: 27.67302, lng: 85.31399 },
  pulchowk: { name: 'Pulchowk', lat: 27.67821, lng: 85.31698 },
  kupondole: { name: 'Kupondole', lat: 27.68722, lng: 85.31604 },
  thapathali: { name: 'Thapathali', lat: 27.69052, lng: 85.31898 },
  maitighar: { name: 'Maitighar', lat: 27.69449, lng: 85.32103 },
  sundhara: { name: 'Sundhara', lat: 27.70034, lng: 85.31332 },
  tripureshwor: { name: 'Tripureshwor', lat: 27.69406, lng: 85.31302 },
  teku: { name: 'Teku', lat: 27.69612, lng: 85.30594 },
  kalimati: { name: 'Kalimati', lat: 27.69853, lng: 85.29851 },
  kalanki: { name: 'Kalanki', lat: 27.69322, lng: 85.28103 },
  bhadrakali: { name: 'Bhadrakali', lat: 27.69879, lng: 85.31796 },
  newBaneshwor: { name: 'New Baneshwor', lat: 27.68893, lng: 85.33641 },
  tinkune: { name: 'Tinkune', lat: 27.68603, lng: 85.34702 },
  koteshwor: { name: 'Koteshwor', lat: 27.67863, lng: 85.34942 },
  balkhu: { name: 'Balkhu', lat: 27.68403, lng: 85.29804 },
  ekantakuna: { name: 'Ekantakuna', lat: 27.66902, lng: 85.30703 },
  satdobato: { name: 'Satdobato', lat: 27.65903, lng: 85.32406 },
  gwarko: { name: 'Gwarko', lat: 27.66804, lng: 85.33205 },
  gongabu: { name: 'Gongabu', lat: 27.73539, lng: 85.31404 },
  samakhusi: { name: 'Samakhusi', lat: 27.73502, lng: 85.31803 },
  dhumbarahi: { name: 'Dhumbarahi', lat: 27.73204, lng: 85.34407 },
  sukedhara: { name: 'Sukedhara', lat: 27.72703, lng: 85.34506 },
  chabahil: { name: 'Chabahil', lat: 27.71752, lng: 85.34702 },
  thimi: { name: 'Thimi', lat: 27.68012, lng: 85.38703 },
  sallaghari: { name: 'Sallaghari', lat: 27.67603, lng: 85.41604 },
  suryabinayak: { name: 'Suryabinayak', lat: 27.66502, lng: 85.43103 },
  sanga: { name: 'Sanga', lat: 27.64203, lng: 85.47204 },
  banepa: { name: 'Banepa', lat: 27.63304, lng: 85.52103 },
  dhulikhel: { name: 'Dhulikhel', lat: 27.62203, lng: 85.55404 },
  swayambhu: { name: 'Swayambhu', lat: 27.71603, lng: 85.28503 },
  balaju: { name: 'Balaju', lat: 27.72703, lng: 85.30403 },
  machhapokhari: { name: 'Machhapokhari', lat: 27.73503, lng: 85.30603 },
  gaushala: { name: 'Gaushala', lat: 27.70703, lng: 85.34404 },
  boudha: { name: 'Boudha', lat: 27.72153, lng: 85.36203 },
  jorpati: { name: 'Jorpati', lat: 27.72253, lng: 85.37503 },
  sankhu: { name: 'Sankhu', lat: 27.72503, lng: 85.46503 },
  godawari: { name: 'Godawari', lat: 27.59203, lng: 85.37903 },
  harisiddhi: { name: 'Harisiddhi', lat: 27.63803, lng: 85.33403 },
} satisfies Record<string, SeedPlace>;

/** Road distance between two neighbouring stops: the great-circle distance stretched for the streets. */
function roadKm(a: SeedPlace, b: SeedPlace): number {
  // The coordinates are in degrees while Math.sin and Math.cos take radians.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula: h is the squared half-chord between the points on a unit sphere. It stays
  // accurate for stops a few hundred metres apart, where the plain cosine formula loses digits.
  // The cosines shrink the longitude difference, since meridians draw closer away from the
  // equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in km, 1.3 is the stretch for streets, and the multiplying and
  // dividing by 10 rounds to one decimal. Ratnapark to Jamal is about 0.46 km in a straight line,
  // times 1.3 is 0.599, so 0.6 is returned. Places less than about 38 m apart come out as 0.
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(h)) * 1.3 * 10) / 10;
}

/** One line of the network as seeded. */
export interface SeedLine {
  /**
   * The key by which SEED_BUSES refers to a line, so it has to be unique and change in both places
   * together.
   */
  code: string;
  name: string;
  /**
   * Written out by hand, not taken from `stops`. Where stops are listed, `from` and `to` must
   * equal the first and the last of them; for a line without stops they are the only record of its
   * ends.
   */
  from: SeedPlace;
  to: SeedPlace;
  /** Listed stops in order; empty for a line whose stops are not listed. */
  stops: readonly SeedPlace[];
  /** Used when no stops are listed. */
  distanceKm?: number;
  /**
   * Like `distanceKm`, read only when `stops` is empty; if left out there, the total becomes 0.
   */
  stopsCount?: number;
  minutes: number;
  /**
   * Null stands for a line that has no fare, as with RNP-SNK; it is not the same as a free ride.
   */
  fare: {
    /**
     * In NPR. The payments in DEMO_CARDS equal the base fare of the line their bus runs on, so a
     * change here calls for one there.
     */
    base: number;
    /**
     * A factor, not a percentage: 1.1 on a base of 35 gives 38.5, and 1 means no peak surcharge.
     */
    peak: number;
    /**
     * A percentage taken off, as is `senior`: 45 on a base of 20 leaves 11.
     */
    student: number;
    senior: number;
    /**
     * The pair of places the fare is given for. Where present it repeats the line's `from` and
     * `to`; GBU-CBL and LAG-GDW leave it out.
     */
    segment?: [SeedPlace, SeedPlace];
  } | null;
}

/**
 * The order counts, because SEED_LINES keeps it. Besides ordinary lines the list holds the special
 * cases: CBL-LAG has no listed stops and so brings its own distance and stop count, and RNP-SNK
 * has no fare.
 */
const lines: SeedLine[] = [
  {
    code: 'LAG-BUD',
    name: 'Lagankhel - Budhanilkantha',
    from: P.lagankhel,
    to: P.budhanilkantha,
    stops: [
      P.lagankhel,
      P.jawalakhel,
      P.pulchowk,
      P.kupondole,
      P.thapathali,
      P.maitighar,
      P.ratnapark,
      P.jamal,
      P.lainchaur,
      P.lazimpat,
      P.panipokhari,
      P.maharajgunj,
      P.basundhara,
      P.narayanGopalChowk,
      P.budhanilkantha,
    ],
    minutes: 70,
    fare: { base: 35, peak: 1.1, student: 45, senior: 50, segment: [P.lagankhel, P.budhanilkantha] },
  },
  {
    code: 'RNP-KLK',
    name: 'Ratnapark - Kalanki',
    from: P.ratnapark,
    to: P.kalanki,
    stops: [P.ratnapark, P.sundhara, P.tripureshwor, P.teku, P.kalimati, P.kalanki],
    minutes: 30,
    fare: { base: 20, peak: 1, student: 45, senior: 50, segment: [P.ratnapark, P.kalanki] },
  },
  {
    code: 'RNP-KTS',
    name: 'Ratnapark - Koteshwor',
    from: P.ratnapark,
    to: P.koteshwor,
    stops: [P.ratnapark, P.bhadrakali, P.maitighar, P.newBaneshwor, P.tinkune, P.koteshwor],
    minutes: 30,
    fare: { base: 20, peak: 1, student: 45, senior: 50, segment: [P.ratnapark, P.koteshwor] },
  },
  {
    code: 'KLK-KTS',
    name: 'Ring Road South: Kalanki - Koteshwor',
    from: P.kalanki,
    to: P.koteshwor,
    stops: [P.kalanki, P.balkhu, P.ekantakuna, P.satdobato, P.gwarko, P.koteshwor],
    minutes: 45,
    fare: { base: 30, peak: 1.2, student: 40, senior: 50, segment: [P.kalanki, P.koteshwor] },
  },
  {
    code: 'GBU-CBL',
    name: 'Ring Road North: Gongabu - Chabahil',
    from: P.gongabu,
    to: P.chabahil,
    stops: [P.gongabu, P.samakhusi, P.basundhara, P.narayanGopalChowk, P.dhumbarahi, P.sukedhara, P.chabahil],
    minutes: 35,
    fare: { base: 25, peak: 1.1, student: 45, senior: 50 },
  },
  {
    code: 'BLK-GBU',
    name: 'Ring Road West: Balkhu - Gongabu',
    from: P.balkhu,
    to: P.gongabu,
    stops: [P.balkhu, P.kalanki, P.swayambhu, P.balaju, P.machhapokhari, P.gongabu],
    minutes: 40,
    fare: { base: 25, peak: 1.1, student: 45, senior: 50, segment: [P.balkhu, P.gongabu] },
  },
  {
    code: 'RNP-DHK',
    name: 'Ratnapark - Dhulikhel (Araniko Highway)',
    from: P.ratnapark,
    to: P.dhulikhel,
    stops: [
      P.ratnapark,
      P.maitighar,
      P.newBaneshwor,
      P.koteshwor,
      P.thimi,
      P.sallaghari,
      P.suryabinayak,
      P.sanga,
      P.banepa,
      P.dhulikhel,
    ],
    minutes: 95,
    fare: { base: 90, peak: 1, student: 40, senior: 50, segment: [P.ratnapark, P.dhulikhel] },
  },
  {
    code: 'CBL-LAG',
    name: 'Chabahil - Lagankhel via Koteshwor',
    from: P.chabahil,
    to: P.lagankhel,
    stops: [],
    distanceKm: 11.4,
    stopsCount: 9,
    minutes: 50,
    fare: { base: 30, peak: 1.1, student: 45, senior: 50, segment: [P.chabahil, P.lagankhel] },
  },
  {
    code: 'RNP-SNK',
    name: 'Ratnapark - Sankhu',
    from: P.ratnapark,
    to: P.sankhu,
    stops: [P.ratnapark, P.gaushala, P.chabahil, P.boudha, P.jorpati, P.sankhu],
    minutes: 60,
    fare: null,
  },
  {
    code: 'LAG-GDW',
    name: 'Lagankhel - Godawari',
    from: P.lagankhel,
    to: P.godawari,
    stops: [P.lagankhel, P.satdobato, P.harisiddhi, P.godawari],
    minutes: 40,
    fare: { base: 30, peak: 1, student: 45, senior: 50 },
  },
];

/** A listed stop with its distance from the one before. */
export interface SeedStop {
  place: SeedPlace;
  /**
   * Counts from 1, like `stop_order` in route_stops.
   */
  order: number;
  /**
   * Road distance in km to one decimal; 0 for the first stop, which has none before it.
   */
  fromPreviousKm: number;
}

/** The lines in the order the API lists them, with stop distances and totals worked out. */
export const SEED_LINES = lines.map((line) => {
  // Each stop is measured from its predecessor in the same list. LAG-GDW gives 0, 1.1, 3.3 and
  // 8.8. The first stop is handled apart because index -1 holds nothing, which is also why the `!`
  // is sound for the others.
  const stops: SeedStop[] = line.stops.map((place, i) => ({
    place,
    order: i + 1,
    fromPreviousKm: i === 0 ? 0 : roadKm(line.stops[i - 1]!, place),
  }));
  // Adds the already rounded hops, so the total agrees with the distances shown per stop: 1.1 +
  // 3.3 + 8.8 = 13.2 for LAG-GDW. The second rounding removes floating-point residue from the
  // addition. An empty list sums to 0, which is not used below.
  const summed = Math.round(stops.reduce((sum, s) => sum + s.fromPreviousKm, 0) * 10) / 10;
  // Listed stops win over the hand-written figures. CBL-LAG lists none, so it gets its own 11.4 km
  // and 9 stops while its `stopList` stays empty.
  return {
    ...line,
    stopList: stops,
    totalKm: stops.length > 0 ? summed : (line.distanceKm ?? 0),
    totalStops: stops.length > 0 ? stops.length : (line.stopsCount ?? 0),
  };
});

/** Every place any line mentions. */
export const SEED_PLACES: readonly SeedPlace[] = Object.values(P);

/** Seeded drivers; the bus whose driver is null has nobody to confirm its fares. */
export const SEED_DRIVERS = [
  { key: 'ram', name: 'Ram Bahadur Thapa', phone: '9841023456' },
  { key: 'sita', name: 'Sita Kumari Shrestha', phone: '9851034567' },
  { key: 'hari', name: 'Hari Prasad Adhikari', phone: '9803045678' },
  { key: 'bishnu', name: 'Bishnu Maharjan', phone: '9841156789' },
  { key: 'mina', name: 'Mina Tamang', phone: '9860167890' },
  { key: 'dipak', name: 'Dipak Karki', phone: '9818178901' },
] as const;

/** Seeded buses; `at` names the place they are reported at. */
export const SEED_BUSES: readonly {
  /**
   * Also the key by which DEMO_CARDS payments name their bus, so a changed registration must be
   * changed there too.
   */
  registration: string;
  model: string;
  /**
   * The `code` of a line in SEED_LINES. It is a plain string, so the compiler does not catch a
   * misspelling.
   */
  line: string;
  /**
   * Limited to the keys in SEED_DRIVERS, so an unknown driver fails to compile.
   */
  driver: (typeof SEED_DRIVERS)[number]['key'] | null;
  at: SeedPlace;
  status: string;
  seats: number;
  /**
   * Seats still free out of `seats`, so between 0 and that number; 0 is a full bus.
   */
  free: number;
}[] = [
  {
    registration: 'Ba 2 Kha 4521',
    model: 'Tata Starbus 36',
    line: 'LAG-BUD',
    driver: 'ram',
    at: P.kupondole,
    status: 'active',
    seats: 36,
    free: 12,
  },
  {
    registration: 'Ba 3 Kha 1187',
    model: 'Ashok Leyland Falcon',
    line: 'RNP-KLK',
    driver: 'sita',
    at: P.tripureshwor,
    status: 'active',
    seats: 40,
    free: 5,
  },
  {
    registration: 'Ba 1 Kha 9034',
    model: 'King Long XMQ6127 Electric',
    line: 'RNP-KTS',
    driver: 'hari',
    at: P.newBaneshwor,
    status: 'active',
    seats: 42,
    free: 20,
  },
  {
    registration: 'Ba 4 Kha 2210',
    model: 'Eicher Skyline Pro',
    line: 'KLK-KTS',
    driver: 'bishnu',
    at: P.satdobato,
    status: 'active',
    seats: 32,
    free: 0,
  },
  {
    registration: 'Ba 2 Kha 7765',
    model: 'Tata Starbus 36',
    line: 'GBU-CBL',
    driver: 'mina',
    at: P.narayanGopalChowk,
    status: 'active',
    seats: 36,
    free: 9,
  },
  {
    registration: 'Ba 5 Kha 3348',
    model: 'Ashok Leyland Viking',
    line: 'RNP-DHK',
    driver: 'dipak',
    at: P.thimi,
    status: 'active',
    seats: 45,
    free: 17,
  },
  {
    registration: 'Ba 3 Kha 6612',
    model: 'Eicher Skyline Pro',
    line: 'BLK-GBU',
    driver: null,
    at: P.balkhu,
    status: 'parked',
    seats: 32,
    free: 32,
  },
];

/** The demo passenger (e-mail and password come from the settings). */
/** The seeded passenger's login unless DEMO_EMAIL / DEMO_PASSWORD say otherwise; scripts read the same file. */
export const DEMO_LOGIN: Readonly<{ email: string; password: string }> = Object.freeze({ ...demoLogin });

/**
 * Profile data only; the e-mail and password are kept apart in DEMO_LOGIN.
 */
export const DEMO_PASSENGER = {
  name: 'Aarav Shrestha',
  phone: '9841234567',
  citizenship: '27-01-75-04512',
} as const;

/** One seeded history entry; `daysAgo` places it in the past. */
export interface SeedHistoryEntry {
  type: 'topup' | 'payment';
  /**
   * Positive NPR for both types; `type` decides whether it is added or subtracted.
   */
  amount: number;
  /**
   * Relative, so the history stays recent whenever the seed is run. Entries are listed oldest
   * first, with falling values.
   */
  daysAgo: number;
  /**
   * Given for top-ups, while `bus` is given for payments; the type itself does not enforce this.
   */
  method?: string;
  bus?: string;
}

/**
 * Derives the balance from the history so the two cannot disagree. Number and UID are strings,
 * which keeps the UID's leading zero and hex digits.
 */
function card(cardNumber: string, cardUid: string, expiry: string, history: SeedHistoryEntry[]) {
  // Starts from 0, so a history has to open with a top-up to stay above zero. The first card runs
  // 1000, 965, 940, 1440, 1420, 1390; the second ends at 500 - 90 - 20 = 390.
  const balance = history.reduce((b, h) => (h.type === 'topup' ? b + h.amount : b - h.amount), 0);
  return { cardNumber, cardUid, expiry, history, balance };
}

/** The demo passenger's two cards, first card first; `balance` is the seeded balance in NPR. */
export const DEMO_CARDS = [
  card('5210840012345678', '04A3F21B7C5E80', '2029-12-31', [
    { type: 'topup', amount: 1000, daysAgo: 12, method: 'tesmar' },
    { type: 'payment', amount: 35, daysAgo: 10, bus: 'Ba 2 Kha 4521' },
    { type: 'payment', amount: 25, daysAgo: 8, bus: 'Ba 2 Kha 7765' },
    { type: 'topup', amount: 500, daysAgo: 5, method: 'khalti' },
    { type: 'payment', amount: 20, daysAgo: 3, bus: 'Ba 3 Kha 1187' },
    { type: 'payment', amount: 30, daysAgo: 1, bus: 'Ba 4 Kha 2210' },
  ]),
  card('5210840098761234', '04B7C93E1A2D64', '2028-06-30', [
    { type: 'topup', amount: 500, daysAgo: 20, method: 'card' },
    { type: 'payment', amount: 90, daysAgo: 15, bus: 'Ba 5 Kha 3348' },
    { type: 'payment', amount: 20, daysAgo: 6, bus: 'Ba 1 Kha 9034' },
  ]),
] as const;
