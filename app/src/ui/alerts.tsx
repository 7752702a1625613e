import './alerts.css';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { createContext, useContext, useState } from 'react';
import type { Lang } from '../i18n/lang';
import { digits } from '../i18n/number_text';
import { type TextId, text } from '../i18n/texts';
import type { AlertSeverity, ServiceAlert } from '../models/service_alert';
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

/** The running alerts, shared with the line cards below the Home screen. */
export const RunningAlertsContext = createContext<readonly ServiceAlert[]>(none);

/**
 * Closable banners of the running alerts the passenger has not closed (`closedIds`, undefined while
 * not known yet), severe first: the first one, and the others behind a "more" button, so that the
 * lines below keep their room on a small phone.
 */
export function AlertBanners({
  alerts,
  closedIds,
  onClose,
  lang,
}: {
  alerts: readonly ServiceAlert[];
  closedIds: ReadonlySet<string> | undefined;
  onClose: (id: string) => void;
  lang: Lang;
}) {
  const [expanded, setExpanded] = useState(false);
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
            onClick={() => onClose(a.id)}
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
export function LineAlertLine({ routeCode, lang }: { routeCode: string; lang: Lang }) {
  const running = useContext(RunningAlertsContext);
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
