// Shared pieces of the declared request and answer schemas.
import { inputFaultSentence } from './refusals.js';

/** A database id: a UUID in its usual text form. */
export const uuid = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;

/** A one-line text of at most `max` characters with at least one non-blank. */
export function text(max: number) {
  return { type: 'string', minLength: 1, maxLength: max, pattern: '\\S' } as const;
}

/** An object of these members, every one of them required. */
export function record<const P extends Record<string, unknown>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** A value of the given JSON type or null. */
export function nullable<T extends 'string' | 'number' | 'integer' | 'boolean'>(type: T) {
  return { type: [type, 'null'] } as const;
}

/** The answer `{ success, data }` that carries one `data`. */
export function answer<const D>(data: D) {
  return record({ success: { type: 'boolean' }, data });
}

/** The answer `{ success, data }` whose `data` is a list of `items`. */
export function list<const I>(items: I) {
  return answer({ type: 'array', items } as const);
}

/** What every refusal and failure answers (the error handler in app.ts sends it): one line of text. */
export const failure = record({ error: { type: 'string' } });

/** The failure as the answer to any 4xx or 5xx status, for a route's `response`. */
export const failures = { '4xx': failure, '5xx': failure } as const;

/** A card's members as passengers and operators read them, in this order. */
export const cardMembers = {
  id: { type: 'string' },
  card_number: { type: 'string' },
  card_uid: { type: 'string' },
  balance_npr: { type: 'number' },
  status: { type: 'string' },
  expiry_date: { type: 'string' },
} as const;

/** A payment request as passengers and operators read it. */
export const paymentRequest = record({
  id: { type: 'string' },
  status: { type: 'string', enum: ['pending', 'approved', 'rejected', 'expired', 'cancelled'] },
  nfc_card_id: { type: 'string' },
  bus_id: { type: 'string' },
  driver_id: { type: 'string' },
  amount_npr: { type: 'number' },
  reference_number: { type: 'string' },
  created_at: { type: 'string' },
});

/** A top-up request as passengers and operators read it. */
export const topUp = record({
  id: { type: 'string' },
  referenceNumber: { type: 'string' },
  status: { type: 'string' },
  nfc_card_id: { type: 'string' },
  amount_npr: { type: 'number' },
  payment_method: { type: 'string' },
  created_at: { type: 'string' },
});

/** Deepest nesting of objects and lists a body may have; this API needs two levels. */
export const MAX_DEPTH = 16;

// C0 controls, DEL and C1 controls; a one-line text has none of them.
const CONTROL = /\p{Cc}/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * What is wrong with a parsed body or query, as a sentence naming the member ("Name must not contain a
 * NUL character."), or null when nothing is: nesting deeper than MAX_DEPTH, a text with a
 * control character, or a text with a lone surrogate (half of a UTF-16 pair, which cannot be stored).
 */
export function inputFault(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return inputFaultSentence(path, 'nul');
    if (CONTROL.test(value)) return inputFaultSentence(path, 'control');
    if (LONE_SURROGATE.test(value)) return inputFaultSentence(path, 'surrogate');
    return null;
  }
  // Binary bodies (a zip archive) are no texts.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return null;
  if (depth >= MAX_DEPTH) return `The request is nested too deeply (at most ${MAX_DEPTH} levels).`;
  for (const [key, member] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || CONTROL.test(key)) return inputFaultSentence(path, 'key');
    const found = inputFault(member, `${path}/${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** A report of a wrong fare as passengers and operators read it. */
export const disputeMembers = {
  id: { type: 'string' },
  transaction_id: { type: 'string' },
  nfc_card_id: { type: 'string' },
  reason: { type: 'string' },
  note: { type: 'string' },
  state: { type: 'string', enum: ['reported', 'under_review', 'refunded', 'declined'] },
  amount_npr: { type: 'number' },
  reference_number: { type: 'string' },
  charged_at: { type: 'string' },
  created_at: { type: 'string' },
  decision_reason: { type: ['string', 'null'] },
  decided_by: { type: ['string', 'null'] },
  decided_at: { type: ['string', 'null'] },
  refund_transaction_id: { type: ['string', 'null'] },
} as const;

export const dispute = record(disputeMembers);
/** A bus's position as the passenger app and the console read it. */
export const busPosition = record({
  lat: { type: 'number' },
  lng: { type: 'number' },
  heading: nullable('number'),
  speed_kmh: nullable('number'),
  recorded_at: { type: 'string' },
  age_s: { type: 'number' },
});
