import { absent, object, real, text, timestamp, under } from './readers';

/** A fare payment waiting for the driver's answer. */
export interface PaymentRequest {
  readonly id: string;
  /** "pending", "approved", "rejected", or "expired" once past its lifetime unanswered, from the backend. */
  readonly status: string;
}

export const PaymentRequest = {
  /** Reads a payment answer: from its "data" when it has that member (even null), else from the answer. */
  fromJson(json: unknown): PaymentRequest {
    const answer = object(json, '');
    const o = Object.hasOwn(answer, 'data') ? object(answer.data, 'data') : answer;
    const read = () => {
      text(o, 'nfc_card_id', '');
      text(o, 'bus_id', '');
      text(o, 'driver_id', '');
      real(o, 'amount_npr', 0.0);
      timestamp(o, 'created_at');
      return Object.freeze({
        id: absent(o.id) ? text(o, 'request_id', '') : text(o, 'id', ''),
        status: text(o, 'status', 'pending'),
      });
    };
    return o === answer ? read() : under('data', read);
  },
};
