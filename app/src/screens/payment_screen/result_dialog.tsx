/*
 * Tells the passenger how a payment ended, in a dialog opened through the caller's dialog state.
 * One success flag picks the title, mark, text and button style; an amount and a shortened ticket
 * id appear only on success. The button calls leave, which PaymentDialog hands to the content,
 * while onLeave is the caller's own step.
 */
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { numberText } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { BackToDashboard, DialogMark, type DialogState, PaymentDialog } from '../card_forms/dialog';
import './result_dialog.css';

export interface PaymentResult {
  readonly success: boolean;
  readonly requestId: string;
  readonly amount: number;
}

/** The driver's answer: confirmed with the ticket id, or declined. */
export function PaymentResultDialog({
  state,
  onLeave,
}: {
  state: DialogState<PaymentResult>;
  onLeave: () => void;
}) {
  // Read here and not inside the content function because the dialog's label needs the title too.
  // With nothing shown it falls back to false.
  const success = state.shown?.content.success ?? false;
  const lang = useLang();
  const title = text(success ? 'pay.confirmed' : 'pay.rejected');
  return (
    <PaymentDialog state={state} label={title} onLeave={onLeave}>
      {(result, leave) => (
        <>
          <DialogMark svg={success ? checkCircleIcon : cancelIcon} tone={success ? 'done' : 'refused'} />
          <h2 className="pay-dialog-title">{title}</h2>
          <p className="pay-dialog-text pay-result-text">
            {success
              ? text('pay.deducted', { amount: numberText(result.amount, 2, lang) })
              : text('pay.declined')}
          </p>
          {success ? (
            <p className="pay-ticket">{text('pay.ticket', { id: ticketId(result.requestId) })}</p>
          ) : null}
          <BackToDashboard refused={!success} onClick={leave} />
        </>
      )}
    </PaymentDialog>
  );
}

/** "Ticket ID: " text of a request id: its first eight characters, upper-cased. */
export function ticketId(requestId: string): string {
  // For example 'a1b2c3d4-e5f6' gives 'A1B2C3D4'; an id shorter than eight characters is kept
  // whole.
  return requestId.slice(0, 8).toUpperCase();
}
