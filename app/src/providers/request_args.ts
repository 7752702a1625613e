/** Readers of an action's map of arguments, where a missing or null member takes its default. */
import { kindOf } from '../models/json';

/** The map of arguments; none at all reads as an empty one. */
export function members(args: unknown): Readonly<Record<string, unknown>> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`expected a map of arguments, got ${kindOf(args)}`);
  }
  return args as Readonly<Record<string, unknown>>;
}

/** A text member, or `fallback`. */
export function textArg(args: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a string, got ${kindOf(value)}`);
  return value;
}

/** The amount member, or 0.0. */
// A whole amount cannot be told from a real one here: 100 and 100.0 are the same JavaScript number.
export function amountArg(args: Readonly<Record<string, unknown>>): number {
  const value = args.amount;
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number') throw new TypeError(`amount: expected a number, got ${kindOf(value)}`);
  return value;
}
