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
