import type { Insertable, Kysely } from 'kysely';
import type { Database, ServiceAlertsTable } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    alertsRepository: AlertsRepository;
  }
}

/** A stored alert as it is read. */
export type AlertRow = Pick<
  ServiceAlertsTable,
  'scope' | 'route_id' | 'stop_id' | 'severity' | 'text_en' | 'text_ne'
> & {
  id: string;
  starts_at: Date;
  ends_at: Date;
};

// What a written alert answers with: both the create and the end operations return it.
const ALERT_COLUMNS = [
  'id',
  'scope',
  'route_id',
  'stop_id',
  'starts_at',
  'ends_at',
  'severity',
  'text_en',
  'text_ne',
] as const;

const SEVERITY_ORDER = { severe: 0, warning: 1, info: 2 } as const;

/** Service alerts, and what they are about: lines and stops with their feed ids. */
export class AlertsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The alerts that have not ended by `now` (current and coming), severe first, then by start. */
  async open(now: Date): Promise<AlertRow[]> {
    const rows = await this.db
      .selectFrom('service_alerts')
      .select(ALERT_COLUMNS)
      .where('ends_at', '>', now)
      .orderBy('starts_at')
      .orderBy('id')
      .execute();
    return rows.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
  }

  /** Whether a line that still runs has this id. */
  async lineRuns(routeId: string): Promise<boolean> {
    const line = await this.db
      .selectFrom('routes')
      .select('id')
      .where('id', '=', routeId)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    return line !== undefined;
  }

  /** Whether a stop has this id. */
  async stopExists(stopId: string): Promise<boolean> {
    const stop = await this.db
      .selectFrom('locations')
      .select('id')
      .where('id', '=', stopId)
      .executeTakeFirst();
    return stop !== undefined;
  }

  /** Stores a new alert. */
  async create(values: Insertable<ServiceAlertsTable>): Promise<AlertRow> {
    return this.db
      .insertInto('service_alerts')
      .values(values)
      .returning(ALERT_COLUMNS)
      .executeTakeFirstOrThrow();
  }

  /** Ends an alert that is running or coming at `now`; undefined for any other. */
  async end(id: string, now: Date): Promise<AlertRow | undefined> {
    return this.db
      .updateTable('service_alerts')
      .set({ ends_at: now, starts_at: (eb) => eb.fn('least', ['starts_at', eb.val(now)]) })
      .where('id', '=', id)
      .where('ends_at', '>', now)
      .returning(ALERT_COLUMNS)
      .executeTakeFirst();
  }

  /** The running lines through each of the stops, in the lines' order. */
  async linesThrough(stopIds: readonly string[]) {
    return this.db
      .selectFrom('route_stops as rs')
      .innerJoin('routes as r', 'r.id', 'rs.route_id')
      .select(['rs.location_id', 'rs.route_id', 'r.route_code'])
      .where('rs.location_id', 'in', [...stopIds])
      .where('r.retired_at', 'is', null)
      .orderBy('r.sort_order')
      .orderBy('r.route_code')
      .execute();
  }

  /** The codes of the lines, by id. */
  async lineCodes(routeIds: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db
      .selectFrom('routes')
      .select(['id', 'route_code'])
      .where('id', 'in', [...routeIds])
      .execute();
    return new Map(rows.map((r) => [r.id, r.route_code]));
  }

  /** The ids the published feed uses: of every line and stop (ours where the feed had none), and the agencies. */
  async feedIds() {
    const routes = await this.db.selectFrom('routes').select(['id', 'gtfs_route_id']).execute();
    const stops = await this.db.selectFrom('locations').select(['id', 'gtfs_stop_id']).execute();
    const agencies = await this.db
      .selectFrom('gtfs_agencies')
      .select('agency_id')
      .orderBy('sort_order')
      .execute();
    return {
      routeId: new Map(routes.map((r) => [r.id, r.gtfs_route_id ?? r.id])),
      stopId: new Map(stops.map((s) => [s.id, s.gtfs_stop_id ?? s.id])),
      agencies: agencies.map((a) => a.agency_id),
    };
  }
}

export const alertsRepository = repositoryPlugin('alertsRepository', (db) => new AlertsRepository(db));
