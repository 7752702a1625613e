import { text } from '../../i18n/texts';
import { languageProvider } from '../../providers/language_provider';
import { disputesProvider } from '../../providers/money_provider';
import { useWatch } from '../../providers/registry_react';
import { reportStateText } from './receipt_logic';
import './row_report.css';

/** Under a fare's history row: where its report stands, when it has one. */
export function RowReport({ transactionId }: { transactionId: string }) {
  useWatch(languageProvider);
  const disputes = useWatch(disputesProvider);
  const report =
    disputes.status === 'data' ? disputes.data.find((d) => d.transactionId === transactionId) : undefined;
  if (report === undefined) return null;
  return (
    <span className="home-history-report">
      {text('history.report', { state: reportStateText(report.state) })}
    </span>
  );
}
