import './home_screen.css';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { type KeyboardEvent, memo, type Ref, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { text } from '../i18n/texts';
import type { Route } from '../models/route';
import { useNav } from '../navigation';
import { alertsProvider } from '../providers/alerts_provider';
import { authProvider, logoutProvider } from '../providers/auth_provider';
import { routesProvider } from '../providers/bus_provider';
import { startCardsProvider } from '../providers/card_memory';
import { cardsView } from '../providers/card_view';
import { loadFavouritesProvider } from '../providers/favourites_provider';
import { lowBalanceThresholdProvider } from '../providers/low_balance_provider';
import { nfcCardsProvider, nfcTransactionsProvider } from '../providers/payment_provider';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { useLang } from '../providers/use_lang';
import { useThemeToggle } from '../providers/use_theme_toggle';
import { themeClass } from '../theme/theme';
import { AlertBanners, RunningAlertsContext, useRunningAlerts } from '../ui/alerts';
import { useFavourites } from '../ui/favourites';
import { tabbables } from '../ui/focus';
import { showMessageBar } from '../ui/message_bar';
import { CardPanel, LowBalanceBanner } from './home_screen/card_panel';
import { useCollapsingTop } from './home_screen/collapsing_top';
import { HomeHeader } from './home_screen/header';
import { TransactionHistorySheet } from './home_screen/history_sheet';
import {
  cardPanelState,
  currentUser,
  filterFares,
  filterLines,
  listArea,
  liveTransitRoute,
  shownCard,
  showsLowBalance,
  showsTerminalsPanel,
} from './home_screen/home_logic';
import { HomeListArea } from './home_screen/list_area';
import { PendingRow, usePendingRequests } from './home_screen/pending';
import { ProfileSheet, type ProfileSnapshot } from './home_screen/profile_sheet';
import { QuickActions } from './home_screen/quick_actions';
import { PopularTerminalsPanel, SearchField } from './home_screen/search';
import { createSearchText, useSearchText } from './home_screen/search_text';
import { SectionHeader } from './home_screen/section_header';

const ALERTS_REFRESH_MS = 60_000;

/**
 * The passenger's dashboard: card, quick actions, lines and fares, history and profile sheets.
 * Memoised: it takes no props, so only its own state and watched cells re-render it, and a covered
 * page stays still when the app above it re-renders.
 */
export const HomeScreen = memo(function HomeScreen() {
  const registry = useRegistry();
  const nav = useNav();

  // Ionic keeps covered pages mounted: while covered, this page follows no cell.
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));

  const isDark = useWatch(themeModeProvider, shown);
  const lang = useLang();
  const routesState = useWatch(routesProvider, shown);
  const cardsState = useWatch(nfcCardsProvider, shown);
  const authState = useWatch(authProvider, shown);
  const runningAlerts = useRunningAlerts(shown);
  const favourites = useFavourites(shown, true);

  // A ref, not state: setting state as the page mounts would render it again before its first paint.
  const pageRef = useRef<HTMLElement>(null);
  const rowsTop = useCollapsingTop(pageRef);

  const searchInput = useRef<HTMLInputElement>(null);
  const [search] = useState(createSearchText);
  const [showTransitLines, setShowTransitLines] = useState(true);
  const [isSearchFocused, setIsSearchFocused] = useState(false);
  const [history, setHistory] = useState<{ open: boolean; isDark: boolean }>({ open: false, isDark: false });
  const [profile, setProfile] = useState<{ open: boolean; snapshot: ProfileSnapshot | null }>({
    open: false,
    snapshot: null,
  });

  const noCard = text('card.noCard');
  const waiting = usePendingRequests(shown);
  const passengerId = currentUser(authState)?.id;
  const startCards = useWatch(startCardsProvider, shown);
  const panel = useMemo(() => {
    const kept = startCards && startCards.passengerId === passengerId ? startCards.known : null;
    return cardPanelState(cardsView(cardsState, passengerId), new Date(), lang, kept);
  }, [cardsState, passengerId, lang, startCards]);
  const card = panel.kind === 'loading' || panel.kind === 'failed' ? shownCard([], noCard) : panel.card;
  const lowBalanceBelow = useWatch(lowBalanceThresholdProvider, shown);
  const area = useMemo(() => listArea(routesState), [routesState]);

  // One batch: the cards wait for the passenger and the transactions for the cards, one request each.
  const invalidateAll = useStable(() =>
    registry.batch(() => {
      registry.invalidate(routesProvider);
      registry.invalidate(nfcCardsProvider);
      registry.invalidate(authProvider);
      registry.invalidate(nfcTransactionsProvider);
      registry.invalidate(alertsProvider);
      registry.request(loadFavouritesProvider).catch(() => {});
    }),
  );

  // New alerts reach an open Home screen within a minute.
  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => registry.invalidate(alertsProvider), ALERTS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [registry, shown]);

  const handleRefresh = useStable(() => {
    invalidateAll();
    void showMessageBar(text('home.refreshing'), { durationMs: 800 });
  });

  const showTransactionHistorySheet = useStable(() => {
    // The sheet keeps the colours of the moment it opens.
    setHistory({ open: true, isDark: registry.read(themeModeProvider) });
  });

  // Set by the first tap on "Logout Session": the sheet's further taps send nothing.
  const loggedOut = useRef(false);

  const openProfile = useStable(() => {
    loggedOut.current = false;
    setProfile({ open: true, snapshot: { user: currentUser(authState), cardText: card.cardText, isDark } });
  });

  const handleLogout = useStable(() => {
    if (loggedOut.current) return;
    loggedOut.current = true;
    // Not awaited; a failure stays in the cell.
    registry.request(logoutProvider).catch(() => {});
    setProfile((p) => ({ ...p, open: false }));
    nav.push('/login');
  });

  const openLiveTransit = useStable(() => {
    const route = liveTransitRoute(routesState);
    if (route) nav.push('/tracking', route);
    else nav.push('/tracking');
  });

  const openTopUp = useStable(() => nav.push('/topup'));
  const retryCards = useStable(() => registry.invalidate(nfcCardsProvider));
  const openPayment = useStable(() => nav.push('/payment'));
  const openRoute = useStable((route: Route) => nav.push('/tracking', route));
  const toggleTheme = useThemeToggle();
  const closeHistory = useStable(() => setHistory((h) => ({ ...h, open: false })));
  const closeProfile = useStable(() => setProfile((p) => ({ ...p, open: false })));
  const clearSearch = useStable(() => search.set(''));
  const cancelSearch = useStable(() => {
    clearSearch();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  });
  const terminalsShown = useSearchText(search, (q) => showsTerminalsPanel(isSearchFocused, q));
  // Tab past the last chip with nothing searched: the card panel comes back and Tab goes on into it,
  // instead of past it into the list with "Top Up" and the quick actions behind.
  const tabOutOfSearch = useStable((e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || e.shiftKey || search.get() !== '') return;
    const region = e.currentTarget;
    if (tabbables(region).at(-1) !== e.target) return;
    e.preventDefault();
    flushSync(() => setIsSearchFocused(false));
    const page = region.closest('.ion-page') ?? document;
    const after = tabbables(page).find(
      (el) => region.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && !region.contains(el),
    );
    after?.focus();
  });
  const sectionHeader = useStable((count: number | null) => (
    <SectionHeader
      showTransitLines={showTransitLines}
      count={count}
      onHistory={showTransactionHistorySheet}
    />
  ));

  return (
    <IonPage ref={pageRef as Ref<HTMLDivElement>} className={`home-page ${themeClass(isDark)}`}>
      <HomeHeader
        isDark={isDark}
        showTransitLines={showTransitLines}
        onRefresh={handleRefresh}
        onToggleTheme={toggleTheme}
        onProfile={openProfile}
        onSection={setShowTransitLines}
      />
      <div className="home-fixed">
        {/* The search counts as focused while the focus is anywhere in it or its panel, so Tab reaches the chips. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: it only follows where the focus is */}
        <div
          className="home-search-region"
          onFocus={() => setIsSearchFocused(true)}
          onBlur={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget)) setIsSearchFocused(false);
          }}
          onKeyDown={tabOutOfSearch}
        >
          <SearchField search={search} inputRef={searchInput} onClear={clearSearch} />
          {terminalsShown && (
            <PopularTerminalsPanel search={search} onPick={search.set} onCancel={cancelSearch} />
          )}
        </div>
        <PendingRow waiting={waiting} />
        {terminalsShown ? null : (
          <>
            <AlertBanners alerts={runningAlerts} />
            <CardPanel state={panel} onTopUp={openTopUp} onRetry={retryCards} />
            {showsLowBalance(card, lowBalanceBelow) && <LowBalanceBanner onTopUp={openTopUp} />}
            <QuickActions
              onTopUp={openTopUp}
              onPay={openPayment}
              onLiveTransit={openLiveTransit}
              onHistory={showTransactionHistorySheet}
            />
          </>
        )}
      </div>
      <RunningAlertsContext.Provider value={runningAlerts}>
        <HomeListArea
          area={area}
          search={search}
          filter={showTransitLines ? filterLines : filterFares}
          showTransitLines={showTransitLines}
          header={sectionHeader}
          rowsTop={rowsTop}
          onRoute={openRoute}
          favourites={favourites.view}
          onStar={favourites.toggle}
          onPullRefresh={invalidateAll}
        />
      </RunningAlertsContext.Provider>
      <TransactionHistorySheet
        isOpen={history.open}
        isDark={history.isDark}
        waiting={waiting}
        onClosed={closeHistory}
      />
      <ProfileSheet
        isOpen={profile.open}
        snapshot={profile.snapshot}
        onLogout={handleLogout}
        onClosed={closeProfile}
      />
    </IonPage>
  );
});

/** A callback that keeps its identity across renders and always runs the latest `fn`. */
function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}

export default HomeScreen;
