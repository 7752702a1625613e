/*
 * Confirms that a top-up request was sent, showing the amount and the reference to quote for it.
 * The caller opens it by putting a SubmittedRequest into the dialog state; PaymentDialog passes
 * that content back to the render function together with leave, which the button calls.
 */
import hourglassIcon from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { numberText } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { BackToDashboard, DialogMark, type DialogState, PaymentDialog } from '../card_forms/dialog';
import './request_dialog.css';

export interface SubmittedRequest {
  /**
   * Shown exactly as received, with no shortening or change of case.
   */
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
  // Needed for the amount alone, which is written with two decimals; text takes no language
  // argument.
  const lang = useLang();
  return (
    <PaymentDialog state={state} label={text('topup.sent')} onLeave={onLeave}>
      {(request, leave) => (
        <>
          <DialogMark svg={hourglassIcon} tone="waiting" />
          <h2 className="pay-dialog-title">{text('topup.sent')}</h2>
          <p className="pay-dialog-text">
            {text('topup.sentText', { amount: numberText(request.amount, 2, lang) })}
          </p>
          <div className="pay-ref-box">
            <span className="pay-ref-label">{text('topup.ref')}</span>
            <span className="pay-ref-number">{request.reference}</span>
          </div>
          <BackToDashboard onClick={leave} />
        </>
      )}
    </PaymentDialog>
  );
}
