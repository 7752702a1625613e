/*
 * Checks the order of signals a `StopAlert` sends as stop readings arrive, and which position
 * `alertReading` chooses to feed it. The first group drives an alert by hand with stop indexes and
 * compares everything it signalled as one ordered list. The second passes the current time in as a
 * number, so ages are exact and no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { StopEntry } from './bus_simulation';
import { type AlertBanner, alertReading, type PhoneFix, StopAlert } from './stop_alert';

/**
 * Both signals write to one list, so a test also sees that `ended` comes after the last banner.
 */
function watched() {
  const heard: string[] = [];
  const alert = new StopAlert({
    fire: (b: AlertBanner) => heard.push(`${b.kind} ${b.stop.name} (${b.source})`),
    ended: () => heard.push('ended'),
  });
  return { alert, heard };
}

const ratnapark = { index: 3, name: 'Ratnapark' };

describe('a stop alert', () => {
  it.each<[string, number, number[], string[]]>([
    [
      'one stop before, then at the stop, each once',
      0,
      [1, 2, 2, 2, 3, 3, 4],
      ['approaching Ratnapark (simulation)', 'arrived Ratnapark (simulation)', 'ended'],
    ],
    [
      'set at the stop before: at once',
      2,
      [2, 3],
      ['approaching Ratnapark (simulation)', 'arrived Ratnapark (simulation)', 'ended'],
    ],
    [
      'a stop skipped between readings still counts as reached',
      0,
      [1, 4, 5],
      ['arrived Ratnapark (simulation)', 'ended'],
    ],
    ['a bus going the other way never fires', 1, [0, 0, 1], []],
  ])('%s', (_, from, readings, expected) => {
    const { alert, heard } = watched();
    // `set` already judges the starting index: from 2, the approaching banner fires here, and the
    // loop's own reading of 2 adds nothing.
    alert.set(ratnapark, from, 'simulation');
    for (const k of readings) alert.observe(k, 'simulation');
    expect(heard).toEqual(expected);
    if (expected.includes('ended')) expect(alert.state).toBeNull();
  });

  it('is not set for a stop the bus is at or has passed; a new one replaces the old; cancel ends it silently', () => {
    const { alert, heard } = watched();
    alert.set(ratnapark, 3, 'live');
    expect(alert.state).toBeNull();
    alert.set({ index: 5, name: 'Kalanki' }, 0, 'live');
    alert.set(ratnapark, 0, 'live');
    expect(alert.state?.stop.name).toBe('Ratnapark');
    // Stop 4 is past Ratnapark (3) but one before Kalanki (5), so a surviving first alert would
    // have said "approaching Kalanki".
    alert.observe(4, 'live');
    expect(heard).toEqual(['arrived Ratnapark (live)', 'ended']);
    alert.set({ index: 6, name: 'Balkhu' }, 4, 'live');
    alert.cancel();
    alert.observe(6, 'live');
    // Cancelling still signals `ended`, just without a banner; the later reading of 6 finds no
    // alert.
    expect(heard).toEqual(['arrived Ratnapark (live)', 'ended', 'ended']);
  });
});

describe('the position an alert follows', () => {
  // Four stops going north, about 1.1 km apart.
  const stops: StopEntry[] = [0, 1, 2, 3].map((i) => ({
    name: `S${i}`,
    lat: 27.68 + i * 0.01,
    lng: 85.31,
    distance: 1.1,
  }));
  // A tenth of the stop spacing past stop `i`, so `i` stays the nearest; by default the fix has
  // age zero.
  const phoneAt = (i: number, over: Partial<PhoneFix> = {}): PhoneFix => ({
    lat: 27.68 + i * 0.01 + 0.001,
    lng: 85.3101,
    accuracyM: 12,
    at: 100_000,
    ...over,
  });
  // Ages are taken from 100,000 ms: a fix at 98,000 is 2 s old and beats a 4 s bus, one at 95,000
  // loses to a 1 s bus, and one at 60,000 exceeds the 30 s limit.
  it.each<[string, { currentStopIndex: number; live: { ageS: number } | null }, PhoneFix | null, string]>([
    ['the simulation alone', { currentStopIndex: 1, live: null }, null, '1 simulation'],
    ['the bus alone', { currentStopIndex: 1, live: { ageS: 3 } }, null, '1 live'],
    ['a phone fix beside the simulation', { currentStopIndex: 0, live: null }, phoneAt(2), '2 phone'],
    [
      'a phone fix fresher than the bus',
      { currentStopIndex: 1, live: { ageS: 4 } },
      phoneAt(2, { at: 98_000 }),
      '2 phone',
    ],
    [
      'a bus fresher than the phone',
      { currentStopIndex: 1, live: { ageS: 1 } },
      phoneAt(2, { at: 95_000 }),
      '1 live',
    ],
    [
      'a phone fix too coarse',
      { currentStopIndex: 1, live: null },
      phoneAt(2, { accuracyM: 500 }),
      '1 simulation',
    ],
    ['a phone fix too old', { currentStopIndex: 1, live: null }, phoneAt(2, { at: 60_000 }), '1 simulation'],
  ])('%s', (_, shown, phone, expected) => {
    const reading = alertReading(shown, phone, stops, 100_000);
    expect(`${reading.currentStopIndex} ${reading.source}`).toBe(expected);
  });
});
