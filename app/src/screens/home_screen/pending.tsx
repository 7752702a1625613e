import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import type { PendingRequests } from '../../models/pending_requests';
import { currentValue } from '../../providers/async_value';
import {
  endedRequestsProvider,
  pendingRequestsProvider,
  refreshPendingProvider,
} from '../../providers/pending_cells';
import { useAction, useValue } from '../../providers/state_root';
import { useLang } from '../../providers/use_lang';
import { showMessageBar } from '../../ui/message_bar';
import {
  outcomesText,
  paymentOutcomeText,
  topUpOutcomeText,
  waitingPaymentText,
  waitingTopUpText,
} from './pending_texts';
import './pending.css';

/** How often the list is asked for again while a payment waits for its driver. */
export const paymentPollMs = 5000;
/** How often while only top-ups wait (an administrator answers in minutes or hours, not seconds). */
export const topUpPollMs = 15_000;

/** The passenger's waiting requests and the time the list arrived, for the seconds left. */
export interface Waiting {
  readonly payments: PendingRequests['payments'];
  readonly topUps: PendingRequests['topUps'];
  readonly at: number;
}

/**
 * Follows the passenger's requests while Home is shown: reads them again each time Home is shown and,
 * while one waits, every few seconds; when one ends that Home (or the payment screen) saw waiting, the
 * card reloads and a message bar says how it ended.
 */
export function usePendingRequests(shown: boolean): Waiting {
  const refresh = useAction(refreshPendingProvider);
  const endedOf = useAction(endedRequestsProvider);
  const state = useValue(pendingRequestsProvider, shown);
  // A failed reload keeps the list it had; the next one tries again.
  const data = currentValue(state);
  const [at, setAt] = useState(() => Date.now());

  // Shown again (back from paying, say): what happened meanwhile is read at once.
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) void refresh();
    wasShown.current = shown;
  }, [shown, refresh]);

  const paymentWaits = data?.payments.some((p) => p.status === 'pending') ?? false;
  const topUpWaits = data?.topUps.some((t) => t.status === 'pending') ?? false;
  useEffect(() => {
    if (!shown || (!paymentWaits && !topUpWaits)) return;
    const timer = setInterval(
      () => {
        if (document.visibilityState !== 'hidden') void refresh();
      },
      paymentWaits ? paymentPollMs : topUpPollMs,
    );
    return () => clearInterval(timer);
  }, [shown, paymentWaits, topUpWaits, refresh]);

  useEffect(() => {
    if (!data) return;
    setAt(Date.now());
    void endedOf(data).then((ended) => {
      const texts = [
        ...ended.payments.map((p) => paymentOutcomeText(p)),
        ...ended.topUps.map((t) => topUpOutcomeText(t)),
      ];
      if (texts.length > 0) void showMessageBar(outcomesText(texts));
    });
  }, [data, endedOf]);

  return useMemo(
    () => ({
      payments: data?.payments.filter((p) => p.status === 'pending') ?? [],
      topUps: data?.topUps.filter((t) => t.status === 'pending') ?? [],
      at,
    }),
    [data, at],
  );
}

/** The seconds since `at`, ticking each second while `ticking`. */
function useElapsed(at: number, ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list (a new `at`) restarts the count from it
  useEffect(() => {
    setNow(Date.now());
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [at, ticking]);
  return Math.max(0, now - at);
}

/** The waiting requests as lines: the payments with their seconds left, then the top-ups. */
export function PendingItems({ waiting }: { waiting: Waiting }) {
  const elapsed = useElapsed(waiting.at, waiting.payments.length > 0);
  const lang = useLang();
  return (
    <>
      {waiting.payments.map((p) => (
        <li key={p.id} className="home-pending-item" data-kind="payment">
          {waitingPaymentText(p, elapsed, lang)}
        </li>
      ))}
      {waiting.topUps.map((t) => (
        <li key={t.id} className="home-pending-item" data-kind="topup">
          {waitingTopUpText(t, lang)}
        </li>
      ))}
    </>
  );
}

/** The small "Pending" row above the lists; nothing when nothing waits. */
export const PendingRow = memo(function PendingRow({ waiting }: { waiting: Waiting }) {
  useLang();
  if (waiting.payments.length === 0 && waiting.topUps.length === 0) return null;
  return (
    <section className="home-pending" aria-label={text('pending.title')} data-testid="pending-row">
      <h2 className="home-pending-title">{text('pending.title')}</h2>
      <ul className="home-pending-list">
        <PendingItems waiting={waiting} />
      </ul>
    </section>
  );
});
