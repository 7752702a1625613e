/*
 * Lets the passenger pick a bus and a card, sends the fare request and shows how it ends. The
 * chosen bus comes from a shared provider, while the fare, the banner's status and the request
 * being waited for are local state. `initiateNFCPayment` awaits `payFare`, which reports the
 * request id through `onWaiting` and later returns an end that decides the banner, dialog or
 * message. `cancelPayment` runs alongside that wait; once it succeeds it releases the form, so the
 * waiting job's `isOurs` turns false and it writes nothing more.
 */
import { useEffect, useRef, useState } from 'react';
import { numberText } from '../i18n/number_text';
import { text } from '../i18n/texts';
import { useIsOnTop, useNav } from '../navigation';
import { currentValue } from '../providers/async_value';
import { busesProvider, selectedBusProvider } from '../providers/line_cells';
import {
  cancelPaymentProvider,
  payFareProvider,
  standardFareNpr,
  visitFare,
} from '../providers/payment_cells';
import { useAction, useValue } from '../providers/state_root';
import { themeModeProvider } from '../providers/theme_cells';
import { useLang } from '../providers/use_lang';
import { failureSentence } from '../services/error_text';
import { showMessageBar } from '../ui/message_bar';
import { PrimaryButton } from '../ui/primary_button';
import { CardSelect, NoCardToOffer, useCardChoice } from './card_forms/card_select';
import { useDialogState } from './card_forms/dialog';
import { PaymentPage } from './card_forms/payment_page';
import { useSubmit } from './common/use_submit';
import { BusPanel } from './payment_screen/bus_panel';
import { type PaymentResult, PaymentResultDialog } from './payment_screen/result_dialog';
import { type PaymentStatus, StatusBanner } from './payment_screen/status_banner';
import './payment_screen.css';

/** Pays a bus fare from a smart card and follows the request until the driver answers. */
export function PaymentScreen() {
  const nav = useNav();
  const isOnTop = useIsOnTop();
  const isDark = useValue(themeModeProvider);
  const lang = useLang();
  // With no bus list to read yet, the panel gets an empty array and simply offers no options.
  const buses = currentValue(useValue(busesProvider)) ?? [];
  const bus = useValue(selectedBusProvider);
  const { cards, chosen, empty } = useCardChoice();
  const payFare = useAction(payFareProvider);
  const cancelRequest = useAction(cancelPaymentProvider);
  const form = useSubmit(isOnTop);

  // The bus chosen as the visit begins decides its fare.
  const [busAtStart] = useState(bus);
  const [fareAmount, setFareAmount] = useState(standardFareNpr);
  const [paymentStatus, setPaymentStatus] = useState<PaymentStatus | null>(null);
  const resultDialog = useDialogState<PaymentResult>();
  // Callbacks read the fare through this ref when they run, so they get the amount of the latest
  // render and not the one from the render that created them.
  const fare = useRef(fareAmount);
  fare.current = fareAmount;
  // The request being followed, once the backend has taken it: it can be cancelled while it waits.
  const [waitingFor, setWaitingFor] = useState<{ id: string; isOurs: () => boolean } | null>(null);
  const [isCancelling, setCancelling] = useState(false);

  // Right after the first frame.
  useEffect(() => {
    // `busAtStart` keeps its first value, so choosing another bus later leaves the fare alone. In
    // the browser test a visit begun without a bus stays at 150.00, and one begun with bus b-1
    // chosen goes to 25.00.
    setFareAmount(visitFare(busAtStart));
  }, [busAtStart]);

  function showPaymentResultDialog(success: boolean, requestId: string) {
    resultDialog.open({ success, requestId, amount: fare.current });
  }

  function initiateNFCPayment(): void {
    // Held from the moment of the press, so the check and the request speak of the same card.
    const card = chosen;
    form.submit(
      async (isOurs) => {
        // The check below rules null out already, but TypeScript does not carry that narrowing
        // from one callback to another.
        if (card === null || bus === null) return;
        // Set before the request goes out, so the banner of an earlier payment gives way at once.
        setPaymentStatus('pending');
        try {
          const { requestId, end } = await payFare({
            card,
            bus,
            amount: fare.current,
            isOurs,
            onWaiting: (id) => {
              // `isOurs` is stored with the id so that `cancelPayment` can tell whether this same
              // submission is still the current one when its own answer arrives.
              if (isOurs()) setWaitingFor({ id, isOurs });
            },
          });
          // The status may have arrived after the screen was left, or after the passenger cancelled.
          if (!isOurs()) return;
          // An end that no branch names leaves the banner unchanged. "expired" is told in the same
          // words as "timeout".
          if (end === 'approved') {
            setPaymentStatus('completed');
            showPaymentResultDialog(true, requestId);
          } else if (end === 'rejected') {
            setPaymentStatus('rejected');
            showPaymentResultDialog(false, requestId);
          } else if (end === 'timeout' || end === 'expired') {
            setPaymentStatus('timeout');
            void showMessageBar(text('pay.timedOut'));
          } else if (end === 'cancelled') {
            setPaymentStatus('cancelled');
          }
        } catch (error) {
          if (isOurs()) {
            setPaymentStatus('error');
            void showMessageBar(failureSentence('payment', error));
          }
        } finally {
          // Only the current submission may clear this. After cancelling request A and paying
          // again with B, A's job still wakes up once; without the test it would remove B's cancel
          // button.
          if (isOurs()) setWaitingFor(null);
        }
      },
      () => {
        if (card !== null && bus !== null) return true;
        void showMessageBar(text('pay.needCardAndBus'));
        return false;
      },
    );
  }

  /** Withdraws the request that waits; a request the driver answered first is told by the follow-up. */
  async function cancelPayment(): Promise<void> {
    if (waitingFor === null || isCancelling) return;
    // Taken before the wait, because `waitingFor` belongs to the render and the follow-up may
    // clear the state while the cancel is on its way.
    const { id, isOurs } = waitingFor;
    setCancelling(true);
    try {
      await cancelRequest(id);
      if (!isOurs()) return;
      // Ends the follow-up at its next wake-up, and frees the screen for another payment now.
      form.release();
      setPaymentStatus('cancelled');
      setWaitingFor(null);
      void showMessageBar(text('pay.cancelledBar'));
    } catch (error) {
      if (isOnTop()) void showMessageBar(failureSentence('cancelPayment', error));
    } finally {
      // This asks about the screen and not `isOurs()`, which is already false after
      // `form.release()`. Otherwise `isCancelling` would stay true after a successful cancel, and
      // the next request could not be withdrawn.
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
          busy={form.busy}
          disabled={cards.length === 0 || bus === null}
          onClick={initiateNFCPayment}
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
