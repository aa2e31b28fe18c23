import { describe, expect, it } from 'vitest';
import { createRouteData, readJourneyResponse } from '../route/journey';
import { alongRouteMetres, type RouteLine } from '../route/line';
import { appendTurnRecords, type TurnRecord } from '../route/turns';
import { viasAhead } from './riding';
import { stepRide, turnPositions, unplaced, viaPositions, type Progress } from './progress';

// Small hand-made lines in metres east and north of a point in Cambridge, read as the journey
// planner's responses are read: one segment per stretch, a turn at the end of each.
const ORIGIN = { lat: 52.2, lng: 0.12 };
const M_LAT = 180 / Math.PI / 6_371_000;
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (e: number, n: number): { lat: number; lng: number } => ({ lat: ORIGIN.lat + n * M_LAT, lng: ORIGIN.lng + e * M_LNG });

interface Route { line: RouteLine; turns: TurnRecord[]; alongs: number[] }

/** A route through `corners` ([east, north] metres), a point every 10 m, a turn at each inner corner. */
function route(corners: Array<[number, number]>): Route {
  const points: Array<[number, number]> = [corners[0]];
  const turnAt: number[] = [];
  for (let k = 1; k < corners.length; k++) {
    const [a, b] = [corners[k - 1], corners[k]];
    const n = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / 10));
    for (let j = 1; j <= n; j++) points.push([a[0] + ((b[0] - a[0]) * j) / n, a[1] + ((b[1] - a[1]) * j) / n]);
    if (k < corners.length - 1) turnAt.push(points.length - 1);
  }
  const text = (pts: Array<[number, number]>): string => pts.map(([e, n]) => `${at(e, n).lng.toFixed(8)},${at(e, n).lat.toFixed(8)}`).join(' ');
  const marker: unknown[] = [{ '@attributes': { name: 'Test', time: '60', length: '100', plan: 'balanced', coordinates: text(points) } }];
  let from = 0;
  [...turnAt, points.length - 1].forEach((to, s) => {
    marker.push({ '@attributes': { name: `Road ${s}`, turn: s === 0 ? '' : 'turn left', points: text(points.slice(from, to + 1)), distance: '10', time: '2' } });
    from = to;
  });
  const data = createRouteData();
  readJourneyResponse(data, { marker });
  const turns: TurnRecord[] = [];
  appendTurnRecords(turns, marker);
  return { line: data.routeLine, turns, alongs: turnPositions(data.routeLine, turns) };
}

/** A fix: [east, north] metres, the course (0 for none), and where along the route the rider truly is. */
type Fix = [number, number, number, number];

/**
 * Rides the fixes through the model as the tracking module does, at 5 m/s along the route (a
 * fix at least a second after the last: a turn 75 m ahead is due by the seconds rule once the
 * speed is known), and gives per fix the next turn shown and the turns
 * announced (numbers in the turn list); the progress must be within 6 m of the true place.
 */
function ride(r: Route, fixes: Fix[]): Array<[number, number[]]> {
  let progress: Progress = unplaced();
  let time = 1_000_000;
  let last = fixes[0][3];
  const announcedAt: number[] = [];
  return fixes.map(([e, n, course, along]) => {
    time += Math.max(1, Math.abs(along - last) / 5);
    last = along;
    const step = stepRide(r.line, r.turns, r.alongs, announcedAt, progress, false, false, { ...at(e, n), course: course === 0 ? null : course, time });
    progress = step.progress;
    expect(Math.abs(progress.along - along), `progress ${progress.along.toFixed(1)} m for a rider at ${along} m`).toBeLessThanOrEqual(6);
    const due = step.shown?.due ?? [];
    for (const k of due) {
      r.turns[k].notified = true;
      announcedAt[k] = progress.along;
    }
    return [step.shown?.next ?? -1, due];
  });
}

const E = 90;
const W = 270;
const N = 359.5;
const S = 180;

// A first fix where another pass of the route lies about as near shows nothing (-1): one course
// from a phone not yet known may be a stray, and two in a row along the pass tell it.
describe('the rider\'s progress along small hand-made lines', () => {
  it.each<[string, Array<[number, number]>, Fix[], Array<[number, number[]]>]>([
    // Out 100 m east, back 12 m north of it to the west, then north. Riding back beside the
    // outward leg, the fixes thrown towards it, the rider is on the return leg, and its turns
    // come in their order.
    ['a return leg 12 m beside the outward leg', [[0, 0], [100, 0], [100, 12], [0, 12], [0, 100]],
      [[20, 0, E, 20], [40, 2, E, 40], [60, 5, E, 60], [80, 4, E, 80], [95, 3, E, 95], [90, 10, W, 122], [70, 7, W, 142], [50, 8, W, 162],
        [30, 6, W, 182], [10, 11, W, 202], [1, 40, N, 240], [0, 90, N, 290]],
      [[-1, []], [1, []], [1, [1]], [1, [2]], [1, []], [3, []], [3, []], [3, [3]], [3, []], [3, []], [4, [4]], [4, []]]],
    // East 100 m and back over the very same points, then north: the turn after the double-back
    // is announced on the way back, the first one never again.
    ['an out-and-back over the same points', [[0, 0], [50, 0], [100, 0], [50, 0], [50, 100]],
      [[10, 0, E, 10], [30, 0, E, 30], [40, 0, E, 40], [60, 0, E, 60], [80, 0, E, 80], [90, 0, E, 90], [80, 0, W, 120], [70, 0, W, 130],
        [60, 0, W, 140], [50, 20, N, 170], [50, 60, N, 210], [50, 90, N, 240]],
      [[1, [1]], [1, []], [1, []], [2, [2]], [2, []], [2, [3]], [3, []], [3, []], [3, []], [4, []], [4, [4]], [4, []]]],
    // A double-back with no course given: placed where the route passes twice, the rider is shown
    // and told nothing (-1) until the progress along the line tells the pass; then the last
    // progress decides.
    ['a double-back without a course', [[0, 0], [100, 0], [40, 0], [40, 100]],
      [[50, 0, 0, 50], [70, 0, 0, 70], [90, 0, 0, 90], [95, 0, 0, 105], [85, 0, 0, 115], [70, 0, 0, 130], [55, 0, 0, 145]],
      [[-1, []], [-1, []], [1, [1]], [2, []], [2, [2]], [2, []], [2, []]]],
    // A sharp turn back west-south-west after 100 m east: past the turn the rider is on the new
    // stretch, though the old one is nearly as near.
    ['a sharp turn', [[0, 0], [100, 0], [20, -25], [20, -100]],
      [[60, 0, E, 60], [80, 0, E, 80], [95, 0, E, 95], [90, -3, 253, 111], [75, -8, 253, 126], [60, -13, 253, 142], [40, -19, 253, 163]],
      [[1, [1]], [1, []], [1, []], [2, []], [2, [2]], [2, []], [2, []]]],
    // A loop that crosses itself at (50, 0): at the crossing the rider stays on the pass ridden.
    ['a loop that crosses itself', [[0, 0], [100, 0], [100, 50], [50, 50], [50, -50], [150, -50]],
      [[30, 0, E, 30], [50, 0, E, 50], [70, 0, E, 70], [100, 20, N, 120], [100, 45, N, 145], [80, 50, W, 170], [55, 50, W, 195],
        [50, 25, S, 225], [50, 0, S, 250], [50, -25, S, 275], [60, -50, E, 310], [100, -50, E, 350], [140, -50, E, 390]],
      [[-1, []], [1, []], [1, [1]], [2, [2]], [2, [3]], [3, []], [3, []], [4, []], [4, [4]], [4, []], [5, []], [5, [5]], [5, []]]],
    // A round ride whose start and end coincide: standing at the start without a course, and at
    // the first course, nothing is shown (it might be the end); riding on, placed at its start,
    // and at its end at the end.
    ['a circular ride whose start and end coincide', [[0, 0], [100, 0], [100, 100], [0, 100], [0, 0]],
      [[0, 0, 0, 0], [30, 0, E, 30], [70, 0, E, 70], [100, 30, N, 130], [100, 70, N, 170], [70, 100, W, 230], [30, 100, W, 270],
        [0, 70, S, 330], [0, 30, S, 370], [0, 1, S, 399]],
      [[-1, []], [-1, []], [1, [1]], [2, []], [2, [2]], [3, [3]], [3, []], [4, [4]], [4, []], [4, []]]],
    // Turns 3 m apart: every one of them announced before its point, the nearer first.
    ['turns 3 m apart', [[0, 0], [100, 0], [100, 3], [103, 3], [103, 100]],
      [[20, 0, E, 20], [40, 0, E, 40], [60, 0, E, 60], [80, 0, E, 80], [99, 0, E, 99], [103, 20, N, 123], [103, 40, N, 143], [103, 70, N, 173]],
      [[1, []], [1, []], [1, [1, 2, 3]], [1, []], [1, []], [4, []], [4, [4]], [4, []]]],
  ])('%s', (_name, corners, fixes, expected) => {
    const r = route(corners);
    const got = ride(r, fixes);
    expect(got).toEqual(expected);
  });
});

describe('alongRouteMetres', () => {
  const r = route([[0, 0], [100, 0], [100, 100]]);
  it.each<[string, number, number, number]>([
    ['on the start', 0, 0, 0],
    ['beside the middle of the first stretch', 50, 8, 50],
    ['past the corner, outside it', 110, -10, 100],
    ['beside the second stretch', 95, 60, 160],
    ['far off, nearest the end', 300, 400, 200],
  ])('%s', (_name, e, n, along) => {
    expect(alongRouteMetres(r.line, at(e, n).lat, at(e, n).lng)).toBeCloseTo(along, 0);
  });

  it('is -1 for a line without a segment or a position that is not one', () => {
    expect(alongRouteMetres(createRouteData().routeLine, 52.2, 0.12)).toBe(-1);
    expect(alongRouteMetres(r.line, Number.NaN, 0.12)).toBe(-1);
  });
});

// A stretch ridden twice: east 100 m and back over the same points to 50 m, then north.
describe('via points along a route that rides a stretch twice', () => {
  const r = route([[0, 0], [50, 0], [100, 0], [50, 0], [50, 100]]);
  const apex = at(100, 0);
  const twice = at(75, 0);

  it.each<[string, Array<{ lat: number; lng: number }>, number[]]>([
    ['alone, on its first pass', [twice], [75]],
    ['after a via point at the double-back, on the pass back', [apex, twice], [100, 125]],
    ['off the line, at its nearest place after the one before', [apex, at(70, 10)], [100, 130]],
    ['with nothing after the one before, with that one', [at(50, 100), at(20, 0)], [250, 250]],
  ])('%s', (_name, vias, expected) => {
    const places = viaPositions(r.line, vias);
    places.forEach((place, k) => expect(place).toBeCloseTo(expected[k], 0));
  });

  it('is reached on the pass the rider is on', () => {
    const vias = ['apex', 'twice'];
    const places = viaPositions(r.line, [apex, twice]);
    expect([80, 110, 130].map((progress) => viasAhead(vias, places, progress))).toEqual([['apex', 'twice'], ['twice'], []]);
  });
});
