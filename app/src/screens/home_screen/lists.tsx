import type { RefresherEventDetail } from '@ionic/core/components';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import type { Route } from '../../models/route';
import type { FavouritesView } from '../../providers/favourite_cells';
import { useLang } from '../../providers/use_lang';
import { LineAlertLine } from '../../ui/alerts';
import { Content } from '../../ui/content';
import { FavouriteStar } from '../../ui/favourites';
import { Icon } from '../../ui/icon';
import { Spinner } from '../../ui/spinner';
import { icons } from './icons';
import {
  distanceText,
  fareCardTexts,
  groupLines,
  type LineRow,
  type ListArea,
  sectionTexts,
  stationsText,
} from './line_lists';
import { Refresher } from './refresher';
import { type SearchText, useSearchText } from './search_text';

/** Section title, count (only while the routes cell holds data) and, for fares, the "History" button. */
export function SectionHeader({
  showTransitLines,
  count,
  onHistory,
}: {
  showTransitLines: boolean;
  count: number | null;
  onHistory: () => void;
}) {
  const lang = useLang();
  const texts = sectionTexts(showTransitLines, lang);
  return (
    <div className="home-section-header">
      <h2>{texts.title}</h2>
      <div className="home-section-side">
        {count !== null && (
          <span
            className={showTransitLines ? 'home-count' : 'home-count home-count-fares'}
            data-testid="count"
          >
            {texts.count(count)}
          </span>
        )}
        {!showTransitLines && (
          <button type="button" className="home-history-button" onClick={onHistory}>
            <Icon svg={icons.history} size={14} />
            {text('fares.history')}
          </button>
        )}
      </div>
    </div>
  );
}

/** What the list column shows and does; the list area adds the pull-to-refresh. */
interface ListColumnProps {
  area: ListArea;
  /** The search text; the list follows it by itself, so a keystroke leaves this shell as it is. */
  search: SearchText;
  filter: (routes: readonly Route[], searchQuery: string) => Route[];
  showTransitLines: boolean;
  /** The section header for the count shown, above the rows and not scrolling with them. */
  header: (count: number | null) => ReactNode;
  onRoute: (route: Route) => void;
  /** Where the rows start in the scroll host, below a top that slides over it (collapsing_top.ts). */
  rowsTop: number;
  /** The passenger's favourite lines, shown first in the lines list, and their stars' toggle. */
  favourites: FavouritesView;
  onStar: (routeId: string) => void;
}

/** The page's main content: section header and the list for each state of the routes cell; only the rows scroll. */
export function HomeListArea({ onPullRefresh, ...column }: ListColumnProps & { onPullRefresh: () => void }) {
  const refresh = (detail: RefresherEventDetail) => {
    onPullRefresh();
    // Completion is reported at once; the reloads land in the cells later.
    detail.complete();
  };
  // Pull-to-refresh only while the cell holds data.
  return (
    <Content className="home-list" scrollY={false}>
      {column.area.kind === 'data' && <Refresher onRefresh={refresh} />}
      <ListColumn {...column} />
    </Content>
  );
}

function ListColumn({
  area,
  search,
  filter,
  showTransitLines,
  header,
  onRoute,
  favourites,
  onStar,
  rowsTop,
}: ListColumnProps) {
  const lang = useLang();
  const texts = sectionTexts(showTransitLines, lang);
  const searchQuery = useSearchText(search);
  const routes = area.kind === 'data' ? area.routes : null;
  const items = useMemo(() => (routes ? filter(routes, searchQuery) : []), [routes, filter, searchQuery]);
  const favouriteIds = favourites.ids;
  const rows = useMemo<LineRow[]>(
    () =>
      showTransitLines ? groupLines(items, favouriteIds) : items.map((route) => ({ kind: 'line', route })),
    [items, favouriteIds, showTransitLines],
  );
  /** Changes when the list's content is replaced (new search or section): scroll back to the top. */
  const resetKey = `${showTransitLines}:${searchQuery}`;
  // State, not a ref: the rows need the host on their first layout, which runs before a parent's ref is set.
  const [scrollHost, setScrollHost] = useState<HTMLElement | null>(null);

  // Where the list was scrolled to, kept from its scroll events: asking the element itself after
  // the new rows went in would force a layout on every keystroke.
  const scrolled = useRef(false);
  useEffect(() => {
    if (!scrollHost) return;
    const onScroll = () => {
      scrolled.current = scrollHost.scrollTop > 0;
    };
    scrollHost.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollHost.removeEventListener('scroll', onScroll);
  }, [scrollHost]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs only when the content is replaced
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scrollHost?.scrollTo({ top: 0 });
  }, [resetKey]);

  let body: ReactNode;
  if (area.kind === 'loading') {
    body = (
      <div className="home-list-center">
        <Spinner className="home-spinner" />
      </div>
    );
  } else if (area.kind === 'error') {
    body = (
      <div className="home-list-center">
        <p className="home-list-error">{texts.error(area.text)}</p>
      </div>
    );
  } else {
    // The refresher binds to the scroll host when it connects, so the host stays one element
    // whether it holds rows or the empty block.
    body = (
      <section
        ref={setScrollHost}
        className="ion-content-scroll-host home-list-scroll"
        data-testid="list-scroll"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: reachable by keyboard, so the arrow keys scroll fare cards that hold nothing focusable
        tabIndex={0}
        aria-label={texts.title}
      >
        {items.length === 0 ? (
          <div className="home-empty-scroll">
            <div className="home-empty">
              <Icon
                svg={showTransitLines ? icons.bus : icons.moneyOff}
                size={48}
                className="home-icon-faint"
              />
              <p>{texts.empty}</p>
            </div>
          </div>
        ) : (
          scrollHost && (
            <VirtualRows
              key={showTransitLines ? 'lines' : 'fares'}
              scrollHost={scrollHost}
              items={rows}
              rowsTop={rowsTop}
              estimate={showTransitLines ? 168 : 196}
              render={(row) =>
                row.kind === 'group' ? (
                  <GroupTitle title={row.title} />
                ) : showTransitLines ? (
                  <RouteCard route={row.route} onTap={onRoute} favourites={favourites} onStar={onStar} />
                ) : (
                  <FareCard route={row.route} />
                )
              }
            />
          )
        )}
      </section>
    );
  }
  return (
    <div className="home-list-column">
      {header(routes ? items.length : null)}
      {body}
    </div>
  );
}

function VirtualRows({
  scrollHost,
  items,
  rowsTop,
  estimate,
  render,
}: {
  scrollHost: HTMLElement;
  items: readonly LineRow[];
  rowsTop: number;
  estimate: number;
  render: (row: LineRow) => ReactNode;
}) {
  // A new list draws the rows in view in the frame of its keystroke; the row beyond each edge, there
  // so that a scroll never starts on a gap, follows once that frame is out (every row drawn is work on
  // each keystroke). A key that comes sooner cancels it.
  const [aheadOf, setAheadOf] = useState<readonly LineRow[] | null>(null);
  useEffect(() => {
    if (aheadOf === items) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAheadOf(items));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items, aheadOf]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollHost,
    estimateSize: (index) => (items[index]?.kind === 'group' ? 20 : estimate),
    overscan: aheadOf === items ? 1 : 0,
    gap: 14,
    paddingEnd: 24,
    scrollMargin: rowsTop,
    useFlushSync: false,
  });

  return (
    <div className="home-list-inner" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="home-list-row"
            style={{ transform: `translateY(${row.start - rowsTop}px)` }}
          >
            {item && render(item)}
          </div>
        );
      })}
    </div>
  );
}

function CodeBadge({ code }: { code: string }) {
  return <span className="home-code">{code}</span>;
}

/** The title above the favourite lines, or above the others after them. */
function GroupTitle({ title }: { title: 'favourites' | 'others' }) {
  return (
    <h3 className="home-group-title">
      {text(title === 'favourites' ? 'favourites.group' : 'favourites.others')}
    </h3>
  );
}

/**
 * One line of the network; tapping it follows the line on the tracking screen. Its star, beside the
 * card's own button (a button holds no other), makes it a favourite.
 */
export const RouteCard = memo(function RouteCard({
  route,
  onTap,
  favourites,
  onStar,
}: {
  route: Route;
  onTap: (route: Route) => void;
  favourites?: FavouritesView;
  onStar?: (routeId: string) => void;
}) {
  const lang = useLang();
  const starred = favourites !== undefined && onStar !== undefined && route.id !== '';
  return (
    <div className="home-route-item">
      <button type="button" className="home-route-card" onClick={() => onTap(route)}>
        <div className="home-route-top">
          <CodeBadge code={route.routeCode} />
          <span className="home-ornament" aria-hidden="true">
            {starred && <span className="home-star-room" />}
            <span className="home-ornament-dot" />
            <span className="home-ornament-line" />
            <Icon svg={icons.chevronRight} size={18} className="home-icon-dim" />
          </span>
        </div>
        <div className="home-route-name">{route.routeName}</div>
        <div className="home-route-ends">
          <Icon svg={icons.pinOutlined} size={16} className="home-icon-dim" />
          <span className="home-route-start">{route.startingLocation}</span>
          <Icon svg={icons.arrowForward} size={16} className="home-icon-accent" />
          <Icon svg={icons.pinFilled} size={16} className="home-icon-accent" />
          <span className="home-route-end">{route.endingLocation}</span>
        </div>
        <LineAlertLine routeCode={route.routeCode} lang={lang} />
        <div className="home-divider" />
        <div className="home-route-bottom">
          <span className="home-metric">
            <Icon svg={icons.bus} size={16} className="home-icon-dim" />
            {stationsText(route.stopsCount, lang)}
          </span>
          <span className="home-metric">
            <Icon svg={icons.ruler} size={16} className="home-icon-dim" />
            {distanceText(route.distanceKm, lang)}
          </span>
          <span className="home-go" aria-hidden="true">
            <Icon svg={icons.arrowForward} size={16} />
          </span>
        </div>
      </button>
      {starred && (
        <FavouriteStar
          routeId={route.id}
          routeName={route.routeName}
          view={favourites}
          onToggle={onStar}
          className="home-route-star"
        />
      )}
    </div>
  );
});

/** The fare of one line: base fare, segment and the two discounts. Not tappable. */
export const FareCard = memo(function FareCard({ route }: { route: Route }) {
  const lang = useLang();
  const t = fareCardTexts(route, lang);
  return (
    <article className="home-fare-card">
      <div className="home-route-top">
        <CodeBadge code={route.routeCode} />
        <span className="home-fare-base">{t.baseFare}</span>
      </div>
      <div className="home-fare-name">{route.routeName}</div>
      <div className={t.segmentEmphasised ? 'home-segment home-segment-named' : 'home-segment'}>
        {t.segment}
      </div>
      <div className="home-divider" />
      <div className="home-fare-chips">
        <FareDetailChip label={text('fares.student')} value={t.student} tone="student" />
        <FareDetailChip label={text('fares.senior')} value={t.senior} tone="senior" />
      </div>
    </article>
  );
});

/** A small labelled value box tinted with its discount's colour (home.css). */
export function FareDetailChip({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  tone: 'student' | 'senior';
}) {
  return (
    <div className={`home-detail-chip home-detail-${tone}`}>
      <span className="home-detail-label">{label}</span>
      <span className="home-detail-value">{value}</span>
    </div>
  );
}
