/*
 * Looks up a transaction among the passenger's disputes and shows the state of the matching report
 * as a line of text.
 */
import { text } from '../../i18n/texts';
import { languageProvider } from '../../providers/language_cells';
import { disputesProvider } from '../../providers/receipt_cells';
import { useValue } from '../../providers/state_root';
import { reportStateText } from './receipt_logic';
import './row_report.css';

/** Under a fare's history row: where its report stands, when it has one. */
export function RowReport({ transactionId }: { transactionId: string }) {
  useValue(languageProvider);
  const disputes = useValue(disputesProvider);
  const report =
    disputes.status === 'data' ? disputes.data.find((d) => d.transactionId === transactionId) : undefined;
  // Disputes still loading or failed look the same as no report: the row shows nothing.
  if (report === undefined) return null;
  return (
    <span className="home-history-report">
      {text('history.report', { state: reportStateText(report.state) })}
    </span>
  );
}
