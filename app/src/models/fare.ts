/*
 * Turns one decoded fare into a frozen Fare, with defaults for absent numbers and no name member
 * for an unknown place.
 */
import { nested, object, optionalText, real, text, under } from './readers';

/** The fare of a line. */
export interface Fare {
  readonly fromLocationName?: string;
  readonly toLocationName?: string;
  readonly baseFareNpr: number;
  /**
   * A factor, so an absent value reads as 1, while the discounts fall back to 0.
   */
  readonly peakHourMultiplier: number;
  readonly studentDiscountPercent: number;
  readonly seniorCitizenDiscountPercent: number;
}

export const Fare = {
  /** Reads one element of "fares". */
  fromJson(json: unknown): Fare {
    const o = object(json, '');
    text(o, 'id', '');
    text(o, 'route_id', '');
    optionalText(o, 'from_location_id');
    optionalText(o, 'to_location_id');
    const from = nested(o, 'from_location');
    const to = nested(o, 'to_location');
    // Stays undefined without a from_location, and the spread below then leaves the member out
    // instead of setting it to undefined.
    const fromLocationName = from && under('from_location', () => optionalText(from, 'name'));
    const toLocationName = to && under('to_location', () => optionalText(to, 'name'));
    return Object.freeze({
      ...(fromLocationName !== undefined && { fromLocationName }),
      ...(toLocationName !== undefined && { toLocationName }),
      baseFareNpr: real(o, 'base_fare_npr', 0.0),
      peakHourMultiplier: real(o, 'peak_hour_multiplier', 1.0),
      studentDiscountPercent: real(o, 'student_discount_percent', 0.0),
      seniorCitizenDiscountPercent: real(o, 'senior_citizen_discount_percent', 0.0),
    });
  },
};
