import type { JsonObject } from './json';
import { integer, list, object, readList, real, text, under } from './readers';

/** A fare payment of the passenger that waits for the driver, or ended lately. */
export interface PendingPayment {
  readonly id: string;
  /** "pending", "approved", "rejected", "expired" or "cancelled". */
  readonly status: string;
  readonly amountNpr: number;
  readonly registrationNumber: string;
  /** Seconds left for the driver's answer when the list was read; 0 once ended. */
  readonly expiresInS: number;
}

/** A top-up of the passenger that waits for the administrator, or ended lately. */
export interface PendingTopUp {
  readonly id: string;
  /** "pending", "approved" or "rejected". */
  readonly status: string;
  readonly amountNpr: number;
  readonly paymentMethod: string;
}

/** The passenger's requests that wait, and those that ended lately (the answer of GET /pending). */
export interface PendingRequests {
  readonly payments: readonly PendingPayment[];
  readonly topUps: readonly PendingTopUp[];
}

/** Reads the list under `key`: each element's id, status and amount, then what `more` reads of it. */
function requests<T extends object>(o: JsonObject, key: string, more: (r: JsonObject) => T) {
  return readList(
    list(o, key),
    (element) => {
      const r = object(element, '');
      return Object.freeze({
        id: text(r, 'id', ''),
        status: text(r, 'status', 'pending'),
        amountNpr: real(r, 'amount_npr', 0.0),
        ...more(r),
      });
    },
    key,
  );
}

export const PendingRequests = {
  /** Reads the answer's "data": its "payments" and "top_ups" lists (each empty when absent). */
  fromJson(json: unknown): PendingRequests {
    const answer = object(json, '');
    return under('data', () => {
      const o = object(answer.data, 'data');
      const payments = requests(o, 'payments', (p) => ({
        registrationNumber: text(p, 'registration_number', ''),
        expiresInS: integer(p, 'expires_in_s', 0),
      }));
      const topUps = requests(o, 'top_ups', (t) => ({ paymentMethod: text(t, 'payment_method', '') }));
      return Object.freeze({ payments, topUps });
    });
  },
};
