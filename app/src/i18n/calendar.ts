/**
 * Bikram Sambat (BS) dates, the calendar Nepal dates its documents in. `Intl` has no BS calendar; the
 * month lengths are observed, not computed, so they come from a maintained table (bikram-sambat), which
 * covers 1970/1/1 BS (13 April 1913) to the end of 2090 BS (13 April 2034). Outside it there is no BS date.
 */
import { toBik } from 'bikram-sambat';
import type { Timestamp } from '../models/timestamp';

export interface BsDate {
  readonly year: number;
  readonly month: number; // 1 (Baisakh) .. 12 (Chaitra)
  readonly day: number;
}

/** Month names as a Nepali reader writes them, and as an English reader spells them. */
export const bsMonthNames = Object.freeze({
  ne: Object.freeze([
    'बैशाख',
    'जेठ',
    'असार',
    'साउन',
    'भदौ',
    'असोज',
    'कात्तिक',
    'मंसिर',
    'पुस',
    'माघ',
    'फागुन',
    'चैत',
  ]),
  en: Object.freeze([
    'Baisakh',
    'Jestha',
    'Asar',
    'Shrawan',
    'Bhadra',
    'Asoj',
    'Kartik',
    'Mangsir',
    'Poush',
    'Magh',
    'Falgun',
    'Chaitra',
  ]),
});

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The BS date of a calendar day (AD), or undefined outside the table's range. */
export function bsDate(year: number, month: number, day: number): BsDate | undefined {
  if (year < 1 || year > 9999) return undefined;
  try {
    const bs = toBik(`${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`);
    return Object.freeze({ year: bs.year, month: bs.month, day: bs.day });
  } catch {
    return undefined;
  }
}

/** The BS date of a timestamp's own calendar day (convert it to the device's clock first). */
export function bsDateOf(ts: Timestamp): BsDate | undefined {
  return bsDate(ts.year, ts.month, ts.day);
}
