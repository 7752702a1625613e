import { object, optionalText, real, text, timestamp } from './readers';

/** A passenger's smart card. */
export interface NFCCard {
  readonly id: string;
  readonly cardNumber: string;
  readonly balanceNpr: number;
  /** "active" or "blocked", when the backend says. */
  readonly status?: string;
  /** Who blocked a blocked card: "passenger" (who may unblock it) or "administrator". */
  readonly blockedBy?: string;
}

export const NFCCard = {
  /** Reads one element of the cards list. */
  fromJson(json: unknown): NFCCard {
    const o = object(json, '');
    text(o, 'card_uid', '');
    timestamp(o, 'expiry_date');
    const status = optionalText(o, 'status');
    const blockedBy = optionalText(o, 'blocked_by');
    return Object.freeze({
      id: text(o, 'id', ''),
      cardNumber: text(o, 'card_number', ''),
      balanceNpr: real(o, 'balance_npr', 0.0),
      ...(status !== undefined && { status }),
      ...(blockedBy !== undefined && { blockedBy }),
    });
  },
};
