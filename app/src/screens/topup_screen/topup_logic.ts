import { text } from '../../i18n/texts';
/** The payment methods, in the order they are listed. */
export const methods = [
  { key: 'tesmar', label: 'topup.methodTesmar' },
  { key: 'khalti', label: 'topup.methodKhalti' },
  { key: 'card', label: 'topup.methodCard' },
] as const;

export type MethodKey = (typeof methods)[number]['key'];

export const presetAmounts = [100, 200, 500, 1000] as const;

export const minimumTopUp = 100;

/** Why a top-up cannot be asked for, checked in this order (no card: the amount is never judged); null when it can. */
export function topUpRefusal(hasCard: boolean, amount: number): string | null {
  if (!hasCard) return text('topup.noCardFound');
  if (amount < minimumTopUp) return text('topup.minimum');
  return null;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The amount field's text as a number: blanks around it ignored, anything that is not a number is 0. */
export function amountOf(text: string): number {
  const t = text.trim();
  if (!decimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a preset is marked: the field's text is exactly its amount as a whole number. */
export function isPresetMarked(fieldText: string, amount: number): boolean {
  return fieldText === String(amount);
}

/** The reference number of a top-up answer: data.referenceNumber as text, or "TOPUP-REF". */
export function referenceOf(answer: Readonly<Record<string, unknown>>): string {
  const data = answer.data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const ref = (data as Record<string, unknown>).referenceNumber;
    if (ref !== undefined && ref !== null) return String(ref);
  }
  return 'TOPUP-REF';
}
