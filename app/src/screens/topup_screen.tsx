/*
 * Collects a card, an amount and a payment method and sends them as one top-up request. The amount
 * lives as text, shared by the input and the preset buttons, and becomes a number when needed for
 * sending. A press checks card and amount first; a refusal goes to the message bar, an accepted
 * request opens the dialog with its reference. Leaving that dialog pops this screen.
 */
import cardMembershipIcon from '@material-symbols/svg-400/outlined/card_membership.svg?raw';
import creditCardIcon from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import { useState } from 'react';
import { rupeePrefix, whole } from '../i18n/number_text';
import { text } from '../i18n/texts';
import { useIsOnTop, useNav } from '../navigation';
import { requestTopUpProvider } from '../providers/card_cells';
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
import { MethodTile, type MethodTone } from './topup_screen/method_tile';
import { RequestSubmittedDialog, type SubmittedRequest } from './topup_screen/request_dialog';
import {
  amountOf,
  isPresetMarked,
  type MethodKey,
  methods,
  presetAmounts,
  referenceOf,
  topUpRefusal,
} from './topup_screen/topup_logic';
import './topup_screen.css';

/** The wallet's mark, packaged with the app. */
export const khaltiImagePath = `${import.meta.env.BASE_URL}assets/images/khalti.png`;

/**
 * Keyed by MethodKey, so a new method does not compile until it has a mark here. MethodTile
 * prefers an icon over an image; khalti therefore has no icon, and its image can be shown.
 */
const methodMarks: Readonly<
  Record<MethodKey, { tone: MethodTone; icon?: string; imagePath: string | null }>
> = {
  tesmar: { tone: 'green', icon: cardMembershipIcon, imagePath: null },
  khalti: { tone: 'deep-purple', imagePath: khaltiImagePath },
  card: { tone: 'blue', icon: creditCardIcon, imagePath: null },
};

/** Asks for money to be loaded onto a card; an administrator approves the request later. */
export function TopUpScreen() {
  const nav = useNav();
  const isOnTop = useIsOnTop();
  const isDark = useValue(themeModeProvider);
  const lang = useLang();
  const { cards, chosen, empty } = useCardChoice();
  const topUp = useAction(requestTopUpProvider);
  // Turns an error from the request into the sentence and style of the message, so processTopUp
  // needs no catch of its own.
  const form = useSubmit(isOnTop, (error) => ({
    text: failureSentence('topUp', error),
    options: { error: true },
  }));

  // Kept as typed, so that half-finished input is not rewritten under the user's cursor.
  const [amountText, setAmountText] = useState('500');
  const [selectedMethod, setSelectedMethod] = useState<MethodKey>('tesmar');
  const submittedDialog = useDialogState<SubmittedRequest>();

  function handlePresetAmount(amount: number) {
    // Writes plain digits, '1000' for 1000, without the currency prefix, which stands outside the
    // input. The marked preset follows from this text and has no state of its own.
    setAmountText(String(amount));
  }

  function showRequestSubmittedDialog(reference: string, amount: number) {
    submittedDialog.open({ reference, amount });
  }

  // Card and amount are taken once per press. The check, the request and the dialog then agree
  // even if the field is edited while the answer is awaited.
  function processTopUp(): void {
    // Without an explicit choice the first card is used; null means there are no cards.
    const card = chosen ?? cards[0] ?? null;
    const amount = amountOf(amountText);
    form.submit(
      async (isOurs) => {
        // The check below already refuses a null card, but its narrowing does not reach this
        // closure, so the compiler needs the test before card.id.
        if (card === null) return;
        // isOurs is passed along too, so the action can ask whether this submission still belongs
        // to the screen.
        const answer = await topUp({
          card_id: card.id,
          amount,
          payment_method: selectedMethod,
          isShown: isOurs,
        });
        // Asked again after the wait: if the user has left, no dialog opens on the abandoned
        // screen.
        if (isOurs()) showRequestSubmittedDialog(referenceOf(answer), amount);
      },
      () => {
        // Gives the text of the refusal, or null when card and amount will do.
        const refusal = topUpRefusal(card !== null, amount);
        // Shown without the error option, unlike a failed request above.
        if (refusal !== null) void showMessageBar(refusal);
        // The card is tested in its own right, so the request cannot start without one whatever
        // topUpRefusal returns.
        return refusal === null && card !== null;
      },
    );
  }

  return (
    <PaymentPage
      title={text('topup.title')}
      isDark={isDark}
      dialog={<RequestSubmittedDialog state={submittedDialog} onLeave={() => nav.pop()} />}
    >
      <h2 className="pay-heading">{text('topup.selectCard')}</h2>
      {cards.length === 0 ? (
        <NoCardToOffer empty={empty} noCardText={text('topup.noCard')} />
      ) : (
        <CardSelect cards={cards} chosen={chosen} />
      )}
      <h2 className="pay-heading" id="topup-amount-heading">
        {text('topup.amountLabel')}
      </h2>
      <label className="pay-box pay-amount">
        <span className="pay-amount-prefix">{rupeePrefix(lang)}</span>
        <input
          className="ot-bare-input"
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          aria-labelledby="topup-amount-heading"
          placeholder={text('topup.amountHint')}
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
        />
      </label>
      <div className="pay-presets">
        {presetAmounts.map((amount) => (
          <PresetButton
            key={amount}
            amount={amount}
            marked={isPresetMarked(amountText, amount)}
            onTap={() => handlePresetAmount(amount)}
          />
        ))}
      </div>
      <h2 className="pay-heading">{text('topup.selectMethod')}</h2>
      <div className="pay-methods">
        {methods.map(({ key, label }) => (
          <MethodTile
            key={key}
            label={text(label)}
            {...methodMarks[key]}
            chosen={selectedMethod === key}
            onChoose={() => setSelectedMethod(key)}
          />
        ))}
      </div>
      <div className="pay-action">
        <PrimaryButton
          label={text('topup.action')}
          busy={form.busy}
          disabled={cards.length === 0}
          onClick={processTopUp}
        />
      </div>
    </PaymentPage>
  );
}

/** One preset amount; marked while the field holds exactly its amount. */
function PresetButton({ amount, marked, onTap }: { amount: number; marked: boolean; onTap: () => void }) {
  // Passed to whole, which formats the amount for the language; the plus sign is fixed text.
  const lang = useLang();
  return (
    <button type="button" className="pay-preset" aria-pressed={marked} data-marked={marked} onClick={onTap}>
      +{whole(amount, lang)}
    </button>
  );
}

export default TopUpScreen;
