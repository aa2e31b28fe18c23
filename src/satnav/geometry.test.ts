/*
 * Checks the route geometry in two ways: small cases with known answers, and random cases compared
 * with independent calculations. The small cases fix the distances, the window of latest
 * positions, the crossing rules and which candidate wins a tie. For the indexed search,
 * `wanderingLine` makes a route, `plainSearch` scans all of it with the turf helpers, and
 * `summary` brings the module's result into the same shape, so that both must agree exactly. The
 * random numbers come from fixed seeds, so a failing case repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { bearing } from '@turf/bearing';
import { destination } from '@turf/destination';
import { distance } from '@turf/distance';
import {
  clearLatestPoints,
  distanceBetweenPoints,
  getClosestPoint,
  lineIntersects,
  pointOnLine,
  satnavGeometry,
  searchDistanceMiles,
  updateLatestPoints,
  type ClosestPointResult,
  type LngLat,
} from './geometry';
import { position } from '../core/position';

const feature = (coordinates: LngLat[]) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'LineString' as const, coordinates },
});
const at = (lng: number, lat: number) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'Point' as const, coordinates: [lng, lat] },
});

/**
 * A linear congruential generator: equal seeds give equal sequences. `Math.imul` and `>>> 0` keep
 * the state an unsigned 32-bit integer, and dividing by 2^32 gives a number from 0 up to but not
 * including 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** The search written straight from its definition, with the geodesic helpers themselves. */
function plainSearch(pt: LngLat, coords: LngLat[], intopolate: boolean) {
  // These starting values are also the answer when no candidate wins, matching the module's empty
  // result once `summary` has read it.
  let best = { coordinates: [Infinity, Infinity] as number[], dist: Infinity, index: undefined as number | undefined };
  for (let i = 0; i < coords.length - 1; i++) {
    const s = coords[i];
    const e = coords[i + 1];
    const dS = distance(pt, s, { units: 'miles' });
    const dE = distance(pt, e, { units: 'miles' });
    const candidates: [number[], number][] = [
      [s, dS],
      [e, dE],
    ];
    if (intopolate) {
      // The perpendicular is drawn the larger end distance to either side of the position, the
      // same length as in `footPoint`; another length could round the crossing differently and
      // break the exact comparison.
      const h = Math.max(dS, dE);
      const theta = bearing(s, e);
      const a = destination(pt, h, theta + 90, { units: 'miles' }).geometry.coordinates;
      const b = destination(pt, h, theta - 90, { units: 'miles' }).geometry.coordinates;
      // The crossing comes from the module itself, so an error in `lineIntersects` would show on
      // both sides of the comparison; its own cases below cover that.
      const x = lineIntersects(a[0], a[1], b[0], b[1], s[0], s[1], e[0], e[1]);
      if (x) candidates.push([x, distance(pt, x, { units: 'miles' })]);
    }
    // The strict comparison and the order start, end, foot make the earliest candidate win a tie.
    // A NaN distance never wins, because comparing with it is false.
    for (const [c, d] of candidates) if (d < best.dist) best = { coordinates: c, dist: d, index: i };
  }
  return best;
}

/**
 * Reading an absent `index` gives undefined here, so this shape cannot tell an absent key from an
 * undefined one.
 */
function summary(r: ClosestPointResult) {
  return { coordinates: r.geometry.coordinates, dist: r.properties.dist, index: r.properties.index };
}

describe('distanceBetweenPoints', () => {
  it.each([
    ['equal positions', [51.5, -0.1, 51.5, -0.1], 0],
    ['0.001 degree of latitude on one meridian', [51.0, -0.1, 51.001, -0.1], 111.19],
    ['0.001 degree of longitude on the equator', [0, 1, 0, 1.001], 111.19],
    ['a quarter of a great circle', [0, 0, 90, 0], (6371000 * Math.PI) / 2],
  ])('%s', (_label, [lat1, lng1, lat2, lng2], metres) => {
    // Two digits allow an error below 0.005 m. One thousandth of a degree is 6371000 * 0.001 * pi
    // / 180 = 111.1949 m, just within that of 111.19.
    expect(distanceBetweenPoints(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 2);
  });
});

describe('updateLatestPoints', () => {
  it('keeps the five latest raw positions, oldest first, stamped in seconds with their fraction', () => {
    clearLatestPoints();
    // Six calls into a window of five push out the first, leaving calls 2 to 6. The last stamp,
    // 1700000006123 ms, is kept as 1700000006.123 s.
    for (let call = 1; call <= 6; call++) {
      position.currentLatitude = 51 + call / 100;
      position.currentLongitude = -0.1 - call / 100;
      updateLatestPoints(1_700_000_000_000 + call * 1000 + 123);
    }
    expect(satnavGeometry.latestPoints).toEqual(
      [2, 3, 4, 5, 6].map((call) => ({ lat: 51 + call / 100, lng: -0.1 - call / 100, time: 1_700_000_000 + call + 0.123 })),
    );
    clearLatestPoints();
    expect(satnavGeometry.latestPoints).toEqual([]);
  });
});

describe('lineIntersects', () => {
  it.each([
    ['crossing diagonals', [0, 0, 1, 1, 0, 1, 1, 0], [0.5, 0.5]],
    ['parallel overlapping segments', [0, 0, 2, 0, 1, 0, 3, 0], null],
    ['parallel apart', [0, 0, 1, 0, 0, 1, 1, 1], null],
    ['a zero-length segment', [0, 0, 1, 1, 0.5, 0.5, 0.5, 0.5], null],
    ['meeting at an end of the first', [0, 0, 1, 1, 1, 1, 2, 0], null],
    ['meeting at an end of the second (T-junction)', [0, 0, 2, 0, 1, 0, 1, 1], null],
    ['lines crossing outside the second segment', [0, 0, 1, 1, 0, 3, 1, 2], null],
  ])('%s', (_label, args, expected) => {
    const [x1, y1, x2, y2, x3, y3, x4, y4] = args;
    // For the diagonals `den` is -2 and both fractions are 0.5, giving (0.5, 0.5). In the
    // T-junction the fraction along the second segment is exactly 0, which the strict test
    // refuses.
    expect(lineIntersects(x1, y1, x2, y2, x3, y3, x4, y4)).toEqual(expected);
  });
});

describe('getClosestPoint', () => {
  const line: LngLat[] = [
    [-0.1, 51.5],
    [-0.1, 51.51],
    [-0.09, 51.51],
  ];

  it('takes a LineString Feature or bare geometry and refuses anything else', () => {
    expect(summary(getClosestPoint(feature(line), at(-0.1, 51.51), false)).coordinates).toEqual([-0.1, 51.51]);
    expect(summary(getClosestPoint(feature(line).geometry, at(-0.1, 51.51), false)).coordinates).toEqual([-0.1, 51.51]);
    // Only a single Feature is unwrapped, so a FeatureCollection fails even with a valid line
    // inside, and a LineString fails without a coordinates array.
    for (const bad of [
      null,
      at(-0.1, 51.5),
      { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] } },
      { type: 'MultiLineString', coordinates: [line] },
      { type: 'FeatureCollection', features: [feature(line)] },
      { type: 'LineString' },
    ]) {
      expect(() => getClosestPoint(bad, at(0, 0), false)).toThrow('input must be a LineString Feature or Geometry');
    }
  });

  // Each row is spread into arguments, hence the extra brackets: the first row passes an empty
  // line, the second a line of one point.
  it.each([[[]], [[[-0.1, 51.5]]]])('gives the empty result for a line without a segment: %j', (coords) => {
    for (const mode of [false, true]) {
      const r = getClosestPoint(feature(coords as LngLat[]), at(-0.1, 51.5), mode);
      expect(r.geometry.coordinates).toEqual([Infinity, Infinity]);
      expect(r.properties.dist).toBe(Infinity);
      expect('index' in r.properties).toBe(false);
    }
  });

  // The shared point is met first as the end of segment 0. Segment 1 offers it again at distance
  // 0, which is not strictly nearer, so the index stays 0.
  it.each([
    ['the first point', [-0.1, 51.5], 0],
    ['a point shared by segments 0 and 1', [-0.1, 51.51], 0],
    ['the last point', [-0.09, 51.51], 1],
  ])('a position exactly on %s gives it at distance 0 in both modes', (_label, pt, index) => {
    for (const mode of [false, true]) {
      expect(summary(getClosestPoint(feature(line), at(pt[0], pt[1]), mode))).toEqual({ coordinates: pt, dist: 0, index });
    }
  });

  it('lets the earliest of equally distant candidates win', () => {
    // The route passes B twice (a double-back); B is reported as the end of segment 0.
    const twice: LngLat[] = [
      [0, 51],
      [0, 51.001],
      [0.001, 51.001],
      [0, 51.001],
      [0, 51.002],
    ];
    expect(summary(getClosestPoint(feature(twice), at(0, 51.001), false)).index).toBe(0);
    // Equidistant from the two ends of one segment: its start wins.
    const r = getClosestPoint(feature([[0, 0], [0.002, 0]]), at(0.001, 0.5), false);
    expect(r.geometry.coordinates).toEqual([0, 0]);
  });

  it('returns the foot on a long straight segment in interpolating mode, its nearer end in vertex mode', () => {
    const straight: LngLat[] = [
      [-0.2, 51.5],
      [-0.1, 51.5],
    ];
    const rider = at(-0.13, 51.5005);
    const foot = getClosestPoint(feature(straight), rider, true);
    const [lng, lat] = foot.geometry.coordinates;
    expect(lng).toBeCloseTo(-0.13, 4);
    expect(lat).toBeCloseTo(51.5, 4);
    expect(foot.properties.index).toBe(0);
    // The rider is 0.0005 degrees of latitude off the line, about 55.6 m; `dist` is in miles,
    // hence the factor 1609.344.
    expect(foot.properties.dist * 1609.344).toBeCloseTo(55.6, 0);
    expect(summary(getClosestPoint(feature(straight), rider, false)).coordinates).toEqual([-0.1, 51.5]);
  });

  it('finds no foot on a zero-length segment, nor beyond the ends of a segment', () => {
    const zero = getClosestPoint(feature([[0.1, 51], [0.1, 51]]), at(0.1005, 51.0005), true);
    // With both ends equal `den` is 0, so there is no crossing and the stored point itself is the
    // answer.
    expect(zero.geometry.coordinates).toEqual([0.1, 51]);
    // Beyond the end the perpendicular misses the segment: the nearer end wins.
    const beyond = getClosestPoint(feature([[0, 51], [0.01, 51]]), at(0.02, 51.001), true);
    expect(beyond.geometry.coordinates).toEqual([0.01, 51]);
  });

  it('measures with the same doubles as the geodesic helpers', () => {
    const rnd = random(3);
    for (let k = 0; k < 2000; k++) {
      const a: LngLat = [(rnd() - 0.5) * 360, (rnd() - 0.5) * 180];
      const b: LngLat = k % 2 ? [a[0] + (rnd() - 0.5) * 0.01, a[1] + (rnd() - 0.5) * 0.01] : [(rnd() - 0.5) * 360, (rnd() - 0.5) * 180];
      // `toBe` demands the same double, since a difference in the last bit could turn a tie in the
      // search into a win. Odd rounds take points close together, even rounds points anywhere.
      expect(searchDistanceMiles(a[0], a[1], b[0], b[1])).toBe(distance(a, b, { units: 'miles' }));
    }
  });
});

describe('the indexed search', () => {
  /** A wandering line of 5-decimal points that now and then rides back over itself. */
  function wanderingLine(n: number, seed: number): LngLat[] {
    const rnd = random(seed);
    const out: LngLat[] = [[-1.5, 52.5]];
    let heading = 0;
    while (out.length < n) {
      // Riding back repeats the last five points in reverse, giving the search exact ties between
      // distant segments. The length check keeps `from - k` from going below 0.
      if (out.length > 20 && rnd() < 0.03) {
        const from = out.length - 1;
        for (let k = 1; k <= 5 && out.length < n; k++) out.push(out[from - k]);
        continue;
      }
      heading += (rnd() - 0.5) * 1.2;
      const [lng, lat] = out[out.length - 1];
      const step = 0.0002 + rnd() * 0.0005;
      // A degree of longitude at latitude 52.5 is about 0.61 of a degree of latitude, so the
      // factor 1.6 roughly evens out the steps.
      const next: LngLat = [
        Math.round((lng + step * Math.sin(heading) * 1.6) * 1e5) / 1e5,
        Math.round((lat + step * Math.cos(heading)) * 1e5) / 1e5,
      ];
      const tail = out[out.length - 1];
      if (next[0] !== tail[0] || next[1] !== tail[1]) out.push(next);
    }
    return out;
  }

  it.each([false, true])('returns exactly what the plain search returns (interpolating: %s)', (intopolate) => {
    // The 399 segments exceed the module's minimum of 32, so the tree is searched and not the
    // plain scan.
    const coords = wanderingLine(400, 11);
    const rnd = random(intopolate ? 5 : 6);
    for (let k = 0; k < 400; k++) {
      const i = Math.floor(rnd() * (coords.length - 1));
      // Some positions on route points (exact ties between repeated points), most nearby.
      const pt: LngLat =
        k % 5 === 0
          ? coords[i]
          : [coords[i][0] + (rnd() - 0.5) * 0.004, coords[i][1] + (rnd() - 0.5) * 0.003];
      const got = summary(pointOnLine(at(pt[0], pt[1]), coords, intopolate));
      expect(got).toEqual(plainSearch(pt, coords, intopolate));
    }
  });

  it('searches a line again after it grows in place', () => {
    const coords = wanderingLine(100, 2);
    const far: LngLat = [coords[99][0] + 0.05, coords[99][1]];
    pointOnLine(at(far[0], far[1]), coords, false);
    coords.push([far[0] - 0.00001, far[1]]);
    // The first search cached an index for 100 points. The pushed point ends segment 99, which
    // that index lacks, so the changed length must cause a rebuild.
    expect(summary(pointOnLine(at(far[0], far[1]), coords, false)).index).toBe(99);
  });

  it('copes with positions and lines it cannot bound', () => {
    const coords = wanderingLine(100, 4);
    for (const mode of [false, true]) {
      // A NaN position skips the index, and in the scan no distance compares as nearer, so the
      // starting values come back in both modes.
      expect(summary(pointOnLine(at(NaN, 52), coords, mode))).toEqual({ coordinates: [Infinity, Infinity], dist: Infinity, index: undefined });
    }
    const broken = coords.map((c, k): LngLat => (k === 50 ? [NaN, c[1]] : c));
    const pt: LngLat = [coords[50][0] + 0.0003, coords[50][1]];
    expect(summary(pointOnLine(at(pt[0], pt[1]), broken, false))).toEqual(plainSearch(pt, broken, false));
    // One NaN in the line prevents an index, so this is the scan too. Only finite coordinates are
    // asserted, because `plainSearch` lacks the guard that keeps non-finite values from the
    // destination helper.
    const foot = pointOnLine(at(pt[0], pt[1]), broken, true);
    expect(foot.geometry.coordinates.every(Number.isFinite)).toBe(true);
    const holes = [coords[0], null, 'x', coords[3]] as unknown as LngLat[];
    // Entries that are not pairs read as NaN and never win, leaving the two real points as
    // candidates.
    expect(summary(pointOnLine(at(coords[3][0], coords[3][1]), holes, true))).toMatchObject({ coordinates: coords[3], dist: 0 });
  });
});
