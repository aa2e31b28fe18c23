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
    // Each warning is a newly built object, so it is compared by content; toBe would fail on
    // identity.
    expect(offRouteWarning(kind)).toEqual(warning);
  });
});

describe('recalculationPlan', () => {
  // A held type wins and is returned unchanged; only the preferred one is lower-cased, and
  // undefined is passed over before that call could throw.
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

// A 500 m stretch east along a parallel with no point between its ends, as a real route has on a
// long straight road: the middle of it is 250 m from either stored point.
describe('snapToRoute on a long straight stretch', () => {
  const METRES_PER_DEGREE_LAT = distanceBetweenPoints(0, 0, 1, 0);
  const metresPerDegreeLng = distanceBetweenPoints(LAT, 0, LAT, 1);
  const START: LngLat = [0.1, LAT];
  const END: LngLat = [0.1 + 500 / metresPerDegreeLng, LAT];
  const STRETCH: LngLat[] = [START, END];
  const rider = (along: number, beside: number) => [LAT + beside / METRES_PER_DEGREE_LAT, 0.1 + along / metresPerDegreeLng] as const;

  it.each<[string, boolean, number, number]>([
    ['on the line at its middle', false, 250, 0],
    ['on the line 10 m from its end', false, 490, 0],
    ['99 m north of its middle', false, 250, 99],
    ['100 m south of its middle', false, 250, -100],
    ['100.5 m north of its middle', true, 250, 100.5],
    ['120 m south of its middle', true, 250, -120],
    ['120 m north, 20 m from its start', true, 20, 120],
  ])('a rider %s is off route: %s', (_name, off, along, beside) => {
    const snap = snapToRoute(STRETCH, ...rider(along, beside));
    expect(snap.lineDistance).toBeCloseTo(Math.abs(beside), 1);
    expect(snap.offRoute).toBe(off);
    // The next-turn search still gets the nearer stored point, as stored.
    expect(snap.point).toEqual(along <= 250 ? START : END);
  });

  it('puts the rider in the middle of the line on it, 250 m from either stored point', () => {
    const snap = snapToRoute(STRETCH, ...rider(250, 0));
    expect(snap.distance).toBeCloseTo(250, 0);
    expect(snap.lineDistance).toBeLessThan(0.01);
    expect(snap.foot[0]).toBeCloseTo(0.1 + 250 / metresPerDegreeLng, 7);
  });
});
