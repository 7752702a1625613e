// @ts-check
// Times and card numbers as the lists show them, in the console's language.
import { currentLang, digits, t } from './console_texts.js';

/**
 * How long ago `iso` was: "12 s ago", "3 min ago"...
 * @param {string} iso
 */
export function ago(iso) {
  const s = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
  if (s < 60) return t('secondsAgo', { n: digits(s) });
  if (s < 3600) return t('minutesAgo', { n: digits(Math.floor(s / 60)) });
  if (s < 86400) return t('hoursAgo', { n: digits(Math.floor(s / 3600)) });
  return t('daysAgo', { n: digits(Math.floor(s / 86400)) });
}

/**
 * A moment as a date and time in the language.
 * @param {string} iso
 */
export function when(iso) {
  const at = new Date(iso);
  if (currentLang() !== 'ne')
    return at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  // Browsers' Nepali dates are patchy ("2026 M12 21"): the day and time in figures, in Devanagari.
  return digits(localInput(at).replace('T', ' '));
}

/**
 * The value a datetime-local input takes for a moment, in this browser's time zone.
 * @param {Date} date
 */
export function localInput(date) {
  const shifted = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
  return shifted.toISOString().slice(0, 16);
}

/**
 * A card by its last four digits: "•••• 1234".
 * @param {string} cardNumber
 */
export function tail(cardNumber) {
  return `•••• ${cardNumber.slice(-4)}`;
}
