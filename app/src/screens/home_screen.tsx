import './home_screen/home.css';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { memo, useMemo, useRef, useState } from 'react';
import type { Route } from '../models/models';
import { useNav } from '../navigation';
import { authProvider, logoutProvider } from '../providers/auth_provider';
import { routesProvider } from '../providers/bus_provider';
import { nfcCardsProvider, nfcTransactionsProvider } from '../providers/payment_provider';
import { useRegistry } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { showMessageBar } from '../ui/message_bar';
import { CardPanel } from './home_screen/card_panel';
import { colorVars, historyYellow, homeColors, liveTransitBlue } from './home_screen/colors';
import { HomeHeader } from './home_screen/header';
import { TransactionHistorySheet } from './home_screen/history_sheet';
import {
  currentUser,
  filterFares,
  filterLines,
  listArea,
  listOrEmpty,
  liveTransitRoute,
  shownCard,
  showsTerminalsPanel,
} from './home_screen/home_logic';
import { icons } from './home_screen/icons';
import { HomeListArea, SectionHeader } from './home_screen/lists';
import { ProfileSheet, type ProfileSnapshot } from './home_screen/profile_sheet';
import { _buildQuickActionButton } from './home_screen/quick_actions';
import { PopularTerminalsPanel, SearchField } from './home_screen/search';
import { useWatchWhile } from './home_screen/watch';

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

  const isDark = useWatchWhile(themeModeProvider, shown);
  const routesState = useWatchWhile(routesProvider, shown);
  const cardsState = useWatchWhile(nfcCardsProvider, shown);
  const authState = useWatchWhile(authProvider, shown);

  const _searchFocusNode = useRef<HTMLInputElement>(null);
  const [_searchQuery, setSearchQuery] = useState('');
  const [_showTransitLines, setShowTransitLines] = useState(true);
  const [_isSearchFocused, setSearchFocused] = useState(false);
  const [history, setHistory] = useState<{ open: boolean; isDark: boolean }>({ open: false, isDark: false });
  const [profile, setProfile] = useState<{ open: boolean; snapshot: ProfileSnapshot | null }>({
    open: false,
    snapshot: null,
  });

  const colors = homeColors(isDark);
  const card = shownCard(listOrEmpty(cardsState));
  const area = listArea(routesState);
  const routes = area.kind === 'data' ? area.routes : null;
  const items = useMemo(
    () => (routes ? (_showTransitLines ? filterLines : filterFares)(routes, _searchQuery) : []),
    [routes, _showTransitLines, _searchQuery],
  );

  // One batch: the cards wait for the passenger and the transactions for the cards, one request each.
  const invalidateAll = () =>
    registry.batch(() => {
      registry.invalidate(routesProvider);
      registry.invalidate(nfcCardsProvider);
      registry.invalidate(authProvider);
      registry.invalidate(nfcTransactionsProvider);
    });

  const handleRefresh = () => {
    invalidateAll();
    void showMessageBar('Refreshing live transit data...', { durationMs: 800 });
  };

  const _showTransactionHistorySheet = () => {
    // The sheet keeps the colours of the moment it opens.
    setHistory({ open: true, isDark: registry.read(themeModeProvider) });
  };

  const openProfile = () => {
    setProfile({ open: true, snapshot: { user: currentUser(authState), cardText: card.cardText, isDark } });
  };

  const handleLogout = () => {
    // Not awaited; a failure stays in the cell.
    registry.request(logoutProvider).catch(() => {});
    setProfile((p) => ({ ...p, open: false }));
    nav.push('/login');
  };

  const openLiveTransit = () => {
    const route = liveTransitRoute(routesState);
    if (route) nav.push('/tracking', route);
    else nav.push('/tracking');
  };

  const clearSearch = () => setSearchQuery('');

  return (
    <IonPage className="home-page" style={colorVars(colors)}>
      <HomeHeader
        isDark={isDark}
        showTransitLines={_showTransitLines}
        onRefresh={handleRefresh}
        onToggleTheme={() => registry.set(themeModeProvider, !registry.read(themeModeProvider))}
        onProfile={openProfile}
        onSection={setShowTransitLines}
      />
      <div className="home-fixed">
        <SearchField
          query={_searchQuery}
          inputRef={_searchFocusNode}
          onQuery={setSearchQuery}
          onFocusChange={setSearchFocused}
          onClear={clearSearch}
        />
        {showsTerminalsPanel(_isSearchFocused, _searchQuery) ? (
          <PopularTerminalsPanel
            query={_searchQuery}
            onPick={setSearchQuery}
            onCancel={() => {
              clearSearch();
              _searchFocusNode.current?.blur();
            }}
          />
        ) : (
          <>
            <CardPanel card={card} onTopUp={() => nav.push('/topup')} />
            <nav className="home-quick-actions" aria-label="Quick actions">
              {_buildQuickActionButton(colors.brandGreen, icons.addCard, isDark, 'Add Amount', () =>
                nav.push('/topup'),
              )}
              {_buildQuickActionButton(colors.accentGreen, icons.contactless, isDark, 'Tap to Pay', () =>
                nav.push('/payment'),
              )}
              {_buildQuickActionButton(
                liveTransitBlue,
                icons.altRoute,
                isDark,
                'Live Transit',
                openLiveTransit,
              )}
              {_buildQuickActionButton(
                historyYellow,
                icons.receiptLong,
                isDark,
                'History',
                _showTransactionHistorySheet,
              )}
            </nav>
          </>
        )}
      </div>
      <HomeListArea
        area={area}
        items={items}
        showTransitLines={_showTransitLines}
        isDark={isDark}
        resetKey={`${_showTransitLines}:${_searchQuery}`}
        header={
          <SectionHeader
            showTransitLines={_showTransitLines}
            count={routes ? items.length : null}
            onHistory={_showTransactionHistorySheet}
          />
        }
        onRoute={(route: Route) => nav.push('/tracking', route)}
        onPullRefresh={invalidateAll}
      />
      <TransactionHistorySheet
        isOpen={history.open}
        isDark={history.isDark}
        onClosed={() => setHistory((h) => ({ ...h, open: false }))}
      />
      <ProfileSheet
        isOpen={profile.open}
        snapshot={profile.snapshot}
        onLogout={handleLogout}
        onClosed={() => setProfile((p) => ({ ...p, open: false }))}
      />
    </IonPage>
  );
});

export default HomeScreen;
