import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import { concernsLine } from '../../models/service_alert';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { ServiceAlerts, useRunningAlerts } from '../common/service_alerts';
import type { SimulationState, StopEntry } from './bus_simulation';
import { busPlate, directionLabel, legText, sourceText, speedText } from './display_rules';
import { icons } from './icons';
import { useSheetDrag } from './sheet_drag';
import './panel.css';

const rowHeight = 60;
const sizes = { min: 0.22, initial: 0.34, max: 0.85 } as const;

/**
 * The pull-up panel: plate, direction and status, the three metrics and the stop list. Non-modal:
 * it covers only its own height, and the map above it stays in reach.
 */
export function TrackingPanel({
  page,
  state,
  routeCode,
  alertStop,
  onAlert,
  alertStrip,
}: {
  page: HTMLElement | null;
  state: SimulationState;
  routeCode: string;
  /** The stop an alert is set for (its row's "Alert me" is pressed), or null. */
  alertStop: number | null;
  /** "Alert me" on a stop's row: sets the alert there, or ends it when it is already there. */
  onAlert: (index: number) => void;
  /** The alert set, shown under the source line. */
  alertStrip: ReactNode;
}) {
  const alerts = useRunningAlerts();
  const lineAlerts = alerts.filter((a) => concernsLine(a, routeCode));
  const [sheet, setSheet] = useState<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useSheetDrag(page, sheet, scroller, sizes);
  const stopped = state.busStatus === 'Stopped';
  const lang = useLang();
  return (
    <div ref={setSheet} className="tracking-panel">
      <div className="tracking-panel-handle" aria-hidden="true" />
      <section
        ref={setScroller}
        className="tracking-panel-scroll"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label={text('tracking.panel')}
      >
        <div className="tracking-header-row">
          <span className="tracking-header-icon">
            <Icon svg={icons.bus} size={24} />
          </span>
          <div className="tracking-header-text">
            <div className="tracking-plate" data-testid="plate">
              {state.live ? state.live.registration : busPlate(routeCode)}
            </div>
            <div className="tracking-direction" data-testid="direction">
              {directionLabel(state.isOutbound)}
            </div>
          </div>
          <span
            className={stopped ? 'tracking-status tracking-status-stopped' : 'tracking-status'}
            data-testid="status"
          >
            {text(stopped ? 'tracking.stopped' : 'tracking.inTransit')}
          </span>
        </div>
        {/* One line either way, so that the panel does not jump when the source changes. */}
        <p
          className={state.live ? 'tracking-simulated tracking-live' : 'tracking-simulated'}
          data-testid="source"
        >
          {sourceText(state.live, lang)}
        </p>
        {alertStrip}
        <ServiceAlerts alerts={lineAlerts} />
        <div className="tracking-metrics">
          <MetricItem
            icon={icons.speed}
            value={speedText(state.currentSpeed, lang)}
            label={text('tracking.speed')}
          />
          <MetricItem icon={icons.pin} value={state.currentStopName} label={text('tracking.currentStop')} />
          <MetricItem icon={icons.arrowCircle} value={state.nextStopName} label={text('tracking.nextStop')} />
        </div>
        <hr className="tracking-divider" />
        {scroller && (
          <StopList
            scroller={scroller}
            stops={state.activeStops}
            current={state.currentStopIndex}
            alertStop={alertStop}
            onAlert={onAlert}
          />
        )}
      </section>
    </div>
  );
}

/** One of the three equal tiles: icon, value on one line, small label. */
function MetricItem({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="tracking-metric">
      <Icon svg={icon} size={22} />
      <div className="tracking-metric-value">{value}</div>
      <div className="tracking-metric-label">{label}</div>
    </div>
  );
}

/** The stops in the direction of travel, rows built as they scroll into view. */
function StopList({
  scroller,
  stops,
  current,
  alertStop,
  onAlert,
}: {
  scroller: HTMLElement;
  stops: readonly StopEntry[];
  current: number;
  alertStop: number | null;
  onAlert: (index: number) => void;
}) {
  const lang = useLang();
  const list = useRef<HTMLOListElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    setMargin(list.current?.offsetTop ?? 0);
  }, []);
  const rows = useVirtualizer({
    count: stops.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 4,
    scrollMargin: margin,
  });
  return (
    <ol
      ref={list}
      className="tracking-stops"
      style={{ height: rows.getTotalSize() }}
      aria-label={text('tracking.stops')}
    >
      {rows.getVirtualItems().map((row) => {
        const stop = stops[row.index]!;
        const k = row.index;
        const place = k < current ? 'passed' : k === current ? 'current' : 'ahead';
        return (
          <li
            key={row.key}
            className={`tracking-stop tracking-stop-${place}`}
            aria-current={k === current ? 'step' : undefined}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            <span
              className="tracking-timeline"
              data-first={k === 0 || undefined}
              data-last={k === stops.length - 1 || undefined}
              aria-hidden="true"
            >
              <span className="tracking-dot" />
            </span>
            <span className="tracking-stop-text">
              <span className="tracking-stop-name">{stop.name ?? text('tracking.unnamedStop')}</span>
              <span className="tracking-stop-leg">{legText(k, stop.distance, lang)}</span>
            </span>
            {/* Only a stop still ahead can be waited for. */}
            {k > current && (
              <button
                type="button"
                className="tracking-alert-button"
                aria-pressed={alertStop === k}
                aria-label={text('alert.buttonFor', { stop: stop.name ?? text('tracking.unnamedStop') })}
                onClick={() => onAlert(k)}
              >
                {text('alert.button')}
              </button>
            )}
          </li>
        );
      })}
    </ol>
  );
}
