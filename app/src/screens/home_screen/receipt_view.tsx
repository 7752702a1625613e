/*
 * Fetches the receipt of one transaction and draws it as loading, failed or ready, with a share
 * button and, where canReport allows, a form for disputing the fare. An effect keyed on the
 * transaction and a version counter fills a single state value, and the render picks its view from
 * that value's status. The form keeps its own input state, sends the report, then calls back into
 * the receipt view, which raises the counter and so makes the effect fetch again.
 */
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import { useEffect, useId, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import type { Receipt } from '../../models/receipt';
import { apiServiceProvider } from '../../providers/api_cells';
import { languageProvider } from '../../providers/language_cells';
import { receiptProvider, reportFareProvider } from '../../providers/receipt_cells';
import { useAction, useValue } from '../../providers/state_root';
import { errorText, failureSentence } from '../../services/error_text';
import { Icon } from '../../ui/icon';
import { showMessageBar } from '../../ui/message_bar';
import { Spinner } from '../../ui/spinner';
import { icons } from './icons';
import {
  canReport,
  reasonText,
  receiptShareText,
  receiptTexts,
  reportReasons,
  shareReceipt,
} from './receipt_logic';
import './sheet_actions.css';
import './receipt_view.css';

/**
 * The receipt exists only in the data case, so code after the two early returns can read
 * state.receipt without a null check.
 */
type Loaded =
  { status: 'loading' } | { status: 'data'; receipt: Receipt } | { status: 'error'; text: string };

/** A history row's receipt, fetched from the backend when shown. */
export function ReceiptView({ transactionId }: { transactionId: string }) {
  const loadReceipt = useAction(receiptProvider);
  const api = useValue(apiServiceProvider);
  const lang = useValue(languageProvider);
  const [state, setState] = useState<Loaded>({ status: 'loading' });
  // Bumped after a report is filed, so the receipt shows its new state.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone: when transactionId moves from A to B, the cleanup
    // clears A's flag, so a late answer for A cannot overwrite B's receipt.
    let shown = true;
    // A refetch after a report runs with version 1 or more and skips the spinner, so the old
    // receipt stays on screen until the answer arrives.
    if (version === 0) setState({ status: 'loading' });
    // A rejection becomes the error state, on a refetch too, where the error text then takes the
    // place of the receipt.
    loadReceipt(transactionId).then(
      (receipt) => shown && setState({ status: 'data', receipt }),
      (error: unknown) => shown && setState({ status: 'error', text: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [loadReceipt, transactionId, version]);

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
        <p className="home-history-error">{failureSentence('receipt', state.text)}</p>
      </div>
    );
  }
  const texts = receiptTexts(state.receipt, undefined, lang);
  const share = async () => {
    // The id must stay one path segment, so it is encoded: "a/b" becomes "a%2Fb" instead of adding
    // a level to the path.
    const link = `${api.baseUrl}/receipts/${encodeURIComponent(state.receipt.id)}`;
    try {
      const outcome = await shareReceipt(receiptShareText(texts), link);
      // Any other outcome passes without a message; a copy is announced because nothing else on
      // this screen would show it.
      if (outcome === 'copied') void showMessageBar(text('receipt.copied'));
    } catch {
      void showMessageBar(text('receipt.shareFailed'), { error: true });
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
        <Icon svg={shareIcon} size={18} />
        {text('receipt.share')}
      </button>
      {canReport(state.receipt, new Date()) && (
        <ReportForm transactionId={state.receipt.id} onReported={() => setVersion((v) => v + 1)} />
      )}
    </div>
  );
}

/** "This fare is wrong": a reason and a short note, sent as the passenger's report of the fare. */
function ReportForm({ transactionId, onReported }: { transactionId: string; onReported: () => void }) {
  const reportFare = useAction(reportFareProvider);
  // The value itself is not needed: reading it subscribes the form to language changes, since
  // text() is called without a language.
  useValue(languageProvider);
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const noteId = useId();
  const form = useRef<HTMLFormElement>(null);
  // The form opens below the receipt, mostly under the sheet's fold: it is brought up whole.
  useEffect(() => {
    if (!open) return;
    // Where matchMedia does not exist the whole chain gives undefined, and the scroll is smooth.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    form.current?.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }, [open]);
  // The hooks stand above this return because React needs them called in the same order whether
  // the form is open or closed. Cancel only closes the form, so the chosen reason and the note are
  // still there when it is opened again.
  if (!open) {
    return (
      <button type="button" className="home-receipt-report" onClick={() => setOpen(true)}>
        {text('report.open')}
      </button>
    );
  }
  const send = async () => {
    // The send button is not disabled for a missing reason; pressing it explains what to choose,
    // and nothing is sent.
    if (reason === '') {
      void showMessageBar(text('report.chooseReason'), { error: true });
      return;
    }
    setBusy(true);
    try {
      await reportFare({ transactionId, reason, note: note.trim() });
      void showMessageBar(text('report.sent'));
      // busy stays set after a success, so the same report cannot be sent again while the receipt
      // is being fetched anew.
      onReported();
    } catch (error) {
      void showMessageBar(errorText(error), { error: true });
      // Only a failure frees the button; the reason and note are untouched, so the passenger can
      // simply retry.
      setBusy(false);
    }
  };
  return (
    <form
      ref={form}
      className="home-report-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void send();
      }}
    >
      <fieldset>
        <legend>{text('report.question')}</legend>
        {reportReasons.map((r) => (
          <label key={r} className="home-report-reason">
            <input
              type="radio"
              name="report-reason"
              value={r}
              checked={reason === r}
              onChange={() => setReason(r)}
            />
            {reasonText(r)}
          </label>
        ))}
      </fieldset>
      <label htmlFor={noteId} className="home-report-note-label">
        {text('report.note')}
      </label>
      <input
        id={noteId}
        className="home-report-note"
        type="text"
        maxLength={200}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <span className="home-card-confirm-buttons">
        <button type="button" className="home-card-action" onClick={() => setOpen(false)}>
          {text('common.cancel')}
        </button>
        <button type="submit" className="home-card-action home-card-danger" disabled={busy}>
          {text('report.send')}
        </button>
      </span>
    </form>
  );
}
