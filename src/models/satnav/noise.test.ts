import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixError } from './noise';
import { NOISE_FIXES } from './parameters';

describe('GPS noise gauge', () => {
  it('reads the error as the median distance across the road over 0.674, whatever the order, repeats and sides', () => {
    const distance = fc.oneof(fc.double({ min: -60, max: 60, noNaN: true }), fc.integer({ min: -3, max: 3 }));
    fc.assert(
      fc.property(fc.array(distance, { minLength: NOISE_FIXES, maxLength: 120 }), (ds) => {
        const sorted = ds.map(Math.abs).sort((a, b) => a - b);
        expect(fixError(ds.map((d, k) => ({ time: k, d })))).toBe(sorted[ds.length >> 1] / 0.674);
      }),
      { seed: 20270103, numRuns: 400 },
    );
  });
});
