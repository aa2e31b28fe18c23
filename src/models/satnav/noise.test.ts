/*
 * Checks how a window of cross-track distances becomes an error estimate, a bounded noise figure
 * and a persistence from fix to fix. Most windows are synthetic, drawn by `distances` with a known
 * spread, decay time and offset, so each result can be held against the values put in. The bounds
 * are ranges because a finite sample only comes near those values. The last case covers how a
 * window is extended and trimmed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Foot } from '../route/line';
import { fixError, measuredNoise, persistence, withDistance } from './noise';
import { NOISE_CEILING, NOISE_FIXES, NOISE_FLOOR, NOISE_START } from './parameters';
import { seeded } from './seeded';

/** Cross-track distances a fix every `every` s over `seconds`: `sigma` m of error that lets go over `tau` s (0: new at every fix), about an offset of `side` m. */
function distances(sigma: number, tau: number, every: number, seconds: number, side = 0, seed = 1): Array<{ time: number; d: number }> {
  const { normal } = seeded(seed);
  // The share of the error kept per step: fixes 2 s apart with a `tau` of 30 s keep exp(-2/30),
  // about 0.94.
  const rho = tau > 0 ? Math.exp(-every / tau) : 0;
  let e = sigma * normal();
  const out: Array<{ time: number; d: number }> = [];
  for (let t = 0; t < seconds; t += every) {
    out.push({ time: t, d: side + e });
    // The fresh part is scaled by sqrt(1 - rho²) so that the spread stays `sigma` at every step,
    // however slowly the error lets go.
    e = rho * e + Math.sqrt(1 - rho * rho) * sigma * normal();
  }
  return out;
}

describe('the GPS noise as the fixes show it', () => {
  it('reads the error as the median distance across the road over 0.674, whatever the order, repeats and sides', () => {
    const distance = fc.oneof(fc.double({ min: -60, max: 60, noNaN: true }), fc.integer({ min: -3, max: 3 }));
    fc.assert(
      fc.property(fc.array(distance, { minLength: NOISE_FIXES, maxLength: 120 }), (ds) => {
        // With an even count the median is the upper of the two middle values, not their mean: of
        // 6 distances, index 3. The exact comparison below relies on `fixError` picking the same
        // one.
        const sorted = ds.map(Math.abs).sort((a, b) => a - b);
        expect(fixError(ds.map((d, k) => ({ time: k, d })))).toBe(sorted[ds.length >> 1] / 0.674);
      }),
      { seed: 20270103, numRuns: 400 },
    );
  });

  it.each<[string, Array<{ time: number; d: number }>, number, number]>([
    ['white noise of 10 m', distances(10, 0, 1, 300), 8.5, 11.5],
    ['a clean phone, to the floor', distances(1, 0, 1, 300), NOISE_FLOOR, NOISE_FLOOR],
    ['a phone worse than the ceiling', distances(60, 0, 1, 300), NOISE_CEILING, NOISE_CEILING],
    ['too few distances', distances(3, 0, 1, 4), NOISE_START, NOISE_START],
  ])('%s', (_name, window, lo, hi) => {
    // The 1 m window reads about 1 and is raised to the floor of 4. Four distances are fewer than
    // NOISE_FIXES, so the error is Infinity and NOISE_START is returned.
    const noise = measuredNoise(window);
    expect(noise).toBeGreaterThanOrEqual(lo);
    expect(noise).toBeLessThanOrEqual(hi);
  });

  // How much of a fix's error stays at a fix 2 s later.
  it.each<[string, Array<{ time: number; d: number }>, number, number]>([
    ['noise new at every fix', distances(10, 0, 2, 300), 0, 0.2],
    ['a rider keeping 6 m to one side, the noise new at every fix', distances(3, 0, 2, 300, 6), 0, 0.2],
    ['noise that lets go over 30 s', distances(10, 30, 2, 300), 0.8, 0.97],
    ['fewer than the pairs it is measured from', distances(10, 30, 2, 16), 0, 0],
  ])('persistence: %s', (_name, window, lo, hi) => {
    // The gap asked about equals the windows' own spacing. The 16 s window has 8 fixes and so 7
    // pairs, under the 10 needed, which gives exactly 0.
    const rho = persistence(window, 2);
    expect(rho).toBeGreaterThanOrEqual(lo);
    expect(rho).toBeLessThanOrEqual(hi);
  });

  it('lets go further over a longer gap', () => {
    const window = distances(10, 30, 1, 300);
    // For a decay time near 30 s the share kept is about 0.97 after 1 s and 0.72 after 10 s.
    expect(persistence(window, 10)).toBeLessThan(persistence(window, 1));
    expect(persistence(window, 300)).toBeLessThan(0.1);
  });

  it('hands on a new window, signed by the side of the route, and leaves the old one as it was', () => {
    // A pass running east: a fix north of it is to the left of the route's way.
    const here: Foot = { along: 10, distance: 5, segment: 0, lat: 52.2, lng: 0.12, bearings: [90, 90] };
    const before = [{ time: 0, d: 1 }];
    const left = withDistance(before, { lat: 52.20005, lng: 0.12, time: 1, course: 90 }, here);
    const right = withDistance(before, { lat: 52.19995, lng: 0.12, time: 1, course: 90 }, here);
    expect(before).toEqual([{ time: 0, d: 1 }]);
    // The size of `d` comes from the foot's `distance`, 5 for both; the fix's own place decides
    // only the sign.
    expect(Math.sign(left[1].d)).toBe(-Math.sign(right[1].d));
    // The distance at time 0 is 400 s old, past the 300 s window, so only the new one is left.
    expect(withDistance(before, { lat: 52.20005, lng: 0.12, time: 400, course: 90 }, here).map((x) => x.time)).toEqual([400]);
  });
});
