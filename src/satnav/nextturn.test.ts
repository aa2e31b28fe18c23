import { describe, expect, it } from 'vitest';
import { createRouteData, readJourneyResponse } from '../route/journey';
import { appendTurnRecords, type TurnRecord } from '../route/turns';
import { distanceToTurn, nextTurnUpdate, type AnnouncedTurn } from './announce';
import { distanceBetweenPoints, pointOnLine, type LatestPoint, type LngLat } from './geometry';
import { findTurn, scanForTurn, searchNextTurn, type SearchedTurn } from './nextturn';
import { readRecorded } from '../../tests/fixtures/journey-planner/recorded';

/** A turn whose approach holds the given [lat, lng] points, entry 0 first. */
function createTurn(points: Array<[number, number]>, notified = false): SearchedTurn {
  return { locations_before_turn: points.map(([lat, lng]) => ({ lat, lng })), notified };
}

// Turn 3's point (52.3, 0.3) is also the first point of turn 4's approach, as the turn list
// builds it: the point that ends one stretch starts the next.
function createTurns(): SearchedTurn[] {
  return [
    createTurn([]),
    createTurn([[52.1, 0.1], [52.05, 0.05], [52.0, 0.0]]),
    createTurn([[52.2, 0.2], [52.15, 0.15], [52.1, 0.1]]),
    createTurn([[52.3, 0.3], [52.25, 0.25], [52.2, 0.2]]),
    createTurn([[52.4, 0.4], [52.35, 0.35], [52.3, 0.3]]),
  ];
}

describe('searchNextTurn', () => {
  it.each<[string, number, number, [number, number] | null]>([
    ['inside an approach', 52.25, 0.25, [3, 1]],
    ['on a turn point shared with the next approach', 52.3, 0.3, [3, 0]],
    ['on the first point of the route', 52.0, 0.0, [1, 2]],
    ['on the last turn point', 52.4, 0.4, [4, 0]],
    ['equal in latitude only', 52.25, 0.3, null],
    ['a hair away from a point', 52.25 + 1e-12, 0.25, null],
    ['the empty snap of a line without a segment', Infinity, Infinity, null],
    ['not a number', Number.NaN, Number.NaN, null],
  ])('%s', (_name, lat, lng, expected) => {
    const match = searchNextTurn(createTurns(), lat, lng);
    expect(match ? [match.turnIndex, match.locationIndex] : null).toEqual(expected);
  });

  it('re-arms every turn but the matched one, and all of them when nothing matches', () => {
    const turns = createTurns().map((t) => ({ ...t, notified: true }));
    searchNextTurn(turns, 52.15, 0.15);
    expect(turns.map((t) => t.notified)).toEqual([false, false, true, false, false]);
    searchNextTurn(turns, 10, 10);
    expect(turns.map((t) => t.notified)).toEqual([false, false, false, false, false]);
  });

  it('follows a list that changed since the last search', () => {
    const turns = createTurns();
    expect(findTurn(turns, 52.45, 0.45)).toBeNull();
    // A later GPX chunk folds into the last record by replacing its approach list, and appends.
    turns[4] = { ...turns[4], locations_before_turn: [{ lat: 52.5, lng: 0.5 }, { lat: 52.45, lng: 0.45 }, ...turns[4].locations_before_turn] };
    expect(findTurn(turns, 52.45, 0.45)).toEqual({ turnIndex: 4, locationIndex: 1 });
    turns.push(createTurn([[52.6, 0.6], [52.5, 0.5]]));
    expect(findTurn(turns, 52.6, 0.6)).toEqual({ turnIndex: 5, locationIndex: 0 });
    expect(findTurn(createTurns(), 52.6, 0.6)).toBeNull();
  });
});

describe('on the recorded journey', () => {
  it('finds every route point where the plain scan does', () => {
    const response = readRecorded('journey-v1api.json');
    const data = createRouteData();
    data.routePageType = 'ab-route';
    readJourneyResponse(data, response);
    const turns: TurnRecord[] = [];
    appendTurnRecords(turns, (response as { marker: unknown }).marker);
    let matched = 0;
    for (const [lng, lat] of data.routePolyline.geometry.coordinates) {
      const expected = scanForTurn(turns, lat, lng);
      expect(findTurn(turns, lat, lng)).toEqual(expected);
      if (expected) matched++;
    }
    // Every point of the line lies in some approach: the rider is never left without a turn.
    expect(matched).toBe(data.routePolyline.geometry.coordinates.length);
  });
});

// Hand-made routes in metres east and north of a point in Cambridge, on the app's sphere. Their
// turn lists are built the way the route reading builds them: a start record, then one record
// per stretch whose approach runs from its turn point back to the turn point before it.
const ORIGIN = { lat: 52.2, lng: 0.12 };
const M_LAT = 180 / Math.PI / 6_371_000;
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);
const place = (east: number, north: number) => ({ lat: ORIGIN.lat + north * M_LAT, lng: ORIGIN.lng + east * M_LNG });

interface HandMadeRoute {
  line: LngLat[];
  turns: Array<SearchedTurn & AnnouncedTurn>;
}

/** A route through `points` ([east, north] metres) with a turn at each of `turnAt` (point numbers). */
function createRoute(points: Array<[number, number]>, turnAt: number[]): HandMadeRoute {
  const line: LngLat[] = points.map(([e, n]) => { const p = place(e, n); return [p.lng, p.lat]; });
  const turns: HandMadeRoute['turns'] = [{ turn: 'start', icon: 'play-circle', next_road: '', distance_to_turn: 0, locations_before_turn: [], notified: false }];
  let from = 0;
  for (const to of turnAt) {
    const locations = [];
    let metres = 0;
    for (let k = to; k >= from; k--) {
      if (k < to) metres += distanceBetweenPoints(line[k][1], line[k][0], line[k + 1][1], line[k + 1][0]);
      locations.push({ lat: line[k][1], lng: line[k][0], distance_to_turn: metres });
    }
    turns.push({ turn: 'turn left', icon: 'reply', next_road: '', distance_to_turn: Math.round(metres), locations_before_turn: locations, notified: false });
    from = to;
  }
  return { line, turns };
}

/**
 * Rides the rider through `positions` ([east, north] metres) one fix after another as the
 * satnav does: each fix snapped to the nearest stored point, searched with the place the last
 * fix left, and measured to its turn. Gives [turn, approach entry, metres to the turn] per fix.
 */
function ride(route: HandMadeRoute, positions: Array<[number, number]>): Array<[number, number, number]> {
  let current = { turnIndex: -1, locationIndex: -1 };
  return positions.map(([e, n]) => {
    const rider = place(e, n);
    const snapped = pointOnLine([rider.lng, rider.lat], route.line, false).geometry.coordinates;
    const match = searchNextTurn(route.turns, snapped[1], snapped[0], {
      currentTurnIndex: current.turnIndex, currentLocationIndex: current.locationIndex, rider,
    });
    if (!match) throw new Error(`no turn for the fix at ${e}, ${n}`);
    current = match;
    const foot: LngLat | undefined = match.foot ? [match.foot.lng, match.foot.lat] : undefined;
    const metres = distanceToTurn(route.turns[match.turnIndex], match.locationIndex, rider, route.line, foot);
    return [match.turnIndex, match.locationIndex, Math.round(metres)];
  });
}

/** The turns the first match in list order gives for the same fixes (no place carried). */
function firstMatches(route: HandMadeRoute, positions: Array<[number, number]>): number[] {
  return positions.map(([e, n]) => {
    const rider = place(e, n);
    const snapped = pointOnLine([rider.lng, rider.lat], route.line, false).geometry.coordinates;
    return searchNextTurn(route.turns, snapped[1], snapped[0])?.turnIndex ?? -1;
  });
}

describe('riding an out-and-back', () => {
  // East from W through O and A to B, back over the very same points to O, then north to D.
  // Turns: 1 at O, 2 at A, 3 at B (the double-back), 4 at A again, 5 at O again, 6 the end at D.
  const W: [number, number] = [-100, 0];
  const O: [number, number] = [0, 0];
  const A: [number, number] = [60, 0];
  const B: [number, number] = [120, 0];
  const route = () => createRoute([W, O, A, B, A, O, [0, 80], [0, 160]], [1, 2, 3, 4, 5, 7]);

  // [fix, turn, entry, metres to the turn]: out to B, back to O and north to the end.
  const FIXES: Array<[[number, number], number, number, number]> = [
    [[-60, 0], 1, 1, 60],
    [[-10, 0], 1, 1, 10], // the turn point is the nearest stored point, the rider not yet at it
    [[0, 0], 1, 0, 0], // on the turn point
    [[10, 0], 2, 1, 50], // past it: the next turn
    [[50, 0], 2, 1, 10],
    [[70, 0], 3, 1, 50],
    // Where the route turns back, beside the segment before the double-back point the rider may
    // be on either way: at the point, as the nearest stored point says.
    [[100, 0], 3, 0, 0],
    [[120, 0], 3, 0, 0], // on the double-back point
    [[100, 0.5], 3, 0, 0], // coming back: the same place as on the way out
    [[80, 0.5], 4, 1, 20], // nearer A than B: the first points after the double-back
    [[40, 0.5], 5, 1, 40],
    [[10, 0.5], 5, 1, 10],
    [[0.5, 10], 6, 2, 150],
    [[0.5, 110], 6, 1, 50],
    [[0, 160], 6, 0, 0],
  ];

  it('follows the turns in route order, the ones after the double-back included', () => {
    expect(ride(route(), FIXES.map((f) => f[0]))).toEqual(FIXES.map(([, turn, entry, metres]) => [turn, entry, metres]));
  });

  it('is where the first match in list order would send the rider back to turns already passed', () => {
    expect(firstMatches(route(), FIXES.map((f) => f[0]))).toEqual([1, 1, 1, 1, 2, 2, 3, 3, 3, 2, 2, 1, 1, 6, 6]);
  });

  it('announces a turn passed again to a rider who really turns back into its approach', () => {
    // Out past O into turn 2's stretch, then back west: while O, which starts turn 2's approach,
    // is the nearest point the rider is still in turn 2; nearer W, at turn 1 again.
    expect(ride(route(), [[-10, 0], [20, 0], [10, 0], [-40, 0], [-60, 0]]).map((r) => r[0])).toEqual([1, 2, 2, 2, 1]);
  });
});

describe('riding through a sharp turn', () => {
  // East 100 m (a point P 10 m before the turn point T), then a sharp right back west-south-west
  // for 100 m to N, and south to the end. After the turn the rider rides past P, which is nearer
  // than T from 21 m on.
  const T: [number, number] = [100, 0];
  const heading = (250 * Math.PI) / 180;
  const along = (metres: number, aside = 0): [number, number] => [
    T[0] + metres * Math.sin(heading) + aside * Math.cos(heading),
    T[1] + metres * Math.cos(heading) - aside * Math.sin(heading),
  ];
  const route = () => createRoute([[0, 0], [90, 0], T, along(100), [along(100)[0], along(100)[1] - 50]], [2, 3, 4]);

  it.each<[string, Array<[number, number]>, Array<[number, number, number]>]>([
    // 3 m before T and 20 m before N the nearest stored point is the turn point itself, and the
    // distance is still measured from the rider's foot.
    ['on through the turn', [[80, 0], [97, 0], T, along(5), along(20), along(30), along(50), along(80)],
      [[1, 1, 20], [1, 1, 3], [1, 0, 0], [2, 1, 95], [2, 1, 80], [2, 1, 70], [2, 1, 50], [2, 1, 20]]],
    ['sparse fixes: from before the turn straight to 30 m past it', [[80, 0], along(30)], [[1, 1, 20], [2, 1, 70]]],
    // A fix thrown 8 m towards the approach snaps to P, but the rider is still beside the stretch.
    ['a fix thrown towards the approach after the turn', [along(5), along(30, 8), along(40)], [[2, 1, 95], [2, 1, 70], [2, 1, 60]]],
  ])('%s', (_name, positions, expected) => {
    expect(ride(route(), positions)).toEqual(expected);
  });

  it('places a rider riding back along the approach, away from the turn\'s stretch, at the turn again', () => {
    expect(ride(route(), [along(20), [30, 0]]).map((r) => r[0])).toEqual([2, 1]);
  });
});

describe('riding a long last stretch towards its turn point', () => {
  // East 300 m from W to the turn point T, then north 100 m to the end. From 150 m on T is the
  // nearest stored point, while the rider still has up to 150 m to go.
  const route = () => {
    const r = createRoute([[0, 0], [300, 0], [300, 100]], [1, 2]);
    r.turns[1].next_road = 'Mill Lane, Anytown';
    return r;
  };
  // The same stretch, then a sharp right back west-south-west: its first point Q, 40 m on from T
  // and 14 m south of the stretch, is the nearest stored point from 132 m to 282 m east.
  const q: [number, number] = [300 - 40 * Math.sin((70 * Math.PI) / 180), -40 * Math.cos((70 * Math.PI) / 180)];
  const comingBack = () => {
    const r = createRoute([[0, 0], [300, 0], q, [q[0], q[1] - 100]], [1, 3]);
    r.turns[1].next_road = 'Mill Lane, Anytown';
    return r;
  };

  it.each<[string, () => HandMadeRoute, Array<[number, number]>, Array<[number, number, number]>]>([
    ['the turn point the nearest stored point', route,
      [[100, 0], [140, 0], [160, 0], [200, 3], [270, -4], [299, 0], [300, 0], [303, -2]],
      [[1, 1, 200], [1, 1, 160], [1, 1, 140], [1, 1, 100], [1, 1, 30], [1, 1, 1],
        [1, 0, 0], // on the turn point
        [1, 0, 0]]], // thrown out past the corner, away from both stretches: at the turn point still
    ['a point of the next stretch the nearest', comingBack,
      [[100, 0], [140, 0], [200, 3], [270, -4], [290, 0], [300, 0]],
      [[1, 1, 200], [1, 1, 160], [1, 1, 100], [1, 1, 30], [1, 1, 10], [1, 0, 0]]],
  ])('measures from the rider\'s foot, not from the nearest stored point: %s', (_name, make, positions, expected) => {
    expect(ride(make(), positions)).toEqual(expected);
  });

  it('is where the snapped point alone would put the rider at the turn point or past it', () => {
    const snapped = (r: HandMadeRoute, e: number) => { const p = place(e, 0); return pointOnLine([p.lng, p.lat], r.line, false).geometry.coordinates; };
    const at160 = snapped(route(), 160);
    expect(searchNextTurn(route().turns, at160[1], at160[0])).toEqual({ turnIndex: 1, locationIndex: 0 });
    const back = comingBack();
    const at140 = snapped(back, 140);
    expect(searchNextTurn(back.turns, at140[1], at140[0])?.turnIndex).toBe(2);
  });

  it.each([['the turn point the nearest stored point', route], ['a point of the next stretch the nearest', comingBack]])(
    'announces the turn once, at its distance, when it is 15 s away at 5 m/s: %s', (_name, make) => {
      const r = make();
      const latest: LatestPoint[] = [];
      let current = { turnIndex: -1, locationIndex: -1 };
      const spoken: Array<[number, string, string]> = [];
      const panel: string[] = [];
      // A fix a second, 5 m apart, from 2.5 m to 297.5 m east.
      for (let k = 0; k < 60; k++) {
        const east = 2.5 + 5 * k;
        const rider = place(east, 0);
        latest.push({ ...rider, time: 1_000 + k });
        if (latest.length > 5) latest.shift();
        const snapped = pointOnLine([rider.lng, rider.lat], r.line, false).geometry.coordinates;
        const match = searchNextTurn(r.turns, snapped[1], snapped[0], {
          currentTurnIndex: current.turnIndex, currentLocationIndex: current.locationIndex, rider,
        })!;
        const update = nextTurnUpdate({
          turns: r.turns, turnIndex: match.turnIndex, locationIndex: match.locationIndex, rider, line: r.line,
          foot: match.foot ? [match.foot.lng, match.foot.lat] : undefined,
          latestPoints: latest, destinationReached: false, currentTurnIndex: current.turnIndex, units: 'km',
        });
        current = match;
        const shown = update.shown!;
        if (shown.announcement) {
          r.turns[match.turnIndex].notified = true;
          spoken.push([east, shown.announcement.alert, shown.panel.distance]);
        }
        if (east % 50 === 47.5) panel.push(`${shown.panel.turn} ${shown.panel.distance}`);
      }
      // 72.5 m to go is the first fix within 15 s (75 m); 150 m early the rule of the nearest
      // stored point alone would have said "turn left onto Mill Lane" with no distance, or
      // nothing at all for this turn.
      expect(spoken).toEqual([[227.5, 'turn left in 72 meters onto Mill Lane', '72m']]);
      expect(panel).toEqual(['turn left 252m', 'turn left 202m', 'turn left 152m', 'turn left 102m', 'turn left 52m', 'turn left 2m']);
    });
});
