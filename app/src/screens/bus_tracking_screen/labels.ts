/** Which stop labels give way where stops stand close together on the map at its zoom. */
import type { StopEntry } from './bus_simulation';

/** A point in the map's pixels at its zoom. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

// The name box of a stop marker (map_markers.ts, map_markers.css): 8 px bold text in a framed box, at most
// 86 px wide, its top 20 px above the stop and 16 px high.
const boxTop = -21;
const boxHeight = 16;
const maxWidth = 86;
const charWidth = 4.9;
const framing = 12;
const gap = 2;

function box(stop: StopEntry, at: Pixel) {
  const width = Math.min(maxWidth, framing + stop.name.length * charWidth);
  return {
    left: at.x - width / 2,
    right: at.x + width / 2,
    top: at.y + boxTop,
    bottom: at.y + boxTop + boxHeight,
  };
}

/**
 * The stops whose labels are hidden: going through the stops by priority (the two terminals, then the
 * line's order), a label that would overlap one already shown gives way. Zoomed in, stops move apart
 * and their labels come back.
 */
export function quietLabels(
  stops: readonly StopEntry[],
  project: (lat: number, lng: number) => Pixel,
): Set<number> {
  const n = stops.length;
  const order = [...stops.keys()].sort((a, b) => rank(a, n) - rank(b, n) || a - b);
  const shown: ReturnType<typeof box>[] = [];
  const quiet = new Set<number>();
  for (const i of order) {
    const stop = stops[i]!;
    const b = box(stop, project(stop.lat, stop.lng));
    const overlaps = shown.some(
      (s) =>
        b.left < s.right + gap && s.left < b.right + gap && b.top < s.bottom + gap && s.top < b.bottom + gap,
    );
    if (overlaps) quiet.add(i);
    else shown.push(b);
  }
  return quiet;
}

function rank(i: number, n: number): number {
  return i === 0 || i === n - 1 ? 0 : 1;
}
