import { describe, expect, it } from 'vitest';
import { nearestByScan, nearestOnRoute, passesNear, routeLineOf, segmentIndexReady, type LngLat } from './line';

// A winding line of 400 points east of Cambridge, its last hundred back alongside it 44 m north.
const COORDS: LngLat[] = Array.from({ length: 400 }, (_, i) => {
  const t = i < 300 ? i : 600 - i;
  return [0.1 + t * 0.0004 + 0.002 * Math.sin(t / 7), 52.2 + 0.003 * Math.sin(t / 23) + (i >= 300 ? 0.0004 : 0)];
});

// On the line, 30 m beside it, where its outward and return stretches run side by side, and far from it.
const beside = ([lng, lat]: LngLat): LngLat => [lng, lat + 0.00027];
const POSITIONS: LngLat[] = [
  COORDS[0], COORDS[123], beside(COORDS[40]), beside(COORDS[150]), COORDS[350], [0.13, 52.25], [-3, 55],
];

describe('the whole-route searches', () => {
  it('find the same places before the index library has come (every box tested) as through the index', async () => {
    const line = routeLineOf(COORDS);
    const ask = () => POSITIONS.map(([lng, lat]) => ({ nearest: nearestOnRoute(line, lat, lng), near: passesNear(line, lat, lng, 80) }));
    // The library's fetch, started by the line, cannot have settled yet: this is the scan.
    const scanned = ask();
    await segmentIndexReady();
    expect(ask()).toEqual(scanned);
    expect(scanned.map((r) => r.nearest)).toEqual(POSITIONS.map(([lng, lat]) => nearestByScan(line, lat, lng)));
    // The line passes every position but the far ones, and the doubled-back one on both stretches.
    expect(scanned.map((r) => r.near.length)).toEqual([1, 1, 1, 1, 2, 0, 0]);
  });
});

// Routes drawn in metres east and north of a point in Cambridge, as [lng, lat].
const LAT0 = 52.2;
const LNG0 = 0.1;
const M = 1 / 111_194.93;
const at = (east: number, north: number): LngLat => [LNG0 + (east * M) / Math.cos((LAT0 * Math.PI) / 180), LAT0 + north * M];
const lineOf = (points: Array<[number, number]>) => routeLineOf(points.map(([e, n]) => at(e, n)));

/** The passes as [metres along, metres away, the two bearings], rounded. */
function passes(points: Array<[number, number]>, east: number, north: number, metres: number, from = -1, to = -1): number[][] {
  const [lng, lat] = at(east, north);
  return passesNear(lineOf(points), lat, lng, metres, from, to).map((f) => [Math.round(f.along), Math.round(f.distance), ...f.bearings.map(Math.round)]);
}

// East 100 m, north 100 m, then west 100 m: a U of three legs, 100 m apart.
const U: Array<[number, number]> = [[0, 0], [50, 0], [100, 0], [100, 50], [100, 100], [50, 100], [0, 100]];

describe('passesNear: each place where the route passes a position within the distance, in route order', () => {
  it.each([
    ['beside a leg: its foot there, a corner point between inside feet gives none', 50, 10, 30, [[50, 10, 90, 90]]],
    ['between two legs of the U: a foot on each, in route order', 50, 50, 60, [[50, 50, 90, 90], [150, 50, 0, 0], [250, 50, 270, 270]]],
    ['outside a corner: the corner itself, with the way in and the way out', 110, -10, 20, [[100, 14, 90, 0]]],
    ['too far from every leg: none', 50, 40, 30, []],
    ['at the start, behind it: the start point', -10, 0, 20, [[0, 10, 90, 90]]],
  ])('%s', (_, east, north, metres, expected) => {
    expect(passes(U, east, north, metres)).toEqual(expected);
  });

  it('sought on a stretch only: the segments from and to, whatever lies nearer elsewhere', () => {
    // Segments 4 and 5 are the last leg: the first leg's foot is left out.
    expect(passes(U, 50, 40, 70, 4, 5)).toEqual([[250, 60, 270, 270]]);
    expect(passes(U, 50, 40, 70)).toEqual([[50, 40, 90, 90], [140, 50, 0, 0], [250, 60, 270, 270]]);
  });

  it('the same passes from the index as from a stretch of every segment', () => {
    for (const [east, north] of [[50, 50], [110, -10], [100, 100], [20, 95], [-5, 103]]) {
      expect(passes(U, east, north, 80)).toEqual(passes(U, east, north, 80, 0, U.length - 2));
    }
  });
});
