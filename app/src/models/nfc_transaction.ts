import { object, real, text, timestamp } from './readers';
import { localTimestamp, type Timestamp } from './timestamp';

/** One top-up or fare payment of a card. */
export interface NFCTransaction {
  /** The history row's id, which names its receipt; empty when the backend gave none. */
  readonly id: string;
  readonly transactionType: string;
  readonly amountNpr: number;
  /** The card's balance after the transaction. */
  readonly newBalanceNpr: number;
  readonly referenceNumber: string;
  readonly createdAt: Timestamp;
}

export const NFCTransaction = {
  /**
   * Reads one element of the transactions list. Without "created_at" the transaction carries the local
   * time of reading, taken from `now` (the device clock unless given).
   */
  fromJson(json: unknown, clock: { readonly now?: () => Date } = {}): NFCTransaction {
    const o = object(json, '');
    text(o, 'nfc_card_id', '');
    real(o, 'previous_balance_npr', 0.0);
    text(o, 'status', '');
    return Object.freeze({
      id: text(o, 'id', ''),
      transactionType: text(o, 'transaction_type', 'payment'),
      amountNpr: real(o, 'amount_npr', 0.0),
      newBalanceNpr: real(o, 'new_balance_npr', 0.0),
      referenceNumber: text(o, 'reference_number', ''),
      createdAt: timestamp(o, 'created_at') ?? localTimestamp(clock.now ? clock.now() : new Date()),
    });
  },
};
