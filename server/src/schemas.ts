// Shared pieces of the declared request schemas.

/** A database id: a UUID in its usual text form. */
export const uuid = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;

/** A one-line text of at most `max` characters with at least one non-blank. */
export function text(max: number) {
  return { type: 'string', minLength: 1, maxLength: max, pattern: '\\S' } as const;
}
