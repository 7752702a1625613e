// The declared bodies and answers of the service alerts.
import { answer, failures, list, record, text, uuid } from '../schemas.js';

/**
 * `as const` keeps the literal `'string'`, from which the type provider derives the TypeScript
 * type.
 */
const string = { type: 'string' } as const;
/**
 * For the ids, which are null where the scope does not use them.
 */
const nullableString = { type: ['string', 'null'] } as const;

/** An alert as the app and the console read it. */
export const alert = record({
  id: string,
  scope: { type: 'string', enum: ['network', 'route', 'stop'] },
  route_id: nullableString,
  stop_id: nullableString,
  starts_at: string,
  ends_at: string,
  severity: { type: 'string', enum: ['info', 'warning', 'severe'] },
  text_en: string,
  text_ne: string,
  /** The lines the alert concerns: its line, or those through its stop; empty for the whole network. */
  route_ids: { type: 'array', items: string },
  route_codes: { type: 'array', items: string },
});

/**
 * Checks each member by itself. Rules between members, such as a route alert needing its line or
 * the end following the start, are left to the handler, which is why both ids are optional here.
 */
export const postAlertSchema = {
  body: {
    type: 'object',
    required: ['scope', 'starts_at', 'ends_at', 'severity', 'text_en', 'text_ne'],
    properties: {
      scope: { type: 'string', enum: ['network', 'route', 'stop'] },
      route_id: { anyOf: [uuid, { type: 'null' }] },
      stop_id: { anyOf: [uuid, { type: 'null' }] },
      starts_at: { type: 'string', format: 'date-time' },
      ends_at: { type: 'string', format: 'date-time' },
      severity: { type: 'string', enum: ['info', 'warning', 'severe'] },
      text_en: text(500),
      text_ne: text(500),
    },
  },
  response: { 200: answer(alert), ...failures },
} as const;

export const operatorAlertsSchema = { response: { 200: list(alert), ...failures } } as const;

/**
 * A malformed id is refused as invalid input; a well-formed one that matches no open alert reaches
 * the handler and gets its 404.
 */
export const endAlertSchema = {
  params: record({ id: uuid }),
  response: { 200: answer(alert), ...failures },
} as const;

/**
 * Spelled out because the app reads the alerts under `alerts`, where the operator's answers use
 * `data`.
 */
export const mobileAlertsSchema = {
  response: {
    200: record({ success: { type: 'boolean' }, alerts: { type: 'array', items: alert } }),
    ...failures,
  },
} as const;

/**
 * The 200 answer declares no shape, as the handler sends finished bytes or text. A `format`
 * outside the enum is refused.
 */
export const realtimeAlertsSchema = {
  description:
    'The alerts not yet ended as a GTFS-Realtime FeedMessage (FULL_DATASET): protobuf, or its JSON form with ?format=json.',
  produces: ['application/x-protobuf', 'application/json'],
  querystring: {
    type: 'object',
    properties: { format: { type: 'string', enum: ['json', 'protobuf'] } },
  },
  response: {
    200: { description: 'a GTFS-Realtime FeedMessage' },
    ...failures,
  },
} as const;
