import { useEffect, useMemo, useState } from 'react';
import { currentAlerts, nextChange, type ServiceAlert } from '../../models/service_alert';
import { alertsProvider, closeAlertProvider, closedAlertsProvider } from '../../providers/alert_cells';
import { currentValue } from '../../providers/async_value';
import { useAction, useValue } from '../../providers/state_root';
import { useLang } from '../../providers/use_lang';
import { AlertBanners } from '../../ui/alerts';

const none: readonly ServiceAlert[] = Object.freeze([]);

/**
 * The alerts running now, severe first, and no others: the list is worked out again at each start and
 * end time, so an alert goes by itself when it ends, and a coming one appears when it starts.
 */
export function useRunningAlerts(active = true): readonly ServiceAlert[] {
  // The last alerts known (a failed reload keeps them); none before the first answer.
  const alerts = currentValue(useValue(alertsProvider, active)) ?? none;
  const [now, setNow] = useState(Date.now);
  // A list that arrives after a long wait is judged by the clock of its arrival.
  const running = useMemo(() => currentAlerts(alerts, Math.max(now, Date.now())), [alerts, now]);
  useEffect(() => {
    const next = nextChange(alerts, Math.max(now, Date.now()));
    if (next === null) return;
    // At most the longest wait a timer takes; a later change is looked at again then.
    const wait = Math.min(Math.max(0, next - Date.now()), 2 ** 31 - 1);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [alerts, now]);
  return running;
}

/** The banners of the running alerts `alerts`, without those the passenger has closed for good. */
export function ServiceAlerts({ alerts }: { alerts: readonly ServiceAlert[] }) {
  const closeAlert = useAction(closeAlertProvider);
  const closed = useValue(closedAlertsProvider);
  const lang = useLang();
  return (
    <AlertBanners
      alerts={alerts}
      closedIds={currentValue(closed)}
      onClose={(id) => void closeAlert(id)}
      lang={lang}
    />
  );
}
