import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type rt from 'gtfs-realtime-bindings';
import type { Kysely } from 'kysely';
import type { Database, ServiceAlertsTable } from '../db/schema.js';
import { Refusal } from '../errors.js';
import {
  endAlertSchema,
  mobileAlertsSchema,
  operatorAlertsSchema,
  postAlertSchema,
  realtimeAlertsSchema,
} from './schemas.js';

// The protobuf runtime and the feed's generated classes take some MB of heap: loaded with the first
// request for the feed, not at every start.
let realtimeClasses: Promise<typeof rt.transit_realtime> | undefined;
const transitRealtime = () =>
  (realtimeClasses ??= import('gtfs-realtime-bindings').then((m) => m.default.transit_realtime));

type Row = Pick<ServiceAlertsTable, 'scope' | 'route_id' | 'stop_id' | 'severity' | 'text_en' | 'text_ne'> & {
  id: string;
  starts_at: Date;
  ends_at: Date;
};

/** An alert in the form the app and console read, with the lines it concerns (none: all of them). */
function view(row: Row, lines: readonly { id: string; code: string }[] = []) {
  return {
    route_ids: lines.map((l) => l.id),
    route_codes: lines.map((l) => l.code),
    id: row.id,
    scope: row.scope,
    route_id: row.route_id,
    stop_id: row.stop_id,
    starts_at: row.starts_at.toISOString(),
    ends_at: row.ends_at.toISOString(),
    severity: row.severity,
    text_en: row.text_en,
    text_ne: row.text_ne,
  };
}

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

/** The alerts that have not ended by `now` (current and coming), severe first, then by start. */
async function openAlerts(db: Kysely<Database>, now: Date): Promise<Row[]> {
  const rows = await db
    .selectFrom('service_alerts')
    .select(['id', 'scope', 'route_id', 'stop_id', 'starts_at', 'ends_at', 'severity', 'text_en', 'text_ne'])
    .where('ends_at', '>', now)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  return rows.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
}

/** The administrator's alert operations, inside the operator API (its sign-in hook applies). */
export function operatorAlertRoutes(instance: FastifyInstance, adminOnly: onRequestHookHandler): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;

  app.get('/alerts', { onRequest: adminOnly, schema: operatorAlertsSchema }, async () => {
    return { success: true, data: await withLines(db, await openAlerts(db, settings.now())) };
  });

  app.post('/alerts', { onRequest: adminOnly, schema: postAlertSchema }, async (request) => {
    const b = request.body;
    const now = settings.now();
    const startsAt = new Date(b.starts_at);
    const endsAt = new Date(b.ends_at);
    if (endsAt <= startsAt) throw new Refusal(400, 'ends_at must be after starts_at');
    if (endsAt <= now) throw new Refusal(400, 'ends_at has already passed');
    const routeId = b.route_id ?? null;
    const stopId = b.stop_id ?? null;
    if (b.scope === 'route') {
      if (routeId === null) throw new Refusal(400, 'A route alert needs route_id');
      const line = await db
        .selectFrom('routes')
        .select('id')
        .where('id', '=', routeId)
        .where('retired_at', 'is', null)
        .executeTakeFirst();
      if (line === undefined) throw new Refusal(404, 'Line not found');
    } else if (routeId !== null) {
      throw new Refusal(400, `A ${b.scope} alert has no route_id`);
    }
    if (b.scope === 'stop') {
      if (stopId === null) throw new Refusal(400, 'A stop alert needs stop_id');
      const stop = await db.selectFrom('locations').select('id').where('id', '=', stopId).executeTakeFirst();
      if (stop === undefined) throw new Refusal(404, 'Stop not found');
    } else if (stopId !== null) {
      throw new Refusal(400, `A ${b.scope} alert has no stop_id`);
    }
    const row = await db
      .insertInto('service_alerts')
      .values({
        scope: b.scope,
        route_id: routeId,
        stop_id: stopId,
        starts_at: startsAt,
        ends_at: endsAt,
        severity: b.severity,
        text_en: b.text_en,
        text_ne: b.text_ne,
        created_at: now,
      })
      .returning(ALERT_COLUMNS)
      .executeTakeFirstOrThrow();
    return { success: true, data: (await withLines(db, [row]))[0]! };
  });

  // Ends an alert now; it is kept, as every alert is, for the record.
  app.post('/alerts/:id/end', { onRequest: adminOnly, schema: endAlertSchema }, async (request) => {
    const now = settings.now();
    const row = await db
      .updateTable('service_alerts')
      .set({ ends_at: now, starts_at: (eb) => eb.fn('least', ['starts_at', eb.val(now)]) })
      .where('id', '=', request.params.id)
      .where('ends_at', '>', now)
      .returning(ALERT_COLUMNS)
      .executeTakeFirst();
    if (row === undefined) throw new Refusal(404, 'No such alert is running or coming');
    return { success: true, data: (await withLines(db, [row]))[0]! };
  });
}

/** The open alerts with the lines each concerns: its line, or the lines through its stop. */
async function withLines(db: Kysely<Database>, rows: Row[]) {
  const stopIds = [...new Set(rows.filter((r) => r.stop_id !== null).map((r) => r.stop_id!))];
  const through = new Map<string, { id: string; code: string }[]>();
  if (stopIds.length > 0) {
    const passing = await db
      .selectFrom('route_stops as rs')
      .innerJoin('routes as r', 'r.id', 'rs.route_id')
      .select(['rs.location_id', 'rs.route_id', 'r.route_code'])
      .where('rs.location_id', 'in', stopIds)
      .where('r.retired_at', 'is', null)
      .orderBy('r.sort_order')
      .orderBy('r.route_code')
      .execute();
    for (const p of passing) {
      const list = through.get(p.location_id) ?? [];
      if (!list.some((l) => l.id === p.route_id)) list.push({ id: p.route_id, code: p.route_code });
      through.set(p.location_id, list);
    }
  }
  const routeIds = [...new Set(rows.filter((r) => r.route_id !== null).map((r) => r.route_id!))];
  const codes = new Map(
    routeIds.length === 0
      ? []
      : (
          await db.selectFrom('routes').select(['id', 'route_code']).where('id', 'in', routeIds).execute()
        ).map((r) => [r.id, r.route_code]),
  );
  return rows.map((row) =>
    view(
      row,
      row.scope === 'route'
        ? [{ id: row.route_id!, code: codes.get(row.route_id!) ?? '' }]
        : row.scope === 'stop'
          ? (through.get(row.stop_id!) ?? [])
          : [],
    ),
  );
}

/** The passengers' alerts, inside the mobile API. */
export function mobileAlertRoutes(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/alerts', { schema: mobileAlertsSchema }, async () => {
    return { success: true, alerts: await withLines(app.db, await openAlerts(app.db, app.settings.now())) };
  });
}

const RT_SEVERITY = { info: 'INFO', warning: 'WARNING', severe: 'SEVERE' } as const;

/** The open alerts as a GTFS-Realtime FeedMessage, with the ids the published feed uses. */
async function realtimeFeed(db: Kysely<Database>, now: Date) {
  const rows = await openAlerts(db, now);
  const routes = await db.selectFrom('routes').select(['id', 'gtfs_route_id']).execute();
  const stops = await db.selectFrom('locations').select(['id', 'gtfs_stop_id']).execute();
  const agencies = await db.selectFrom('gtfs_agencies').select('agency_id').orderBy('sort_order').execute();
  const routeId = new Map(routes.map((r) => [r.id, r.gtfs_route_id ?? r.id]));
  const stopId = new Map(stops.map((s) => [s.id, s.gtfs_stop_id ?? s.id]));
  const network = agencies.filter((a) => a.agency_id !== '').map((a) => ({ agencyId: a.agency_id }));
  const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
  const realtime = await transitRealtime();
  return realtime.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', incrementality: 'FULL_DATASET', timestamp: seconds(now) },
    entity: rows.map((row) => ({
      id: row.id,
      alert: {
        activePeriod: [{ start: seconds(row.starts_at), end: seconds(row.ends_at) }],
        informedEntity:
          row.scope === 'route'
            ? [{ routeId: routeId.get(row.route_id!) }]
            : row.scope === 'stop'
              ? [{ stopId: stopId.get(row.stop_id!) }]
              : // The whole network: its agencies, or every bus where no agency has an id.
                network.length > 0
                ? network
                : [{ routeType: 3 }],
        headerText: {
          translation: [
            { text: row.text_en, language: 'en' },
            { text: row.text_ne, language: 'ne' },
          ],
        },
        severityLevel: RT_SEVERITY[row.severity],
      },
    })),
  });
}

/** "/gtfs-rt/alerts": the alerts as GTFS-Realtime, protobuf by default, its JSON form with ?format=json. */
export async function realtimeApi(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/alerts', { schema: realtimeAlertsSchema }, async (request, reply) => {
    const message = await realtimeFeed(app.db, app.settings.now());
    const realtime = await transitRealtime();
    reply.header('cache-control', 'no-cache');
    if (request.query.format === 'json') {
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(realtime.FeedMessage.toObject(message, { enums: String, longs: Number })));
    }
    return reply
      .type('application/x-protobuf')
      .send(Buffer.from(realtime.FeedMessage.encode(message).finish()));
  });
}
