/*
 * Checks how decoded JSON becomes records, and how bad input is refused, with one suite per reader
 * plus suites for lists and timestamps. In the record and list suites a table row gives a title,
 * the JSON and the expectation: a string beginning `fails:` is the exact `ReadError` message,
 * anything else is the value to be read. `outcome` makes that possible by turning a `ReadError`
 * into text, so good and bad input share one assertion. The route and transaction suites merge the
 * expectation over a record of defaults, while the others compare it as written. Timestamps are
 * tested directly on `parseTimestamp`, which answers `undefined` where the record readers throw.
 */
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

/** The record, or the failure's text when the reading fails with a ReadError. */
function outcome<T>(read: () => T): T | string {
  // The reader is passed as a function so that it runs inside this `try`; calling it in the
  // argument would throw before `outcome` started.
  try {
    return read();
  } catch (error) {
    // The message already joins path and problem, so a row pins both: the member named and the
    // kind reported. A failure at the top level has an empty path and reads just `fails: expected
    // an object, got null`.
    if (error instanceof ReadError) return `fails: ${error.message}`;
    // Other errors, such as a `TypeError` inside a reader, are rethrown so that they fail the test
    // as themselves instead of being compared with the expected text.
    throw error;
  }
}

/**
 * Uses the backend's key `stop_order`, since it is input and not a record. The id follows the
 * order, so `stop(-1)` is `s-1`; a second argument tells apart stops that share an order.
 */
const stop = (order: number, id = `s${order}`) => ({ id, stop_order: order });
/**
 * The result of reading `{}` as a stop. A missing, null or empty `location` must lead to this same
 * record.
 */
const noStop = { id: '', stopOrder: 0, distanceFromPreviousKm: 0, name: '', latitude: 0, longitude: 0 };
/**
 * The result of reading `{}` as a route. It has no `fare` key because the reader adds one only
 * when the `fares` list has a first element.
 */
const noRoute = {
  id: '',
  routeName: '',
  routeCode: '',
  startingLocation: '',
  endingLocation: '',
  distanceKm: 0,
  stopsCount: 0,
  routeStops: [],
};

// Some rows send members the record does not hold. `estimated_duration_minutes` is checked and
// then dropped, so 45.5 still fails the whole route. Nested failures gain their path on the way
// out: a text latitude in the third stop starts as `latitude`, becomes `location.latitude` in the
// stop reader and `route_stops[2].location.latitude` in `readList`. Elements of `fares` after the
// first are not read, which is why the text `'not a fare'` does no harm there.
describe('Route.fromJson', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty object gets the defaults', {}, noRoute],
    [
      'a full route',
      {
        id: 'r1',
        route_name: 'Ring Road',
        route_code: 'RR-1',
        starting_location: { name: 'Ratnapark' },
        ending_location: { id: 'l2', name: 'Kalanki' },
        distance_km: 12,
        estimated_duration_minutes: 45,
        stops_count: 2,
        route_stops: [],
        fares: [{ base_fare_npr: 25 }],
      },
      {
        id: 'r1',
        routeName: 'Ring Road',
        routeCode: 'RR-1',
        startingLocation: 'Ratnapark',
        endingLocation: 'Kalanki',
        distanceKm: 12,
        stopsCount: 2,
        routeStops: [],
        fare: {
          baseFareNpr: 25,
          peakHourMultiplier: 1,
          studentDiscountPercent: 0,
          seniorCitizenDiscountPercent: 0,
        },
      },
    ],
    [
      'null members take the defaults',
      { route_name: null, distance_km: null, route_stops: null, fares: null },
      noRoute,
    ],
    ['a terminal object without "name" is empty', { starting_location: {} }, { startingLocation: '' }],
    [
      'a terminal text is kept unchanged',
      { starting_location: ' Lagankhel ' },
      { startingLocation: ' Lagankhel ' },
    ],
    ['a terminal number is its decimal text', { starting_location: 12 }, { startingLocation: '12' }],
    ['a real terminal number too', { ending_location: 12.5 }, { endingLocation: '12.5' }],
    ['a terminal boolean is its text', { ending_location: false }, { endingLocation: 'false' }],
    ['a terminal list is its JSON text', { ending_location: [1, 'a'] }, { endingLocation: '[1,"a"]' }],
    ['an empty fares list gives no fare', { fares: [] }, { fare: undefined }],
    [
      'only the first fare is read',
      { fares: [{ base_fare_npr: 30 }, 'not a fare'] },
      { fare: expect.objectContaining({ baseFareNpr: 30 }) },
    ],
    ['an id that is a number', { id: 7 }, 'fails: id: expected a string, got a number'],
    ['a name that is a list', { route_name: [] }, 'fails: route_name: expected a string, got a list'],
    [
      'a distance sent as text',
      { distance_km: '12.5' },
      'fails: distance_km: expected a number, got a string',
    ],
    ['a real stop count', { stops_count: 2.5 }, 'fails: stops_count: expected an integer, got 2.5'],
    [
      'a real duration, though not kept',
      { estimated_duration_minutes: 45.5 },
      'fails: estimated_duration_minutes: expected an integer, got 45.5',
    ],
    [
      'a duration sent as text',
      { estimated_duration_minutes: '45' },
      'fails: estimated_duration_minutes: expected an integer, got a string',
    ],
    [
      'a terminal name of the wrong kind',
      { starting_location: { name: 5 } },
      'fails: starting_location.name: expected a string, got a number',
    ],
    ['stops that are not a list', { route_stops: {} }, 'fails: route_stops: expected a list, got an object'],
    [
      'one unreadable stop',
      { route_stops: [stop(1), stop(2), { location: { latitude: '27.7' } }] },
      'fails: route_stops[2].location.latitude: expected a number, got a string',
    ],
    ['fares that are not a list', { fares: 'x' }, 'fails: fares: expected a list, got a string'],
    [
      'a first fare that is not an object',
      { fares: [3] },
      'fails: fares[0]: expected an object, got a number',
    ],
    [
      'an unreadable first fare',
      { fares: [{ base_fare_npr: '25' }] },
      'fails: fares[0].base_fare_npr: expected a number, got a string',
    ],
    ['a list instead of an object', [], 'fails: expected an object, got a list'],
    ['null instead of an object', null, 'fails: expected an object, got null'],
  ])('%s', (_, json, expected) => {
    // The call is wrapped rather than passing `Route.fromJson` itself, because `outcome` calls its
    // argument with nothing.
    const result = outcome(() => Route.fromJson(json));
    // A row lists just the members it is about; the rest must equal the defaults, so a change that
    // leaks into another member also fails. The merge is shallow, so a nested value such as `fare`
    // has to be given whole. `toEqual` treats an undefined member as absent, which lets `{ fare:
    // undefined }` stand for a route without a fare.
    expect(result).toEqual(typeof expected === 'string' ? expected : { ...noRoute, ...(expected as object) });
  });

  // The reader sorts by the difference of the two orders and relies on JavaScript's stable sort
  // for ties: orders 3, 1, 2 (a), 2 (b), -1 come out as -1, 1, a, b, 3. Negative orders are
  // accepted, since the reader only demands a whole number.
  it('sorts the stops by stop order, keeping the order of equal ones', () => {
    // `a` and `b` share order 2 and differ only by id, so the result shows whether their input
    // order survived.
    const route = Route.fromJson({ route_stops: [stop(3), stop(1), stop(2, 'a'), stop(2, 'b'), stop(-1)] });
    expect(route.routeStops.map((s) => s.id)).toEqual(['s-1', 's1', 'a', 'b', 's3']);
  });

  // `Object.freeze` is shallow, so freezing the route does not protect what it holds. The stop
  // list, the stop and the fare must each be frozen where they are built.
  it('is frozen through its stops and fare', () => {
    // One stop and one empty fare are enough: `{}` reads as a fare of defaults, so both nested
    // records exist to be inspected.
    const route = Route.fromJson({ route_stops: [stop(1)], fares: [{}] });
    for (const part of [route, route.routeStops, route.routeStops[0], route.fare])
      expect(Object.isFrozen(part)).toBe(true);
  });
});

// The nested `location` is flattened into the stop, yet failures keep the input's shape: a boolean
// name is reported as `location.name`, not `name`. Expectations are compared without merging, so a
// successful row states the whole record.
describe('RouteStop.fromJson', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full stop',
      {
        id: 's1',
        stop_order: 4,
        distance_from_previous_km: 1,
        location: { name: 'Thapathali', latitude: 27.69, longitude: 85 },
      },
      {
        id: 's1',
        stopOrder: 4,
        distanceFromPreviousKm: 1,
        name: 'Thapathali',
        latitude: 27.69,
        longitude: 85,
      },
    ],
    ['no location gives the empty name at 0, 0', {}, noStop],
    ['a null location counts as empty', { location: null }, noStop],
    ['an empty location', { location: {} }, noStop],
    [
      'a location that is not an object',
      { location: 'Thapathali' },
      'fails: location: expected an object, got a string',
    ],
    ['a text stop order', { stop_order: '1' }, 'fails: stop_order: expected an integer, got a string'],
    ['a real stop order', { stop_order: 1.5 }, 'fails: stop_order: expected an integer, got 1.5'],
    ['a numeric id', { id: 1 }, 'fails: id: expected a string, got a number'],
    [
      'a boolean name',
      { location: { name: true } },
      'fails: location.name: expected a string, got a boolean',
    ],
    [
      'a text distance',
      { distance_from_previous_km: '0.4' },
      'fails: distance_from_previous_km: expected a number, got a string',
    ],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => RouteStop.fromJson(json))).toEqual(expected);
  });
});

// Ids of the fare, its route and its places are checked for kind and then dropped, so a numeric
// `route_id` fails although no record member shows it. A place contributes its name alone, and a
// place with no name leaves that member out instead of storing an empty string.
describe('Fare.fromJson', () => {
  // The multiplier defaults to 1, not 0, because 1 is the factor that leaves a fare unchanged; the
  // discounts default to 0, meaning none.
  const base = {
    baseFareNpr: 0,
    peakHourMultiplier: 1,
    studentDiscountPercent: 0,
    seniorCitizenDiscountPercent: 0,
  };
  // `%s` in the test title takes the first item of each row, so the row's text is what a failing
  // run prints.
  it.each<[string, unknown, unknown]>([
    ['no multiplier means 1.0', {}, base],
    ['an integer base fare is a real', { base_fare_npr: 25 }, { ...base, baseFareNpr: 25 }],
    [
      'every member',
      {
        id: 'f1',
        route_id: 'r1',
        from_location_id: 'l1',
        to_location_id: null,
        from_location: { name: 'Ratnapark' },
        to_location: { name: 'Kalanki' },
        base_fare_npr: 22.5,
        peak_hour_multiplier: 1.25,
        student_discount_percent: 45,
        senior_citizen_discount_percent: 50,
      },
      {
        fromLocationName: 'Ratnapark',
        toLocationName: 'Kalanki',
        baseFareNpr: 22.5,
        peakHourMultiplier: 1.25,
        studentDiscountPercent: 45,
        seniorCitizenDiscountPercent: 50,
      },
    ],
    ['a place without a name', { from_location: {}, to_location: null }, base],
    [
      'a place that is not an object',
      { to_location: 'Kalanki' },
      'fails: to_location: expected an object, got a string',
    ],
    [
      'a numeric place name',
      { from_location: { name: 1 } },
      'fails: from_location.name: expected a string, got a number',
    ],
    [
      'a numeric place id',
      { from_location_id: 9 },
      'fails: from_location_id: expected a string, got a number',
    ],
    ['a numeric route id', { route_id: 9 }, 'fails: route_id: expected a string, got a number'],
    [
      'a text multiplier',
      { peak_hour_multiplier: '1.5' },
      'fails: peak_hour_multiplier: expected a number, got a string',
    ],
    [
      'a boolean discount',
      { student_discount_percent: true },
      'fails: student_discount_percent: expected a number, got a boolean',
    ],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => Fare.fromJson(json))).toEqual(expected);
  });
});

// `driverOnDuty` has two sources. A boolean from the backend wins, so driver `d1` with
// `driver_on_duty: false` is off duty. With no such member, the presence of a driver id decides:
// `d1` alone gives true, while a null driver gives false.
describe('Bus.fromJson', () => {
  // `driverId` and `routeCode` are missing here because the reader omits them when the input has
  // none; `driverOnDuty` is false because there is no driver id to count.
  const none = {
    id: '',
    registrationNumber: '',
    currentLocationName: '',
    availableSeats: 0,
    totalSeats: 0,
    driverOnDuty: false,
  };
  // The `though not kept` rows fix the rule that dropped members are still validated: latitude,
  // model name and status do not reach the record, but a wrong kind in them fails the bus.
  it.each<[string, unknown, unknown]>([
    ['no driver means no driverId', {}, none],
    [
      'every member',
      {
        id: 'b1',
        registration_number: 'Ba 2 Kha 1234',
        model_name: 'Tata',
        current_lat: 27.7,
        current_lng: 85,
        current_location_name: 'Koteshwor',
        status: 'active',
        available_seats: 12,
        total_seats: 40,
        driver_id: 'd1',
        route_code: 'RNP-KLK',
        route_name: 'Ratnapark - Kalanki',
        driver_on_duty: true,
      },
      {
        id: 'b1',
        registrationNumber: 'Ba 2 Kha 1234',
        currentLocationName: 'Koteshwor',
        availableSeats: 12,
        totalSeats: 40,
        driverId: 'd1',
        routeCode: 'RNP-KLK',
        driverOnDuty: true,
      },
    ],
    [
      "a driver not on duty, by the backend's word",
      { driver_id: 'd1', driver_on_duty: false, route_code: null },
      { ...none, driverId: 'd1', driverOnDuty: false },
    ],
    ['a driver and no word on duty', { driver_id: 'd1' }, { ...none, driverId: 'd1', driverOnDuty: true }],
    [
      'duty sent as text',
      { driver_on_duty: 'yes' },
      'fails: driver_on_duty: expected a boolean, got a string',
    ],
    ['a null driver', { driver_id: null }, none],
    ['a numeric driver', { driver_id: 5 }, 'fails: driver_id: expected a string, got a number'],
    ['a numeric id', { id: 5 }, 'fails: id: expected a string, got a number'],
    [
      'seats sent as text',
      { available_seats: '5' },
      'fails: available_seats: expected an integer, got a string',
    ],
    ['real seats', { total_seats: 40.5 }, 'fails: total_seats: expected an integer, got 40.5'],
    [
      'a text latitude, though not kept',
      { current_lat: '27.7' },
      'fails: current_lat: expected a number, got a string',
    ],
    [
      'a numeric model name, though not kept',
      { model_name: 3 },
      'fails: model_name: expected a string, got a number',
    ],
    ['an object status, though not kept', { status: {} }, 'fails: status: expected a string, got an object'],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => Bus.fromJson(json))).toEqual(expected);
  });
});

// `expiry_date` must parse when it is present, even though the card does not keep it. The two date
// failures differ on purpose: a string that does not parse is quoted in the message, whereas a
// number is reported by its kind.
describe('NFCCard.fromJson', () => {
  // `status` and `blockedBy` appear in a record only when the input has them, so the rows of
  // defaults omit both.
  it.each<[string, unknown, unknown]>([
    ['defaults', {}, { id: '', cardNumber: '', balanceNpr: 0 }],
    [
      'a card with an expiry date, which is not kept',
      {
        id: 'c1',
        card_number: '4000 1234',
        card_uid: 'u1',
        balance_npr: 1250,
        status: 'active',
        expiry_date: '2026-12-31',
      },
      { id: 'c1', cardNumber: '4000 1234', balanceNpr: 1250, status: 'active' },
    ],
    [
      'a card its passenger blocked',
      { id: 'c2', status: 'blocked', blocked_by: 'passenger' },
      { id: 'c2', cardNumber: '', balanceNpr: 0, status: 'blocked', blockedBy: 'passenger' },
    ],
    ['a null expiry date', { expiry_date: null }, { id: '', cardNumber: '', balanceNpr: 0 }],
    [
      'a balance of digits in a string',
      { balance_npr: '100' },
      'fails: balance_npr: expected a number, got a string',
    ],
    [
      'an expiry date that is not ISO 8601',
      { expiry_date: '31/12/2026' },
      'fails: expiry_date: expected an ISO 8601 date, got "31/12/2026"',
    ],
    [
      'a numeric expiry date',
      { expiry_date: 20261231 },
      'fails: expiry_date: expected an ISO 8601 date, got a number',
    ],
    ['a numeric card uid', { card_uid: 5 }, 'fails: card_uid: expected a string, got a number'],
    ['a numeric id', { id: 5 }, 'fails: id: expected a string, got a number'],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => NFCCard.fromJson(json))).toEqual(expected);
  });
});

// `created_at` has three outcomes: absent or null takes the clock's time, a valid text is parsed,
// and an invalid one such as 30 February fails instead of falling back to the clock.
describe('NFCTransaction.fromJson', () => {
  // A fixed clock makes the fallback time predictable. `Date` counts months from 0, so 11 is
  // December.
  const now = () => new Date(2026, 11, 20, 8, 30, 15, 250); // local time
  // The same moment as a `Timestamp`, where months count from 1, hence 12. `utc` is false because
  // the fallback is the device's local time.
  const readAt = {
    year: 2026,
    month: 12,
    day: 20,
    hour: 8,
    minute: 30,
    second: 15,
    millisecond: 250,
    utc: false,
  };
  // Includes `readAt`, so a row that sends no `created_at` also checks that the clock was used.
  const none = {
    id: '',
    transactionType: 'payment',
    amountNpr: 0,
    newBalanceNpr: 0,
    referenceNumber: '',
    createdAt: readAt,
  };
  // A zone decides the `utc` flag: `09:07:00Z` is marked UTC, while the same time without a zone
  // keeps its written fields and is marked local.
  it.each<[string, unknown, unknown]>([
    [
      'no type is a payment, and no time is the time of reading',
      {},
      {
        id: '',
        transactionType: 'payment',
        amountNpr: 0,
        newBalanceNpr: 0,
        referenceNumber: '',
        createdAt: readAt,
      },
    ],
    ['a null time is the time of reading', { created_at: null }, { createdAt: readAt }],
    [
      'a time with a zone is UTC',
      {
        transaction_type: 'topup',
        amount_npr: 500,
        new_balance_npr: 1750.5,
        created_at: '2025-03-05T09:07:00Z',
      },
      {
        transactionType: 'topup',
        amountNpr: 500,
        newBalanceNpr: 1750.5,
        createdAt: { year: 2025, month: 3, day: 5, hour: 9, minute: 7, second: 0, millisecond: 0, utc: true },
      },
    ],
    [
      'a time without a zone is local, as written',
      { created_at: '2025-03-05 09:07:00' },
      {
        createdAt: {
          year: 2025,
          month: 3,
          day: 5,
          hour: 9,
          minute: 7,
          second: 0,
          millisecond: 0,
          utc: false,
        },
      },
    ],
    [
      'an impossible date',
      { created_at: '2025-02-30' },
      'fails: created_at: expected an ISO 8601 date, got "2025-02-30"',
    ],
    [
      'a previous balance as text, though not kept',
      { previous_balance_npr: '5' },
      'fails: previous_balance_npr: expected a number, got a string',
    ],
    ['a numeric card id', { nfc_card_id: 1 }, 'fails: nfc_card_id: expected a string, got a number'],
    [
      'a numeric reference',
      { reference_number: 1 },
      'fails: reference_number: expected a string, got a number',
    ],
  ])('%s', (_, json, expected) => {
    // Without the second argument the reader would take the real device time, and rows lacking
    // `created_at` could not match `readAt`.
    const result = outcome(() => NFCTransaction.fromJson(json, { now }));
    // `createdAt` is replaced whole by the shallow merge, so a row about time spells out all its
    // fields.
    expect(result).toEqual(typeof expected === 'string' ? expected : { ...none, ...(expected as object) });
  });
});

// The presence of `data` alone decides where to read, so a null `data` fails and does not fall
// back to the outer `id`. `success` and `error` are not looked at: a refused answer without ids
// still reads as an empty id with status `pending`.
describe('PaymentRequest.fromJson', () => {
  // `request_id` is consulted only when `id` is absent or null; a numeric `id` fails even if a
  // good `request_id` could follow. Failures inside `data` carry its name, so a numeric status
  // there is `data.status`, but plain `status` when the answer has no `data`.
  it.each<[string, unknown, unknown]>([
    [
      'from "data"',
      { success: true, data: { id: 'p1', status: 'approved', amount_npr: 25 } },
      { id: 'p1', status: 'approved' },
    ],
    [
      '"data" wins over the answer itself',
      { id: 'outer', data: { id: 'inner' } },
      { id: 'inner', status: 'pending' },
    ],
    [
      '"request_id" when there is no "id"',
      { request_id: 'p2', status: 'rejected' },
      { id: 'p2', status: 'rejected' },
    ],
    ['"request_id" when "id" is null', { id: null, request_id: 'p2' }, { id: 'p2', status: 'pending' }],
    ['"id" before "request_id"', { id: 'p1', request_id: 'p2' }, { id: 'p1', status: 'pending' }],
    [
      'neither gives the empty id, pending',
      { success: false, error: 'Card blocked' },
      { id: '', status: 'pending' },
    ],
    ['a null "data" member', { data: null, id: 'p1' }, 'fails: data: expected an object, got null'],
    ['a "data" list', { data: [] }, 'fails: data: expected an object, got a list'],
    ['a numeric id', { id: 5 }, 'fails: id: expected a string, got a number'],
    ['a numeric request id', { request_id: 5 }, 'fails: request_id: expected a string, got a number'],
    [
      'a wrong kind inside "data"',
      { data: { status: 1 } },
      'fails: data.status: expected a string, got a number',
    ],
    [
      'a text amount, though not kept',
      { amount_npr: '25' },
      'fails: amount_npr: expected a number, got a string',
    ],
    [
      'a bad creation time',
      { created_at: 'yesterday' },
      'fails: created_at: expected an ISO 8601 date, got "yesterday"',
    ],
    ['a text answer', 'approved', 'fails: expected an object, got a string'],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => PaymentRequest.fromJson(json))).toEqual(expected);
  });
});

// The list is all or nothing: one bad element throws, and the good ones before it are not
// returned.
describe('readList', () => {
  // The index counts from 0, so the second bus is `buses[1]`. Its numeric id fails as `id` and is
  // extended to `buses[1].id`; a null element fails with an empty path, so the result is
  // `buses[1]` with no trailing dot.
  it.each<[string, unknown, unknown]>([
    ['reads in order', [{ id: 'b' }, { id: 'a' }], ['b', 'a']],
    ['an empty list', [], []],
    ['not a list', { id: 'a' }, 'fails: buses: expected a list, got an object'],
    [
      'one unreadable element fails the list',
      [{ id: 'a' }, { id: 2 }],
      'fails: buses[1].id: expected a string, got a number',
    ],
    ['an element that is not an object', [{}, null], 'fails: buses[1]: expected an object, got null'],
  ])('%s', (_, json, expected) => {
    // `Bus.fromJson` can be passed bare because it does not use `this`, and `readList` hands it
    // the element alone, without an index.
    const result = outcome(() => readList(json, Bus.fromJson, 'buses'));
    // Successful lists are reduced to their ids, enough to show order and length; a failure is
    // already text and passes through unchanged.
    expect(Array.isArray(result) ? (result as Bus[]).map((b) => b.id) : result).toEqual(expected);
  });
});

// Text without a zone keeps its fields as written, with `utc` false. Text with a zone is converted
// to UTC: 09:07 at +05:45 becomes 03:22, with `utc` true.
describe('timestamps', () => {
  // Months count from 1, and omitted time parts are 0, as for a text that holds a date alone. Rows
  // add `utc` themselves because it depends on the zone in the text.
  const at = (
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ) => ({
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond,
  });
  // Conversion may cross a day or a year: 02:00 at +05 is 21:00 the day before, and 23:30 on 31
  // December at -01:30 is 01:00 on 1 January. The year 1 row lands in year 0, a range where
  // JavaScript's `Date` constructor would map small years into the 1900s. Fractions are cut, not
  // rounded, so .123999 gives 123 ms. 29 February 2000 is valid because 2000 is divisible by 400.
  it.each<[string, object]>([
    ['2025-03-05', { ...at(2025, 3, 5), utc: false }],
    ['20250305', { ...at(2025, 3, 5), utc: false }],
    ['2025-03-05T09', { ...at(2025, 3, 5, 9), utc: false }],
    ['2025-03-05T09:07', { ...at(2025, 3, 5, 9, 7), utc: false }],
    ['2025-03-05 0907', { ...at(2025, 3, 5, 9, 7), utc: false }],
    ['20250305T090705', { ...at(2025, 3, 5, 9, 7, 5), utc: false }],
    ['2025-03-05T09:07:05.5', { ...at(2025, 3, 5, 9, 7, 5, 500), utc: false }],
    ['2025-03-05T09:07:05,25', { ...at(2025, 3, 5, 9, 7, 5, 250), utc: false }],
    ['2025-03-05T09:07:05.123999', { ...at(2025, 3, 5, 9, 7, 5, 123), utc: false }],
    ['2025-03-05T09:07:05Z', { ...at(2025, 3, 5, 9, 7, 5), utc: true }],
    ['2025-03-05T09:07+05:45', { ...at(2025, 3, 5, 3, 22), utc: true }],
    ['2025-03-05T09:07+0545', { ...at(2025, 3, 5, 3, 22), utc: true }],
    ['2025-03-05 02:00:00.000000+05', { ...at(2025, 3, 4, 21), utc: true }],
    ['2025-12-31T23:30-01:30', { ...at(2026, 1, 1, 1), utc: true }],
    ['2024-02-29', { ...at(2024, 2, 29), utc: false }],
    ['2000-02-29T00:00Z', { ...at(2000, 2, 29), utc: true }],
    ['0001-01-01T00:30+01', { ...at(0, 12, 31, 23, 30), utc: true }],
  ])('reads %s', (text, expected) => {
    expect(parseTimestamp(text)).toEqual(expected);
  });

  // The rows cover values out of range (month 13, hour 24, second 60, 29 February 1900) and wrong
  // shapes. A date or a time may be written with or without separators, but not half and half:
  // `2025-0305` and `09:0705` are refused, although `2025-03-05 0907` is accepted above. A
  // fraction needs seconds, and a zone needs a time. `%j` prints the text as JSON, so the leading
  // space and the newline show in the titles.
  it.each([
    '31/12/2026',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-12-00',
    '2026-12-31T24:00',
    '2026-12-31T23:60',
    '2026-12-31T23:59:60',
    '2026-12-31T10:00+24',
    '2026-12-31T10:00+05:60',
    '2025-0305',
    '2025-3-5',
    '25-03-05',
    '2025-03-05T',
    '2025-03-05Z',
    '2025-03-05T09:07:00 Z',
    '2025-03-05t09:07',
    '2025-03-05T09:07.5',
    '2025-03-05T09:0705',
    '2025-03-05T9:07',
    ' 2025-03-05',
    '2025-03-05\n',
    '',
    'now',
  ])('refuses %j', (text) => {
    // Refusal is a return value, not an exception. The record readers turn it into a `ReadError`
    // naming the member, which the parser itself does not know.
    expect(parseTimestamp(text)).toBeUndefined();
  });
});
