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

/** Where in a parsed body or query a text holds a NUL character ("body/name"), or null when none does. */
export function nulTextAt(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, member] of Object.entries(value)) {
    const found = nulTextAt(member, `${path}/${key}`);
    if (found !== null) return found;
  }
  return null;
}
