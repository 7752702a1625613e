import { Dispute } from './dispute';
import { nested, object, optionalText, real, text, timestamp, under } from './readers';
import type { Timestamp } from './timestamp';

/** A fare's part of a receipt: the bus, its line and the driver's decision. */
export interface FareDetails {
  readonly busRegistration: string | undefined;
  readonly lineCode: string | undefined;
  readonly lineName: string | undefined;
  readonly decidedAt: Timestamp | undefined;
  /** "administrator" or "driver <name>". */
  readonly decidedBy: string | undefined;
}

/** A top-up's part of a receipt: how it was paid and who approved it. */
export interface TopUpDetails {
  readonly paymentMethod: string | undefined;
  readonly approvedAt: Timestamp | undefined;
  readonly approvedBy: string | undefined;
}

/** One history row's receipt, as the backend serves it. */
export interface Receipt {
  readonly id: string;
  readonly transactionType: string;
  readonly amountNpr: number;
  readonly previousBalanceNpr: number;
  readonly newBalanceNpr: number;
  readonly referenceNumber: string;
  readonly createdAt: Timestamp | undefined;
  readonly cardNumberMasked: string;
  readonly fare: FareDetails | undefined;
  readonly topUp: TopUpDetails | undefined;
  /** The passenger's report of this fare, if any. */
  readonly dispute: Dispute | undefined;
}

export const Receipt = {
  /** Reads a receipt answer: from its "data" when it has that member, else from the answer. */
  fromJson(json: unknown): Receipt {
    const answer = object(json, '');
    const o = Object.hasOwn(answer, 'data') ? object(answer.data, 'data') : answer;
    const read = () => {
      const fare = nested(o, 'fare');
      const topUp = nested(o, 'top_up');
      const dispute = nested(o, 'dispute');
      return Object.freeze({
        id: text(o, 'id', ''),
        transactionType: text(o, 'transaction_type', 'payment'),
        amountNpr: real(o, 'amount_npr', 0.0),
        previousBalanceNpr: real(o, 'previous_balance_npr', 0.0),
        newBalanceNpr: real(o, 'new_balance_npr', 0.0),
        referenceNumber: text(o, 'reference_number', ''),
        createdAt: timestamp(o, 'created_at'),
        cardNumberMasked: text(o, 'card_number_masked', ''),
        fare:
          fare &&
          under('fare', () =>
            Object.freeze({
              busRegistration: optionalText(fare, 'bus_registration'),
              lineCode: optionalText(fare, 'line_code'),
              lineName: optionalText(fare, 'line_name'),
              decidedAt: timestamp(fare, 'decided_at'),
              decidedBy: optionalText(fare, 'decided_by'),
            }),
          ),
        topUp:
          topUp &&
          under('top_up', () =>
            Object.freeze({
              paymentMethod: optionalText(topUp, 'payment_method'),
              approvedAt: timestamp(topUp, 'approved_at'),
              approvedBy: optionalText(topUp, 'approved_by'),
            }),
          ),
        dispute: dispute && under('dispute', () => Dispute.fromJson(dispute)),
      });
    };
    return o === answer ? read() : under('data', read);
  },
};
