import { useIonViewDidEnter } from '@ionic/react';
import type { Map as LeafletMap, Marker as LeafletMarker } from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import type { BusSimulation, LatLng, StopEntry } from './bus_simulation';
import { initialZoom } from './display_rules';
import { quietLabels } from './labels';
import { busIcon, stopIcon } from './map_markers';
import { satelliteTiles, streetTiles } from './tiles';
import './tracking_map.css';
// Leaflet's stylesheet after the screen's own, the order the screen's rules were written against.
import 'leaflet/dist/leaflet.css';

const lineBorder = {
  weight: 10,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
} as const;
const line = {
  weight: 6,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
} as const;

/**
 * The slippy map: tiles, the line, a marker per stop and the bus. The bus marker is moved by the
 * simulation directly, every frame, without a render.
 */
export function TrackingMap({
  sim,
  routePath,
  activeStops,
  isSatellite,
  label,
  note,
  center,
  onMap,
}: {
  sim: BusSimulation;
  routePath: readonly LatLng[];
  activeStops: readonly StopEntry[];
  isSatellite: boolean;
  label: string;
  /** Under the bus: a real bus's age, else nothing. */
  note: string;
  /** The first centre; later camera moves go through the map handed to `onMap`. */
  center: LatLng;
  onMap: (map: LeafletMap | null) => void;
}) {
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [initialCenter] = useState<[number, number]>(() => [center[0], center[1]]);
  const tiles = isSatellite ? satelliteTiles : streetTiles;
  const positions = useMemo(() => routePath.map(([lat, lng]): [number, number] => [lat, lng]), [routePath]);

  useEffect(() => {
    onMap(map);
    if (!map) return undefined;
    // Leaflet's own link would open in place of the app; the providers' credits stay.
    map.attributionControl.setPrefix(false);
    // Ionic sizes the page during its transition: follow the container's real size.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
      onMap(null);
    };
  }, [map, onMap]);
  useIonViewDidEnter(() => {
    map?.invalidateSize();
  });

  // Labels of stops that stand close together give way at this zoom, and come back zoomed in.
  const [quiet, setQuiet] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    if (!map) return undefined;
    const place = () =>
      setQuiet(quietLabels(activeStops, (lat, lng) => map.project([lat, lng], map.getZoom())));
    place();
    map.on('zoomend', place);
    return () => {
      map.off('zoomend', place);
    };
  }, [map, activeStops]);

  return (
    <MapContainer
      ref={setMap}
      className="tracking-map"
      center={initialCenter}
      zoom={initialZoom}
      zoomControl={false}
      zoomSnap={0.5}
      keyboardPanDelta={120}
    >
      <TileLayer
        key={isSatellite ? 'satellite' : 'street'}
        url={tiles.url}
        attribution={tiles.attribution}
        referrerPolicy="strict-origin-when-cross-origin"
        maxZoom={19}
      />
      {positions.length > 0 && (
        <>
          {/* Coloured by tracking_map.css: the class is read when the path is made, so it is not a path option. */}
          <Polyline positions={positions} pathOptions={lineBorder} className="tracking-line-border" />
          <Polyline positions={positions} pathOptions={line} className="tracking-line" />
        </>
      )}
      {activeStops.map((stop, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a marker holds no state; new props move and relabel it
        <StopMarker key={i} stop={stop} quiet={quiet.has(i)} />
      ))}
      {positions.length > 0 && <BusMarker sim={sim} label={label} note={note} />}
    </MapContainer>
  );
}

function StopMarker({ stop, quiet }: { stop: StopEntry; quiet: boolean }) {
  const marker = useRef<LeafletMarker>(null);
  const icon = useMemo(() => stopIcon(stop.name), [stop.name]);
  const at = useMemo((): [number, number] => [stop.lat, stop.lng], [stop.lat, stop.lng]);
  // On the drawn element, so that a zoom does not build the icons again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new icon is a new element, to be marked again
  useEffect(() => {
    marker.current?.getElement()?.classList.toggle('tracking-stop-quiet', quiet);
  }, [quiet, icon]);
  return <Marker ref={marker} position={at} icon={icon} interactive={false} keyboard={false} />;
}

/** Drawn over the stops; follows `sim` by itself. */
function BusMarker({ sim, label, note }: { sim: BusSimulation; label: string; note: string }) {
  const marker = useRef<LeafletMarker>(null);
  const icon = useMemo(() => busIcon(label), [label]);
  // Written into the drawn marker, not by a new icon: the age changes every second.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new icon is a new element, to be written again
  useEffect(() => {
    const el = marker.current?.getElement()?.querySelector('.tracking-bus-marker-note');
    if (el && el.textContent !== note) el.textContent = note;
  }, [note, icon]);
  const [start] = useState<[number, number]>(() => [sim.busPosition[0], sim.busPosition[1]]);
  useEffect(() => {
    marker.current?.setLatLng([sim.busPosition[0], sim.busPosition[1]]);
    return sim.onMoved(([lat, lng]) => marker.current?.setLatLng([lat, lng]));
  }, [sim]);
  return (
    <Marker
      ref={marker}
      position={start}
      icon={icon}
      interactive={false}
      keyboard={false}
      zIndexOffset={1000}
    />
  );
}
