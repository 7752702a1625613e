import type { ColumnType, Generated } from 'kysely';

// numeric columns come back from pg as strings; callers convert with Number().
type Numeric = ColumnType<string, number | string, number | string>;
type Stamp = ColumnType<Date, Date | string, Date | string>;

/** A card's state; only an active card pays, is topped up or takes a moved balance. */
export type CardStatus = 'active' | 'blocked';
/** Who blocked a blocked card. */
export type CardBlocker = 'passenger' | 'administrator';
/** A top-up request's state; an approved one has credited the card once. */
export type TopUpStatus = 'pending' | 'approved' | 'rejected';
/** A payment request's state as stored; a rejected one says why in its outcome reason. */
export type StoredPaymentStatus = 'pending' | 'approved' | 'rejected';
/** Why a payment request ended rejected. */
export type PaymentOutcomeReason = 'declined' | 'expired' | 'cancelled';
/** The kinds of ledger row; `topup`, `refund` and `transfer_in` add to the card's balance. */
export type PostingKind = 'topup' | 'refund' | 'transfer_in' | 'payment' | 'transfer_out';
/** Who made a decision, as recorded with it. */
export type Decider = 'administrator' | `driver ${string}`;

export interface PassengersTable {
  id: Generated<string>;
  email: string;
  name: string;
  phone_number: string;
  citizenship_number: string;
  password_hash: string;
  created_at: Stamp;
}

export interface SessionsTable {
  token_hash: string;
  passenger_id: string;
  created_at: Stamp;
  expires_at: Stamp;
}

export interface LocationsTable {
  id: Generated<string>;
  name: string;
  latitude: number;
  longitude: number;
  /** The stop_id of the GTFS feed the stop came from. */
  gtfs_stop_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface RoutesTable {
  id: Generated<string>;
  route_name: string;
  route_code: string;
  starting_location_id: string;
  ending_location_id: string;
  distance_km: Numeric;
  estimated_duration_minutes: number;
  stops_count: number;
  sort_order: number;
  /** The route_id of the GTFS feed the line came from. */
  gtfs_route_id: ColumnType<string | null, string | null | undefined, string | null>;
  agency_id: ColumnType<string | null, string | null | undefined, string | null>;
  route_type: ColumnType<number, number | undefined, number>;
  /** The line's drawn path as [latitude, longitude] points (GTFS shapes.txt). */
  shape: ColumnType<[number, number][] | null, string | null | undefined, string | null>;
  /** Headways as in GTFS frequencies.txt: start_time, end_time, headway_secs, exact_times. */
  frequencies: ColumnType<Record<string, unknown>[] | null, string | null | undefined, string | null>;
  /** Set when an imported feed no longer holds the line: gone from passengers' lists, kept for history. */
  retired_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface ServiceAlertsTable {
  id: Generated<string>;
  scope: 'network' | 'route' | 'stop';
  route_id: string | null;
  stop_id: string | null;
  starts_at: Stamp;
  ends_at: Stamp;
  severity: 'info' | 'warning' | 'severe';
  text_en: string;
  text_ne: string;
  created_at: Stamp;
}

export interface GtfsAgenciesTable {
  agency_id: string;
  agency_name: string;
  agency_url: string;
  agency_timezone: string;
  agency_lang: string | null;
  agency_phone: string | null;
  sort_order: number;
}

export interface RouteStopsTable {
  id: Generated<string>;
  route_id: string;
  location_id: string;
  stop_order: number;
  distance_from_previous_km: Numeric;
}

export interface FaresTable {
  id: Generated<string>;
  route_id: string;
  from_location_id: string | null;
  to_location_id: string | null;
  base_fare_npr: Numeric;
  peak_hour_multiplier: Numeric;
  student_discount_percent: Numeric;
  senior_citizen_discount_percent: Numeric;
}

export interface DriversTable {
  id: Generated<string>;
  name: string;
  phone_number: string;
}

export interface BusesTable {
  id: Generated<string>;
  registration_number: string;
  model_name: string;
  route_id: string | null;
  driver_id: string | null;
  current_lat: number;
  current_lng: number;
  current_location_name: string;
  status: string;
  available_seats: number;
  total_seats: number;
}

export interface NfcCardsTable {
  id: Generated<string>;
  passenger_id: string;
  card_number: string;
  card_uid: string;
  balance_npr: Numeric;
  status: CardStatus;
  expiry_date: ColumnType<string, string, string>;
  created_at: Stamp;
  /** Who blocked a blocked card: 'passenger' or 'administrator'; null while active. */
  blocked_by: ColumnType<CardBlocker | null, CardBlocker | null | undefined, CardBlocker | null>;
  blocked_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface TopUpRequestsTable {
  id: Generated<string>;
  nfc_card_id: string;
  amount_npr: Numeric;
  payment_method: string;
  reference_number: string;
  status: TopUpStatus;
  created_at: Stamp;
  decided_at: Stamp | null;
  decided_by: ColumnType<Decider | null, Decider | null | undefined, Decider | null>;
}

export interface PaymentRequestsTable {
  id: Generated<string>;
  nfc_card_id: string;
  bus_id: string;
  driver_id: string;
  amount_npr: Numeric;
  reference_number: string;
  status: StoredPaymentStatus;
  /** Why a request ended rejected: declined by the driver, expired, or cancelled by the passenger. */
  outcome_reason: PaymentOutcomeReason | null;
  created_at: Stamp;
  decided_at: Stamp | null;
  /** Null while pending and for an expiry or a cancellation. */
  decided_by: ColumnType<Decider | null, Decider | null | undefined, Decider | null>;
}

export interface NfcTransactionsTable {
  id: Generated<string>;
  nfc_card_id: string;
  transaction_type: PostingKind;
  amount_npr: Numeric;
  previous_balance_npr: Numeric;
  new_balance_npr: Numeric;
  reference_number: string;
  status: string;
  top_up_request_id: string | null;
  payment_request_id: string | null;
  created_at: Stamp;
  /** The card's movements numbered 1, 2, ... in ledger order, taken under the card's lock. */
  seq: number;
  /** A refund's fare, a moved balance's debit on the blocked card. */
  related_transaction_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DriverCredentialsTable {
  token_hash: string;
  driver_id: string;
  created_at: Stamp;
}

export interface AuthFailuresTable {
  scope: string;
  key: string;
  window_start: Stamp;
  failures: number;
}

export interface IdempotencyKeysTable {
  /** Whose key: "passenger <id>", "administrator" or "driver <id>". */
  owner: string;
  key: string;
  /** SHA-256 of the method, path and body of the first request sent with the key. */
  fingerprint: string;
  state: 'running' | 'done';
  status_code: number | null;
  /** The first answer's body, as sent. */
  answer: string | null;
  created_at: Stamp;
}

export interface DisputesTable {
  id: Generated<string>;
  transaction_id: string;
  nfc_card_id: string;
  bus_id: string | null;
  reason: string;
  note: string;
  state: 'reported' | 'under_review' | 'refunded' | 'declined';
  /** When the fare was charged: the driver may void it for 10 minutes from then. */
  charged_at: Stamp;
  created_at: Stamp;
  decision_reason: string | null;
  decided_by: Decider | null;
  decided_at: Stamp | null;
  refund_transaction_id: string | null;
}

export interface BusPositionsTable {
  bus_id: string;
  lat: number;
  lng: number;
  accuracy_m: number;
  heading: number | null;
  speed_kmh: number | null;
  recorded_at: Stamp;
  received_at: Stamp;
}

/** One favourite line of one passenger; `position` keeps the order the passenger gave. */
export interface FavouriteLinesTable {
  passenger_id: string;
  route_id: string;
  position: number;
}

/** The tables the server reads and writes. */
export interface Database {
  passengers: PassengersTable;
  sessions: SessionsTable;
  locations: LocationsTable;
  routes: RoutesTable;
  route_stops: RouteStopsTable;
  fares: FaresTable;
  drivers: DriversTable;
  buses: BusesTable;
  nfc_cards: NfcCardsTable;
  top_up_requests: TopUpRequestsTable;
  payment_requests: PaymentRequestsTable;
  nfc_transactions: NfcTransactionsTable;
  auth_failures: AuthFailuresTable;
  driver_credentials: DriverCredentialsTable;
  idempotency_keys: IdempotencyKeysTable;
  disputes: DisputesTable;
  bus_positions: BusPositionsTable;
  gtfs_agencies: GtfsAgenciesTable;
  service_alerts: ServiceAlertsTable;
  favourite_lines: FavouriteLinesTable;
}
