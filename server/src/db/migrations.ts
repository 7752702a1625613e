/*
 * Builds the schema in named steps and applies the ones a database still lacks. Each constant
 * holds one step's SQL, and `migrate` hands them to Kysely's Migrator, which runs them in the
 * alphabetical order of their names and records what it has run. That order, not the order of the
 * constants here, is what counts: later steps alter tables and replace constraints that earlier
 * ones made. No step has a `down`, so the schema only moves forward.
 */
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Database } from './schema.js';

// Plain SQL that PostgreSQL 15 and PGlite both accept.
const initial: Migration = {
  // Tables are created after those they reference. The templates carry no parameters, since
  // PostgreSQL takes several statements in one query only without them.
  async up(db) {
    // E-mail addresses are unique regardless of case, and a lookup must compare lower(email) to
    // use that index. Amounts are exact decimals, and each ledger row must add up: a payment of
    // 30.00 from 100.00 is accepted only with a new balance of 70.00. The UNIQUE request columns
    // of nfc_transactions let a request be booked once, while rows without a request, being NULL,
    // do not collide. Deleting a route takes its stops and fares along and leaves its buses
    // without a route; a passenger who has a card cannot be deleted.
    await sql`
      CREATE TABLE passengers (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        email text NOT NULL,
        name text NOT NULL,
        phone_number text NOT NULL,
        citizenship_number text NOT NULL,
        password_hash text NOT NULL,
        created_at timestamptz NOT NULL
      );
      CREATE UNIQUE INDEX passengers_email_key ON passengers (lower(email));

      CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        passenger_id uuid NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL,
        expires_at timestamptz NOT NULL
      );
      CREATE INDEX sessions_passenger_idx ON sessions (passenger_id);

      CREATE TABLE locations (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        name text NOT NULL UNIQUE,
        latitude double precision NOT NULL,
        longitude double precision NOT NULL
      );

      CREATE TABLE routes (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        route_name text NOT NULL,
        route_code text NOT NULL UNIQUE,
        starting_location_id uuid NOT NULL REFERENCES locations(id),
        ending_location_id uuid NOT NULL REFERENCES locations(id),
        distance_km numeric(7,2) NOT NULL CHECK (distance_km >= 0),
        estimated_duration_minutes integer NOT NULL CHECK (estimated_duration_minutes >= 0),
        stops_count integer NOT NULL CHECK (stops_count >= 0),
        sort_order integer NOT NULL DEFAULT 0
      );

      CREATE TABLE route_stops (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        route_id uuid NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
        location_id uuid NOT NULL REFERENCES locations(id),
        stop_order integer NOT NULL,
        distance_from_previous_km numeric(7,2) NOT NULL CHECK (distance_from_previous_km >= 0),
        UNIQUE (route_id, stop_order)
      );

      CREATE TABLE fares (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        route_id uuid NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
        from_location_id uuid REFERENCES locations(id),
        to_location_id uuid REFERENCES locations(id),
        base_fare_npr numeric(12,2) NOT NULL CHECK (base_fare_npr >= 0),
        peak_hour_multiplier numeric(4,2) NOT NULL DEFAULT 1 CHECK (peak_hour_multiplier > 0),
        student_discount_percent numeric(5,2) NOT NULL DEFAULT 0
          CHECK (student_discount_percent BETWEEN 0 AND 100),
        senior_citizen_discount_percent numeric(5,2) NOT NULL DEFAULT 0
          CHECK (senior_citizen_discount_percent BETWEEN 0 AND 100)
      );
      CREATE INDEX fares_route_idx ON fares (route_id);

      CREATE TABLE drivers (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        name text NOT NULL,
        phone_number text NOT NULL
      );

      CREATE TABLE buses (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        registration_number text NOT NULL UNIQUE,
        model_name text NOT NULL,
        route_id uuid REFERENCES routes(id) ON DELETE SET NULL,
        driver_id uuid REFERENCES drivers(id) ON DELETE SET NULL,
        current_lat double precision NOT NULL,
        current_lng double precision NOT NULL,
        current_location_name text NOT NULL,
        status text NOT NULL,
        available_seats integer NOT NULL CHECK (available_seats >= 0),
        total_seats integer NOT NULL CHECK (total_seats >= available_seats)
      );

      CREATE TABLE nfc_cards (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        passenger_id uuid NOT NULL REFERENCES passengers(id),
        card_number text NOT NULL UNIQUE,
        card_uid text NOT NULL UNIQUE,
        balance_npr numeric(12,2) NOT NULL DEFAULT 0 CHECK (balance_npr >= 0),
        status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'blocked')),
        expiry_date date NOT NULL,
        created_at timestamptz NOT NULL
      );
      CREATE INDEX nfc_cards_passenger_idx ON nfc_cards (passenger_id, created_at);

      CREATE TABLE top_up_requests (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        nfc_card_id uuid NOT NULL REFERENCES nfc_cards(id),
        amount_npr numeric(12,2) NOT NULL CHECK (amount_npr > 0),
        payment_method text NOT NULL,
        reference_number text NOT NULL UNIQUE,
        status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at timestamptz NOT NULL,
        decided_at timestamptz
      );
      CREATE INDEX top_up_requests_pending_idx ON top_up_requests (created_at) WHERE status = 'pending';

      CREATE TABLE payment_requests (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        nfc_card_id uuid NOT NULL REFERENCES nfc_cards(id),
        bus_id uuid NOT NULL REFERENCES buses(id),
        driver_id uuid NOT NULL REFERENCES drivers(id),
        amount_npr numeric(12,2) NOT NULL CHECK (amount_npr > 0),
        reference_number text NOT NULL UNIQUE,
        status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        outcome_reason text,
        created_at timestamptz NOT NULL,
        decided_at timestamptz
      );
      CREATE INDEX payment_requests_pending_idx ON payment_requests (bus_id, created_at) WHERE status = 'pending';

      CREATE TABLE nfc_transactions (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        nfc_card_id uuid NOT NULL REFERENCES nfc_cards(id),
        transaction_type text NOT NULL CHECK (transaction_type IN ('topup', 'payment')),
        amount_npr numeric(12,2) NOT NULL CHECK (amount_npr > 0),
        previous_balance_npr numeric(12,2) NOT NULL,
        new_balance_npr numeric(12,2) NOT NULL CHECK (new_balance_npr >= 0),
        reference_number text NOT NULL UNIQUE,
        status text NOT NULL DEFAULT 'completed',
        top_up_request_id uuid UNIQUE REFERENCES top_up_requests(id),
        payment_request_id uuid UNIQUE REFERENCES payment_requests(id),
        created_at timestamptz NOT NULL,
        CHECK (new_balance_npr = CASE transaction_type
          WHEN 'topup' THEN previous_balance_npr + amount_npr
          ELSE previous_balance_npr - amount_npr END)
      );
      CREATE INDEX nfc_transactions_card_idx ON nfc_transactions (nfc_card_id, created_at DESC);
    `.execute(db);
  },
};

/**
 * Lets sessions be found by expiry time without a full scan; the earlier indexes cover only the
 * token and the passenger.
 */
const sessionExpiry: Migration = {
  async up(db) {
    await sql`CREATE INDEX sessions_expires_idx ON sessions (expires_at)`.execute(db);
  },
};

/**
 * The primary key keeps one failure counter for each scope and key, so a writer updates the row in
 * place. The two partial indexes find one card's pending requests; the earlier pending indexes
 * start with the bus or the creation time and do not serve that lookup.
 */
const limits: Migration = {
  async up(db) {
    await sql`
      CREATE TABLE auth_failures (
        scope text NOT NULL,
        key text NOT NULL,
        window_start timestamptz NOT NULL,
        failures integer NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE INDEX auth_failures_window_idx ON auth_failures (window_start);
      CREATE INDEX payment_requests_card_pending_idx ON payment_requests (nfc_card_id) WHERE status = 'pending';
      CREATE INDEX top_up_requests_card_pending_idx ON top_up_requests (nfc_card_id) WHERE status = 'pending';
    `.execute(db);
  },
};

/**
 * `seq` numbers the ledger rows of each card from 1. The column starts out nullable because
 * existing rows have no value, is filled, and only then becomes NOT NULL. The id breaks ties in
 * time: rows at 10:00, 10:00 and 10:05 get 1, 2 and 3. With the unique index, two writers that
 * pick the same next number for a card cannot both commit.
 */
const ledgerAndRoles: Migration = {
  async up(db) {
    // Requests decided before this step keep a NULL `decided_by`. A driver has at most one
    // credential, so issuing another means replacing the row.
    await sql`
      ALTER TABLE nfc_transactions ADD COLUMN seq integer;
      UPDATE nfc_transactions t SET seq = o.n
        FROM (SELECT id, row_number() OVER (PARTITION BY nfc_card_id ORDER BY created_at, id) AS n
              FROM nfc_transactions) o
        WHERE o.id = t.id;
      ALTER TABLE nfc_transactions ALTER COLUMN seq SET NOT NULL;
      CREATE UNIQUE INDEX nfc_transactions_card_seq_key ON nfc_transactions (nfc_card_id, seq);
      ALTER TABLE payment_requests ADD COLUMN decided_by text;
      ALTER TABLE top_up_requests ADD COLUMN decided_by text;
      CREATE TABLE driver_credentials (
        token_hash text PRIMARY KEY,
        driver_id uuid NOT NULL UNIQUE REFERENCES drivers(id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL
      );
    `.execute(db);
  },
};

/**
 * The key is unique per owner, so two owners may use the same one, and a second insert of the same
 * pair fails on the primary key. `status_code` and `answer` are nullable because a running request
 * has neither yet.
 */
const idempotencyKeys: Migration = {
  async up(db) {
    await sql`
      CREATE TABLE idempotency_keys (
        owner text NOT NULL,
        key text NOT NULL,
        fingerprint text NOT NULL,
        state text NOT NULL CHECK (state IN ('running', 'done')),
        status_code integer,
        answer text,
        created_at timestamptz NOT NULL,
        PRIMARY KEY (owner, key)
      );
      CREATE INDEX idempotency_keys_created_idx ON idempotency_keys (created_at);
      `.execute(db);
  },
};

/**
 * The dropped constraints carry the names PostgreSQL gave the inline UNIQUE columns of the first
 * step. Stop names may repeat from here on, and identity moves to the GTFS ids, where rows without
 * an id do not collide.
 */
const gtfs: Migration = {
  async up(db) {
    // A route code is unique only among routes not retired, so a new line can take over the code
    // of a retired one. The GTFS route id stays unique across both, so a returning route has to
    // reuse its old row. Existing routes get type 3, which is a bus in GTFS.
    await sql`
      ALTER TABLE locations DROP CONSTRAINT locations_name_key;
      ALTER TABLE locations ADD COLUMN gtfs_stop_id text;
      CREATE UNIQUE INDEX locations_gtfs_stop_key ON locations (gtfs_stop_id);
      ALTER TABLE routes DROP CONSTRAINT routes_route_code_key;
      ALTER TABLE routes
        ADD COLUMN gtfs_route_id text,
        ADD COLUMN agency_id text,
        ADD COLUMN route_type integer NOT NULL DEFAULT 3,
        ADD COLUMN shape jsonb,
        ADD COLUMN frequencies jsonb,
        ADD COLUMN retired_at timestamptz;
      CREATE UNIQUE INDEX routes_gtfs_route_key ON routes (gtfs_route_id);
      CREATE UNIQUE INDEX routes_active_code_key ON routes (route_code) WHERE retired_at IS NULL;
      CREATE TABLE gtfs_agencies (
        agency_id text PRIMARY KEY,
        agency_name text NOT NULL,
        agency_url text NOT NULL,
        agency_timezone text NOT NULL,
        agency_lang text,
        agency_phone text,
        sort_order integer NOT NULL
      );
    `.execute(db);
  },
};

/**
 * The last two checks compare truth values, so each scope fixes which references are set: a route
 * alert has a route and no stop, a stop alert the reverse, and a network alert neither. A route or
 * stop that an alert names cannot be deleted while the alert exists.
 */
const alerts: Migration = {
  async up(db) {
    await sql`
      CREATE TABLE service_alerts (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        scope text NOT NULL CHECK (scope IN ('network', 'route', 'stop')),
        route_id uuid REFERENCES routes(id),
        stop_id uuid REFERENCES locations(id),
        starts_at timestamptz NOT NULL,
        ends_at timestamptz NOT NULL,
        severity text NOT NULL CHECK (severity IN ('info', 'warning', 'severe')),
        text_en text NOT NULL,
        text_ne text NOT NULL,
        created_at timestamptz NOT NULL,
        CHECK (ends_at > starts_at),
        CHECK ((scope = 'route') = (route_id IS NOT NULL)),
        CHECK ((scope = 'stop') = (stop_id IS NOT NULL))
      );
      CREATE INDEX service_alerts_ends_idx ON service_alerts (ends_at);
    `.execute(db);
  },
};

// The last position of each bus, written in place: one row per bus, no history.
const busPositions: Migration = {
  // With the bus as primary key a second plain insert for it fails, so a writer has to update on
  // conflict. Heading and speed may be missing.
  async up(db) {
    await sql`
      CREATE TABLE bus_positions (
        bus_id uuid PRIMARY KEY REFERENCES buses(id) ON DELETE CASCADE,
        lat double precision NOT NULL,
        lng double precision NOT NULL,
        accuracy_m double precision NOT NULL,
        heading double precision,
        speed_kmh double precision,
        recorded_at timestamptz NOT NULL,
        received_at timestamptz NOT NULL
      );
      `.execute(db);
  },
};

// A card blocked by its passenger may be unblocked by them; one blocked by the administrator (or
// blocked without a record of who did it) may not.
// Money moved off a blocked card, and refunds of fares, are ledger rows of their own kinds, each linked
// to the row it answers; a fare is refunded at most once.
const cardsAndRefunds: Migration = {
  // The loop drops every CHECK of nfc_transactions, because the first step left them unnamed and
  // the old ones would refuse the new transaction types. NOT NULL, unique and foreign keys are not
  // of contype 'c' and survive. The checks then return under fixed names, which a later step can
  // drop directly. Existing rows pass them, being top-ups or payments without a related
  // transaction.
  async up(db) {
    // A refund or an incoming transfer must name a related transaction, and the other types must
    // not, so the outgoing half of a transfer carries no link. Refunds add to the balance: 30.00
    // on 70.00 must give 100.00. The one-refund index covers refund rows only.
    await sql`
      ALTER TABLE nfc_cards ADD COLUMN blocked_by text CHECK (blocked_by IN ('passenger', 'administrator'));
      ALTER TABLE nfc_cards ADD COLUMN blocked_at timestamptz;
      UPDATE nfc_cards SET blocked_by = 'administrator' WHERE status = 'blocked';
      ALTER TABLE nfc_transactions ADD COLUMN related_transaction_id uuid REFERENCES nfc_transactions(id);
      DO $$
      DECLARE c record;
      BEGIN
        FOR c IN SELECT conname FROM pg_constraint
                 WHERE conrelid = 'nfc_transactions'::regclass AND contype = 'c' LOOP
          EXECUTE format('ALTER TABLE nfc_transactions DROP CONSTRAINT %I', c.conname);
        END LOOP;
      END $$;
      ALTER TABLE nfc_transactions
        ADD CONSTRAINT nfc_transactions_amount_check CHECK (amount_npr > 0),
        ADD CONSTRAINT nfc_transactions_new_balance_check CHECK (new_balance_npr >= 0),
        ADD CONSTRAINT nfc_transactions_type_check
          CHECK (transaction_type IN ('topup', 'payment', 'refund', 'transfer_in', 'transfer_out')),
        ADD CONSTRAINT nfc_transactions_balance_check CHECK (new_balance_npr = CASE
          WHEN transaction_type IN ('topup', 'refund', 'transfer_in') THEN previous_balance_npr + amount_npr
          ELSE previous_balance_npr - amount_npr END),
        ADD CONSTRAINT nfc_transactions_related_check
          CHECK ((related_transaction_id IS NOT NULL) = (transaction_type IN ('refund', 'transfer_in')));
      CREATE UNIQUE INDEX nfc_transactions_one_refund_key ON nfc_transactions (related_transaction_id)
        WHERE transaction_type = 'refund';
    `.execute(db);
  },
};

/**
 * A transaction can be disputed once, even after a refusal. A refunded dispute needs both its
 * refund transaction and a decision time, a declined one only the time, and an open one has
 * neither. State and these columns must therefore change in a single UPDATE, after the refund's
 * ledger row exists.
 */
const disputes: Migration = {
  async up(db) {
    await sql`
      CREATE TABLE disputes (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        transaction_id uuid NOT NULL UNIQUE REFERENCES nfc_transactions(id),
        nfc_card_id uuid NOT NULL REFERENCES nfc_cards(id),
        bus_id uuid REFERENCES buses(id),
        reason text NOT NULL CHECK (reason IN ('charged_twice', 'not_on_this_bus', 'wrong_amount', 'other')),
        note text NOT NULL DEFAULT '',
        state text NOT NULL DEFAULT 'reported'
          CHECK (state IN ('reported', 'under_review', 'refunded', 'declined')),
        charged_at timestamptz NOT NULL,
        created_at timestamptz NOT NULL,
        decision_reason text,
        decided_by text,
        decided_at timestamptz,
        refund_transaction_id uuid UNIQUE REFERENCES nfc_transactions(id),
        CHECK ((state = 'refunded') = (refund_transaction_id IS NOT NULL)),
        CHECK ((state IN ('refunded', 'declined')) = (decided_at IS NOT NULL))
      );
      CREATE INDEX disputes_card_idx ON disputes (nfc_card_id, created_at);
      CREATE INDEX disputes_open_idx ON disputes (created_at) WHERE state IN ('reported', 'under_review');
    `.execute(db);
  },
};

// Each passenger's favourite lines, in the order the passenger gave them.
const favourites: Migration = {
  // The primary key allows a line once per passenger. Positions are not unique, so a reordering
  // can be written row by row without a clash.
  async up(db) {
    await sql`
      CREATE TABLE favourite_lines (
        passenger_id uuid NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
        route_id uuid NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
        position integer NOT NULL,
        PRIMARY KEY (passenger_id, route_id)
      );
    `.execute(db);
  },
};

// Payment requests taken in one call: the batch's cards are locked, then the checked insert runs. In READ
// COMMITTED each statement of a function takes a fresh snapshot, so the count of a card's pending requests
// sees every request committed by a call that held the lock before: the per-card limit stays exact with
// one round trip a batch instead of four (BEGIN, lock, insert, COMMIT).
const paymentIntake: Migration = {
  // Cards are locked in id order so that overlapping batches cannot deadlock on them. The arrays
  // run in parallel, one element per request, and `n` is the position from 1; callers match
  // outcomes by `n`, since the result has no ORDER BY. The first failing test decides the outcome
  // and 0 means inserted. The driver is compared as text, so a malformed id is refused with 7
  // rather than failing the whole batch. The balance is compared, not reserved.
  async up(db) {
    // Outcome 8 is the per-card limit. With a limit of 3, two requests pending and a batch of
    // good, refused, good for one card, the first gives 2 + 1 = 3 and is inserted, the second
    // keeps its own code without using a place, and the third gives 2 + 2 = 4 and gets 8. Pending
    // requests older than `p_ttl_s` do not count. `ins` runs although nothing reads it, and its
    // rows are invisible to the count, which is why row_number adds the batch's own. Without
    // use_column, `n` and `outcome` would clash with the output variables.
    await sql`
      CREATE FUNCTION take_payment_requests(
        p_ids uuid[], p_sessions text[], p_cards uuid[], p_buses uuid[], p_drivers text[],
        p_amounts numeric[], p_refs text[], p_created timestamptz[], p_per_card integer,
        p_ttl_s double precision
      ) RETURNS TABLE (n bigint, outcome integer) LANGUAGE plpgsql AS $fn$
      #variable_conflict use_column
      BEGIN
        PERFORM 1 FROM nfc_cards WHERE id = ANY(p_cards) ORDER BY id FOR NO KEY UPDATE;
        RETURN QUERY
        WITH input AS (
          SELECT * FROM unnest(p_ids, p_sessions, p_cards, p_buses, p_drivers, p_amounts, p_refs, p_created)
            WITH ORDINALITY AS i(id, session_key, card_id, bus_id, driver_id, amount, ref, created_at, n)
        ),
        matched AS (
          SELECT i.*, b.driver_id AS bus_driver,
            CASE
              WHEN s.passenger_id IS NULL THEN 9
              WHEN c.id IS NULL THEN 1
              WHEN c.passenger_id <> s.passenger_id THEN 2
              WHEN c.status <> 'active' THEN 3
              WHEN c.balance_npr < i.amount THEN 4
              WHEN b.id IS NULL THEN 5
              WHEN b.driver_id IS NULL THEN 6
              WHEN b.driver_id::text <> i.driver_id THEN 7
              ELSE 0
            END AS refused
          FROM input i
          LEFT JOIN sessions s ON s.token_hash = i.session_key AND s.expires_at > i.created_at
          LEFT JOIN nfc_cards c ON c.id = i.card_id
          LEFT JOIN buses b ON b.id = i.bus_id
        ),
        checked AS (
          SELECT m.*,
            CASE
              WHEN m.refused <> 0 THEN m.refused
              -- The card's pending requests, and those before this one in the batch that were not refused.
              WHEN (SELECT count(*) FROM (
                      SELECT 1 FROM payment_requests p
                      WHERE p.nfc_card_id = m.card_id AND p.status = 'pending'
                        AND p.created_at > m.created_at - make_interval(secs => p_ttl_s)
                      LIMIT p_per_card) AS p)
                   + row_number() OVER (PARTITION BY m.card_id, m.refused = 0 ORDER BY m.n) > p_per_card THEN 8
              ELSE 0
            END AS outcome
          FROM matched m
        ),
        ins AS (
          INSERT INTO payment_requests
            (id, nfc_card_id, bus_id, driver_id, amount_npr, reference_number, status, created_at)
          SELECT id, card_id, bus_id, bus_driver, amount, ref, 'pending', created_at
          FROM checked WHERE outcome = 0
        )
        SELECT checked.n, checked.outcome::integer FROM checked;
      END
      $fn$;
    `.execute(db);
  },
};

/** Brings the schema up to date; safe to run at every start. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      // A new step needs a name that sorts after the last one, and an applied name must stay as it
      // is: Kysely refuses a database whose recorded steps are missing or out of order. The zero
      // padding keeps alphabetical and numerical order the same.
      getMigrations: async () => ({
        '0001_initial': initial,
        '0002_session_expiry': sessionExpiry,
        '0003_limits': limits,
        '0004_ledger_and_roles': ledgerAndRoles,
        '0005_idempotency_keys': idempotencyKeys,
        '0006_bus_positions': busPositions,
        '0007_gtfs': gtfs,
        '0008_alerts': alerts,
        '0009_favourites': favourites,
        '0010_cards_and_refunds': cardsAndRefunds,
        '0011_disputes': disputes,
        '0012_payment_intake': paymentIntake,
      }),
    },
  });
  // Kysely reports a failure in the result instead of throwing, so without the check below the
  // server would start on an old schema. The pending steps share one transaction on PostgreSQL,
  // and a failure undoes them all.
  const { error, results } = await migrator.migrateToLatest();
  // No step is marked as failed when the error arose outside one, and the message then has no
  // name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
