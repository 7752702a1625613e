import { object, optionalText, text } from './readers';

/** A passenger's report that a fare is wrong, and where it stands. */
export interface Dispute {
  readonly id: string;
  readonly transactionId: string;
  /** "charged_twice", "not_on_this_bus", "wrong_amount" or "other". */
  readonly reason: string;
  readonly note: string;
  /** "reported", "under_review", "refunded" or "declined". */
  readonly state: string;
  readonly decisionReason: string | undefined;
}

export const Dispute = {
  fromJson(json: unknown): Dispute {
    const o = object(json, '');
    return Object.freeze({
      id: text(o, 'id', ''),
      transactionId: text(o, 'transaction_id', ''),
      reason: text(o, 'reason', 'other'),
      note: text(o, 'note', ''),
      state: text(o, 'state', 'reported'),
      decisionReason: optionalText(o, 'decision_reason'),
    });
  },
};
