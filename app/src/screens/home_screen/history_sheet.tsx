import { memo, type ReactNode, Suspense, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import { nfcTransactionsProvider, retryHistoryProvider } from '../../providers/card_cells';
import { languageProvider } from '../../providers/language_cells';
import { useAction, useValue } from '../../providers/state_root';
import { useLang } from '../../providers/use_lang';
import { failureSentence } from '../../services/error_text';
import { themeClass } from '../../theme/theme';
import { Content } from '../../ui/content';
import { Icon } from '../../ui/icon';
import { Modal } from '../../ui/modal';
import { Spinner } from '../../ui/spinner';
import { transactionRow } from './history_rows';
import { icons } from './icons';
import { later } from './later';
import { PendingItems, type Waiting } from './pending';
import './history_sheet.css';
import './card_states.css';

// A receipt's code (the view, its report form and sharing) is fetched when a row is first tapped.
const ReceiptView = later(() => import('./receipt_view').then((m) => m.ReceiptView), ReceiptUnavailable);
// So are the statement bar and the rows' report states, when the sheet first opens.
const StatementBar = later(
  () => import('./statement_bar').then((m) => m.StatementBar),
  () => null,
);
const RowReport = later(
  () => import('./row_report').then((m) => m.RowReport),
  () => null,
);

// 0 is a resting point too, so dragging the sheet down closes it.
const breakpoints = [0, 0.4, 0.6, 0.9];

/**
 * The card's transaction history as a draggable sheet over the Home screen. `isDark` is the flag
 * read when the sheet was opened; it does not follow later toggles.
 */
export const TransactionHistorySheet = memo(function TransactionHistorySheet({
  isOpen,
  isDark,
  waiting,
  onClosed,
}: {
  isOpen: boolean;
  isDark: boolean;
  /** The passenger's requests that wait for an answer, shown above the history. */
  waiting: Waiting;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const lang = useLang();
  // The receipt of the row tapped last, shown in place of the list until "Back".
  const [receiptId, setReceiptId] = useState<string | null>(null);
  return (
    <Modal
      ref={modal}
      isOpen={isOpen}
      breakpoints={breakpoints}
      initialBreakpoint={0.6}
      className={`home-sheet home-history-sheet ${themeClass(isDark)}`}
      onWillPresent={nameDialog(text('history.title'))}
      onDidDismiss={() => {
        setReceiptId(null);
        onClosed();
      }}
    >
      <section className="home-sheet-region" aria-label={text('history.title')}>
        <div className="home-history-title">
          {receiptId !== null && (
            <button
              type="button"
              className="home-icon-button home-receipt-back"
              aria-label={text('receipt.back')}
              onClick={() => setReceiptId(null)}
            >
              <Icon svg={icons.arrowBack} size={22} />
            </button>
          )}
          <h2>{receiptId === null ? text('history.title') : text('receipt.title')}</h2>
          <button
            type="button"
            className="home-icon-button"
            aria-label={text('common.close')}
            onClick={() => void modal.current?.dismiss()}
          >
            <Icon svg={icons.close} size={22} />
          </button>
        </div>
        {receiptId === null && (
          <Suspense fallback={null}>
            <StatementBar lang={lang} />
          </Suspense>
        )}
        <div className="home-history-divider" />
        <Content className="home-history-content">
          {receiptId === null ? (
            <>
              {waiting.payments.length + waiting.topUps.length > 0 ? (
                <section
                  className="home-history-pending"
                  aria-label={text('pending.requests')}
                  data-testid="history-pending"
                >
                  <h3>{text('pending.title')}</h3>
                  <ul>
                    <PendingItems waiting={waiting} />
                  </ul>
                </section>
              ) : null}

              <HistoryContent
                onOpen={(id) => {
                  setReceiptId(id);
                  // A receipt is read whole: the sheet opens to its top resting point, where its content scrolls.
                  void modal.current?.setCurrentBreakpoint(0.9);
                }}
              />
            </>
          ) : (
            <Suspense
              fallback={
                <div className="home-history-center">
                  <Spinner className="home-spinner" />
                </div>
              }
            >
              <ReceiptView transactionId={receiptId} />
            </Suspense>
          )}
        </Content>
      </section>
    </Modal>
  );
});

/**
 * Names the sheet's dialog. Ionic moves the sheet to the app root, outside every landmark, and a
 * name on the host would count as content outside a landmark: the name goes on the dialog inside
 * the host, and the content sits in a labelled region of its own.
 */
export function nameDialog(label: string) {
  return (event: { target: EventTarget | null }) => {
    const host = event.target as HTMLElement | null;
    host?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  };
}

function HistoryContent({ onOpen }: { onOpen: (transactionId: string) => void }) {
  const retryHistory = useAction(retryHistoryProvider);
  const state = useValue(nfcTransactionsProvider);
  const lang = useValue(languageProvider);
  const retry = () => void retryHistory();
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
        <p className="home-history-error" role="status">
          {failureSentence('history', state.text)}
        </p>
        <button type="button" className="home-history-retry" disabled={state.refreshing} onClick={retry}>
          {text(state.refreshing ? 'common.retrying' : 'common.retry')}
        </button>
      </div>
    );
  }
  if (state.data.length === 0) {
    return (
      <div className="home-history-center">
        <Icon svg={icons.receiptLong} size={48} className="home-icon-faint" />
        <p className="home-history-empty">{text('history.empty')}</p>
      </div>
    );
  }
  return (
    // Focusable: the rows hold nothing to focus, and the keyboard must reach the list to scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
    <ul className="home-history-list" tabIndex={0} aria-label={text('history.list')}>
      {state.data.map((t, i) => {
        const row = transactionRow(t, lang);
        return (
          // Rows carry no id of their own; the cell's order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className="home-history-item">
            <RowButton
              id={t.id}
              onOpen={onOpen}
              className={row.topUp ? 'home-history-row home-history-topup' : 'home-history-row'}
            >
              <span className="home-history-badge">
                <Icon svg={row.topUp ? icons.addCard : icons.bus} size={22} />
              </span>
              <span className="home-history-middle">
                <span className="home-history-kind">{row.label}</span>
                <span className="home-history-ref">{row.reference}</span>
                {lang === 'ne' && row.bsDate !== undefined ? (
                  // Nepali dates documents in BS: it comes first, the AD date and time beside it.
                  <span className="home-history-time">
                    <span className="home-history-bs-first">{row.bsDate}</span>
                    <span className="home-history-ad-beside">{row.dateTime}</span>
                  </span>
                ) : (
                  <>
                    <span className="home-history-time">{row.dateTime}</span>
                    {row.bsDate !== undefined && <span className="home-history-bs">{row.bsDate}</span>}
                  </>
                )}
                {t.id !== '' && (
                  <Suspense fallback={null}>
                    <RowReport transactionId={t.id} />
                  </Suspense>
                )}
              </span>
              <span className="home-history-right">
                <span className="home-history-amount">{row.amount}</span>
                <span className="home-history-balance">{row.balance}</span>
              </span>
            </RowButton>
          </li>
        );
      })}
    </ul>
  );
}

/** A row that opens its receipt when the backend gave it an id; a plain row otherwise. */
function RowButton({
  id,
  onOpen,
  className,
  children,
}: {
  id: string;
  onOpen: (transactionId: string) => void;
  className: string;
  children: ReactNode;
}) {
  if (id === '') return <div className={className}>{children}</div>;
  return (
    <button type="button" className={`${className} home-history-open`} onClick={() => onOpen(id)}>
      {children}
    </button>
  );
}

/** In place of a receipt whose code cannot be fetched now. */
function ReceiptUnavailable() {
  return (
    <div className="home-history-center">
      <p className="home-history-error">{text('receipt.unavailable')}</p>
    </div>
  );
}
