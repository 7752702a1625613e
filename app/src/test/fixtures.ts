/** Small records and async states for the tests of the screens' pure parts. */
import type { Fare } from '../models/fare';
import type { NFCCard } from '../models/nfc_card';
import type { Route } from '../models/route';
import type { Timestamp } from '../models/timestamp';
import type { AsyncValue } from '../providers/async_value';

/**
 * `over` is spread last, so its values win. The defaults pair stopsCount 5 with an empty
 * routeStops, so a test that needs both to agree must pass both.
 */
export function route(over: Partial<Route> = {}): Route {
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

export function fare(over: Partial<Fare> = {}): Fare {
  return {
    baseFareNpr: 25,
    peakHourMultiplier: 1,
    studentDiscountPercent: 45,
    seniorCitizenDiscountPercent: 50,
    ...over,
  } as Fare;
}

/**
 * The id derives from the number: card('12', 50) gets 'id-12', and two cards with the same number
 * share an id.
 */
export function card(cardNumber: string, balanceNpr: number): NFCCard {
  return { id: `id-${cardNumber}`, cardNumber, balanceNpr } as NFCCard;
}

export function ts(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  utc = false,
): Timestamp {
  // Values are stored as given, with no range check or rollover.
  return { year, month, day, hour, minute, second: 0, millisecond: 0, utc } as Timestamp;
}

export const data = <T>(v: T): AsyncValue<T> => ({ status: 'data', data: v, refreshing: false });
/**
 * Without `previous` the key is absent altogether, while failed('x', null) still carries { data:
 * null }.
 */
export const failed = <T>(text: string, previous?: T): AsyncValue<T> => ({
  status: 'error',
  error: new Error(text),
  text,
  refreshing: false,
  ...(previous !== undefined && { previous: { data: previous } }),
});
