import hourglassIcon from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { fixed } from '../../ui/number_text';
import { BackToDashboard, DialogMark, PaymentDialog } from '../card_payments/dialog';

export interface SubmittedRequest {
  readonly reference: string;
  readonly amount: number;
  /** The dark flag as read when the dialog opened. */
  readonly isDark: boolean;
}

/** The top-up request is waiting for an administrator: amount and reference number. */
export function RequestSubmittedDialog({
  request,
  isOpen,
  onClosed,
  onLeave,
}: {
  request: SubmittedRequest | null;
  isOpen: boolean;
  onClosed: () => void;
  onLeave: () => void;
}) {
  return (
    <PaymentDialog
      isOpen={isOpen}
      label="Top Up Request Sent!"
      isDark={request?.isDark ?? false}
      onClosed={onClosed}
      onLeave={onLeave}
    >
      {(leave) =>
        request === null ? null : (
          <>
            <DialogMark svg={hourglassIcon} tone="waiting" />
            <h2 className="pay-dialog-title">Top Up Request Sent!</h2>
            <p className="pay-dialog-text">
              {`Rs. ${fixed(request.amount, 2)} NPR top-up request has been submitted. It is pending admin approval and will reflect on your card once verified.`}
            </p>
            <div className="pay-ref-box">
              <span className="pay-ref-label">Ref Number:</span>
              <span className="pay-ref-number">{request.reference}</span>
            </div>
            <BackToDashboard onClick={leave} />
          </>
        )
      }
    </PaymentDialog>
  );
}
