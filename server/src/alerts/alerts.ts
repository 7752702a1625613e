/*
 * Lets the administrator list, post and end service alerts, and publishes the open ones to the
 * passengers' app and as a GTFS-Realtime feed. The operator and mobile answers go through
 * `withLines`, which looks up the lines concerned for all rows together and shapes each with
 * `view`. The feed is built straight from the rows instead, with database ids exchanged for feed
 * ids. Both depend on the checks made when an alert is posted: a route alert has a line, a stop
 * alert has a stop, and a network alert has neither. The current time is read from the settings,
 * so tests can move it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type rt from 'gtfs-realtime-bindings';
import { Refusal } from '../errors.js';
import type { AlertRow, AlertsRepository } from '../repositories/alerts.js';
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
/**
 * Keeps the promise and not the loaded module, so requests arriving during the first load share
 * one import. The `import type` above is erased when compiled and loads nothing.
 */
const transitRealtime = () =>
  (realtimeClasses ??= import('gtfs-realtime-bindings').then((m) => m.default.transit_realtime));

/** An alert in the form the app and console read, with the lines it concerns (none: all of them). */
function view(row: AlertRow, lines: readonly { id: string; code: string }[] = []) {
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

/** The administrator's alert operations, inside the operator API (its sign-in hook applies). */
export function operatorAlertRoutes(instance: FastifyInstance, adminOnly: onRequestHookHandler): void {
  // Changes types only: request bodies, parameters and queries get their types from the route
  // schemas.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { alertsRepository: alerts, settings } = app;

  app.get('/alerts', { onRequest: adminOnly, schema: operatorAlertsSchema }, async () => {
    return { success: true, data: await withLines(alerts, await alerts.open(settings.now())) };
  });

  app.post('/alerts', { onRequest: adminOnly, schema: postAlertSchema }, async (request) => {
    const b = request.body;
    // Read once, so the check on the end time and `created_at` use the same instant.
    const now = settings.now();
    const startsAt = new Date(b.starts_at);
    const endsAt = new Date(b.ends_at);
    // Equal times are refused too, as the alert would never run.
    if (endsAt <= startsAt) throw new Refusal(400, 'ends_at must be after starts_at');
    // Only the end must lie ahead; a start in the past is accepted. At 08:00, an alert from 07:55
    // to 09:00 passes, while one from 07:40 to 07:50 passes the check above and is refused here.
    if (endsAt <= now) throw new Refusal(400, 'ends_at has already passed');
    // An omitted id and an explicit null mean the same from here on.
    const routeId = b.route_id ?? null;
    const stopId = b.stop_id ?? null;
    // The id must match the scope in both directions. The non-null assertions in `withLines` and
    // `realtimeFeed` rely on this.
    if (b.scope === 'route') {
      if (routeId === null) throw new Refusal(400, 'A route alert needs route_id');
      if (!(await alerts.lineRuns(routeId))) throw new Refusal(404, 'Line not found');
    } else if (routeId !== null) {
      throw new Refusal(400, `A ${b.scope} alert has no route_id`);
    }
    // Checked apart from the line, so a route alert with a valid line that also names a stop is
    // still refused here.
    if (b.scope === 'stop') {
      if (stopId === null) throw new Refusal(400, 'A stop alert needs stop_id');
      if (!(await alerts.stopExists(stopId))) throw new Refusal(404, 'Stop not found');
    } else if (stopId !== null) {
      throw new Refusal(400, `A ${b.scope} alert has no stop_id`);
    }
    const row = await alerts.create({
      scope: b.scope,
      route_id: routeId,
      stop_id: stopId,
      starts_at: startsAt,
      ends_at: endsAt,
      severity: b.severity,
      text_en: b.text_en,
      text_ne: b.text_ne,
      created_at: now,
    });
    // `withLines` gives one result per row, so the first is there.
    return { success: true, data: (await withLines(alerts, [row]))[0]! };
  });

  // Ends an alert now; it is kept, as every alert is, for the record.
  app.post('/alerts/:id/end', { onRequest: adminOnly, schema: endAlertSchema }, async (request) => {
    const now = settings.now();
    const row = await alerts.end(request.params.id, now);
    // One answer for both an unknown id and an alert that `end` no longer finds open.
    if (row === undefined) throw new Refusal(404, 'No such alert is running or coming');
    return { success: true, data: (await withLines(alerts, [row]))[0]! };
  });
}

/** The open alerts with the lines each concerns: its line, or the lines through its stop. */
async function withLines(alerts: AlertsRepository, rows: AlertRow[]) {
  // Several alerts may name the same stop; the set asks for it once.
  const stopIds = [...new Set(rows.filter((r) => r.stop_id !== null).map((r) => r.stop_id!))];
  const through = new Map<string, { id: string; code: string }[]>();
  if (stopIds.length > 0) {
    for (const p of await alerts.linesThrough(stopIds)) {
      const list = through.get(p.location_id) ?? [];
      // A line can come back more than once for a stop. Rows for lines A, B, A at one stop give
      // the list A, B, in order of first appearance.
      if (!list.some((l) => l.id === p.route_id)) list.push({ id: p.route_id, code: p.route_code });
      through.set(p.location_id, list);
    }
  }
  const routeIds = [...new Set(rows.filter((r) => r.route_id !== null).map((r) => r.route_id!))];
  // Without route alerts the query is skipped and an empty map stands in.
  const codes = routeIds.length === 0 ? new Map<string, string>() : await alerts.lineCodes(routeIds);
  // Keeps the order of `rows`, so the severe-first order of the open alerts reaches the reader.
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
  // No `onRequest` hook is given here, unlike the operator's routes: passengers need no sign-in
  // for this list.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/alerts', { schema: mobileAlertsSchema }, async () => {
    return {
      success: true,
      alerts: await withLines(app.alertsRepository, await app.alertsRepository.open(app.settings.now())),
    };
  });
}

/**
 * Names of the GTFS-Realtime severity levels; `fromObject` turns them into the enum's numbers.
 */
const RT_SEVERITY = { info: 'INFO', warning: 'WARNING', severe: 'SEVERE' } as const;

/** The open alerts as a GTFS-Realtime FeedMessage, with the ids the published feed uses. */
async function realtimeFeed(alerts: AlertsRepository, now: Date) {
  // Includes alerts still to come; a reader tells them apart by `activePeriod`.
  const rows = await alerts.open(now);
  const { routeId, stopId, agencies } = await alerts.feedIds();
  // An agency with no id cannot be referred to in the feed. If this leaves none, a network alert
  // falls back to the route type below.
  const network = agencies.filter((id) => id !== '').map((agencyId) => ({ agencyId }));
  // The feed counts whole seconds since 1970 where `Date` counts milliseconds: 1500 ms becomes 1.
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
    const message = await realtimeFeed(app.alertsRepository, app.settings.now());
    // Already loaded by `realtimeFeed`, so this takes the kept promise and imports nothing again.
    const realtime = await transitRealtime();
    // A cache must check with the server before reusing the answer, so that an ended alert does
    // not linger.
    reply.header('cache-control', 'no-cache');
    if (request.query.format === 'json') {
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(realtime.FeedMessage.toObject(message, { enums: String, longs: Number })));
    }
    // The default, also when `format` is omitted. Fastify sends a Buffer as it is, without
    // serializing it.
    return reply
      .type('application/x-protobuf')
      .send(Buffer.from(realtime.FeedMessage.encode(message).finish()));
  });
}
