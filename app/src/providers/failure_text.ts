import { text } from '../i18n/texts';

/** The text of a failure, as shown to the passenger. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure whose text is "Exception: " + prefix + the underlying text. */
export function prefixedFailure(prefix: string, cause: unknown): Error {
  return new Error(text('common.exception', { text: `${prefix}${errorText(cause)}` }), { cause });
}
