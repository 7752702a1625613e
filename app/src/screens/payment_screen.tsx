import { useEffect, useRef, useState } from 'react';
import { numberText } from '../i18n/number_text';
import { text } from '../i18n/texts';
import { useIsOnTop, useNav } from '../navigation';
import { busesProvider, selectedBusProvider } from '../providers/bus_provider';
import {
  cancelPaymentProvider,
  initiatePaymentProvider,
  nfcCardsProvider,
  paymentStatusProvider,
  requestWatchProvider,
  selectedNFCCardProvider,
} from '../providers/payment_provider';
import { knownValue } from '../providers/registry';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { useLang } from '../providers/use_lang';
import { failureSentence } from '../services/error_text';
import { showMessageBar } from '../ui/message_bar';
import { PrimaryButton } from '../ui/primary_button';
import { CardSelect, cardList, chosenCard, NoCardToOffer, useCardChoice } from './card_forms/card_select';
import { useDialogState } from './card_forms/dialog';
import { PaymentPage } from './card_forms/payment_page';
import { BusPanel } from './payment_screen/bus_panel';
import { followUp } from './payment_screen/follow_up';
import { type PaymentResult, PaymentResultDialog } from './payment_screen/result_dialog';
import { type PaymentStatus, StatusBanner } from './payment_screen/status_banner';
import './payment_screen.css';

/** Pays a bus fare from a smart card and follows the request until the driver answers. */
export function PaymentScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isOnTop = useIsOnTop();
  const isDark = useWatch(themeModeProvider);
  const lang = useLang();
  const buses = knownValue(useWatch(busesProvider)) ?? [];
  const bus = useWatch(selectedBusProvider);
  const { cards, chosen, empty } = useCardChoice();

  const [fareAmount, setFareAmount] = useState(150.0);
  const [isLoading, setLoading] = useState(false);
  const [paymentStatus, setPaymentStatus] = useState<PaymentStatus | null>(null);
  const resultDialog = useDialogState<PaymentResult>();
  const fare = useRef(fareAmount);
  fare.current = fareAmount;
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const running = useRef(false);
  // Counts the runs: a run whose number is no longer the latest was cancelled and ends silently.
  const runs = useRef(0);
  // The request being followed, once the backend has taken it: it can be cancelled while it waits.
  const [waitingFor, setWaitingFor] = useState<{ id: string; run: number } | null>(null);
  const [isCancelling, setCancelling] = useState(false);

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
    const run = ++runs.current;
    // This run is the screen's own until a cancel (or the screen being left) ends it.
    const ours = () => isOnTop() && runs.current === run;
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
      // Home follows it too: left while it waits, the passenger still hears how it ended.
      const watch = registry.read(requestWatchProvider);
      watch.waitsFor(request.id);
      if (ours()) setWaitingFor({ id: request.id, run });
      const end = await followUp(
        async () => (await registry.request(paymentStatusProvider, request.id)).status,
        ours,
      );
      // The status may have arrived after the screen was left, or after the passenger cancelled.
      if (!ours()) return;
      // Unanswered after every check, it may still be answered later: Home then tells it.
      if (end !== 'timeout') watch.toldOf(request.id);
      if (end === 'approved') {
        setPaymentStatus('completed');
        showPushNotificationModal(true, request.id);
        registry.invalidate(nfcCardsProvider);
      } else if (end === 'rejected') {
        setPaymentStatus('rejected');
        showPushNotificationModal(false, request.id);
      } else if (end === 'timeout' || end === 'expired') {
        setPaymentStatus('timeout');
        void showMessageBar(text('pay.timedOut'));
      } else if (end === 'cancelled') {
        setPaymentStatus('cancelled');
      }
    } catch (error) {
      if (ours()) {
        setPaymentStatus('error');
        void showMessageBar(failureSentence('payment', error));
      }
    } finally {
      if (runs.current === run) {
        running.current = false;
        if (isOnTop()) {
          setLoading(false);
          setWaitingFor(null);
        }
      }
    }
  }

  /** Withdraws the request that waits; a request the driver answered first is told by the follow-up. */
  async function cancelPayment(): Promise<void> {
    if (waitingFor === null || isCancelling) return;
    const { id, run } = waitingFor;
    setCancelling(true);
    try {
      await registry.request(cancelPaymentProvider, id);
      registry.read(requestWatchProvider).toldOf(id);
      if (runs.current !== run) return;
      // Ends the follow-up at its next wake-up, and frees the screen for another payment now.
      runs.current += 1;
      running.current = false;
      if (!isOnTop()) return;
      setPaymentStatus('cancelled');
      setLoading(false);
      setWaitingFor(null);
      void showMessageBar(text('pay.cancelledBar'));
    } catch (error) {
      if (isOnTop()) void showMessageBar(failureSentence('cancelPayment', error));
    } finally {
      if (isOnTop()) setCancelling(false);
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
        <NoCardToOffer empty={empty} noCardText={text('pay.noCard')} />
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
        {waitingFor !== null ? (
          <button
            type="button"
            className="pay-cancel-button"
            disabled={isCancelling}
            onClick={() => void cancelPayment()}
          >
            {text(isCancelling ? 'pay.cancelling' : 'pay.cancelRequest')}
          </button>
        ) : null}
      </div>
    </PaymentPage>
  );
}

export default PaymentScreen;
