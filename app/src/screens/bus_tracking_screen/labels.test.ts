import { describe, expect, it } from 'vitest';
import type { StopEntry } from './bus_simulation';
import { quietLabels } from './labels';

const stop = (name: string, lat: number, lng: number): StopEntry => ({ name, lat, lng, distance: 1 });
// The end of the Lagankhel - Budhanilkantha line, where two stops stand 530 m apart.
const stops = [
  stop('Maharajgunj', 27.73592, 85.33027),
  stop('Basundhara', 27.74208, 85.33238),
  stop('Narayan Gopal Chowk', 27.74041, 85.33745),
  stop('Budhanilkantha', 27.77803, 85.36233),
];
/** Web-Mercator pixels at a zoom, as the map projects its points. */
const at = (zoom: number) => (lat: number, lng: number) => {
  const scale = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
};

describe('stop labels where stops are close', () => {
  it.each([
    [13, [2]],
    [15, []],
  ] as const)('at zoom %f the later of two close stops gives way: %j', (zoom, quiet) => {
    expect([...quietLabels(stops, at(zoom))]).toEqual(quiet);
  });

  it('keeps a terminal label before any other', () => {
    // Jamal, the last stop, stands 30 m from Ratnapark: Ratnapark's label gives way to it.
    const close = [
      stop('Kalanki', 27.6932, 85.281),
      stop('Ratnapark', 27.7054, 85.3158),
      stop('Jamal', 27.7056, 85.316),
    ];
    expect([...quietLabels(close, at(13))]).toEqual([1]);
  });
});
