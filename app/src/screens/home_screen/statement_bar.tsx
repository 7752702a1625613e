/*
 * Lets the passenger pick one of the last twelve months and download that month's card statement
 * as CSV or PDF. The month list is built from today's date, and the chosen value goes with the
 * first card's id to the statement action. The returned blob is then saved through a temporary
 * link, and both buttons stay disabled until the download ends or fails.
 */
import { useId, useState } from 'react';
import type { Lang } from '../../i18n/lang';
import { digits } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import { currentValue } from '../../providers/async_value';
import { nfcCardsProvider, statementProvider } from '../../providers/card_cells';
import { useAction, useValue } from '../../providers/state_root';
import { failureSentence } from '../../services/error_text';
import { showMessageBar } from '../../ui/message_bar';
import './statement_bar.css';

// The AD months as Nepali writes them (a statement's months are AD months).
const nepaliMonths = [
  'जनवरी',
  'फेब्रुअरी',
  'मार्च',
  'अप्रिल',
  'मे',
  'जुन',
  'जुलाई',
  'अगस्ट',
  'सेप्टेम्बर',
  'अक्टोबर',
  'नोभेम्बर',
  'डिसेम्बर',
];

/** A month's statement of the card the history shows, as CSV or PDF, saved by the browser. */
export function StatementBar({ lang }: { lang: Lang }) {
  const fetchStatement = useAction(statementProvider);
  const cards = useValue(nfcCardsProvider);
  // With the list not loaded (or failed) there is no card to ask a statement of: the bar stays away.
  const card = currentValue(cards)?.[0];
  const months = statementMonths(new Date(), lang);
  // The list holds twelve entries in every case, so the first one, the current month, exists.
  const [month, setMonth] = useState(months[0]!.value);
  const [busy, setBusy] = useState(false);
  const selectId = useId();
  // Placed after the hooks, which must run on each render whether or not there is a card.
  if (!card) return null;
  // The list is rebuilt on each render, so a month chosen earlier can drop out of it when the
  // calendar month changes; its raw value, such as "2026-12", then serves as the label.
  const monthLabel = months.find((m) => m.value === month)?.label ?? month;
  const download = async (format: 'csv' | 'pdf') => {
    setBusy(true);
    try {
      const file = await fetchStatement({ cardId: card.id, month, format, lang });
      const url = URL.createObjectURL(file.blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.append(link);
      link.click();
      link.remove();
      // The browser may still be reading the blob after click() returns, so the URL is released a
      // minute later; without the release the blob would stay in memory while the page lives.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      void showMessageBar(failureSentence('statement', error), { error: true });
    } finally {
      // Runs after success and failure alike, so a failed download leaves the buttons usable.
      setBusy(false);
    }
  };
  return (
    <div className="home-statement">
      <label htmlFor={selectId}>{text('statement.label')}</label>
      <select id={selectId} value={month} onChange={(event) => setMonth(event.target.value)}>
        {months.map((m) => (
          <option key={m.value} value={m.value}>
            {m.label}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="home-history-button"
        disabled={busy}
        aria-label={text('statement.saveAs', { month: monthLabel, format: 'CSV' })}
        onClick={() => void download('csv')}
      >
        CSV
      </button>
      <button
        type="button"
        className="home-history-button"
        disabled={busy}
        aria-label={text('statement.saveAs', { month: monthLabel, format: 'PDF' })}
        onClick={() => void download('pdf')}
      >
        PDF
      </button>
    </div>
  );
}

/** The current month and the eleven before it, newest first: "2026-12" shown as "December 2026". */
export function statementMonths(now: Date, lang: Lang = 'en'): { value: string; label: string }[] {
  const english = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const names = lang === 'ne' ? nepaliMonths : english;
  const out: { value: string; label: string }[] = [];
  for (let i = 0; i < 12; i++) {
    // Date carries a negative month into the year before: in January 2026, i = 1 gives month -1,
    // which is December 2025. Day 1 matters, since counting back from 31 March would ask for 31
    // February and land in March again.
    const at = new Date(now.getFullYear(), now.getMonth() - i, 1);
    // getMonth() counts from 0, so March is 2 and becomes 3, padded to "03" in the value; the
    // label indexes the names with the unshifted number.
    const m = at.getMonth() + 1;
    out.push({
      value: `${at.getFullYear()}-${m < 10 ? `0${m}` : m}`,
      label: `${names[at.getMonth()]} ${digits(String(at.getFullYear()), lang)}`,
    });
  }
  return out;
}
