import { memo, useEffect, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { balanceText, cardPattern, groupedCardNumber, type ShownCard } from './card_face';
import { icons } from './icons';
import './card_panel.css';
import './card_states.css';

/** The card face pattern, drawn for the size of the face it covers (the face clips it). */
export function CardPatternPainter() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  // The observer's first report comes with the frame's own layout: asking the element here would lay
  // the whole new screen out a second time, in the middle of its first render.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      if (!box) return;
      setSize((s) => (s && s.w === box.width && s.h === box.height ? s : { w: box.width, h: box.height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pattern = size && cardPattern(size.w, size.h);
  return (
    <svg ref={ref} className="home-card-pattern" aria-hidden="true" data-testid="card-pattern">
      {pattern && (
        <g fill="none" stroke="rgba(255,255,255,0.04)" strokeWidth={1.5}>
          {pattern.circles.map((c) => (
            <circle key={c.r} cx={c.cx} cy={c.cy} r={c.r} />
          ))}
          <path d={pattern.curve} />
        </g>
      )}
    </svg>
  );
}

/** The gold contact chip on the card face. */
export function CardChip() {
  const line = { stroke: 'rgba(0,0,0,0.26)', strokeWidth: 0.8 };
  return (
    <span className="home-card-chip" aria-hidden="true">
      <svg width={38} height={28} viewBox="0 0 38 28">
        <line x1={0} y1={13} x2={38} y2={13} {...line} />
        <line x1={9} y1={0} x2={9} y2={28} {...line} />
        <line x1={18} y1={0} x2={18} y2={28} {...line} />
        <line x1={29} y1={0} x2={29} y2={28} {...line} />
        <rect x={13} y={9} width={12} height={10} rx={2} fill="none" {...line} />
      </svg>
    </span>
  );
}

/**
 * What the card panel shows: a placeholder, the card, the last known card while the first fresh one
 * loads or after a failure, or the failure.
 */
export type CardPanelState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'card'; readonly card: ShownCard }
  | { readonly kind: 'refreshing'; readonly card: ShownCard; readonly asOf: string }
  | {
      readonly kind: 'stale';
      readonly card: ShownCard;
      readonly asOf: string | null;
      readonly retrying: boolean;
    }
  | { readonly kind: 'failed'; readonly retrying: boolean };

/**
 * The smart-card panel: title, chip, balance, grouped card id and the "Top Up" pill. While nothing is
 * known it keeps its shape with placeholders; after a failure it shows the last known card with its
 * age, or says the card could not be loaded, with a retry either way.
 */
export const CardPanel = memo(function CardPanel({
  state,
  onTopUp,
  onRetry,
}: {
  state: CardPanelState;
  onTopUp: () => void;
  onRetry: () => void;
}) {
  const lang = useLang();
  const loading = state.kind === 'loading' || state.kind === 'refreshing';
  const card = state.kind === 'loading' || state.kind === 'failed' ? null : state.card;
  const asOf = state.kind === 'stale' || state.kind === 'refreshing' ? state.asOf : null;
  return (
    <section
      className={`home-card home-card-${state.kind}`}
      aria-label={text('card.region')}
      aria-busy={loading || undefined}
      data-testid="card-panel"
      data-state={state.kind}
    >
      <CardPatternPainter />
      <div className="home-card-row">
        <div>
          <div className="home-card-brand">ORVEL TANIK PAY</div>
          <div className="home-card-sub">{text('card.pass')}</div>
        </div>
        <div className="home-card-marks">
          <Icon svg={icons.contactless} size={24} className="home-card-contactless" />
          <CardChip />
        </div>
      </div>
      {state.kind === 'failed' ? (
        <div className="home-card-middle">
          <div className="home-card-failed" role="status">
            {text('card.couldNotLoad')}
          </div>
          <RetryButton retrying={state.retrying} onRetry={onRetry} />
        </div>
      ) : (
        <div className="home-card-middle">
          <div>
            <div className="home-card-label">
              {text('card.balance')}
              {asOf !== null ? (
                <span className="home-card-as-of" data-testid="card-as-of">
                  {text('card.asOf', { time: asOf })}
                </span>
              ) : null}
            </div>
            {card ? (
              <div className="home-card-balance" data-testid="card-balance">
                {balanceText(card, lang)}
              </div>
            ) : (
              <div className="home-card-balance home-card-placeholder" data-testid="card-balance-placeholder">
                <span className="home-card-bar home-card-bar-balance" />
                <span className="home-card-hidden-text">{text('card.loading')}</span>
              </div>
            )}
          </div>
          {state.kind === 'stale' ? <RetryButton retrying={state.retrying} onRetry={onRetry} /> : null}
        </div>
      )}
      <div className="home-card-row home-card-bottom">
        {card ? (
          <div className="home-card-id" data-testid="card-id">
            {text('card.idLabel')}
            <span className="home-card-number">{groupedCardNumber(card)}</span>
          </div>
        ) : state.kind === 'loading' ? (
          <span className="home-card-bar home-card-bar-id" aria-hidden="true" />
        ) : (
          <span />
        )}
        <button type="button" className="home-card-topup" onClick={onTopUp}>
          <Icon svg={icons.addCircle} size={16} />
          {text('card.topUp')}
        </button>
      </div>
    </section>
  );
});

/** Under the card panel when the balance is below the threshold; a way straight to the top-up screen. */
export const LowBalanceBanner = memo(function LowBalanceBanner({ onTopUp }: { onTopUp: () => void }) {
  useLang();
  return (
    <div className="home-low-balance" role="status">
      <span>{text('lowBalance.banner')}</span>
      <button type="button" className="home-low-balance-button" onClick={onTopUp}>
        {text('lowBalance.topUp')}
      </button>
    </div>
  );
});

/** The panel's "Retry" pill; while a retry runs it says so and waits. */
function RetryButton({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <button type="button" className="home-card-retry" onClick={onRetry} disabled={retrying}>
      {text(retrying ? 'common.retrying' : 'common.retry')}
    </button>
  );
}
