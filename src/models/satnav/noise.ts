// The GPS noise as the fixes show it while riding: their distances across the road to the pass
// the belief is sure of, over the last NOISE_SECONDS. From them come the error the belief weighs
// fixes by (within a floor and a ceiling) and how much of it lasts from one fix to the next.

import type { Foot } from '../route/line';
import type { Fix } from './fix';
import { NOISE_CEILING, NOISE_FIXES, NOISE_FLOOR, NOISE_SECONDS, NOISE_START, PERSISTENCE_GAP_SECONDS, PERSISTENCE_PAIRS } from './parameters';

const P = Math.PI / 180;

/**
 * The window with the fix's distance to the pass `here` added, signed (to the left of the route's
 * way negative, so that the noise's persistence shows), and distances older than the window left out.
 * A new array: a window is never changed in place (fixError keeps its answer per window).
 */
export function withDistance(distances: ReadonlyArray<{ time: number; d: number }>, fix: Fix, here: Foot): Array<{ time: number; d: number }> {
  const b = here.bearings[0] * P;
  const side = Math.sign(Math.sin(b) * (fix.lat - here.lat) - Math.cos(b) * (fix.lng - here.lng) * Math.cos(fix.lat * P)) || 1;
  return [...distances, { time: fix.time, d: side * here.distance }].filter((x) => fix.time - x.time <= NOISE_SECONDS);
}

/** The fixes' error from their distances to the line (m): the median distance across a road is 0.674 of it; Infinity while too few are measured. */
export function fixError(distances: ReadonlyArray<{ d: number }>): number {
  if (distances.length < NOISE_FIXES) return Infinity;
  // A fix reads the error of the window it was handed and of the window it hands on, and the
  // next fix reads the latter again: each window (a new array whenever it changes) is read once.
  let error = errorOfWindow.get(distances);
  if (error === undefined) {
    if (valueBuffer.length < distances.length) valueBuffer = new Float64Array(2 * distances.length);
    const values = valueBuffer.subarray(0, distances.length);
    for (let k = 0; k < distances.length; k++) values[k] = Math.abs(distances[k].d);
    error = nthSmallest(values, values.length >> 1) / 0.674;
    errorOfWindow.set(distances, error);
  }
  return error;
}

const errorOfWindow = new WeakMap<ReadonlyArray<{ d: number }>, number>();
let valueBuffer = new Float64Array(128);

/** The `n`th smallest of the numbers (from 0), found by partitioning them in place (the value a sort would put there, without the whole sort). */
function nthSmallest(a: Float64Array, n: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i > j) break;
      const t = a[i];
      a[i++] = a[j];
      a[j--] = t;
    }
    if (n <= j) hi = j;
    else if (n >= i) lo = i;
    else break;
  }
  return a[n];
}

/** The GPS noise the belief weighs fixes by: the fixes' error as measured, within its floor and ceiling. */
export function measuredNoise(distances: ReadonlyArray<{ d: number }>): number {
  const error = fixError(distances);
  return Number.isFinite(error) ? Math.min(NOISE_CEILING, Math.max(NOISE_FLOOR, error)) : NOISE_START;
}

/**
 * How much of a fix's error stays from the fix `dt` seconds before (0 for noise new at every
 * fix): GPS error that wanders slowly (under trees, between buildings) repeats itself from fix to
 * fix. Measured from how the fixes' offsets across the road persist from one fix to the next,
 * over no longer than the noise is measured.
 */
export function persistence(distances: ReadonlyArray<{ time: number; d: number }>, dt: number): number {
  let [sxy, sxx, syy, gaps, pairs] = [0, 0, 0, 0, 0];
  // About the distances' mean: a route drawn off the road's middle, or a rider who keeps to one
  // side of it, puts every fix to one side, and that is no noise that lasts.
  const mean = distances.reduce((a, x) => a + x.d, 0) / Math.max(1, distances.length);
  for (let k = 1; k < distances.length; k++) {
    const gap = distances[k].time - distances[k - 1].time;
    if (!(gap > 0 && gap <= PERSISTENCE_GAP_SECONDS)) continue;
    sxy += (distances[k].d - mean) * (distances[k - 1].d - mean);
    sxx += (distances[k - 1].d - mean) ** 2;
    syy += (distances[k].d - mean) ** 2;
    gaps += gap;
    pairs++;
  }
  if (pairs < PERSISTENCE_PAIRS) return 0;
  const r = sxy / Math.sqrt(sxx * syy);
  if (!(r > 0)) return 0;
  const seconds = r >= 1 ? NOISE_SECONDS : Math.min(NOISE_SECONDS, -(gaps / pairs) / Math.log(r));
  return Math.exp(-Math.max(dt, 1) / seconds);
}
