import { IonSpinner } from '@ionic/react';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { Icon } from '../../ui/icon';
import { alpha, brandGreen } from '../../ui/palette';
import { blue, red } from '../card_payments/colors';

/** Stage of the latest payment on the screen. */
export type PaymentStatus = 'pending' | 'completed' | 'rejected' | 'timeout' | 'error';

interface BannerForm {
  readonly text: string;
  readonly color: string;
  readonly fill: string;
  readonly border: string;
  readonly mark: 'progress' | 'check' | 'cross';
}

// Fixed colours: the banner does not follow the dark mode.
const forms: Readonly<Record<PaymentStatus, BannerForm>> = {
  pending: {
    text: 'Waiting for Driver Confirmation...',
    color: blue,
    fill: '#E8F0FE',
    border: alpha(blue, 0.3),
    mark: 'progress',
  },
  completed: {
    text: 'Payment Completed Successfully',
    color: brandGreen,
    fill: '#E2F3E7',
    border: alpha(brandGreen, 0.3),
    mark: 'check',
  },
  rejected: {
    text: 'Payment request rejected by driver',
    color: red,
    fill: alpha(red, 0.1),
    border: alpha(red, 0.3),
    mark: 'cross',
  },
  // The message bar has already said what happened; the banner keeps the outcome in view.
  timeout: {
    text: 'No answer from the driver in time',
    color: blue,
    fill: '#E8F0FE',
    border: alpha(blue, 0.3),
    mark: 'cross',
  },
  error: {
    text: 'Payment could not be sent',
    color: blue,
    fill: '#E8F0FE',
    border: alpha(blue, 0.3),
    mark: 'cross',
  },
};

/** The banner under the fare box for a payment's stage. */
export function StatusBanner({ status }: { status: PaymentStatus }) {
  const form = forms[status];
  return (
    <div
      className="pay-banner"
      role="status"
      data-status={status}
      style={{ background: form.fill, borderColor: form.border }}
    >
      {form.mark === 'progress' ? (
        <IonSpinner
          name="circular"
          aria-hidden="true"
          className="pay-banner-progress"
          style={{ color: brandGreen }}
        />
      ) : (
        <Icon
          svg={form.mark === 'check' ? checkCircleIcon : cancelIcon}
          size={24}
          color={form.mark === 'check' ? brandGreen : red}
        />
      )}
      <span className="pay-banner-text" style={{ color: form.color }}>
        {form.text}
      </span>
    </div>
  );
}
