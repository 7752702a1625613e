// The demo network and passenger that an empty database is seeded with. End-to-end tests import the
// figures from here, so the seed and the tests cannot drift apart.

import demoLogin from '../demo_login.json' with { type: 'json' };
import { readFeedFolder } from '../gtfs/folder.js';
import { type LineStop, readFeed } from '../gtfs/read.js';
import { SEED_FEED_DIR } from '../seed_feed.js';

/** A named place with real-world coordinates (WGS 84). */
export interface SeedPlace {
  name: string;
  lat: number;
  lng: number;
}

/** The seeded network: the repository's own GTFS feed, read as the importer reads it. */
export const SEED_NETWORK = readFeed(readFeedFolder(SEED_FEED_DIR));

/** What a line's fare has beyond the base fare the feed carries; `segment`: from terminal to terminal. */
const FARE_TERMS: Readonly<
  Record<string, { peak: number; student: number; senior: number; segment: boolean }>
> = {
  'LAG-BUD': { peak: 1.1, student: 45, senior: 50, segment: true },
  'RNP-KLK': { peak: 1, student: 45, senior: 50, segment: true },
  'RNP-KTS': { peak: 1, student: 45, senior: 50, segment: true },
  'KLK-KTS': { peak: 1.2, student: 40, senior: 50, segment: true },
  'GBU-CBL': { peak: 1.1, student: 45, senior: 50, segment: false },
  'BLK-GBU': { peak: 1.1, student: 45, senior: 50, segment: true },
  'RNP-DHK': { peak: 1, student: 40, senior: 50, segment: true },
  'CBL-LAG': { peak: 1.1, student: 45, senior: 50, segment: true },
  'LAG-GDW': { peak: 1, student: 45, senior: 50, segment: false },
};

function placeOf(stop: LineStop['stop']): SeedPlace {
  return { name: stop.stop_name, lat: stop.stop_lat, lng: stop.stop_lon };
}

/** One line of the network as seeded. */
export interface SeedLine {
  code: string;
  name: string;
  from: SeedPlace;
  to: SeedPlace;
  /** The stops in order. */
  stops: readonly SeedPlace[];
  minutes: number;
  fare: {
    base: number;
    peak: number;
    student: number;
    senior: number;
    segment?: [SeedPlace, SeedPlace];
  } | null;
}

/** A listed stop with its distance from the one before. */
export interface SeedStop {
  place: SeedPlace;
  order: number;
  fromPreviousKm: number;
}

/** The lines in the order the API lists them, with stop distances and totals worked out. */
export const SEED_LINES = SEED_NETWORK.lines.map((line) => {
  const stops = line.stops.map((s) => placeOf(s.stop));
  const from = stops[0]!;
  const to = stops.at(-1)!;
  const terms = FARE_TERMS[line.code];
  const fare: SeedLine['fare'] =
    line.fareNpr === null || terms === undefined
      ? null
      : {
          base: Number(line.fareNpr),
          peak: terms.peak,
          student: terms.student,
          senior: terms.senior,
          ...(terms.segment ? { segment: [from, to] as [SeedPlace, SeedPlace] } : {}),
        };
  const stopList: SeedStop[] = line.stops.map((s, i) => ({
    place: stops[i]!,
    order: i + 1,
    fromPreviousKm: s.fromPreviousKm,
  }));
  const seeded: SeedLine = { code: line.code, name: line.name, from, to, stops, minutes: line.minutes, fare };
  return {
    ...seeded,
    stopList,
    totalKm: Math.round(stopList.reduce((sum, s) => sum + s.fromPreviousKm, 0) * 10) / 10,
    totalStops: stops.length,
  };
});

/** A stop of the feed by its name, for the buses' positions. */
function place(name: string): SeedPlace {
  for (const line of SEED_NETWORK.lines) {
    const found = line.stops.find((s) => s.stop.stop_name === name);
    if (found !== undefined) return placeOf(found.stop);
  }
  throw new Error(`the seed feed has no stop named ${name}`);
}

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
  registration: string;
  model: string;
  line: string;
  driver: (typeof SEED_DRIVERS)[number]['key'] | null;
  at: SeedPlace;
  status: string;
  seats: number;
  free: number;
}[] = [
  {
    registration: 'Ba 2 Kha 4521',
    model: 'Tata Starbus 36',
    line: 'LAG-BUD',
    driver: 'ram',
    at: place('Kupondole'),
    status: 'active',
    seats: 36,
    free: 12,
  },
  {
    registration: 'Ba 3 Kha 1187',
    model: 'Ashok Leyland Falcon',
    line: 'RNP-KLK',
    driver: 'sita',
    at: place('Tripureshwor'),
    status: 'active',
    seats: 40,
    free: 5,
  },
  {
    registration: 'Ba 1 Kha 9034',
    model: 'King Long XMQ6127 Electric',
    line: 'RNP-KTS',
    driver: 'hari',
    at: place('New Baneshwor'),
    status: 'active',
    seats: 42,
    free: 20,
  },
  {
    registration: 'Ba 4 Kha 2210',
    model: 'Eicher Skyline Pro',
    line: 'KLK-KTS',
    driver: 'bishnu',
    at: place('Satdobato'),
    status: 'active',
    seats: 32,
    free: 0,
  },
  {
    registration: 'Ba 2 Kha 7765',
    model: 'Tata Starbus 36',
    line: 'GBU-CBL',
    driver: 'mina',
    at: place('Narayan Gopal Chowk'),
    status: 'active',
    seats: 36,
    free: 9,
  },
  {
    registration: 'Ba 5 Kha 3348',
    model: 'Ashok Leyland Viking',
    line: 'RNP-DHK',
    driver: 'dipak',
    at: place('Thimi'),
    status: 'active',
    seats: 45,
    free: 17,
  },
  {
    registration: 'Ba 3 Kha 6612',
    model: 'Eicher Skyline Pro',
    line: 'BLK-GBU',
    driver: null,
    at: place('Balkhu'),
    status: 'parked',
    seats: 32,
    free: 32,
  },
];

/** The demo passenger (e-mail and password come from the settings). */
/** The seeded passenger's login unless DEMO_EMAIL / DEMO_PASSWORD say otherwise; scripts read the same file. */
export const DEMO_LOGIN: Readonly<{ email: string; password: string }> = Object.freeze({ ...demoLogin });

export const DEMO_PASSENGER = {
  name: 'Aarav Shrestha',
  phone: '9841234567',
  citizenship: '27-01-75-04512',
} as const;

/** One seeded history entry; `daysAgo` places it in the past. */
export interface SeedHistoryEntry {
  type: 'topup' | 'payment';
  amount: number;
  daysAgo: number;
  method?: string;
  bus?: string;
}

function card(cardNumber: string, cardUid: string, expiry: string, history: SeedHistoryEntry[]) {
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
