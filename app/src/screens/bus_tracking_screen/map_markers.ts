import './map_markers.css';
/** The drawn markers. Built as elements, so a stop name is always text and never markup. */
import { DivIcon } from 'leaflet';
import { icons } from './icons';

function element(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function svgIcon(className: string, svg: string): HTMLElement {
  const el = element(className);
  // Bundled icon assets only.
  el.innerHTML = svg.replace('<svg', '<svg width="100%" height="100%" fill="currentColor"');
  return el;
}

/** A stop: its name in a framed box above a pin; 90 x 65, centred on the stop. */
export function stopIcon(name: string): DivIcon {
  const root = element('tracking-stop-marker');
  root.setAttribute('aria-hidden', 'true');
  root.append(element('tracking-stop-marker-name', name), svgIcon('tracking-stop-marker-pin', icons.pin));
  return new DivIcon({
    html: root,
    className: 'tracking-marker',
    iconSize: [90, 65],
    iconAnchor: [45, 32.5],
  });
}

/**
 * The bus: a label badge above a round green badge with the bus, and under it the note (a real bus's
 * age, written in place each second); 90 x 80, centred on the bus.
 */
export function busIcon(label: string): DivIcon {
  const root = element('tracking-bus-marker');
  root.setAttribute('aria-hidden', 'true');
  const badge = element('tracking-bus-marker-circle');
  badge.append(svgIcon('tracking-bus-marker-icon', icons.bus));
  root.append(element('tracking-bus-marker-label', label), badge, element('tracking-bus-marker-note'));
  return new DivIcon({ html: root, className: 'tracking-marker', iconSize: [90, 80], iconAnchor: [45, 40] });
}
