import { useEffect, useState } from 'react';
import type { Receipt } from '../../models/models';
import { apiServiceProvider } from '../../providers/api_provider';
import { receiptProvider } from '../../providers/money_provider';
import { useRegistry } from '../../providers/registry_react';
import { Icon } from '../../ui/icon';
import { showMessageBar } from '../../ui/message_bar';
import { Spinner } from '../../ui/spinner';
import { icons } from './icons';
import { receiptShareText, receiptTexts, shareReceipt } from './receipt_logic';

type Loaded =
  { status: 'loading' } | { status: 'data'; receipt: Receipt } | { status: 'error'; text: string };

/** A history row's receipt, fetched from the backend when shown. */
export function ReceiptView({ transactionId }: { transactionId: string }) {
  const registry = useRegistry();
  const [state, setState] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    let shown = true;
    setState({ status: 'loading' });
    registry.request(receiptProvider, transactionId).then(
      (receipt) => shown && setState({ status: 'data', receipt }),
      (error: unknown) => shown && setState({ status: 'error', text: (error as Error).message }),
    );
    return () => {
      shown = false;
    };
  }, [registry, transactionId]);

  if (state.status === 'loading') {
    return (
      <div className="home-history-center">
        <Spinner className="home-spinner" />
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className="home-history-center">
        <p className="home-history-error">Error loading receipt: {state.text}</p>
      </div>
    );
  }
  const texts = receiptTexts(state.receipt);
  const share = async () => {
    const link = `${registry.read(apiServiceProvider).baseUrl}/receipts/${encodeURIComponent(state.receipt.id)}`;
    try {
      const outcome = await shareReceipt(receiptShareText(texts), link);
      if (outcome === 'copied') void showMessageBar('Receipt copied');
    } catch {
      void showMessageBar('Could not share the receipt', { error: true });
    }
  };
  return (
    <div className={texts.topUp ? 'home-receipt home-history-topup' : 'home-receipt'}>
      <div className="home-receipt-head">
        <span className="home-history-badge">
          <Icon svg={texts.topUp ? icons.addCard : icons.bus} size={22} />
        </span>
        <span className="home-receipt-kind">{texts.title}</span>
        <span className="home-history-amount home-receipt-amount">{texts.amount}</span>
      </div>
      <dl className="home-receipt-lines">
        {texts.lines.map((line) => (
          <div key={line.label} className="home-receipt-line">
            <dt>{line.label}</dt>
            <dd>{line.value}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="home-receipt-share" onClick={() => void share()}>
        <Icon svg={icons.share} size={18} />
        Share
      </button>
    </div>
  );
}
