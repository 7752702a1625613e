// The package ships no types; these are the functions we call.
declare module 'bikram-sambat' {
  /** The BS date of an AD date written "YYYY-MM-DD"; throws outside the table's range. */
  export function toBik(greg: string): { year: number; month: number; day: number };
  /** The AD date of a BS date; throws outside the table's range. */
  export function toGreg(
    year: number,
    month: number,
    day: number,
  ): { year: number; month: number; day: number };
  /** Days in a BS month; throws outside the table's range. */
  export function daysInMonth(year: number, month: number): number;
}
