import './card_payments/payments.css';
import { useEffect, useRef, useState } from 'react';
import { text } from '../i18n/texts';
import { useLang } from '../i18n/use_lang';
import { useIsOnTop, useNav } from '../navigation';
import { busesProvider, selectedBusProvider } from '../providers/bus_provider';
import {
  initiatePaymentProvider,
  nfcCardsProvider,
  paymentStatusProvider,
  selectedNFCCardProvider,
} from '../providers/payment_provider';
import { errorText, knownValue } from '../providers/registry';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { showMessageBar } from '../ui/message_bar';
import { numberText } from '../ui/number_text';
import { PrimaryButton } from '../ui/primary_button';
import { CardSelect, cardList, chosenCard, useCardChoice } from './card_payments/card_select';
import { useDialogState } from './card_payments/dialog';
import { PaymentPage } from './card_payments/payment_page';
import { BusPanel } from './payment_screen/bus_panel';
import { followUp } from './payment_screen/follow_up';
import { type PaymentResult, PaymentResultDialog } from './payment_screen/result_dialog';
import { type PaymentStatus, StatusBanner } from './payment_screen/status_banner';

/** Pays a bus fare from a smart card and follows the request until the driver answers. */
export function PaymentScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isOnTop = useIsOnTop();
  const isDark = useWatch(themeModeProvider);
  const lang = useLang();
  const buses = knownValue(useWatch(busesProvider)) ?? [];
  const bus = useWatch(selectedBusProvider);
  const { cards, chosen } = useCardChoice();

  const [fareAmount, setFareAmount] = useState(150.0);
  const [isLoading, setLoading] = useState(false);
  const [paymentStatus, setPaymentStatus] = useState<PaymentStatus | null>(null);
  const resultDialog = useDialogState<PaymentResult>();
  const fare = useRef(fareAmount);
  fare.current = fareAmount;
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const running = useRef(false);

  // Right after the first frame: a bus chosen on an earlier visit gets the lower fare.
  useEffect(() => {
    if (registry.read(selectedBusProvider) !== null) setFareAmount(25.0);
  }, [registry]);

  function showPushNotificationModal(success: boolean, requestId: string) {
    resultDialog.open({ success, requestId, amount: fare.current });
  }

  async function initiateNFCPayment(): Promise<void> {
    if (running.current) return;
    const card = chosenCard(
      cardList(registry.read(nfcCardsProvider)),
      registry.read(selectedNFCCardProvider),
    );
    const payBus = registry.read(selectedBusProvider);
    if (card === null || payBus === null) {
      void showMessageBar(text('pay.needCardAndBus'));
      return;
    }
    running.current = true;
    setLoading(true);
    setPaymentStatus('pending');
    try {
      const request = await registry.request(initiatePaymentProvider, {
        card_id: card.id,
        bus_id: payBus.id,
        driver_id: payBus.driverId ?? 'driver_1',
        amount: fare.current,
      });
      const end = await followUp(
        async () => (await registry.request(paymentStatusProvider, request.id)).status,
        isOnTop,
      );
      // The status may have arrived after the screen was left.
      if (!isOnTop()) return;
      if (end === 'approved') {
        setPaymentStatus('completed');
        showPushNotificationModal(true, request.id);
        registry.invalidate(nfcCardsProvider);
      } else if (end === 'rejected') {
        setPaymentStatus('rejected');
        showPushNotificationModal(false, request.id);
      } else if (end === 'timeout') {
        setPaymentStatus('timeout');
        void showMessageBar(text('pay.timedOut'));
      }
    } catch (error) {
      if (isOnTop()) {
        setPaymentStatus('error');
        void showMessageBar(`${text('pay.errorPrefix')}${errorText(error)}`);
      }
    } finally {
      running.current = false;
      if (isOnTop()) setLoading(false);
    }
  }

  return (
    <PaymentPage
      title={text('pay.title')}
      isDark={isDark}
      dialog={<PaymentResultDialog state={resultDialog} onLeave={() => nav.pop()} />}
    >
      <h2 className="pay-heading">{text('pay.selectBus')}</h2>
      <BusPanel buses={buses} chosen={bus} />
      <h2 className="pay-heading">{text('pay.selectCard')}</h2>
      {cards.length === 0 ? (
        <p className="pay-no-card">{text('pay.noCard')}</p>
      ) : (
        <CardSelect cards={cards} chosen={chosen} />
      )}
      <h2 className="pay-heading">{text('pay.fareToDeduct')}</h2>
      <div className="pay-box pay-fare">
        <span>{text('pay.busFare')}</span>
        <span className="pay-fare-amount">
          {text('pay.fareAmount', { amount: numberText(fareAmount, 2, lang) })}
        </span>
      </div>
      {paymentStatus === null ? null : <StatusBanner status={paymentStatus} />}
      <div className="pay-action">
        <PrimaryButton
          label={text('pay.action')}
          busy={isLoading}
          disabled={cards.length === 0 || bus === null}
          onClick={() => void initiateNFCPayment()}
        />
      </div>
    </PaymentPage>
  );
}

export default PaymentScreen;
