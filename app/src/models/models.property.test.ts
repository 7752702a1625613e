/*
 * Property tests for the record readers and the timestamp parser. The first group feeds the
 * readers arbitrary JSON and asks only that they return or fail with a ReadError. The second
 * builds valid records, whose members may also be null or absent, and works out the expected
 * fields from the same members. The last writes a timestamp from random fields and compares the
 * parsed result with those fields or with the engine's Date.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bus } from './bus';
import { Fare } from './fare';
import { NFCCard } from './nfc_card';
import { NFCTransaction } from './nfc_transaction';
import { PaymentRequest } from './payment_request';
import { ReadError, readList } from './readers';
import { Route } from './route';
import { RouteStop } from './route_stop';
import { parseTimestamp } from './timestamp';

const readers: Record<string, (json: unknown) => unknown> = {
  Route: Route.fromJson,
  RouteStop: RouteStop.fromJson,
  Fare: Fare.fromJson,
  Bus: Bus.fromJson,
  NFCCard: NFCCard.fromJson,
  // Wrapped to pass the JSON alone: this reader also takes an options argument, used further down
  // to fix the clock.
  NFCTransaction: (json) => NFCTransaction.fromJson(json),
  PaymentRequest: PaymentRequest.fromJson,
};

/**
 * The keys that random objects draw from. Wholly random keys would hardly ever match a member, and
 * the readers would then see little but absent values.
 */
const members = [
  ...['id', 'route_name', 'route_code', 'starting_location', 'ending_location', 'distance_km', 'stops_count'],
  ...[
    'estimated_duration_minutes',
    'route_stops',
    'fares',
    'stop_order',
    'distance_from_previous_km',
    'location',
  ],
  ...['name', 'latitude', 'longitude', 'route_id', 'from_location_id', 'to_location_id', 'from_location'],
  ...[
    'to_location',
    'base_fare_npr',
    'peak_hour_multiplier',
    'student_discount_percent',
    'registration_number',
  ],
  ...['senior_citizen_discount_percent', 'model_name', 'current_lat', 'current_lng', 'current_location_name'],
  ...['status', 'available_seats', 'total_seats', 'driver_id', 'card_number', 'card_uid', 'balance_npr'],
  ...[
    'expiry_date',
    'nfc_card_id',
    'transaction_type',
    'amount_npr',
    'previous_balance_npr',
    'new_balance_npr',
  ],
  ...['reference_number', 'created_at', 'data', 'request_id', 'bus_id'],
];

// Values of every kind, often of the right one, so that readings get deep before they fail.
const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('2025-03-05T09:07:00Z', '2026-12-31', '2025-02-30', 12, 2.5, null),
    tie('object'),
    fc.array(tie('object'), { maxLength: 3 }),
  ),
  object: fc.dictionary(fc.constantFrom(...members), tie('value'), { maxKeys: 6 }),
}));

describe('any JSON value', () => {
  it.each(Object.entries(readers))('%s.fromJson reads it or fails with a ReadError', (_, read) => {
    fc.assert(
      fc.property(anyValue, (json) => {
        // A normal return passes, whatever the value. What must not escape is another kind of
        // error, such as a TypeError from reaching into null.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(ReadError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('a list reads whole or fails whole', () => {
    fc.assert(
      fc.property(fc.array(anyValue, { maxLength: 4 }), (json) => {
        // Stays undefined when the read throws; the catch block returns early, so the comparison
        // at the end runs only for a list that was read.
        let result: readonly unknown[] | undefined;
        try {
          result = readList(json, Bus.fromJson, 'buses');
        } catch (error) {
          expect(error).toBeInstanceOf(ReadError);
          // The failure is that of the first element that cannot be read.
          const index = json.findIndex((element) => {
            // Each element is read alone to find the first that fails. If elements 0 and 1 read
            // and 2 does not, the path must start with "buses[2]". Were every element readable,
            // the index would be -1 and the check would fail, so a list cannot be refused without
            // a bad element.
            try {
              Bus.fromJson(element);
              return false;
            } catch {
              return true;
            }
          });
          expect((error as ReadError).path.startsWith(`buses[${index}]`)).toBe(true);
          return;
        }
        // Comparing with the elements read one by one also pins the order and the length of the
        // list.
        expect(result).toEqual(json.map((element) => Bus.fromJson(element)));
      }),
    );
  });
});

/** A member that may be absent, null or a valid value; `undefined` in the record for the first two. */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(fc.option(arb, { nil: null }), { nil: undefined });
/**
 * NaN and the infinities are left out because JSON cannot write them.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true });
const int = fc.integer();
const str = fc.string({ maxLength: 8 });
/**
 * Turns the undefined of an absent member into a missing key and keeps null: { id: undefined,
 * status: null } becomes { status: null }.
 */
const json = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
/**
 * Only null and undefined take the fallback; an empty string or a 0 is a valid value and stays.
 */
const or = <T>(v: T | null | undefined, fallback: T) => v ?? fallback;

describe('a valid record', () => {
  it('Bus: fields follow from the members', () => {
    // model_name, current_lat and status have no field in the expected Bus; they are generated to
    // show that valid values there leave the result alone.
    const member = {
      id: maybe(str),
      registration_number: maybe(str),
      model_name: maybe(str),
      current_lat: maybe(real),
    };
    const more = {
      available_seats: maybe(int),
      total_seats: maybe(int),
      driver_id: maybe(str),
      status: maybe(str),
    };
    fc.assert(
      fc.property(fc.record({ ...member, ...more, current_location_name: maybe(str) }), (m) => {
        // driver_on_duty is not generated here, so driverOnDuty has to follow from the driver id.
        // An empty id still counts as one, since the test is against null and not for truth.
        expect(Bus.fromJson(json(m))).toEqual({
          id: or(m.id, ''),
          registrationNumber: or(m.registration_number, ''),
          currentLocationName: or(m.current_location_name, ''),
          availableSeats: or(m.available_seats, 0),
          totalSeats: or(m.total_seats, 0),
          ...(m.driver_id != null && { driverId: m.driver_id }),
          driverOnDuty: m.driver_id != null,
        });
      }),
    );
  });

  it('Route: fields follow from the members, stops sorted', () => {
    // Up to five stops share seven possible orders, so ties and negative orders come up often.
    const stop = fc.record({
      id: maybe(str),
      stop_order: maybe(fc.integer({ min: -3, max: 3 })),
      location: maybe(fc.record({ name: maybe(str), latitude: maybe(real), longitude: maybe(real) })),
    });
    const fare = fc.record({ base_fare_npr: maybe(real), peak_hour_multiplier: maybe(real) });
    // A terminal may come as a plain text, a number or an object with a name.
    const terminal = maybe(fc.oneof(str, real, fc.record({ name: maybe(str) })));
    const route = fc.record({
      route_name: maybe(str),
      starting_location: terminal,
      distance_km: maybe(real),
      stops_count: maybe(int),
      route_stops: maybe(fc.array(stop, { maxLength: 5 })),
      fares: maybe(fc.array(fare, { maxLength: 2 })),
    });
    fc.assert(
      fc.property(route, (m) => {
        const r = Route.fromJson(json(m));
        // The three forms give one text: null or absent gives '', an object gives its name or '',
        // and 2.5 gives "2.5".
        const start = m.starting_location;
        expect(r.routeName).toBe(or(m.route_name, ''));
        expect(r.startingLocation).toBe(
          start == null ? '' : typeof start === 'object' ? or(start.name, '') : String(start),
        );
        expect(r.distanceKm).toBe(or(m.distance_km, 0));
        // The count is the member's own value, not the length of route_stops: 7 with no stops
        // listed stays 7.
        expect(r.stopsCount).toBe(or(m.stops_count, 0));
        const stops = or(m.route_stops, []);
        const orders = stops.map((s) => or(s.stop_order, 0));
        // The comparator matters, because the default sort compares as text and would leave [-1,
        // -3] as it is.
        expect(r.routeStops.map((s) => s.stopOrder)).toEqual([...orders].sort((a, b) => a - b));
        // Both sides are sorted, so this shows that no stop is lost or doubled without fixing the
        // order of stops that tie.
        expect(r.routeStops.map((s) => s.id).sort()).toEqual(stops.map((s) => or(s.id, '')).sort());
        for (const s of r.routeStops) expect(Object.isFrozen(s)).toBe(true);
        // Only the first fare is used. With none, first is undefined, and the && below passes that
        // on as the expected value.
        const first = or(m.fares, [])[0];
        expect(r.fare?.baseFareNpr).toBe(first && or(first.base_fare_npr, 0));
        expect(r.fare?.peakHourMultiplier).toBe(first && or(first.peak_hour_multiplier, 1));
      }),
    );
  });

  it('NFCCard and NFCTransaction: fields follow from the members', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: maybe(str),
          card_number: maybe(str),
          balance_npr: maybe(real),
          amount_npr: maybe(real),
        }),
        fc.record({
          transaction_type: maybe(str),
          new_balance_npr: maybe(real),
          reference_number: maybe(str),
        }),
        (card, tx) => {
          expect(NFCCard.fromJson(json(card))).toEqual({
            id: or(card.id, ''),
            cardNumber: or(card.card_number, ''),
            balanceNpr: or(card.balance_npr, 0),
          });
          // created_at is not generated, so the reader has to take this clock. Date counts months
          // from 0, which is why month 0 here is month 1 in the expected fields.
          const now = new Date(2026, 0, 2, 3, 4, 5, 6);
          // One input carries the members of both records; the id and amount come from the card's
          // part.
          expect(NFCTransaction.fromJson(json({ ...card, ...tx }), { now: () => now })).toEqual({
            id: or(card.id, ''),
            transactionType: or(tx.transaction_type, 'payment'),
            amountNpr: or(card.amount_npr, 0),
            newBalanceNpr: or(tx.new_balance_npr, 0),
            referenceNumber: or(tx.reference_number, ''),
            createdAt: {
              year: 2026,
              month: 1,
              day: 2,
              hour: 3,
              minute: 4,
              second: 5,
              millisecond: 6,
              utc: false,
            },
          });
        },
      ),
    );
  });

  it('PaymentRequest: fields follow from the answer or its "data"', () => {
    const request = fc.record({ id: maybe(str), request_id: maybe(str), status: maybe(str) });
    fc.assert(
      fc.property(request, fc.boolean(), (m, wrapped) => {
        // The same members must read alike whether they are the answer itself or sit under "data".
        const answer = wrapped ? { success: true, data: json(m) } : json(m);
        // id goes before request_id, and an empty id is still an id: { id: '', request_id: 'a' }
        // gives ''.
        expect(PaymentRequest.fromJson(answer)).toEqual({
          id: m.id ?? m.request_id ?? '',
          status: or(m.status, 'pending'),
        });
      }),
    );
  });
});

describe('timestamps', () => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // The offset is in minutes, up to 23:59 either way, and undefined means no zone is written. The
  // filter tests the day in 2000, a leap year, so 29 February stays in while 30 February, which
  // rolls over to 1 March, is dropped.
  const moment = fc
    .record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      offset: fc.option(fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }), { nil: undefined }),
      basic: fc.boolean(),
      blank: fc.boolean(),
      zulu: fc.boolean(),
    })
    .filter((m) => new Date(Date.UTC(2000, m.month - 1, m.day)).getUTCDate() === m.day);

  it('a written date-time reads back as its fields, a zoned one as the same instant in UTC', () => {
    fc.assert(
      fc.property(moment, (m) => {
        const sep = m.basic ? '' : '-';
        const colon = m.basic ? '' : ':';
        const date = `${pad(m.year, 4)}${sep}${pad(m.month)}${sep}${pad(m.day)}`;
        const time = `${pad(m.hour)}${colon}${pad(m.minute)}${colon}${pad(m.second)}.${pad(m.millisecond, 3)}`;
        // The sign is split off first so that hours and minutes come from the magnitude: -90 gives
        // "-01:30", whereas flooring -90 / 60 would give -2 hours.
        const abs = Math.abs(m.offset ?? 0);
        const sign = (m.offset ?? 0) < 0 ? '-' : '+';
        const zone =
          m.offset === undefined
            ? ''
            : m.offset === 0 && m.zulu
              ? 'Z'
              : `${sign}${pad(Math.floor(abs / 60))}${colon}${pad(abs % 60)}`;
        const parsed = parseTimestamp(`${date}${m.blank ? ' ' : 'T'}${time}${zone}`);
        const leap = m.year % 4 === 0 && (m.year % 100 !== 0 || m.year % 400 === 0);
        // The filter let 29 February through for any year. In 1900, divisible by 100 but not by
        // 400, it must be refused and not roll over to 1 March.
        if (m.month === 2 && m.day === 29 && !leap) {
          expect(parsed).toBeUndefined();
          return;
        }
        if (m.offset === undefined) {
          // Without a zone nothing is converted: once the switches that only shape the text are
          // taken off, the generated fields are the expected ones.
          const { offset: _, basic: _b, blank: _s, zulu: _z, ...fields } = m;
          expect(parsed).toEqual({ ...fields, utc: false });
          return;
        }
        // The engine's own reading of the extended form is the reference.
        const hhmm = `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
        // Written in the extended form with a "T" even when the parsed text was basic or had a
        // blank, because that is the form Date.parse is specified to read.
        const iso = `${pad(m.year, 4)}-${pad(m.month)}-${pad(m.day)}T${pad(m.hour)}:${pad(m.minute)}:${pad(m.second)}.${pad(m.millisecond, 3)}${hhmm}`;
        const instant = new Date(Date.parse(iso));
        // The shift to UTC can change every field down to the minute: 2025-01-01T00:30+01:00 is
        // 23:30 on 31 December 2024. It can also leave the generated years, as
        // 9999-12-31T23:30-01:00 falls in year 10000.
        expect(parsed).toEqual({
          year: instant.getUTCFullYear(),
          month: instant.getUTCMonth() + 1,
          day: instant.getUTCDate(),
          hour: instant.getUTCHours(),
          minute: instant.getUTCMinutes(),
          second: instant.getUTCSeconds(),
          millisecond: instant.getUTCMilliseconds(),
          utc: true,
        });
      }),
      { numRuns: 3000 },
    );
  });
});
