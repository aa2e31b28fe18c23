import { describe, expect, it } from 'vitest';
import { createRouteData, readJourneyResponse } from '../route/journey';
import { alongRouteMetres, type RouteLine } from '../route/line';
import { appendTurnRecords, type TurnRecord } from '../route/turns';
import { turnPositions, viaPositions } from './places';
import { stepRide, unplaced, type Progress, type RideStep } from './progress';
import { viasAhead } from './riding';

// Small hand-made lines in metres east and north of a point in Cambridge, read as the journey
// planner's responses are read: one segment per stretch, a turn at the end of each. Each is
// ridden fix by fix as the tracking module rides it, and checked for what the rider sees: the
// place, the next turn on the panel, the turns announced, the off-route warning.
const ORIGIN = { lat: 52.2, lng: 0.12 };
const M_LAT = 180 / Math.PI / 6_371_000;
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (e: number, n: number): { lat: number; lng: number } => ({ lat: ORIGIN.lat + n * M_LAT, lng: ORIGIN.lng + e * M_LNG });

interface Route { line: RouteLine; turns: TurnRecord[]; alongs: number[]; corners: Array<[number, number]> }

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
  return { line: data.routeLine, turns, alongs: turnPositions(data.routeLine, turns), corners };
}

/** Where the rider is: `along` metres along the route's corners, `aside` metres to the left, riding back when `back`, heading `course` when it is not the route's. */
interface Place { along: number; aside?: number; back?: boolean; still?: boolean; course?: number }

/** The point `along` metres along the corners, `aside` to the left, and the direction of riding there. */
function pointOf(r: Route, { along, aside = 0, back = false }: Place): { lat: number; lng: number; course: number } {
  let left = along;
  for (let k = 1; k < r.corners.length; k++) {
    const [a, b] = [r.corners[k - 1], r.corners[k]];
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (left <= length || k === r.corners.length - 1) {
      const [ux, uy] = [(b[0] - a[0]) / length, (b[1] - a[1]) / length];
      const course = ((Math.atan2(ux, uy) * 180) / Math.PI + (back ? 180 : 0) + 360) % 360;
      return { ...at(a[0] + ux * left - uy * aside, a[1] + uy * left + ux * aside), course: course || 0.5 };
    }
    left -= length;
  }
  return { ...at(0, 0), course: 0.5 };
}

/** Places from `from` to `to` metres, `step` apart (riding back when `to` is less). */
const riding = (from: number, to: number, step: number, extra: Omit<Place, 'along'> = {}): Place[] => {
  const out: Place[] = [];
  const sign = Math.sign(to - from) || 1;
  for (let a = from; sign * (to - a) >= -1e-9; a += sign * step) out.push({ along: a, back: sign < 0, ...extra });
  return out;
};

interface Seen { place: Place; step: RideStep; said: number[] }

/**
 * Rides the places one fix each, `seconds` apart, as the tracking module does: the turns each
 * fix announces are marked as said. A place `still` gives no course (a phone standing still);
 * `courses` false rides a phone that never gives one. A small seeded jitter of `jitter` metres.
 */
function ride(r: Route, places: Place[], { seconds = 2, courses = true, jitter = 0 } = {}): Seen[] {
  let progress: Progress = unplaced();
  let alerted = false;
  let time = 1_000_000;
  let seed = 7;
  const wobble = (): number => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 2 * jitter;
  };
  const announcedAt: number[] = [];
  return places.map((place) => {
    time += seconds;
    const p = pointOf(r, place);
    const fix = { lat: p.lat + wobble() * M_LAT, lng: p.lng + wobble() * M_LNG, time, course: courses && !place.still ? (place.course ?? p.course) : null };
    const step = stepRide(r.line, r.turns, r.alongs, announcedAt, progress, alerted, false, fix);
    if (step.standing === 'warn') alerted = true;
    if (step.standing === 'on' || step.standing === 'back') {
      alerted = false;
      progress = step.progress;
    }
    const said = step.shown?.due ?? [];
    for (const k of said) {
      r.turns[k].notified = true;
      announcedAt[k] = progress.along;
    }
    return { place, step, said };
  });
}

/** The turns said, in order, each with where the rider truly was. */
const saidOf = (seen: Seen[]): Array<[number, number]> => seen.flatMap((s) => s.said.map((k) => [k, s.place.along] as [number, number]));


describe('a rider riding a small hand-made route', () => {
  // Clean fixes along the route, a fix every 2 s at 5 m/s: each turn is said once, in route
  // order, before its point; the place shown keeps close to the rider after the first few
  // fixes; the panel never shows a turn the rider has passed.
  it.each<[string, Array<[number, number]>, boolean]>([
    ['a return leg 12 m beside the outward leg', [[0, 0], [150, 0], [150, 12], [0, 12], [0, 150]], true],
    ['an out-and-back over the same points', [[0, 0], [100, 0], [200, 0], [100, 0], [100, 150]], true],
    ['an out-and-back from a phone that gives no course', [[0, 0], [100, 0], [200, 0], [100, 0], [100, 150]], false],
    ['a sharp turn back beside the stretch before', [[0, 0], [150, 0], [40, -25], [40, -150]], true],
    ['a loop that crosses itself', [[0, 0], [150, 0], [150, 80], [75, 80], [75, -80], [200, -80]], true],
    ['turns 3 m apart', [[0, 0], [150, 0], [150, 3], [153, 3], [153, 150]], true],
    ['a circular ride whose start and end coincide', [[0, 0], [150, 0], [150, 150], [0, 150], [0, 0]], true],
  ])('%s: every turn said once, in order, before its point', (_name, corners, courses) => {
    const r = route(corners);
    const seen = ride(r, riding(0, r.line.length, 10), { courses });
    const said = saidOf(seen);
    expect(said.map(([k]) => k)).toEqual(r.alongs.map((_a, k) => k).slice(1));
    for (const [k, along] of said) expect(along, `turn ${k} said at ${along} m`).toBeLessThanOrEqual(r.alongs[k]);
    for (const { place, step } of seen.slice(3)) {
      expect(step.standing).toBe('on');
      if (!step.shown) continue;
      expect(Math.abs(step.progress.along - place.along), `placed at ${step.progress.along.toFixed(0)} m for a rider at ${place.along} m`).toBeLessThanOrEqual(10);
      expect(r.alongs[step.shown.next], `panel at ${place.along} m`).toBeGreaterThanOrEqual(place.along - 10);
    }
    // Only the first few fixes may be held back: where another pass lies about as near, it takes
    // a few fixes' riding to tell a rider on the outward leg from one riding the return leg the
    // wrong way.
    expect(seen.slice(6).filter((s) => !s.step.shown).map((s) => s.place.along)).toEqual([]);
  });

  it.each<[string, Array<[number, number]>, Place, boolean, boolean]>([
    ['on a plain stretch, with a course', [[0, 0], [200, 0], [200, 100]], { along: 40 }, true, true],
    ['on a plain stretch, without one', [[0, 0], [200, 0], [200, 100]], { along: 40 }, false, true],
    // The course agrees with the outward leg, and as well with the return leg ridden the wrong way.
    ['between a leg and its return 12 m beside', [[0, 0], [200, 0], [200, 12], [0, 12], [0, 100]], { along: 100 }, true, false],
    ['on a stretch ridden twice, without a course', [[0, 0], [200, 0], [100, 0], [100, 100]], { along: 150 }, false, false],
  ])('a first fix %s: shown at the rider unless another pass is as likely', (_name, corners, place, courses, shown) => {
    const r = route(corners);
    const [first] = ride(r, [place], { courses });
    if (!shown) {
      // Two passes alike: nothing is shown or said until the rider's riding tells them apart.
      expect(first.step.shown).toBeNull();
      return;
    }
    expect(Math.abs(first.step.progress.along - place.along)).toBeLessThanOrEqual(15);
    expect(first.step.shown?.next).toBe(1);
  });

  it('does not move the place shown back with a noisy phone\'s first fixes, before its noise is measured', () => {
    // A rider at 5 m/s, a fix every 2 s, each fix 10 to 15 m off across the road and as far off
    // along it. The belief gives a few metres back as the fixes come in; the fixes' own feet
    // would move the place back by 20 m.
    const r = route([[0, 0], [300, 0], [300, 100]]);
    const errors: Array<[number, number]> = [[20, 12], [-12, -14], [15, 15], [-15, -12], [10, 13], [-10, -11]];
    const seen = ride(r, errors.map(([along, aside], k) => ({ along: 10 * k + along, aside })));
    const shown = seen.map((s) => s.step.progress.along);
    for (let k = 1; k < shown.length; k++) expect(shown[k], `fix ${k} shown at ${shown.map((x) => x.toFixed(0)).join(', ')} m`).toBeGreaterThanOrEqual(shown[k - 1] - 10);
  });

  it('finds a rider riding onto the start of a round ride up its last stretch, once the rider rides the first', () => {
    // The rider comes up from the south, along the line of the last stretch (which ends at the
    // start, riding south), and turns east onto the first. Riding the last stretch back fits the
    // way in as well; once the rider rides east the belief must take the first stretch up again.
    const r = route([[0, 0], [150, 0], [150, 150], [0, 150], [0, 0]]);
    const comingUp = [-40, -32, -24, -16, -8].map((aside): Place => ({ along: 0, aside, course: 0.5 }));
    const seen = ride(r, [...comingUp, ...riding(0, 60, 5)], { seconds: 1 });
    for (const { place, step } of seen.slice(comingUp.length + 4)) {
      expect(step.shown?.next, `the panel with the rider at ${place.along} m`).toBe(1);
      expect(Math.abs(step.progress.along - place.along), `shown at ${step.progress.along.toFixed(0)} m for a rider at ${place.along} m`).toBeLessThanOrEqual(15);
    }
  });

  it('follows a rider who turns back, says nothing riding back, and says the turn again riding on', () => {
    const r = route([[0, 0], [300, 0], [300, 200]]);
    const seen = ride(r, [...riding(0, 150, 10), ...riding(150, 30, 10), ...riding(30, r.line.length, 10)]);
    const back = seen.filter((s) => s.place.back);
    expect(back.flatMap((s) => s.said)).toEqual([]);
    for (const { place, step } of back.slice(5)) expect(Math.abs(step.progress.along - place.along), `riding back at ${place.along} m`).toBeLessThanOrEqual(15);
    const said = saidOf(seen);
    expect(said.map(([k]) => k)).toEqual([1, 2]);
    expect(said[0][1]).toBeGreaterThanOrEqual(200);
    expect(said[0][1]).toBeLessThan(300);
  });

  it('warns once when the rider leaves the route, and takes the rider up again on return', () => {
    const r = route([[0, 0], [400, 0], [400, 200]]);
    const away = [20, 50, 90, 130, 160, 190, 160, 120, 80, 40, 10].map((aside) => ({ along: 100, aside }));
    const seen = ride(r, [...riding(0, 100, 10), ...away, ...riding(110, 600, 10)]);
    const standings = seen.map((s) => s.step.standing);
    expect(standings.filter((s) => s === 'warn')).toHaveLength(1);
    // Warned only beyond the off-route distance, and not back until near the line again.
    const warned = standings.indexOf('warn');
    expect(seen[warned].place.aside).toBeGreaterThan(100);
    const back = standings.indexOf('back');
    expect(seen[back].place.aside).toBeLessThanOrEqual(50);
    expect(standings.slice(warned + 1, back).every((s) => s === 'away')).toBe(true);
    expect(saidOf(seen).map(([k]) => k)).toEqual([1, 2]);
    const rejoined = seen.slice(back + 4).filter((s) => s.step.shown);
    expect(rejoined.length).toBeGreaterThan(0);
    for (const { place, step } of rejoined) expect(Math.abs(step.progress.along - place.along)).toBeLessThanOrEqual(10);
  });

  it('keeps the turn ahead on the panel while the rider stands 15 m before it, a phone\'s fix wandering round', () => {
    const r = route([[0, 0], [200, 0], [200, 60], [300, 60]]);
    const standing = Array.from({ length: 60 }, (): Place => ({ along: 185, still: true }));
    const seen = ride(r, [...riding(0, 185, 5), ...standing, ...riding(190, 360, 5)], { seconds: 1, jitter: 5 });
    for (const s of seen.filter((x) => x.place.still)) {
      expect(s.step.shown?.next, 'the panel while standing').toBe(1);
      expect(s.said).toEqual([]);
    }
    const said = saidOf(seen);
    expect(said.map(([k]) => k)).toEqual([1, 2, 3]);
    expect(said[1][1]).toBeGreaterThan(185);
  });

  // GPS error that wanders (here across the road and, during a stop, along it) goes on wandering
  // while the rider stands: the fixes after the stop have let go of the error before it, and what
  // it wandered along the road is not riding.
  it.each([10, 20, 30])('takes no riding from %i m of error wandered along the road during a stop', (drift) => {
    const r = route([[0, 0], [400, 0], [400, 200]]);
    const aside = (k: number): number => 6 * Math.sin(k / 8);
    const places: Place[] = [];
    for (let a = 0; a <= 150; a += 10) places.push({ along: a, aside: aside(places.length) });
    for (let k = 0; k < 30; k++) places.push({ along: 150 + (drift * k) / 29, aside: aside(places.length), still: true });
    const after = places.length;
    for (let a = 160; a + drift <= 350; a += 10) places.push({ along: a + drift, aside: aside(places.length) });
    const seen = ride(r, places);
    for (const { place, step } of seen.slice(after)) {
      const truth = place.along - drift;
      expect(step.progress.along - truth, `placed at ${step.progress.along.toFixed(0)} m for a rider at ${truth} m`).toBeLessThanOrEqual((2 / 3) * drift);
      expect(step.progress.along - truth).toBeGreaterThanOrEqual(-5);
    }
  });

  it('reaches a via point on the stretch ridden twice on the pass back, not on the way out', () => {
    const r = route([[0, 0], [100, 0], [200, 0], [100, 0], [100, 150]]);
    const vias = ['apex', 'twice'];
    const places = viaPositions(r.line, [at(200, 0), at(150, 0)]);
    const seen = ride(r, riding(0, r.line.length, 10));
    for (const { place, step } of seen.slice(3)) {
      if (Math.abs(place.along - 200) < 20 || Math.abs(place.along - 250) < 20) continue;
      const truly = viasAhead(vias, places, place.along);
      expect(viasAhead(vias, places, step.progress.along), `at ${place.along} m`).toEqual(truly);
    }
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
