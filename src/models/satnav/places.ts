// Where each turn and each via point lies along the route line: placed once per route by one
// ordered walk along the line, each sought on the stretch after the one before it, never by a
// nearest search over the whole route (a stretch the route rides twice would put a turn or a via
// point on the wrong pass).

import { passesNear, segmentsBetween, type RouteLine } from '../route/line';
import { VIA_REACH } from './parameters';

/** The fields of a turn record that the walk reads. */
export interface PlacedTurn {
  locations_before_turn: ReadonlyArray<{ lat: number; lng: number; distance_to_turn: number }>;
}

/**
 * Each turn's along-route metres: its point's foot on the line, sought in route order from the
 * turn before, around where the length of its approach puts it. The first record (the start)
 * sits at 0 and is never a turn ahead.
 */
export function turnPositions(line: RouteLine, turns: readonly PlacedTurn[]): number[] {
  const out: number[] = [];
  let previous = 0;
  for (let k = 0; k < turns.length; k++) {
    const approach = turns[k].locations_before_turn;
    if (k === 0 || approach.length === 0) {
      out.push(previous);
      continue;
    }
    const stretch = Number.isFinite(approach[approach.length - 1].distance_to_turn) ? approach[approach.length - 1].distance_to_turn : 0;
    const estimate = previous + stretch;
    const reach = 30 + 0.1 * stretch;
    const found = passOn(line, approach[0].lat, approach[0].lng, previous, estimate + reach, reach, estimate);
    previous = Math.max(previous, Number.isFinite(found) ? found : Math.min(estimate, line.length));
    out.push(previous);
  }
  return out;
}

/**
 * The along-route metres of the pass near (lat, lng) on the stretch from `from` to `to` metres,
 * within `reach` of it: the nearest, and among passes about as near the one nearest `estimate`;
 * NaN for none.
 */
function passOn(line: RouteLine, lat: number, lng: number, from: number, to: number, reach: number, estimate: number): number {
  const range = segmentsBetween(line, from, to);
  if (!range) return NaN;
  let best = Infinity;
  let along = NaN;
  for (const foot of passesNear(line, lat, lng, reach, range[0], range[1])) {
    if (foot.along < from || foot.along > to) continue;
    const cost = foot.distance + Math.abs(foot.along - estimate) * 1e-3;
    if (cost < best) {
      best = cost;
      along = foot.along;
    }
  }
  return along;
}

/**
 * Each via point's along-route metres, in the plan's order, by the same ordered walk as the
 * turns: the nearest pass at or after the via point before it, never the nearest place of the
 * whole route, so that a via point on a stretch the route rides twice sits on the pass the route
 * takes it on. A via point with no pass after the one before sits with that one.
 */
export function viaPositions(line: RouteLine, vias: ReadonlyArray<{ lat: number; lng: number }>): number[] {
  let previous = 0;
  return vias.map((via) => {
    const found = passOn(line, via.lat, via.lng, previous, line.length, VIA_REACH, previous);
    if (found > previous) previous = found;
    return previous;
  });
}
