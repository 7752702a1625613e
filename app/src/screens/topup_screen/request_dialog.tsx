import hourglassIcon from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { fixed } from '../../ui/number_text';
import { BackToDashboard, DialogMark, type DialogState, PaymentDialog } from '../card_payments/dialog';

export interface SubmittedRequest {
  readonly reference: string;
  readonly amount: number;
}

/** The top-up request is waiting for an administrator: amount and reference number. */
export function RequestSubmittedDialog({
  state,
  onLeave,
}: {
  state: DialogState<SubmittedRequest>;
  onLeave: () => void;
}) {
  return (
    <PaymentDialog state={state} label="Top Up Request Sent!" onLeave={onLeave}>
      {(request, leave) => (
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
      )}
    </PaymentDialog>
  );
}
