/**
 * The readers the records are built from, each taking one member of decoded JSON. A member of the wrong
 * kind fails the reading with a `ReadError` naming the member.
 */
import { isObject, type JsonObject, kindOf } from './json';
import { parseTimestamp, type Timestamp } from './timestamp';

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

export function object(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new ReadError(path, `expected an object, got ${kindOf(value)}`);
  return value;
}

/** Runs `read` with failures placed under `path`. */
export function under<T>(path: string, read: () => T): T {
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

export const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

export function text(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new ReadError(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

export function optionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new ReadError(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

export function real(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') throw new ReadError(key, `expected a number, got ${kindOf(v)}`);
  return v;
}

// 25 and 25.0 decode to the same JavaScript number, so only numbers that are not whole are refused.
export function integer(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') throw new ReadError(key, `expected an integer, got ${kindOf(v)}`);
  if (!Number.isInteger(v)) throw new ReadError(key, `expected an integer, got ${v}`);
  return v;
}

export function timestamp(o: JsonObject, key: string): Timestamp | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new ReadError(key, `expected an ISO 8601 date, got ${kindOf(v)}`);
  const parsed = parseTimestamp(v);
  if (!parsed) throw new ReadError(key, `expected an ISO 8601 date, got ${JSON.stringify(v)}`);
  return parsed;
}

/** An optional member that must be an object when present and not null. */
export function nested(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return object(v, key);
}

export function list(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new ReadError(key, `expected a list, got ${kindOf(v)}`);
  return v;
}
