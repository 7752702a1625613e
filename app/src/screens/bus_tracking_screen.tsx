/*
 * Draws the tracking page for one line and joins what feeds it: a simulated bus, a stream of real
 * positions and one optional stop alert. The simulation object owns the stops, path and bus
 * position, and React reads it as an external store. The map, the feed and the phone watch sit in
 * refs, because changing them need not redraw. Loading fills the simulation, then the map page
 * replaces the spinner and the feed effect starts. Readings of the bus or phone reach the alert
 * through an effect; leaving the page stops simulation, feed and alert.
 */
import './bus_tracking_screen.css';
import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { text } from '../i18n/texts';
import type { Route } from '../models/route';
import { useIsOnTop, useIsShown, useNav, useRouteArg } from '../navigation';
import { apiServiceProvider } from '../providers/api_cells';
import { routesProvider, watchLinePositions } from '../providers/line_cells';
import { routeStopsProvider } from '../providers/route_stops';
import { useAction, useValue } from '../providers/state_root';
import { themeModeProvider } from '../providers/theme_cells';
import { useLang } from '../providers/use_lang';
import { themeClass } from '../theme/theme';
import { FavouriteStar } from '../ui/favourites';
import { IconButton } from '../ui/icon_button';
import { showMessageBar } from '../ui/message_bar';
import { Spinner } from '../ui/spinner';
import {
  askToNotify,
  Chime,
  canAskToNotify,
  notify,
  ScreenAwake,
  vibrate,
  watchPhone,
} from './bus_tracking_screen/alert_signals';
import {
  AlertStrip,
  alertSourceText,
  bannerText,
  type PhoneUse,
  StopBanner,
} from './bus_tracking_screen/alert_views';
import { BusSimulation } from './bus_tracking_screen/bus_simulation';
import { bringIntoView, centerInView } from './bus_tracking_screen/camera';
import { FloatingButtons, TopBar } from './bus_tracking_screen/controls';
import {
  ageText,
  busZoom,
  initialZoom,
  mapCenter,
  markerLabel,
  messageMs,
  messages,
} from './bus_tracking_screen/display_rules';
import { icons } from './bus_tracking_screen/icons';
import { LiveBusFeed, liveMarkerLabel } from './bus_tracking_screen/live_bus';
import { TrackingPanel } from './bus_tracking_screen/panel';
import { chooseRoute, loadRouteDetails } from './bus_tracking_screen/route_geometry';
import { SimulationSourcesContext } from './bus_tracking_screen/sources_context';
import { type AlertBanner, alertReading, type PhoneFix, StopAlert } from './bus_tracking_screen/stop_alert';
import { TrackingMap } from './bus_tracking_screen/tracking_map';
import { useFavourites } from './common/use_favourites';

/**
 * One line on a map with a simulated bus. Each visit is a fresh screen (outbound, street map);
 * leaving it ends the timer and the animation, since Ionic keeps the page mounted while it goes.
 */
/** The pull-up panel, which the screen's message bars stand above. */
function panelOf(page: HTMLElement | null): HTMLElement | null {
  // Null while the spinner page shows, since that page sets no ref and `page` is still null.
  return page?.querySelector<HTMLElement>('.tracking-panel') ?? null;
}

export function BusTrackingScreen() {
  const arg = useRouteArg<unknown>();
  const nav = useNav();
  const api = useValue(apiServiceProvider);
  // Keeps its identity across renders. The loading effect depends on it, so a new function per
  // render would stop the simulation and load the line again.
  const assetStops = useAction(routeStopsProvider);
  // Not watched: the line is fixed for the visit.
  const routes = useValue(routesProvider, false);
  // These two hooks give functions, asked at the moment a timer or listener runs, so the answer is
  // current and not the one from an earlier render.
  const isShown = useIsShown();
  const isOnTop = useIsOnTop();
  const sources = useContext(SimulationSourcesContext);
  const isDark = useValue(themeModeProvider);
  const lang = useLang();

  // The initializer runs once, so a later change of `arg` or `routes` does not swap the line.
  // Undefined leads to the "no route" page below.
  const [route] = useState<Route | undefined>(() => chooseRoute(arg, () => routes));
  // Built in a state initializer so that one simulation lasts the whole visit; `new` in the render
  // body would make another on every redraw.
  const [sim] = useState(() => new BusSimulation(sources, isShown));
  const [isLoading, setIsLoading] = useState(true);
  const [isSatellite, setIsSatellite] = useState(false);
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => sim.onChanged(onChange), [sim]),
    () => sim.state,
  );
  const mapController = useRef<LeafletMap | null>(null);
  // Set once the camera has had its first placing, so a map handed over later in the visit does
  // not jump back to the centre.
  const placed = useRef(false);
  const onMap = useCallback(
    (map: LeafletMap | null) => {
      // Stored before the early return, so that a null also clears the ref and the camera helpers
      // do nothing without a map.
      mapController.current = map;
      if (!map || placed.current) return;
      placed.current = true;
      // Once the panel has its height: the line's centre in the part of the map left in view, and
      // the bus, which starts at one end of the line, moved into it if the centre leaves it out.
      requestAnimationFrame(() => {
        // The map may have been removed or replaced while the frame was awaited; then the old one
        // must not be moved.
        if (mapController.current !== map) return;
        // Reads `sim.state`, not the rendered `state`: this callback depends on `sim` alone and
        // would otherwise hold the state of an old render.
        centerInView(map, mapCenter(sim.state.routePath), initialZoom);
        if (sim.state.routePath.length > 0) bringIntoView(map, sim.busPosition);
      });
    },
    [sim],
  );
  // Held as state and not as a ref, because the panel receives the element as a prop and needs a
  // redraw once it exists.
  const [page, setPage] = useState<HTMLElement | null>(null);
  const pageRef = useCallback((el: unknown) => setPage(el as HTMLElement | null), []);
  const favourites = useFavourites(true, false, () => panelOf(page));

  // "Alert me": one stop at a time, with its chime, the screen kept awake and, when allowed, the
  // passenger's own position and notifications.
  const [chime] = useState(() => new Chime());
  const [awake] = useState(() => new ScreenAwake());
  const [banner, setBanner] = useState<AlertBanner | null>(null);
  const [phone, setPhone] = useState<PhoneUse>('off');
  const [phoneFix, setPhoneFix] = useState<PhoneFix | null>(null);
  // The number itself is not read. Raising it forces a redraw, so that `canAskToNotify()` looks
  // again at the browser's permission, which React cannot watch.
  const [, setAsked] = useState(0);
  const stopPhone = useRef<(() => void) | null>(null);
  // Drops the last fix together with the watch; otherwise the alert could go on reading a position
  // that is no longer updated.
  const endPhone = useCallback(() => {
    stopPhone.current?.();
    stopPhone.current = null;
    setPhoneFix(null);
    // Turns 'on' into 'off' but leaves 'refused' standing, so the strip keeps its note instead of
    // offering the button again.
    setPhone((p) => (p === 'on' ? 'off' : p));
  }, []);
  // The callbacks are captured from the first render for the whole visit. That works because
  // `chime`, `awake`, `endPhone` and the state setters keep their identity.
  const [stopAlert] = useState(
    () =>
      new StopAlert({
        fire: (fired) => {
          setBanner(fired);
          vibrate();
          chime.play(fired.kind === 'arrived');
          void notify(bannerText(fired), alertSourceText(fired.source));
        },
        // Gives back what an alert holds, the screen lock and the position watch, in one place for
        // the different ways an alert can end.
        ended: () => {
          awake.release();
          endPhone();
        },
      }),
  );
  const alertState = useSyncExternalStore(
    useCallback((onChange: () => void) => stopAlert.onChanged(onChange), [stopAlert]),
    () => stopAlert.state,
  );
  // Leaving the screen ends the alert: nothing of it runs on another screen.
  useEffect(
    () => () => {
      stopAlert.cancel();
      chime.close();
    },
    [stopAlert, chime],
  );
  // Each new reading of the bus (or of the phone) moves the alert on.
  useEffect(() => {
    // Without an alert there is nothing to move on. As `alertState` is a dependency, setting an
    // alert also runs this effect once with the current reading.
    if (alertState === null) return;
    const reading = alertReading(state, phoneFix, state.activeStops, sources.now());
    stopAlert.observe(reading.currentStopIndex, reading.source);
  }, [state, phoneFix, alertState, stopAlert, sources]);
  // A banner stays 20 s unless closed; the next one replaces it.
  useEffect(() => {
    if (banner === null) return;
    const timer = setTimeout(() => setBanner(null), 20_000);
    return () => clearTimeout(timer);
  }, [banner]);

  useEffect(() => {
    if (!route) return;
    // Turned off by the cleanup. A load that finishes after the effect has ended then hears "not
    // shown" from `isShown`, even if the page itself still is.
    let live = true;
    void loadRouteDetails(route, sim, {
      isShown: () => live && isShown(),
      loaded: () => setIsLoading(false),
      assetStops,
    });
    return () => {
      live = false;
      sim.stop();
    };
  }, [route, sim, isShown, assetStops]);

  // The real bus's stream is open only while the screen is on top and the page is visible.
  const feed = useRef<LiveBusFeed | null>(null);
  // `isLoading` is a dependency so that the effect runs again when the line is loaded; until then
  // it returns early and `feed.current` stays null.
  useEffect(() => {
    // A line known only from the packaged geometry has no id, and no bus to hear from.
    if (!route || isLoading || route.id === '') return;
    const lineFeed = new LiveBusFeed(
      (listener) => watchLinePositions(api, route.id, listener),
      sources,
      (position) => sim.showLive(position),
    );
    feed.current = lineFeed;
    // One rule for the start and for each visibility change: a hidden page or a screen covered by
    // another closes the stream, otherwise it opens.
    const follow = () => (document.hidden || !isOnTop() ? lineFeed.close() : lineFeed.open());
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      lineFeed.close();
      feed.current = null;
    };
  }, [route, isLoading, api, sources, sim, isOnTop]);

  // Needed beside the effect cleanups, which run only on unmount or changed dependencies, while a
  // page that is left can remain mounted.
  useIonViewWillLeave(() => {
    sim.stop();
    feed.current?.close();
    stopAlert.cancel();
  });
  // Reopens the stream on coming back. On the first entry the ref may still be null while the line
  // loads; the effect above then opens the feed itself.
  useIonViewDidEnter(() => {
    if (!document.hidden) feed.current?.open();
  });

  const pageClass = `tracking-page ${themeClass(isDark)}`;
  // Has to stay below the last hook: React needs the same hooks in the same order on each render,
  // whether the line is loaded or not.
  if (!route || isLoading) {
    return (
      <IonPage className={pageClass}>
        <header className="tracking-top-bar">
          <IconButton
            svg={icons.arrowBack}
            label={text('common.back')}
            onClick={() => nav.pop()}
            className="tracking-float"
          />
        </header>
        <main className="tracking-center">
          {route ? <Spinner /> : <h1 className="tracking-no-route">{text('tracking.noRoute')}</h1>}
        </main>
      </IonPage>
    );
  }

  const moveCamera = (at: readonly [number, number], zoom: number) => {
    const map = mapController.current;
    if (map) centerInView(map, at, zoom);
  };

  const toggleLayer = () => {
    // Computed once for both uses, because `isSatellite` keeps its old value until the next render
    // and the message must name the new layer.
    const next = !isSatellite;
    setIsSatellite(next);
    void showMessageBar(messages.layer(next), { durationMs: messageMs.layer, above: panelOf(page) });
  };
  const centerOnRoute = () => {
    moveCamera(mapCenter(sim.state.routePath), initialZoom);
    void showMessageBar(messages.centered, { durationMs: messageMs.centered, above: panelOf(page) });
  };
  const focusOnBus = () => {
    moveCamera(sim.busPosition, busZoom);
    void showMessageBar(messages.focused, { durationMs: messageMs.focused, above: panelOf(page) });
  };
  // A tap on the stop that already has the alert cancels it; a tap on another stop goes on to set
  // the alert there. With the alert on stop 2, tapping 2 ends it and tapping 4 sets it on 4.
  const toggleAlert = (index: number) => {
    if (stopAlert.state?.stop.index === index) {
      stopAlert.cancel();
      return;
    }
    const stop = state.activeStops[index];
    if (stop === undefined) return;
    // Called from the tap: the chime may sound later, and the lock be taken, only after one.
    chime.prepare();
    // Taken before `set`, so that the lock is already held if the alert ends during that call and
    // `ended` has something to release.
    awake.hold();
    const reading = alertReading(state, phoneFix, state.activeStops, sources.now());
    stopAlert.set(
      { index, name: stop.name ?? text('tracking.unnamedStop') },
      reading.currentStopIndex,
      reading.source,
    );
    // If `set` left no alert standing, the lock must not stay. `release` returns at once when
    // nothing is held, so a second call changes nothing.
    if (stopAlert.state === null) awake.release();
  };
  const togglePhone = () => {
    if (phone === 'on') {
      endPhone();
      return;
    }
    // Must come before `watchPhone`: on a device without geolocation that call reports the refusal
    // before it returns, and 'on' set afterwards would overwrite 'refused'.
    setPhone('on');
    stopPhone.current = watchPhone(sources.now, setPhoneFix, () => {
      stopPhone.current?.();
      stopPhone.current = null;
      setPhoneFix(null);
      setPhone('refused');
    });
  };
  const askNotify = () => {
    void askToNotify().then(() => setAsked((n) => n + 1));
  };
  // The alert is cancelled first because it knows its stop by index, and reversing gives the
  // indexes to other stops: with A, B, C, index 0 is A before and C after.
  const changeDirection = () => {
    if (stopAlert.state !== null) {
      stopAlert.cancel();
      void showMessageBar(text('alert.directionCancelled'), { above: panelOf(page) });
    }
    sim.changeDirection();
    // The `state` of this render still has the old direction here, so the path, the bus position
    // and the message are read from `sim`, already reversed.
    moveCamera(mapCenter(sim.state.routePath), initialZoom);
    // The bus starts again at the other end of the line.
    if (mapController.current && sim.state.routePath.length > 0)
      bringIntoView(mapController.current, sim.busPosition);
    void showMessageBar(messages.direction(sim.state.isOutbound), {
      durationMs: messageMs.direction,
      above: panelOf(page),
    });
  };

  // The strip's source comes from the same `alertReading` that feeds the alert, so the text
  // follows the rule by which the alert picks its position. The star is left out when the line has
  // no id to store.
  return (
    <IonPage ref={pageRef} className={pageClass}>
      <main className="tracking-main">
        <TrackingMap
          sim={sim}
          routePath={state.routePath}
          activeStops={state.activeStops}
          isSatellite={isSatellite}
          label={state.live ? liveMarkerLabel(state.live.registration) : markerLabel(route.routeCode)}
          note={state.live ? ageText(state.live.ageS, lang) : ''}
          center={mapCenter(state.routePath)}
          onMap={onMap}
        />
        <FloatingButtons
          isSatellite={isSatellite}
          onLayer={toggleLayer}
          onCenter={centerOnRoute}
          onBus={focusOnBus}
        />
      </main>
      <TopBar
        routeName={route.routeName}
        star={
          route.id !== '' && (
            <FavouriteStar
              routeId={route.id}
              routeName={route.routeName}
              view={favourites.view}
              onToggle={favourites.toggle}
              className="tracking-star"
            />
          )
        }
        onBack={() => nav.pop()}
        onDirection={changeDirection}
      />
      {banner && <StopBanner banner={banner} onClose={() => setBanner(null)} />}
      <TrackingPanel
        page={page}
        state={state}
        routeCode={route.routeCode}
        alertStop={alertState?.stop.index ?? null}
        onAlert={toggleAlert}
        alertStrip={
          alertState && (
            <AlertStrip
              stopName={alertState.stop.name}
              source={alertReading(state, phoneFix, state.activeStops, sources.now()).source}
              phone={phone}
              awake={ScreenAwake.available}
              canAskToNotify={canAskToNotify()}
              onUsePhone={togglePhone}
              onNotify={askNotify}
              onCancel={() => stopAlert.cancel()}
            />
          )
        }
      />
    </IonPage>
  );
}

export default BusTrackingScreen;
