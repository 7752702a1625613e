/*
 * Checks how service alerts are read from decoded JSON and then used by time and by line. One
 * complete answer serves the reading tests, which compare its result or break one member at a
 * time. The later tests skip the reader and build alerts directly, passing the moment as an
 * argument, so no result depends on the device clock.
 */
import { describe, expect, it } from 'vitest';
import {
  concernsLine,
  currentAlerts,
  nextChange,
  type ServiceAlert,
  serviceAlertFromJson,
} from './service_alert';

const json = {
  id: 'a1',
  scope: 'route',
  route_id: 'x',
  stop_id: null,
  route_ids: ['x'],
  route_codes: ['LAG-BUD'],
  starts_at: '2026-03-01T08:00:00.000Z',
  ends_at: '2026-03-01T10:00:00.000Z',
  severity: 'severe',
  text_en: 'Bandh',
  text_ne: 'बन्द',
};

describe('serviceAlertFromJson', () => {
  it('reads an alert of GET /alerts', () => {
    // toEqual fails on extra defined members, so route_id, stop_id and route_ids must not reach
    // the result.
    expect(serviceAlertFromJson(json)).toEqual({
      id: 'a1',
      scope: 'route',
      routeCodes: ['LAG-BUD'],
      startsAt: Date.parse(json.starts_at),
      endsAt: Date.parse(json.ends_at),
      severity: 'severe',
      textEn: 'Bandh',
      textNe: 'बन्द',
    });
  });

  it.each([
    [
      'an unknown severity',
      { severity: 'panic' },
      'severity: expected one of info, warning, severe, got "panic"',
    ],
    ['a time that is no time', { ends_at: 'soon' }, 'ends_at: expected an ISO 8601 date, got "soon"'],
    ['a missing text', { text_ne: undefined }, 'text_ne: expected a string, got undefined'],
    ['a code that is no text', { route_codes: [7] }, 'route_codes[0]: expected a string, got a number'],
  ])('refuses %s, naming the member', (_name, change, message) => {
    // The spread puts the broken member over the good one; toThrow with a string only needs the
    // message to contain it.
    expect(() => serviceAlertFromJson({ ...json, ...change })).toThrow(message);
  });
});

/**
 * Hours may be fractional: at(7.5) is 07:30 UTC.
 */
const at = (h: number) => Date.parse('2026-03-01T00:00:00Z') + h * 3_600_000;
function alert(
  id: string,
  severity: ServiceAlert['severity'],
  from: number,
  to: number,
  codes: string[] = [],
) {
  // Without codes the alert gets the network scope, which the last test relies on for alerts[0].
  return {
    id,
    scope: codes.length ? 'route' : 'network',
    routeCodes: codes,
    startsAt: at(from),
    endsAt: at(to),
    severity,
    textEn: id,
    textNe: id,
  } as const;
}

describe('running alerts', () => {
  const alerts = [
    alert('info', 'info', 7, 9),
    alert('severe', 'severe', 8, 12, ['LAG-BUD']),
    alert('warn', 'warning', 6, 8),
  ];

  it.each([
    [6.5, ['warn']],
    [7.5, ['warn', 'info']],
    // Severe first; an alert has ended at its end time and started at its start time.
    [8, ['severe', 'info']],
    [9, ['severe']],
    [12, []],
  ])('at %s h: %j', (hour, ids) => {
    expect(currentAlerts(alerts, at(hour)).map((a) => a.id)).toEqual(ids);
  });

  it('knows when the list next changes', () => {
    // At 8 the severe alert starts and the warning ends; a bound equal to the given time no longer
    // counts, so 9 gives 12.
    expect(nextChange(alerts, at(7.5))).toBe(at(8));
    expect(nextChange(alerts, at(9))).toBe(at(12));
    expect(nextChange(alerts, at(12))).toBeNull();
  });

  it('concern their lines, and the network alerts every line', () => {
    expect(concernsLine(alerts[1]!, 'LAG-BUD')).toBe(true);
    expect(concernsLine(alerts[1]!, 'RNP-KLK')).toBe(false);
    expect(concernsLine(alerts[0]!, 'RNP-KLK')).toBe(true);
  });
});
