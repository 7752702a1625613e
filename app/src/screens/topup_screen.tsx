import cardMembershipIcon from '@material-symbols/svg-400/outlined/card_membership.svg?raw';
import creditCardIcon from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import { useRef, useState } from 'react';
import { rupeePrefix, whole } from '../i18n/number_text';
import { text } from '../i18n/texts';
import { useIsOnTop, useNav } from '../navigation';
import {
  nfcCardsProvider,
  nfcTransactionsProvider,
  requestWatchProvider,
  selectedNFCCardProvider,
  topUpCardProvider,
} from '../providers/payment_provider';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { useLang } from '../providers/use_lang';
import { failureSentence } from '../services/error_text';
import { showMessageBar } from '../ui/message_bar';
import { PrimaryButton } from '../ui/primary_button';
import { CardSelect, cardList, chosenCard, NoCardToOffer, useCardChoice } from './card_forms/card_select';
import { useDialogState } from './card_forms/dialog';
import { PaymentPage } from './card_forms/payment_page';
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

const methodMarks: Readonly<
  Record<MethodKey, { tone: MethodTone; icon?: string; imagePath: string | null }>
> = {
  tesmar: { tone: 'green', icon: cardMembershipIcon, imagePath: null },
  khalti: { tone: 'deep-purple', imagePath: khaltiImagePath },
  card: { tone: 'blue', icon: creditCardIcon, imagePath: null },
};

/** Asks for money to be loaded onto a card; an administrator approves the request later. */
export function TopUpScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isOnTop = useIsOnTop();
  const isDark = useWatch(themeModeProvider);
  const lang = useLang();
  const { cards, chosen, empty } = useCardChoice();

  const [amountText, setAmountText] = useState('500');
  const [selectedMethod, setSelectedMethod] = useState<MethodKey>('tesmar');
  const [isLoading, setIsLoading] = useState(false);
  const submittedDialog = useDialogState<SubmittedRequest>();
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const running = useRef(false);

  function handlePresetAmount(amount: number) {
    setAmountText(String(amount));
  }

  function showRequestSubmittedDialog(reference: string, amount: number) {
    submittedDialog.open({ reference, amount });
  }

  async function processTopUp(): Promise<void> {
    if (running.current) return;
    const list = cardList(registry.read(nfcCardsProvider));
    const card = chosenCard(list, registry.read(selectedNFCCardProvider)) ?? list[0] ?? null;
    const amount = amountOf(amountText);
    const refusal = topUpRefusal(card !== null, amount);
    if (refusal !== null || card === null) {
      if (refusal !== null) void showMessageBar(refusal);
      return;
    }
    running.current = true;
    setIsLoading(true);
    try {
      const answer = await registry.request(topUpCardProvider, {
        card_id: card.id,
        amount,
        payment_method: selectedMethod,
      });
      // Home tells the administrator's answer when it comes, also if it comes before Home looks again.
      const data = answer.data;
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        const id = (data as Readonly<Record<string, unknown>>).id;
        if (typeof id === 'string' && id !== '') registry.read(requestWatchProvider).waitsFor(id);
      }
      if (!isOnTop()) return;
      registry.invalidate(nfcCardsProvider);
      registry.invalidate(nfcTransactionsProvider);
      showRequestSubmittedDialog(referenceOf(answer), amount);
    } catch (error) {
      if (isOnTop()) void showMessageBar(failureSentence('topUp', error), { error: true });
    } finally {
      running.current = false;
      if (isOnTop()) setIsLoading(false);
    }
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
          busy={isLoading}
          disabled={cards.length === 0}
          onClick={() => void processTopUp()}
        />
      </div>
    </PaymentPage>
  );
}

/** One preset amount; marked while the field holds exactly its amount. */
function PresetButton({ amount, marked, onTap }: { amount: number; marked: boolean; onTap: () => void }) {
  const lang = useLang();
  return (
    <button type="button" className="pay-preset" aria-pressed={marked} data-marked={marked} onClick={onTap}>
      +{whole(amount, lang)}
    </button>
  );
}

export default TopUpScreen;
