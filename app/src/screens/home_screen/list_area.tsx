import type { RefresherEventDetail } from '@ionic/core/components';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { text } from '../../i18n/texts';
import type { Route } from '../../models/route';
import type { FavouritesView } from '../../providers/favourite_cells';
import { useLang } from '../../providers/use_lang';
import { Content } from '../../ui/content';
import { Icon } from '../../ui/icon';
import { Spinner } from '../../ui/spinner';
import { FareCard } from './fare_card';
import { icons } from './icons';
import { groupLines, type LineRow, type ListArea, sectionTexts } from './line_lists';
import { Refresher } from './refresher';
import { RouteCard } from './route_card';
import { type SearchText, useSearchText } from './search_text';
import { VirtualRows } from './virtual_rows';
import './list_area.css';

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

/** The title above the favourite lines, or above the others after them. */
function GroupTitle({ title }: { title: 'favourites' | 'others' }) {
  return (
    <h3 className="home-group-title">
      {text(title === 'favourites' ? 'favourites.group' : 'favourites.others')}
    </h3>
  );
}
