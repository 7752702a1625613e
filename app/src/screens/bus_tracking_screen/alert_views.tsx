import bell from '@material-symbols/svg-400/outlined/alarm_on-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { text } from '../../i18n/texts';
import { Icon } from '../../ui/icon';
import type { AlertBanner, AlertSource } from './stop_alert';
import './alert_views.css';

/** The line that says which position an alert follows (or followed when it fired). */
export function alertSourceText(source: AlertSource): string {
  switch (source) {
    case 'simulation':
      return text('alert.fromSimulation');
    case 'live':
      return text('alert.fromLive');
    case 'phone':
      return text('alert.fromPhone');
  }
}

/** The banner's own words: "Next stop: Ratnapark — get ready", or that this is the stop. */
export function bannerText(banner: AlertBanner): string {
  return text(banner.kind === 'approaching' ? 'alert.approaching' : 'alert.arrived', {
    stop: banner.stop.name,
  });
}

/** Whether the passenger's own position is used: not asked, followed, or refused by them or the device. */
export type PhoneUse = 'off' | 'on' | 'refused';

/**
 * The alert set, in the panel: its stop, the position it follows, and what the passenger may add (their
 * own position, notifications) or end.
 */
export function AlertStrip({
  stopName,
  source,
  phone,
  awake,
  canAskToNotify,
  onUsePhone,
  onNotify,
  onCancel,
}: {
  stopName: string;
  source: AlertSource;
  phone: PhoneUse;
  awake: boolean;
  canAskToNotify: boolean;
  onUsePhone: () => void;
  onNotify: () => void;
  onCancel: () => void;
}) {
  return (
    <section className="tracking-alert-strip" aria-label={text('alert.setFor', { stop: stopName })}>
      <div className="tracking-alert-strip-top">
        <Icon svg={bell} size={20} className="tracking-alert-bell" />
        <div className="tracking-alert-strip-text">
          <strong>{text('alert.setFor', { stop: stopName })}</strong>
          <span data-testid="alert-source">
            {alertSourceText(source)}
            {awake ? ` · ${text('alert.awake')}` : ''}
          </span>
        </div>
        <button type="button" className="tracking-alert-chip" onClick={onCancel}>
          {text('alert.cancel')}
        </button>
      </div>
      <div className="tracking-alert-strip-actions">
        {phone !== 'refused' && (
          <button
            type="button"
            className="tracking-alert-chip"
            aria-pressed={phone === 'on'}
            onClick={onUsePhone}
          >
            {text('alert.usePhone')}
          </button>
        )}
        {phone === 'refused' && <span className="tracking-alert-note">{text('alert.phoneRefused')}</span>}
        {canAskToNotify && (
          <button type="button" className="tracking-alert-chip" onClick={onNotify}>
            {text('alert.notify')}
          </button>
        )}
      </div>
    </section>
  );
}

/** The banner over the map when an alert fires, with where the position came from. */
export function StopBanner({ banner, onClose }: { banner: AlertBanner; onClose: () => void }) {
  return (
    <div
      className={`tracking-stop-banner tracking-stop-banner-${banner.kind}`}
      role="alert"
      data-testid="stop-banner"
    >
      <Icon svg={bell} size={24} />
      <div className="tracking-stop-banner-text">
        <strong>{bannerText(banner)}</strong>
        <span>{alertSourceText(banner.source)}</span>
      </div>
      <button
        type="button"
        className="tracking-stop-banner-close"
        aria-label={text('alert.close')}
        onClick={onClose}
      >
        <Icon svg={close} size={20} />
      </button>
    </div>
  );
}
