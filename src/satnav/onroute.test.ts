import { describe, expect, it } from 'vitest';
import { distanceBetweenPoints, type LngLat } from './geometry';
import { offRouteWarning, recalculationPlan, snapToRoute } from './onroute';

// A route east along a parallel; the rider stands north of its last point.
const LAT = 52.2;
const LINE: LngLat[] = [[0.1, LAT], [0.11, LAT], [0.12, LAT]];

/**
 * The farthest latitude north of the route's last point that the app measures as at most
 * `metres` away. The distance formula moves in steps of a few micrometres at this range.
 */
function latitudeAt(metres: number): number {
  let lo = LAT;
  let hi = LAT + 0.1;
  for (let k = 0; k < 200; k++) {
    const mid = (lo + hi) / 2;
    if (distanceBetweenPoints(mid, 0.12, LAT, 0.12) <= metres) lo = mid;
    else hi = mid;
  }
  return lo;
}

describe('snapToRoute', () => {
  it.each([
    [0, false],
    [99.9, false],
    [100, false],
    [100.1, true],
    [5000, true],
  ])('a rider %s m from the route is off route: %s', (metres, off) => {
    const snap = snapToRoute(LINE, latitudeAt(metres), 0.12);
    expect(snap.point).toEqual(LINE[2]);
    expect(snap.distance).toBeCloseTo(metres, 4);
    expect(snap.offRoute).toBe(off);
  });

  it('snaps to a stored point, not a foot between two', () => {
    const snap = snapToRoute(LINE, LAT + 0.0001, 0.1049);
    expect(snap.point).toEqual([0.1, LAT]);
  });

  it('counts a line without a segment as on route, with no point to match', () => {
    const snap = snapToRoute([[0, 0]], LAT, 0.12);
    expect(snap.offRoute).toBe(false);
    expect(snap.distance).toBeNaN();
    expect(snap.point).toEqual([Infinity, Infinity]);
  });
});

describe('offRouteWarning', () => {
  it.each([
    ['ab-route', { notice: 'You are off route. Would you like to recalculate?', dialog: 'confirm', text: 'Would you like to recalculate from your current position?' }],
    ['aa-route', { notice: 'You are off route. Return to your route to continue your journey', dialog: 'alert', text: 'Return to your route to continue your journey' }],
    ['gpx-route', { notice: 'You are off route. Return to your route to continue your journey', dialog: 'alert', text: 'Return to your route to continue your journey' }],
    ['', null],
  ])('%j', (kind, warning) => {
    expect(offRouteWarning(kind)).toEqual(warning);
  });
});

describe('recalculationPlan', () => {
  it.each([
    ['Quietest', 'fastest', 'fastest'],
    ['Quietest', '', 'quietest'],
    [undefined, '', null],
    [undefined, 'shortest', 'shortest'],
    ['', undefined, null],
  ])('preferred %j, held %j: %j', (preferred, held, plan) => {
    expect(recalculationPlan(preferred, held)).toBe(plan);
  });
});
