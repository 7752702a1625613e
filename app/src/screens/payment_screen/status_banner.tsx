import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { type TextId, text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { Spinner } from '../../ui/spinner';
import './status_banner.css';

/** Stage of the latest payment on the screen. */
export type PaymentStatus = 'pending' | 'completed' | 'rejected' | 'cancelled' | 'timeout' | 'error';

interface BannerForm {
  readonly text: TextId;
  readonly mark: 'progress' | 'check' | 'cross';
}

// Its colours (status_banner.css, by status) are fixed: the banner does not follow the dark mode.
const forms: Readonly<Record<PaymentStatus, BannerForm>> = {
  pending: { text: 'pay.waiting', mark: 'progress' },
  completed: { text: 'pay.completed', mark: 'check' },
  rejected: { text: 'pay.rejectedByDriver', mark: 'cross' },
  // The message bar has already said what happened; the banner keeps the outcome in view.
  cancelled: { text: 'pay.cancelled', mark: 'cross' },
  timeout: { text: 'pay.noAnswer', mark: 'cross' },
  error: { text: 'pay.notSent', mark: 'cross' },
};

/** The banner under the fare box for a payment's stage. */
export function StatusBanner({ status }: { status: PaymentStatus }) {
  const form = forms[status];
  useLang();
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
      <span className="pay-banner-text">{text(form.text)}</span>
    </div>
  );
}
