import { isObject, kindOf } from './json';
import { ReadError, readList } from './readers';

/** How much a service alert matters; the severe ones are shown first. */
export type AlertSeverity = 'info' | 'warning' | 'severe';

/** A notice from the operator about a change of service (a strike, a festival, a diversion). */
export interface ServiceAlert {
  readonly id: string;
  readonly scope: 'network' | 'route' | 'stop';
  /** The codes of the lines it concerns; empty for the whole network. */
  readonly routeCodes: readonly string[];
  /** Milliseconds since the epoch. */
  readonly startsAt: number;
  readonly endsAt: number;
  readonly severity: AlertSeverity;
  readonly textEn: string;
  readonly textNe: string;
}

const SCOPES = ['network', 'route', 'stop'] as const;
const SEVERITIES = ['info', 'warning', 'severe'] as const;

function oneOf<T extends string>(o: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const v = o[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new ReadError(
      key,
      `expected one of ${allowed.join(', ')}, got ${typeof v === 'string' ? JSON.stringify(v) : kindOf(v)}`,
    );
  }
  return v as T;
}

function string(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ReadError(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

function instant(o: Record<string, unknown>, key: string): number {
  const t = Date.parse(string(o, key));
  if (Number.isNaN(t)) throw new ReadError(key, `expected an ISO 8601 date, got ${JSON.stringify(o[key])}`);
  return t;
}

/** Reads one alert of GET /alerts. */
export function serviceAlertFromJson(json: unknown): ServiceAlert {
  if (!isObject(json)) throw new ReadError('', `expected an object, got ${kindOf(json)}`);
  const codes = json.route_codes;
  return Object.freeze({
    id: string(json, 'id'),
    scope: oneOf(json, 'scope', SCOPES),
    routeCodes:
      codes === undefined || codes === null
        ? []
        : readList(
            codes,
            (v) => {
              if (typeof v !== 'string') throw new ReadError('', `expected a string, got ${kindOf(v)}`);
              return v;
            },
            'route_codes',
          ),
    startsAt: instant(json, 'starts_at'),
    endsAt: instant(json, 'ends_at'),
    severity: oneOf(json, 'severity', SEVERITIES),
    textEn: string(json, 'text_en'),
    textNe: string(json, 'text_ne'),
  });
}

const RANK: Readonly<Record<AlertSeverity, number>> = { severe: 0, warning: 1, info: 2 };

/** The alerts running at `now`, severe first, then those that started first. */
export function currentAlerts(alerts: readonly ServiceAlert[], now: number): ServiceAlert[] {
  return alerts
    .filter((a) => a.startsAt <= now && now < a.endsAt)
    .sort((a, b) => RANK[a.severity] - RANK[b.severity] || a.startsAt - b.startsAt);
}

/** The next moment after `now` at which an alert starts or ends, or null when none will. */
export function nextChange(alerts: readonly ServiceAlert[], now: number): number | null {
  let next: number | null = null;
  for (const a of alerts) {
    for (const t of [a.startsAt, a.endsAt]) if (t > now && (next === null || t < next)) next = t;
  }
  return next;
}

/** Whether an alert concerns a line: the whole network's, or one naming the line. */
export function concernsLine(alert: ServiceAlert, routeCode: string): boolean {
  return alert.scope === 'network' || alert.routeCodes.includes(routeCode);
}
