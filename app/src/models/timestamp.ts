/**
 * A point in time kept as its own calendar fields, so that a screen can show it exactly as read: a
 * UTC time (`utc` true) for a text with a zone, a local time as written for one without.
 */
export interface Timestamp {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly utc: boolean;
}

// Date, basic (20250305) or extended (2025-03-05); time after "T" or a blank as hh, hh:mm, hh:mm:ss
// or their basic forms, with a fraction after the seconds; zone "Z" or ±hh, ±hh:mm, ±hhmm.
const ISO =
  /^(\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?:(:?)(\d\d)(?:\7(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function freeze(fields: Timestamp): Timestamp {
  return Object.freeze({ ...fields });
}

/** Parses an ISO 8601 date or date-time; undefined for any other text or an impossible date. */
export function parseTimestamp(text: string): Timestamp | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2] ?? m[4]);
  const day = num(m[3] ?? m[5]);
  const hour = num(m[6]);
  const minute = num(m[8]);
  const second = num(m[9]);
  // Digits past the millisecond are dropped, so a time never rounds up into the next second.
  const millisecond = m[10] === undefined ? 0 : Number(m[10].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[11];
  if (zone === undefined) {
    return freeze({ year, month, day, hour, minute, second, millisecond, utc: false });
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const offsetHours = num(m[13]);
    const offsetMins = num(m[14]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[12] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  // setUTCFullYear, unlike Date.UTC, takes years 0..99 as written.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return freeze({
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
    millisecond: at.getUTCMilliseconds(),
    utc: true,
  });
}

/** The device's local time of `date`, as a local timestamp. */
export function localTimestamp(date: Date): Timestamp {
  return freeze({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    utc: false,
  });
}

/**
 * The timestamp as the device's clock reads it: a time that carried a zone in the device's time zone,
 * one written without a zone as written (it names no instant to convert).
 */
export function inDeviceZone(ts: Timestamp): Timestamp {
  if (!ts.utc) return ts;
  const at = new Date(0);
  at.setUTCFullYear(ts.year, ts.month - 1, ts.day);
  at.setUTCHours(ts.hour, ts.minute, ts.second, ts.millisecond);
  return localTimestamp(at);
}
