import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { Icon } from '../../ui/icon';
import { Spinner } from '../../ui/spinner';

/** Stage of the latest payment on the screen. */
export type PaymentStatus = 'pending' | 'completed' | 'rejected' | 'cancelled' | 'timeout' | 'error';

interface BannerForm {
  readonly text: string;
  readonly mark: 'progress' | 'check' | 'cross';
}

// Its colours (payments.css, by status) are fixed: the banner does not follow the dark mode.
const forms: Readonly<Record<PaymentStatus, BannerForm>> = {
  pending: { text: 'Waiting for Driver Confirmation...', mark: 'progress' },
  completed: { text: 'Payment Completed Successfully', mark: 'check' },
  rejected: { text: 'Payment request rejected by driver', mark: 'cross' },
  // The message bar has already said what happened; the banner keeps the outcome in view.
  cancelled: { text: 'Payment request cancelled. Nothing was charged', mark: 'cross' },
  timeout: { text: 'No answer from the driver in time', mark: 'cross' },
  error: { text: 'Payment could not be sent', mark: 'cross' },
};

/** The banner under the fare box for a payment's stage. */
export function StatusBanner({ status }: { status: PaymentStatus }) {
  const form = forms[status];
  return (
    <div className="pay-banner" role="status" data-status={status}>
      {form.mark === 'progress' ? (
        <Spinner className="pay-banner-progress" decorative />
      ) : (
        <Icon
          svg={form.mark === 'check' ? checkCircleIcon : cancelIcon}
          size={24}
          className={form.mark === 'check' ? 'pay-ok' : 'pay-fail'}
        />
      )}
      <span className="pay-banner-text">{form.text}</span>
    </div>
  );
}
