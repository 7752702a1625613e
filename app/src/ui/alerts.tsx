import './alerts.css';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { Lang } from '../i18n/lang';
import { digits } from '../i18n/number_text';
import { type TextId, text } from '../i18n/texts';
import { type AlertSeverity, currentAlerts, nextChange, type ServiceAlert } from '../models/service_alert';
import { alertsProvider, closeAlert, closedAlertsProvider } from '../providers/alerts_provider';
import { languageProvider } from '../providers/language_provider';
import type { AsyncValue } from '../providers/registry';
import { useRegistry, useWatch } from '../providers/registry_react';
import { Icon } from './icon';

const ICONS: Readonly<Record<AlertSeverity, string>> = { severe: error, warning, info };
const LABELS: Readonly<Record<AlertSeverity, TextId>> = {
  severe: 'alerts.severe',
  warning: 'alerts.warning',
  info: 'alerts.info',
};

/** The alert's text in the language shown. */
const alertText = (a: ServiceAlert, lang: Lang) => (lang === 'ne' ? a.textNe : a.textEn);

const none: readonly ServiceAlert[] = Object.freeze([]);

/** The last alerts known (a failed reload keeps them); none before the first answer. */
function known<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  if (value.status === 'data') return value.data;
  return value.previous?.data ?? [];
}

/**
 * The alerts running now, severe first, and no others: the list is worked out again at each start and
 * end time, so an alert goes by itself when it ends, and a coming one appears when it starts.
 */
export function useRunningAlerts(active = true): readonly ServiceAlert[] {
  const alerts = known(useWatch(alertsProvider, active));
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

/** The running alerts, shared with the line cards below the Home screen. */
export const RunningAlertsContext = createContext<readonly ServiceAlert[]>(none);

/**
 * Closable banners of the running alerts the passenger has not closed, severe first: the first one,
 * and the others behind a "more" button, so that the lines below keep their room on a small phone.
 */
export function AlertBanners({ alerts }: { alerts: readonly ServiceAlert[] }) {
  const registry = useRegistry();
  const lang = useWatch(languageProvider);
  const [expanded, setExpanded] = useState(false);
  const closed = useWatch(closedAlertsProvider);
  const closedIds = closed.status === 'data' ? closed.data : closed.previous?.data;
  // Until the closed ones are known, none is shown, so a closed banner never flashes up.
  if (closedIds === undefined) return null;
  const open = alerts.filter((a) => !closedIds.has(a.id));
  if (open.length === 0) return null;
  const shown = expanded ? open : open.slice(0, 1);
  const more = open.length - 1;
  return (
    <section className="ot-alerts" aria-label={text('alerts.region')}>
      {shown.map((a) => (
        <div
          key={a.id}
          className={`ot-alert ot-alert-${a.severity}`}
          data-testid="alert"
          data-alert-id={a.id}
        >
          <Icon svg={ICONS[a.severity]} size={20} />
          <div className="ot-alert-body">
            <span className="ot-alert-label">{text(LABELS[a.severity])}</span>
            <p className="ot-alert-text" lang={lang}>
              {alertText(a, lang)}
            </p>
          </div>
          <button
            type="button"
            className="ot-alert-close"
            aria-label={text('alerts.close')}
            onClick={() => void closeAlert(registry, a.id)}
          >
            <Icon svg={close} size={20} />
          </button>
        </div>
      ))}
      {more > 0 && (
        <button
          type="button"
          className="ot-alerts-more"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded
            ? text('alerts.fewer')
            : text('alerts.more', { count: more, n: digits(String(more), lang) })}
        </button>
      )}
    </section>
  );
}

/** On a line card: the most pressing running alert that names the line, on one line. */
export function LineAlertLine({ routeCode }: { routeCode: string }) {
  const running = useContext(RunningAlertsContext);
  const lang = useWatch(languageProvider);
  const first = running.find((a) => a.routeCodes.includes(routeCode));
  if (first === undefined) return null;
  return (
    <span className={`ot-alert-line ot-alert-${first.severity}`} data-testid="line-alert">
      <Icon svg={ICONS[first.severity]} size={16} />
      <span lang={lang}>
        {text('alerts.onLine', { label: text(LABELS[first.severity]), text: alertText(first, lang) })}
      </span>
    </span>
  );
}
