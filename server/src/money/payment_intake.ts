import { randomUUID } from 'node:crypto';
import { LOGIN_NEEDED } from '../auth/sessions.js';
import { Refusal } from '../errors.js';
import type {
  PaymentRefusal,
  PaymentRequestView,
  PaymentsRepository,
  PendingLimit,
} from '../repositories/payments.js';
import { referenceNumber } from '../repositories/reference.js';

/** What a passenger asks for when a payment request is made. */
export interface PaymentRequestInput {
  /** The key of the session the request came with (`sessionKey`); its passenger must own the card. */
  session: string;
  cardId: string;
  busId: string;
  driverId: string;
  amount: number;
  now: Date;
}

interface Pending {
  input: PaymentRequestInput;
  id: string;
  ref: string;
  resolve: (view: PaymentRequestView) => void;
  reject: (error: unknown) => void;
}

/** The answer to each refusal, in the order the checks are made. */
function refusalOf(reason: PaymentRefusal, perCard: number): Refusal {
  switch (reason) {
    // The session is read in the same statement: one round trip for the request, not two.
    case 'no-session':
      return new Refusal(401, LOGIN_NEEDED);
    case 'card-not-found':
      return new Refusal(404, 'Card not found');
    case 'not-your-card':
      return new Refusal(403, 'This card does not belong to you');
    case 'card-blocked':
      return new Refusal(409, 'This card is blocked');
    // Checked again at approval; refusing early tells the passenger at once.
    case 'insufficient-balance':
      return new Refusal(409, 'Insufficient balance on the card');
    case 'bus-not-found':
      return new Refusal(404, 'Bus not found');
    case 'no-driver':
      return new Refusal(409, 'This bus has no driver on duty to confirm the payment');
    case 'driver-changed':
      return new Refusal(400, "The bus's driver has changed. Please choose the bus again.");
    case 'too-many-pending':
      return new Refusal(409, `This card already has ${perCard} payment requests waiting for the driver`);
  }
}

const MAX_BATCH = 200;

/**
 * Stores pending payment requests. Requests that arrive while earlier statements are still running are
 * written together by one statement (one round trip and one commit for all of them); each row is checked
 * on its own, so every request gets the answer it would get alone.
 */
export class PaymentRequestIntake {
  private queue: Pending[] = [];
  private running = 0;
  private scheduled = false;

  /** `parallel`: statements allowed in flight at once (1 for a one-connection database). */
  constructor(
    private readonly payments: PaymentsRepository,
    private readonly parallel: number,
    private readonly pending: PendingLimit,
  ) {}

  create(input: PaymentRequestInput): Promise<PaymentRequestView> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, id: randomUUID(), ref: referenceNumber('PAY', input.now), resolve, reject });
      // Requests read from the network in the same turn of the event loop go out together.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.queue.length > 0 && this.running < this.parallel) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.running++;
      void this.write(batch).finally(() => {
        this.running--;
        this.flush();
      });
    }
  }

  private async write(batch: Pending[]): Promise<void> {
    let outcomes: (PaymentRefusal | null)[];
    try {
      outcomes = await this.payments.takeBatch(
        batch.map((p) => ({
          id: p.id,
          sessionKey: p.input.session,
          cardId: p.input.cardId,
          busId: p.input.busId,
          driverId: p.input.driverId,
          amount: p.input.amount,
          reference: p.ref,
          createdAt: p.input.now,
        })),
        this.pending,
      );
    } catch (e) {
      if (batch.length === 1) {
        batch[0]!.reject(e);
        return;
      }
      // One bad row must not fail the others: each is tried alone (ids are fixed, so none is stored twice).
      await Promise.all(batch.map((p) => this.write([p])));
      return;
    }
    batch.forEach((p, i) => {
      const refused = outcomes[i];
      if (refused === null) {
        p.resolve({
          id: p.id,
          status: 'pending',
          nfc_card_id: p.input.cardId,
          bus_id: p.input.busId,
          driver_id: p.input.driverId,
          amount_npr: p.input.amount,
          reference_number: p.ref,
          created_at: p.input.now.toISOString(),
        });
      } else if (refused === undefined) {
        p.reject(new Error('the payment request statement gave no outcome for a request'));
      } else {
        p.reject(refusalOf(refused, this.pending.perCard));
      }
    });
  }
}
