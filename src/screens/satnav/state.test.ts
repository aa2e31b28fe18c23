/*
 * Runs short sequences of flag writes on the shared `satnav` object and checks the `ride` they
 * leave. The flags are accessors over `ride`, so each row compares both the stored state and what
 * the getters report. A last case covers the reset itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSatnav, satnav, type RideState } from './state';

describe('the ride state behind the tracking flags', () => {
  // `satnav` is one module-level object, so without this a row would inherit the last one's ride;
  // `destinationReached` even survives a stop.
  beforeEach(resetSatnav);

  type Op = (s: typeof satnav) => void;
  const start: Op = (s) => { s.isTracking = true; };
  const stop: Op = (s) => { s.isTracking = false; };
  const warn: Op = (s) => { s.offRouteAlerted = true; };
  const reach: Op = (s) => { s.destinationReached = true; };

  it.each<[string, Op[], RideState]>([
    ['at load no ride', [], { phase: 'idle', destinationReached: false }],
    ['a start begins a ride without a warning', [start], { phase: 'tracking', offRouteAlerted: false, destinationReached: false }],
    ['a warning holds while tracking', [start, warn], { phase: 'tracking', offRouteAlerted: true, destinationReached: false }],
    ['a stop ends the warning with the ride', [start, warn, stop], { phase: 'idle', destinationReached: false }],
    ['no warning without a ride', [warn], { phase: 'idle', destinationReached: false }],
    ['the end announced stays after the stop', [start, reach, stop], { phase: 'idle', destinationReached: true }],
    ['a second start keeps the ride as it is', [start, warn, start], { phase: 'tracking', offRouteAlerted: true, destinationReached: false }],
  ])('%s', (_name, ops, expected) => {
    // Order matters: `warn` while idle is dropped by its setter, and a second `start` returns
    // early, so [start, warn, start] keeps the warning.
    for (const op of ops) op(satnav);
    expect(satnav.ride).toEqual(expected);
    // An idle ride has no `offRouteAlerted` field; the phase test makes the expected flag false,
    // not undefined.
    expect([satnav.isTracking, satnav.offRouteAlerted, satnav.destinationReached])
      .toEqual([expected.phase === 'tracking', expected.phase === 'tracking' && expected.offRouteAlerted, expected.destinationReached]);
  });

  it('reset forgets the ride and its figures', () => {
    start(satnav);
    satnav.progressMetres = 120;
    satnav.currentTurnIndex = 3;
    resetSatnav();
    expect(satnav.ride).toEqual({ phase: 'idle', destinationReached: false });
    expect([satnav.progressMetres, satnav.currentTurnIndex, satnav.isTracking]).toEqual([-1, -1, false]);
  });
});
