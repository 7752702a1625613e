/**
 * The records the backend delivers, each read from decoded JSON by a strict `fromJson`. Records are
 * frozen; a member of the wrong kind fails the reading with a `ReadError` naming the member.
 */
import { isObject, type JsonObject, kindOf } from './json';
import { localTimestamp, parseTimestamp, type Timestamp } from './timestamp';

export { kindOf } from './json';
export type { Timestamp } from './timestamp';
export { inDeviceZone, localTimestamp, parseTimestamp } from './timestamp';

/** A JSON value that breaks its reading rule; `path` names the member, e.g. `route_stops[2].location`. */
export class ReadError extends Error {
  override readonly name = 'ReadError';
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path ? `${path}: ${problem}` : problem);
  }

  /** The same failure seen from the value that holds this one under `outer`. */
  within(outer: string): ReadError {
    if (!this.path) return new ReadError(outer, this.problem);
    return new ReadError(
      this.path.startsWith('[') ? outer + this.path : `${outer}.${this.path}`,
      this.problem,
    );
  }
}

function object(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new ReadError(path, `expected an object, got ${kindOf(value)}`);
  return value;
}

/** Runs `read` with failures placed under `path`. */
function under<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReadError) throw error.within(path);
    throw error;
  }
}

/**
 * Reads a JSON list element by element, in order. One element that fails fails the whole list, with
 * its index in the failure (`routes[3].id: ...`).
 */
export function readList<T>(json: unknown, reader: (element: unknown) => T, path: string): readonly T[] {
  if (!Array.isArray(json)) throw new ReadError(path, `expected a list, got ${kindOf(json)}`);
  return Object.freeze(json.map((element, i) => under(`${path}[${i}]`, () => reader(element))));
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

function text(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new ReadError(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new ReadError(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

function real(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') throw new ReadError(key, `expected a number, got ${kindOf(v)}`);
  return v;
}

// 25 and 25.0 decode to the same JavaScript number, so only numbers that are not whole are refused.
function integer(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') throw new ReadError(key, `expected an integer, got ${kindOf(v)}`);
  if (!Number.isInteger(v)) throw new ReadError(key, `expected an integer, got ${v}`);
  return v;
}

function timestamp(o: JsonObject, key: string): Timestamp | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new ReadError(key, `expected an ISO 8601 date, got ${kindOf(v)}`);
  const parsed = parseTimestamp(v);
  if (!parsed) throw new ReadError(key, `expected an ISO 8601 date, got ${JSON.stringify(v)}`);
  return parsed;
}

/** An optional member that must be an object when present and not null. */
function nested(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return object(v, key);
}

function list(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new ReadError(key, `expected a list, got ${kindOf(v)}`);
  return v;
}

/** One stop of a line. */
export interface RouteStop {
  readonly id: string;
  readonly stopOrder: number;
  readonly distanceFromPreviousKm: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const RouteStop = {
  /** Reads one element of "route_stops"; an absent or null "location" counts as an empty object. */
  fromJson(json: unknown): RouteStop {
    const o = object(json, '');
    const location = nested(o, 'location') ?? {};
    return Object.freeze({
      id: text(o, 'id', ''),
      stopOrder: integer(o, 'stop_order', 0),
      distanceFromPreviousKm: real(o, 'distance_from_previous_km', 0.0),
      name: under('location', () => text(location, 'name', '')),
      latitude: under('location', () => real(location, 'latitude', 0.0)),
      longitude: under('location', () => real(location, 'longitude', 0.0)),
    });
  },
};

/** The fare of a line. */
export interface Fare {
  readonly fromLocationName?: string;
  readonly toLocationName?: string;
  readonly baseFareNpr: number;
  readonly peakHourMultiplier: number;
  readonly studentDiscountPercent: number;
  readonly seniorCitizenDiscountPercent: number;
}

export const Fare = {
  /** Reads one element of "fares". */
  fromJson(json: unknown): Fare {
    const o = object(json, '');
    text(o, 'id', '');
    text(o, 'route_id', '');
    optionalText(o, 'from_location_id');
    optionalText(o, 'to_location_id');
    const from = nested(o, 'from_location');
    const to = nested(o, 'to_location');
    const fromLocationName = from && under('from_location', () => optionalText(from, 'name'));
    const toLocationName = to && under('to_location', () => optionalText(to, 'name'));
    return Object.freeze({
      ...(fromLocationName !== undefined && { fromLocationName }),
      ...(toLocationName !== undefined && { toLocationName }),
      baseFareNpr: real(o, 'base_fare_npr', 0.0),
      peakHourMultiplier: real(o, 'peak_hour_multiplier', 1.0),
      studentDiscountPercent: real(o, 'student_discount_percent', 0.0),
      seniorCitizenDiscountPercent: real(o, 'senior_citizen_discount_percent', 0.0),
    });
  },
};

/** A terminal: an object's "name", or any other non-null value written as text. Never fails on its own. */
function terminal(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (isObject(v)) return under(key, () => text(v, 'name', ''));
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/** One line of the network. */
export interface Route {
  /** The backend's id of the line (empty when it sent none): names its live stream and favourites. */
  readonly id: string;
  readonly routeName: string;
  readonly routeCode: string;
  readonly startingLocation: string;
  readonly endingLocation: string;
  readonly distanceKm: number;
  readonly stopsCount: number;
  /** Sorted by `stopOrder`; stops of equal order keep the backend's order. */
  readonly routeStops: readonly RouteStop[];
  readonly fare?: Fare;
}

export const Route = {
  /** Reads one element of the "routes" list. */
  fromJson(json: unknown): Route {
    const o = object(json, '');
    const id = text(o, 'id', '');
    integer(o, 'estimated_duration_minutes', 0);
    const stops = [...readList(list(o, 'route_stops'), RouteStop.fromJson, 'route_stops')];
    stops.sort((a, b) => a.stopOrder - b.stopOrder);
    const fares = list(o, 'fares');
    const fare = fares.length > 0 ? under('fares[0]', () => Fare.fromJson(fares[0])) : undefined;
    return Object.freeze({
      id,
      routeName: text(o, 'route_name', ''),
      routeCode: text(o, 'route_code', ''),
      startingLocation: terminal(o, 'starting_location'),
      endingLocation: terminal(o, 'ending_location'),
      distanceKm: real(o, 'distance_km', 0.0),
      stopsCount: integer(o, 'stops_count', 0),
      routeStops: Object.freeze(stops),
      ...(fare && { fare }),
    });
  },
};

/** A bus of the network. */
export interface Bus {
  readonly id: string;
  readonly registrationNumber: string;
  readonly currentLocationName: string;
  readonly availableSeats: number;
  readonly totalSeats: number;
  readonly driverId?: string;
  /** The code of the bus's line ("RNP-KLK"), when it runs on one. */
  readonly routeCode?: string;
  /** Whether a driver is on duty to confirm a fare; a backend that does not say counts a driver id. */
  readonly driverOnDuty: boolean;
}

export const Bus = {
  /** Reads one element of the buses list. */
  fromJson(json: unknown): Bus {
    const o = object(json, '');
    text(o, 'model_name', '');
    real(o, 'current_lat', 0.0);
    real(o, 'current_lng', 0.0);
    text(o, 'status', '');
    const driverId = optionalText(o, 'driver_id');
    const routeCode = optionalText(o, 'route_code');
    optionalText(o, 'route_name');
    const onDuty = o.driver_on_duty;
    if (!absent(onDuty) && typeof onDuty !== 'boolean') {
      throw new ReadError('driver_on_duty', `expected a boolean, got ${kindOf(onDuty)}`);
    }
    return Object.freeze({
      id: text(o, 'id', ''),
      registrationNumber: text(o, 'registration_number', ''),
      currentLocationName: text(o, 'current_location_name', ''),
      availableSeats: integer(o, 'available_seats', 0),
      totalSeats: integer(o, 'total_seats', 0),
      ...(driverId !== undefined && { driverId }),
      ...(routeCode !== undefined && routeCode !== '' && { routeCode }),
      driverOnDuty: absent(onDuty) ? driverId !== undefined : onDuty,
    });
  },
};

/** A passenger's smart card. */
export interface NFCCard {
  readonly id: string;
  readonly cardNumber: string;
  readonly balanceNpr: number;
  /** "active" or "blocked", when the backend says. */
  readonly status?: string;
  /** Who blocked a blocked card: "passenger" (who may unblock it) or "administrator". */
  readonly blockedBy?: string;
}

export const NFCCard = {
  /** Reads one element of the cards list. */
  fromJson(json: unknown): NFCCard {
    const o = object(json, '');
    text(o, 'card_uid', '');
    timestamp(o, 'expiry_date');
    const status = optionalText(o, 'status');
    const blockedBy = optionalText(o, 'blocked_by');
    return Object.freeze({
      id: text(o, 'id', ''),
      cardNumber: text(o, 'card_number', ''),
      balanceNpr: real(o, 'balance_npr', 0.0),
      ...(status !== undefined && { status }),
      ...(blockedBy !== undefined && { blockedBy }),
    });
  },
};

/** One top-up or fare payment of a card. */
export interface NFCTransaction {
  /** The history row's id, which names its receipt; empty when the backend gave none. */
  readonly id: string;
  readonly transactionType: string;
  readonly amountNpr: number;
  /** The card's balance after the transaction. */
  readonly newBalanceNpr: number;
  readonly referenceNumber: string;
  readonly createdAt: Timestamp;
}

export const NFCTransaction = {
  /**
   * Reads one element of the transactions list. Without "created_at" the transaction carries the local
   * time of reading, taken from `now` (the device clock unless given).
   */
  fromJson(json: unknown, clock: { readonly now?: () => Date } = {}): NFCTransaction {
    const o = object(json, '');
    text(o, 'nfc_card_id', '');
    real(o, 'previous_balance_npr', 0.0);
    text(o, 'status', '');
    return Object.freeze({
      id: text(o, 'id', ''),
      transactionType: text(o, 'transaction_type', 'payment'),
      amountNpr: real(o, 'amount_npr', 0.0),
      newBalanceNpr: real(o, 'new_balance_npr', 0.0),
      referenceNumber: text(o, 'reference_number', ''),
      createdAt: timestamp(o, 'created_at') ?? localTimestamp(clock.now ? clock.now() : new Date()),
    });
  },
};

/** A fare payment waiting for the driver's answer. */
export interface PaymentRequest {
  readonly id: string;
  /** "pending", "approved", "rejected", or "expired" once past its lifetime unanswered, from the backend. */
  readonly status: string;
}

export const PaymentRequest = {
  /** Reads a payment answer: from its "data" when it has that member (even null), else from the answer. */
  fromJson(json: unknown): PaymentRequest {
    const answer = object(json, '');
    const o = Object.hasOwn(answer, 'data') ? object(answer.data, 'data') : answer;
    const read = () => {
      text(o, 'nfc_card_id', '');
      text(o, 'bus_id', '');
      text(o, 'driver_id', '');
      real(o, 'amount_npr', 0.0);
      timestamp(o, 'created_at');
      return Object.freeze({
        id: absent(o.id) ? text(o, 'request_id', '') : text(o, 'id', ''),
        status: text(o, 'status', 'pending'),
      });
    };
    return o === answer ? read() : under('data', read);
  },
};

/** A fare's part of a receipt: the bus, its line and the driver's decision. */
export interface FareDetails {
  readonly busRegistration: string | undefined;
  readonly lineCode: string | undefined;
  readonly lineName: string | undefined;
  readonly decidedAt: Timestamp | undefined;
  /** "administrator" or "driver <name>". */
  readonly decidedBy: string | undefined;
}

/** A top-up's part of a receipt: how it was paid and who approved it. */
export interface TopUpDetails {
  readonly paymentMethod: string | undefined;
  readonly approvedAt: Timestamp | undefined;
  readonly approvedBy: string | undefined;
}

/** One history row's receipt, as the backend serves it. */
export interface Receipt {
  readonly id: string;
  readonly transactionType: string;
  readonly amountNpr: number;
  readonly previousBalanceNpr: number;
  readonly newBalanceNpr: number;
  readonly referenceNumber: string;
  readonly createdAt: Timestamp | undefined;
  readonly cardNumberMasked: string;
  readonly fare: FareDetails | undefined;
  readonly topUp: TopUpDetails | undefined;
  /** The passenger's report of this fare, if any. */
  readonly dispute: Dispute | undefined;
}

/** A passenger's report that a fare is wrong, and where it stands. */
export interface Dispute {
  readonly id: string;
  readonly transactionId: string;
  /** "charged_twice", "not_on_this_bus", "wrong_amount" or "other". */
  readonly reason: string;
  readonly note: string;
  /** "reported", "under_review", "refunded" or "declined". */
  readonly state: string;
  readonly decisionReason: string | undefined;
}

export const Dispute = {
  fromJson(json: unknown): Dispute {
    const o = object(json, '');
    return Object.freeze({
      id: text(o, 'id', ''),
      transactionId: text(o, 'transaction_id', ''),
      reason: text(o, 'reason', 'other'),
      note: text(o, 'note', ''),
      state: text(o, 'state', 'reported'),
      decisionReason: optionalText(o, 'decision_reason'),
    });
  },
};

export const Receipt = {
  /** Reads a receipt answer: from its "data" when it has that member, else from the answer. */
  fromJson(json: unknown): Receipt {
    const answer = object(json, '');
    const o = Object.hasOwn(answer, 'data') ? object(answer.data, 'data') : answer;
    const read = () => {
      const fare = nested(o, 'fare');
      const topUp = nested(o, 'top_up');
      const dispute = nested(o, 'dispute');
      return Object.freeze({
        id: text(o, 'id', ''),
        transactionType: text(o, 'transaction_type', 'payment'),
        amountNpr: real(o, 'amount_npr', 0.0),
        previousBalanceNpr: real(o, 'previous_balance_npr', 0.0),
        newBalanceNpr: real(o, 'new_balance_npr', 0.0),
        referenceNumber: text(o, 'reference_number', ''),
        createdAt: timestamp(o, 'created_at'),
        cardNumberMasked: text(o, 'card_number_masked', ''),
        fare:
          fare &&
          under('fare', () =>
            Object.freeze({
              busRegistration: optionalText(fare, 'bus_registration'),
              lineCode: optionalText(fare, 'line_code'),
              lineName: optionalText(fare, 'line_name'),
              decidedAt: timestamp(fare, 'decided_at'),
              decidedBy: optionalText(fare, 'decided_by'),
            }),
          ),
        topUp:
          topUp &&
          under('top_up', () =>
            Object.freeze({
              paymentMethod: optionalText(topUp, 'payment_method'),
              approvedAt: timestamp(topUp, 'approved_at'),
              approvedBy: optionalText(topUp, 'approved_by'),
            }),
          ),
        dispute: dispute && under('dispute', () => Dispute.fromJson(dispute)),
      });
    };
    return o === answer ? read() : under('data', read);
  },
};
/** A fare payment of the passenger that waits for the driver, or ended lately. */
export interface PendingPayment {
  readonly id: string;
  /** "pending", "approved", "rejected", "expired" or "cancelled". */
  readonly status: string;
  readonly amountNpr: number;
  readonly registrationNumber: string;
  /** Seconds left for the driver's answer when the list was read; 0 once ended. */
  readonly expiresInS: number;
}

/** A top-up of the passenger that waits for the administrator, or ended lately. */
export interface PendingTopUp {
  readonly id: string;
  /** "pending", "approved" or "rejected". */
  readonly status: string;
  readonly amountNpr: number;
  readonly paymentMethod: string;
}

/** The passenger's requests that wait, and those that ended lately (the answer of GET /pending). */
export interface PendingRequests {
  readonly payments: readonly PendingPayment[];
  readonly topUps: readonly PendingTopUp[];
}

export const PendingRequests = {
  /** Reads the answer's "data": its "payments" and "top_ups" lists (each empty when absent). */
  fromJson(json: unknown): PendingRequests {
    const answer = object(json, '');
    return under('data', () => {
      const o = object(answer.data, 'data');
      const payments = readList(
        list(o, 'payments'),
        (element) => {
          const p = object(element, '');
          return Object.freeze({
            id: text(p, 'id', ''),
            status: text(p, 'status', 'pending'),
            amountNpr: real(p, 'amount_npr', 0.0),
            registrationNumber: text(p, 'registration_number', ''),
            expiresInS: integer(p, 'expires_in_s', 0),
          });
        },
        'payments',
      );
      const topUps = readList(
        list(o, 'top_ups'),
        (element) => {
          const t = object(element, '');
          return Object.freeze({
            id: text(t, 'id', ''),
            status: text(t, 'status', 'pending'),
            amountNpr: real(t, 'amount_npr', 0.0),
            paymentMethod: text(t, 'payment_method', ''),
          });
        },
        'top_ups',
      );
      return Object.freeze({ payments, topUps });
    });
  },
};
