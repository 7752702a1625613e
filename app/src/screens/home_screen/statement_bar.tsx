import { useId, useState } from 'react';
import { apiServiceProvider } from '../../providers/api_provider';
import { nfcCardsProvider } from '../../providers/payment_provider';
import { currentValue } from '../../providers/registry';
import { useRegistry, useWatch } from '../../providers/registry_react';
import { showMessageBar } from '../../ui/message_bar';

/** A month's statement of the card the history shows, as CSV or PDF, saved by the browser. */
export function StatementBar() {
  const registry = useRegistry();
  const cards = useWatch(nfcCardsProvider);
  const card = (cards.status === 'data' ? cards.data : (currentValue(cards) ?? []))[0];
  const months = statementMonths(new Date());
  const [month, setMonth] = useState(months[0]!.value);
  const [busy, setBusy] = useState(false);
  const selectId = useId();
  if (!card) return null;
  const download = async (format: 'csv' | 'pdf') => {
    setBusy(true);
    try {
      const api = registry.read(apiServiceProvider);
      const file = await api.fetchStatement(
        card.id,
        month,
        format,
        document.documentElement.lang === 'ne' ? 'ne' : 'en',
      );
      const url = URL.createObjectURL(file.blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      void showMessageBar(`Statement failed: ${(error as Error).message}`, { error: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="home-statement">
      <label htmlFor={selectId}>Statement</label>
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
        onClick={() => void download('csv')}
      >
        CSV
      </button>
      <button
        type="button"
        className="home-history-button"
        disabled={busy}
        onClick={() => void download('pdf')}
      >
        PDF
      </button>
    </div>
  );
}

/** The current month and the eleven before it, newest first: "2026-12" shown as "December 2026". */
export function statementMonths(now: Date): { value: string; label: string }[] {
  const names = [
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
  const out: { value: string; label: string }[] = [];
  for (let i = 0; i < 12; i++) {
    const at = new Date(now.getFullYear(), now.getMonth() - i, 1);
    const m = at.getMonth() + 1;
    out.push({
      value: `${at.getFullYear()}-${m < 10 ? `0${m}` : m}`,
      label: `${names[at.getMonth()]} ${at.getFullYear()}`,
    });
  }
  return out;
}
