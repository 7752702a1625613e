import { kindOf } from './json';
import { absent, integer, object, optionalText, ReadError, real, text } from './readers';

/** A bus of the network. */
export interface Bus {
  readonly id: string;
  readonly registrationNumber: string;
  readonly currentLocationName: string;
  readonly availableSeats: number;
  readonly totalSeats: number;
  readonly driverId?: string;
  /** The code of the bus's line ("RNP-KLK"), when it runs on one. */
  readonly routeCode?: string;
  /** Whether a driver is on duty to confirm a fare; a backend that does not say counts a driver id. */
  readonly driverOnDuty: boolean;
}

export const Bus = {
  /** Reads one element of the buses list. */
  fromJson(json: unknown): Bus {
    const o = object(json, '');
    text(o, 'model_name', '');
    real(o, 'current_lat', 0.0);
    real(o, 'current_lng', 0.0);
    text(o, 'status', '');
    const driverId = optionalText(o, 'driver_id');
    const routeCode = optionalText(o, 'route_code');
    optionalText(o, 'route_name');
    const onDuty = o.driver_on_duty;
    if (!absent(onDuty) && typeof onDuty !== 'boolean') {
      throw new ReadError('driver_on_duty', `expected a boolean, got ${kindOf(onDuty)}`);
    }
    return Object.freeze({
      id: text(o, 'id', ''),
      registrationNumber: text(o, 'registration_number', ''),
      currentLocationName: text(o, 'current_location_name', ''),
      availableSeats: integer(o, 'available_seats', 0),
      totalSeats: integer(o, 'total_seats', 0),
      ...(driverId !== undefined && { driverId }),
      ...(routeCode !== undefined && routeCode !== '' && { routeCode }),
      driverOnDuty: absent(onDuty) ? driverId !== undefined : onDuty,
    });
  },
};
