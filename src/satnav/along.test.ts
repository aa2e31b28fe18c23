/*
 * Checks the distance from a line's start to the place on it nearest a position, on an L-shaped
 * line, a line that doubles back and random lines. Expected values use the same distance function
 * as the code, so the cases test the choice of segment and the adding up, not the distance
 * formula.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { alongRouteMetres } from './along';
import { distanceBetweenPoints, type LngLat } from './geometry';

// 0.001 degrees of latitude: 111.19 m on the app's sphere.
const STEP = distanceBetweenPoints(52, 0, 52.001, 0);
// North 222 m, then east about 137 m along latitude 52.002.
const L: LngLat[] = [[0.1, 52], [0.1, 52.001], [0.1, 52.002], [0.102, 52.002]];
const EAST = distanceBetweenPoints(52.002, 0.1, 52.002, 0.102);

describe('metres along the route line', () => {
  it.each([
    ['the start', 52, 0.1, 0],
    ['a stored point', 52.001, 0.1, STEP],
    ['beside the middle of the first stretch, 30 m east', 52.0005, 0.1 + 30 / (STEP * 1000 * Math.cos(52 * Math.PI / 180)), STEP / 2],
    ['the corner', 52.002, 0.1, 2 * STEP],
    ['beside the middle of the last stretch, 20 m north', 52.002 + 20 / (STEP * 1000), 0.101, 2 * STEP + EAST / 2],
    ['south of the start', 51.999, 0.1, 0],
    ['beyond the end', 52.002, 0.104, 2 * STEP + EAST],
    ['inside the corner, nearer the first leg', 52.0015, 0.1003, 1.5 * STEP],
  ])('%s', (_what, lat, lng, metres) => {
    // Precision 0 allows a difference below 0.5 m. Inside the corner, the position is about 20 m
    // from the first leg and 56 m from the second, so the first leg wins at 1.5 × STEP, about 167
    // m.
    expect(alongRouteMetres(L, lat, lng)).toBeCloseTo(metres, 0);
  });

  it('on a line that comes back over itself, the earlier pass is the place', () => {
    // Latitude 52.001 is passed at about 111 m and again at about 334 m, both equally near.
    const back: LngLat[] = [[0.1, 52], [0.1, 52.002], [0.1, 52]];
    expect(alongRouteMetres(back, 52.001, 0.1)).toBeCloseTo(STEP, 0);
  });

  it.each([
    ['no segment', [[0.1, 52]] as LngLat[], 52, 0.1],
    ['no point', [] as LngLat[], 52, 0.1],
    ['a position that is not a number', L, Number.NaN, 0.1],
  ])('%s: not a number', (_what, line, lat, lng) => {
    expect(alongRouteMetres(line, lat, lng)).toBeNaN();
  });

  it('a place on a line that runs on north-east is found within half a metre of where it lies', () => {
    // The fixed seed makes each run draw the same 300 lines, so a failure can be repeated.
    const seed = 20261225;
    fc.assert(fc.property(
      fc.array(fc.tuple(fc.double({ min: 0.0002, max: 0.003, noNaN: true }), fc.double({ min: 0.0002, max: 0.003, noNaN: true })), { minLength: 1, maxLength: 12 }),
      fc.nat(), fc.double({ min: 0, max: 1, noNaN: true }),
      (steps, pick, f) => {
        // Every step adds to both longitude and latitude, so the line never comes back near itself
        // and the expected place is unambiguous.
        const line: LngLat[] = [[-1.2, 53.4]];
        for (const [dLng, dLat] of steps) {
          const [lng, lat] = line[line.length - 1];
          line.push([lng + dLng, lat + dLat]);
        }
        // The line has one point more than there are steps, so both `k` and `k + 1` are valid
        // indexes.
        const k = pick % steps.length;
        let before = 0;
        for (let j = 1; j <= k; j++) before += distanceBetweenPoints(line[j - 1][1], line[j - 1][0], line[j][1], line[j][0]);
        const [s, e] = [line[k], line[k + 1]];
        const lat = s[1] + f * (e[1] - s[1]);
        const lng = s[0] + f * (e[0] - s[0]);
        const expected = before + distanceBetweenPoints(s[1], s[0], lat, lng);
        expect(Math.abs(alongRouteMetres(line, lat, lng) - expected)).toBeLessThan(0.5);
      },
    ), { seed, numRuns: 300 });
  });
});
