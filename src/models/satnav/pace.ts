// How a rider's pace changes between two fixes, by speed step: the kernel the belief's move
// spreads each speed's weight by (see move in progress.ts).

import { CELL_METRES, SPEED_STEP, SPEED_WANDER } from './parameters';

/** The normal distribution function (Abramowitz and Stegun 7.1.26, within 1.5e-7). */
function normalBelow(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const tail = 0.5 * t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-x * x);
  return z >= 0 ? 1 - tail : tail;
}

/**
 * How a rider's speed changes over `dt` seconds, by speed step: for each speed `s` of `bins`, the
 * share of each speed `s + o - width` after, from a Gaussian of SPEED_WANDER * sqrt(dt) (each
 * step takes what falls within half a step of it; none below 0 or above the fastest), and the
 * cells ridden at the mean of the two speeds (`cell` whole cells and `part` of the next).
 */
export interface SpeedKernel { width: number; share: Float64Array; cell: Int32Array; part: Float64Array }

const kernels = new Map<number, SpeedKernel>();

/** The kernel for a gap of `dt` seconds; gaps are kept to the hundredth of a second (a hundredth at top speed is 0.2 m), so that a phone's gaps of about a second share one. */
export function speedKernel(gap: number, bins: number): SpeedKernel {
  const key = Math.round(gap * 100) * 64 + bins;
  const dt = Math.round(gap * 100) / 100;
  let kernel = kernels.get(key);
  if (kernel) return kernel;
  const sd = Math.max(1e-6, (SPEED_WANDER * Math.sqrt(dt)) / SPEED_STEP);
  const width = Math.max(1, Math.ceil(3 * sd));
  const span = 2 * width + 1;
  const share = new Float64Array(bins * span);
  const cell = new Int32Array(bins * span);
  const part = new Float64Array(bins * span);
  for (let s = 0; s < bins; s++) {
    let sum = 0;
    for (let o = 0; o < span; o++) {
      const to = s + o - width;
      if (to < 0 || to >= bins) continue;
      const c = normalBelow((o - width + 0.5) / sd) - normalBelow((o - width - 0.5) / sd);
      share[s * span + o] = c;
      sum += c;
      const x = ((s + to) * 0.5 * SPEED_STEP * dt) / CELL_METRES;
      cell[s * span + o] = Math.floor(x);
      part[s * span + o] = x - Math.floor(x);
    }
    for (let o = 0; o < span; o++) share[s * span + o] /= sum;
  }
  kernel = { width, share, cell, part };
  if (kernels.size > 64) kernels.clear();
  kernels.set(key, kernel);
  return kernel;
}
