/*
 * Renders the dashboard page and holds the state that ties its sections together. Watched cells
 * flow in through useValue, are worked out into a card panel state and a list area, and go down as
 * props; taps come back through callbacks that start provider actions, navigate or open a sheet.
 * One flag, set as the page is entered and left, switches the cell watching and the alert timer on
 * and off together. The search text lives in an object of its own, shared by the field, the
 * terminals panel and the list. While that panel shows, it takes the place of the alerts, card and
 * quick actions.
 */
import './home_screen.css';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { type KeyboardEvent, memo, type Ref, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { text } from '../i18n/texts';
import type { Route } from '../models/route';
import { useNav } from '../navigation';
import { refreshAlertsProvider } from '../providers/alert_cells';
import { nfcCardsProvider, retryCardsProvider } from '../providers/card_cells';
import { startCardsProvider } from '../providers/card_memory';
import { cardsView } from '../providers/card_view';
import { refreshHomeProvider } from '../providers/home_cells';
import { routesProvider } from '../providers/line_cells';
import { lowBalanceThresholdProvider } from '../providers/low_balance_cells';
import { authProvider, logoutProvider } from '../providers/session_cells';
import { useAction, useValue } from '../providers/state_root';
import { themeModeProvider } from '../providers/theme_cells';
import { useLang } from '../providers/use_lang';
import { useThemeToggle } from '../providers/use_theme_toggle';
import { themeClass } from '../theme/theme';
import { RunningAlertsContext } from '../ui/alerts';
import { tabbables } from '../ui/focus';
import { showMessageBar } from '../ui/message_bar';
import { ServiceAlerts, useRunningAlerts } from './common/service_alerts';
import { useFavourites } from './common/use_favourites';
import { cardPanelState, shownCard, showsLowBalance } from './home_screen/card_face';
import { CardPanel, LowBalanceBanner } from './home_screen/card_panel';
import { useCollapsingTop } from './home_screen/collapsing_top';
import { HomeHeader } from './home_screen/header';
import { TransactionHistorySheet } from './home_screen/history_sheet';
import {
  filterFares,
  filterLines,
  listArea,
  liveTransitRoute,
  showsTerminalsPanel,
} from './home_screen/line_lists';
import { HomeListArea } from './home_screen/list_area';
import { PendingRow, usePendingRequests } from './home_screen/pending';
import { ProfileSheet, type ProfileSnapshot } from './home_screen/profile_sheet';
import { currentUser } from './home_screen/profile_texts';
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
  const nav = useNav();
  const refreshHome = useAction(refreshHomeProvider);
  const refreshAlerts = useAction(refreshAlertsProvider);
  const logOut = useAction(logoutProvider);
  const retryCards = useAction(retryCardsProvider);

  // Ionic keeps covered pages mounted: while covered, this page follows no cell.
  const [shown, setShown] = useState(true);
  // Entering fires before the page transition and leaving after it, so the cells are followed
  // again before the page is in view and are not dropped while it is still sliding away.
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));

  const isDark = useValue(themeModeProvider, shown);
  const lang = useLang();
  const routesState = useValue(routesProvider, shown);
  const cardsState = useValue(nfcCardsProvider, shown);
  const authState = useValue(authProvider, shown);
  const runningAlerts = useRunningAlerts(shown);
  // With reload set, the favourites are fetched again each time the page comes back into view,
  // even when they have been read before.
  const favourites = useFavourites(shown, true);

  // A ref, not state: setting state as the page mounts would render it again before its first paint.
  const pageRef = useRef<HTMLElement>(null);
  const rowsTop = useCollapsingTop(pageRef);

  const searchInput = useRef<HTMLInputElement>(null);
  // The function is passed uncalled, so React runs it for the first render and keeps the result:
  // one search object for the life of the page. Its setter is not taken, because the text changes
  // inside the object and not by replacing it.
  const [search] = useState(createSearchText);
  const [showTransitLines, setShowTransitLines] = useState(true);
  const [isSearchFocused, setIsSearchFocused] = useState(false);
  const [history, setHistory] = useState<{ open: boolean; isDark: boolean }>({ open: false, isDark: false });
  // The snapshot is null until the first opening. Closing only turns the open flag off and leaves
  // the snapshot in place, so the sheet still has its content while it goes away.
  const [profile, setProfile] = useState<{ open: boolean; snapshot: ProfileSnapshot | null }>({
    open: false,
    snapshot: null,
  });

  const noCard = text('card.noCard');
  const waiting = usePendingRequests(shown);
  const passengerId = currentUser(authState)?.id;
  const startCards = useValue(startCardsProvider, shown);
  // The start cards count only when they carry the current passenger's id: cards kept for
  // passenger A give null once B is logged in, so B never sees them here. The clock is read inside
  // the memo, so the panel is judged by the time of its last change of input, not of each render.
  const panel = useMemo(() => {
    const kept = startCards && startCards.passengerId === passengerId ? startCards.known : null;
    return cardPanelState(cardsView(cardsState, passengerId), new Date(), lang, kept);
  }, [cardsState, passengerId, lang, startCards]);
  // A loading or failed panel carries no card, so the face for an empty card list takes its place.
  // The profile snapshot and the low balance test below can then read a card in every state.
  const card = panel.kind === 'loading' || panel.kind === 'failed' ? shownCard([], noCard) : panel.card;
  const lowBalanceBelow = useValue(lowBalanceThresholdProvider, shown);
  const area = useMemo(() => listArea(routesState), [routesState]);

  const invalidateAll = useStable(() => void refreshHome());

  // New alerts reach an open Home screen within a minute.
  useEffect(() => {
    // The timer runs only while the page is shown, and its first refresh comes one full interval
    // after the page appears, not at once.
    if (!shown) return;
    const timer = setInterval(() => void refreshAlerts(), ALERTS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refreshAlerts, shown]);

  const handleRefresh = useStable(() => {
    invalidateAll();
    void showMessageBar(text('home.refreshing'), { durationMs: 800 });
  });

  const showTransactionHistorySheet = useStable(() => {
    // The sheet keeps the colours of the moment it opens.
    setHistory({ open: true, isDark });
  });

  // Set by the first tap on "Logout Session": the sheet's further taps send nothing.
  const loggedOut = useRef(false);

  // Each opening arms the logout button again; without the reset, a second visit to the sheet
  // would find its logout tap ignored.
  const openProfile = useStable(() => {
    loggedOut.current = false;
    setProfile({ open: true, snapshot: { user: currentUser(authState), cardText: card.cardText, isDark } });
  });

  const handleLogout = useStable(() => {
    if (loggedOut.current) return;
    loggedOut.current = true;
    // Not awaited; a failure stays in the cell.
    logOut().catch(() => {});
    setProfile((p) => ({ ...p, open: false }));
    nav.push('/login');
  });

  const openLiveTransit = useStable(() => {
    const route = liveTransitRoute(routesState);
    if (route) nav.push('/tracking', route);
    else nav.push('/tracking');
  });

  const openTopUp = useStable(() => nav.push('/topup'));
  const openPayment = useStable(() => nav.push('/payment'));
  const openRoute = useStable((route: Route) => nav.push('/tracking', route));
  const toggleTheme = useThemeToggle();
  const closeHistory = useStable(() => setHistory((h) => ({ ...h, open: false })));
  const closeProfile = useStable(() => setProfile((p) => ({ ...p, open: false })));
  const clearSearch = useStable(() => search.set(''));
  // The blur is what closes the terminals panel: nothing gains the focus, so the search region's
  // blur handler sees a null target and marks the search as not focused.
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
    // Only the last focusable element of the region is handled; on any earlier one the browser's
    // own Tab moves on to the next.
    if (tabbables(region).at(-1) !== e.target) return;
    e.preventDefault();
    // The render has to be finished before the page is searched below. With an ordinary state
    // update the card panel would not be in the document yet, and the search would land in the
    // list.
    flushSync(() => setIsSearchFocused(false));
    const page = region.closest('.ion-page') ?? document;
    // The position is a bit mask. An element inside the region gives 20, contained (16) plus
    // following (4), so it passes the first test too; the contains check keeps the search field
    // itself from being picked.
    const after = tabbables(page).find(
      (el) => region.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && !region.contains(el),
    );
    after?.focus();
  });
  // This function's identity stays the same when the section changes, so it cannot signal that
  // change to the list; the filter and showTransitLines props passed beside it do.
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
            // relatedTarget is the element gaining the focus. Moving from the field to a chip
            // stays inside the region and keeps the flag; leaving for nothing gives null, which
            // contains answers with false, so the flag is cleared.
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
            <ServiceAlerts alerts={runningAlerts} />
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
  // The ref is rewritten on each render and the returned function reads it only when called, so
  // the empty dependency list cannot leave a handler with old state. A handler sees the values of
  // the last render, not of an update still waiting.
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}

export default HomeScreen;
