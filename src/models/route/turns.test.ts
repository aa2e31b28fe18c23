/*
 * Builds turn lists from small hand-made `marker` lists and from one recorded journey response,
 * then compares the records with the expected roads, turns, distances and approach points. The
 * helpers wrap attributes as segments, feed one or more markers into the same list in order, and
 * cut records down to the fields compared. The hand-made cases pin down when a stretch is folded
 * into the one before it; the recorded response checks that totals, joins and coordinates still
 * hold on a long route.
 */
import { describe, expect, it } from 'vitest';
import { createRouteData, readJourneyResponse } from './journey';
import { appendTurnRecords, getTurnIcon, type TurnRecord } from './turns';
import { readRecorded } from '../../../tests/fixtures/journey-planner/recorded';


/**
 * `turn` is the manoeuvre at the start of this segment, so it shows up in the record of the
 * segment before it. `distance` and `time` are texts, and the default time of 10 makes folded
 * times easy to count: three segments give 30.
 */
function segment(name: string, turn: string, points: string, distance: string, time = '10') {
  return { '@attributes': { name, turn, points, distance, time } };
}
/**
 * Stands first in the markers, ahead of the segments, and yields no turn record itself.
 */
const SUMMARY = { '@attributes': { name: 'route', length: '0' } };

/** Builds a fresh turn list from one or more `marker` lists, read in turn. */
function build(...markers: unknown[][]): TurnRecord[] {
  // The list is local, so the shared `directions.nextDirections` is not touched. Passing several
  // markers matters: the second one finds a list that is not empty, adds no start record and can
  // fold into the last record.
  const list: TurnRecord[] = [];
  for (const marker of markers) appendTurnRecords(list, marker);
  return list;
}
const brief = (list: TurnRecord[]) => list.map((r) => [r.this_road, r.turn, r.next_road, r.distance_to_turn, r.time_to_turn]);

describe('getTurnIcon', () => {
  it.each([
    ['start', 'play-circle'],
    ['turn left', 'reply'],
    ['bear left', 'reply'],
    ['sharp left', 'reply'],
    ['straight on', 'arrow-up'],
    ['turn right', 'forward'],
    ['bear right', 'forward'],
    ['sharp right', 'forward'],
    ['double-back', 'angles-down'],
    ['end', 'map-marker'],
    ['join roundabout', 'circle'],
    ['first exit', 'circle'],
    ['Turn left', 'circle'],
    ['', 'circle'],
    ['constructor', 'circle'],
  ])('%j gives %j', (turn, icon) => {
    // Matching is exact, so "Turn left" with a capital falls back to the circle. "constructor"
    // guards the lookup against names inherited from Object.prototype, which a plain object would
    // find and a Map does not.
    expect(getTurnIcon(turn)).toBe(icon);
  });
});

describe('building the turn list', () => {
  it('gives a start record and an end record for a single segment', () => {
    // With no following segment the turn becomes "end" and the next road repeats this one. The
    // start record comes on top, so one segment gives two records.
    const list = build([SUMMARY, segment('Mill Road', '', '0.1,52 0.1,52.001', '111', '30')]);
    expect(brief(list)).toEqual([
      ['Mill Road', 'start', 'Mill Road', 0, 0],
      ['Mill Road', 'end', 'Mill Road', 111, 30],
    ]);
    expect(list.map((r) => [r.icon, r.notified, r.locations_before_turn.length])).toEqual([
      ['play-circle', false, 0],
      ['map-marker', false, 2],
    ]);
  });

  it('folds a straight-on onto the same road into the stretch before it', () => {
    const list = build([
      SUMMARY,
      segment('A', '', '0.1,52 0.1,52.001', '111', '20'),
      segment('A', 'straight on', '0.1,52.001 0.1,52.002', '112', '21'),
      segment('C', 'turn left', '0.1,52.002 0.099,52.002', '68', '15'),
    ]);
    // Record 1 is first pushed as A to A, "straight on", 111 m and 20 s. The second segment then
    // folds into it: 111 + 112 = 223 m, 20 + 21 = 41 s, and turn and next road are replaced by
    // those of the third segment.
    expect(brief(list)).toEqual([
      ['A', 'start', 'A', 0, 0],
      ['A', 'turn left', 'C', 223, 41],
      ['C', 'end', 'C', 68, 15],
    ]);
    expect(list[1].icon).toBe('reply');
    // The merged approach runs from the new turn back to the start, the junction once.
    const approach = list[1].locations_before_turn;
    // The newer points come first because entry 0 must be the new turn point. The old stretch
    // begins at 52.001, where the newer one ends, so that point is skipped and only 52 is added,
    // its distance raised by the newer stretch's length.
    expect(approach.map((l) => l.lat)).toEqual([52.002, 52.001, 52]);
    expect(approach[1].distance_to_turn).toBeCloseTo(111.19, 1);
    expect(approach[2].distance_to_turn).toBeCloseTo(222.39, 1);
  });

  it('chains folds while the merged stretch is still a straight-on onto the same road', () => {
    const list = build([
      SUMMARY,
      segment('A', '', '0.1,52 0.1,52.001', '100'),
      segment('A', 'straight on', '0.1,52.001 0.1,52.002', '100'),
      segment('A', 'straight on', '0.1,52.002 0.1,52.003', '100'),
      segment('D', 'turn right', '0.1,52.003 0.101,52.003', '50'),
    ]);
    // Each fold can leave another "straight on" from A to A, which the next segment folds again,
    // until "turn right" ends the chain at 3 × 100 m.
    expect(brief(list).slice(1)).toEqual([
      ['A', 'turn right', 'D', 300, 30],
      ['D', 'end', 'D', 50, 10],
    ]);
    expect(list[1].locations_before_turn.map((l) => l.lat)).toEqual([52.003, 52.002, 52.001, 52]);
  });

  it.each([
    ['a straight-on onto a road of another name', 'B', 'straight on'],
    ['a turn onto the same road', 'A', 'turn left'],
  ])('does not fold %s', (_label, secondName, secondTurn) => {
    // Folding needs both conditions at once: the text "straight on" and equal road names. Each
    // case breaks one of them, so both stretches keep their own record.
    const list = build([SUMMARY, segment('A', '', '0.1,52 0.1,52.001', '100'), segment(secondName, secondTurn, '0.1,52.001 0.1,52.002', '100')]);
    expect(brief(list)).toEqual([
      ['A', 'start', 'A', 0, 0],
      ['A', secondTurn, secondName, 100, 10],
      [secondName, 'end', secondName, 100, 10],
    ]);
  });

  it('joins the chunks of a GPX route through the end record of the first', () => {
    const list = build(
      [SUMMARY, segment('A', '', '0.1,52 0.1,52.001', '111'), segment('B', 'turn left', '0.1,52.001 0.099,52.001', '69')],
      [SUMMARY, segment('B', '', '0.099,52.001 0.098,52.001', '69'), segment('C', 'turn right', '0.098,52.001 0.098,52.002', '111')],
    );
    // The first marker leaves B with turn "end" and 69 m. The second marker's first segment folds
    // into that record, giving 69 + 69 = 138 m and the real turn onto C, so no "end" remains in
    // the middle of the route.
    expect(brief(list)).toEqual([
      ['A', 'start', 'A', 0, 0],
      ['A', 'turn left', 'B', 111, 10],
      ['B', 'turn right', 'C', 138, 20],
      ['C', 'end', 'C', 111, 10],
    ]);
    expect(list[2].locations_before_turn.map((l) => [l.lng, l.lat])).toEqual([
      [0.098, 52.001],
      [0.099, 52.001],
      [0.1, 52.001],
    ]);
    // Both legs span 0.001 degrees of longitude on the same latitude, so the far point must lie
    // twice as far from the turn as the junction.
    expect(list[2].locations_before_turn[2].distance_to_turn).toBeCloseTo(2 * list[2].locations_before_turn[1].distance_to_turn, 6);
  });

  it.each([
    ['a summary alone', [SUMMARY]],
    ['an empty list', []],
    ['elements that are not objects', [SUMMARY, 7, null, 'x']],
  ])('appends nothing for %s', (_label, marker) => {
    // Without segments the function returns before it pushes the start record, so the list stays
    // empty, not left with a lone start.
    expect(build(marker as unknown[])).toEqual([]);
  });

  it('appends nothing for a marker that is not a list', () => {
    const list: TurnRecord[] = [];
    appendTurnRecords(list, { '0': SUMMARY });
    expect(list).toEqual([]);
  });

  it('reads numbers and missing values of a segment as texts', () => {
    // The number 12 becomes the text "12", 250.9 is cut to 250, and missing values become an empty
    // text or 0. An empty turn does not fold, so the second segment still gets its own record.
    const list = build([SUMMARY, { '@attributes': { name: 12, distance: 250.9, points: '0.1,52 0.1,52.001' } }, { '@attributes': {} }]);
    expect(brief(list)).toEqual([
      ['12', 'start', '12', 0, 0],
      ['12', '', '', 250, 0],
      ['', 'end', '', 0, 0],
    ]);
  });
});

describe('the turn list of the recorded journey response', () => {
  const json = () => readRecorded('journey-v1api.json') as { marker: unknown[] };

  it('has one record per stretch, with the distances of its segments', () => {
    const list = build(json().marker);
    // The count includes the start record, which has no segment of its own.
    expect(list).toHaveLength(65);
    // The first segment's empty turn is the start of the route; record 1 ends at segment 2's turn.
    expect(brief(list).slice(0, 3)).toEqual([
      ['Senate House Hill, NCN 11', 'start', 'Senate House Hill, NCN 11', 0, 0],
      ['Senate House Hill, NCN 11', 'bear right', 'Senate House Hill, NCN 11', 23, 14],
      ['Senate House Hill, NCN 11', 'straight on', "St Mary's Street, NCN 11", 5, 5],
    ]);
    expect(list.some((r) => r.turn === '')).toBe(false);
    // The one straight-on onto the same road (a short link) is folded into the stretch before.
    expect(brief([list[38]])).toEqual([['Short un-named link', 'turn left', 'Pearl Close', 106, 59 + 6]]);
    expect(brief(list.slice(-2))).toEqual([
      ['Fairfax Road', 'turn right', 'Thoday Street', 17, 4],
      ['Thoday Street', 'end', 'Thoday Street', 285, 71],
    ]);
    // Folding adds distances together and the start record holds 0, so the sum does not depend on
    // how many stretches were folded.
    expect(list.reduce((sum, r) => sum + r.distance_to_turn, 0)).toBe(6257);
  });

  it('gives approaches that join up and measure close to the stated distances', () => {
    const list = build(json().marker);
    const first = list[1].locations_before_turn;
    expect(first.map((l) => [l.lng, l.lat])).toEqual([
      [0.11786, 52.20549],
      [0.11781, 52.20545],
      [0.11783, 52.2053],
    ]);
    expect(first.map((l) => l.distance_to_turn)).toEqual([0, expect.closeTo(5.603, 3), expect.closeTo(22.338, 3)]);
    // Starts at 1 because the start record has no locations, and reading its last entry would
    // fail.
    for (let k = 1; k < list.length; k++) {
      const approach = list[k].locations_before_turn;
      const length = approach[approach.length - 1].distance_to_turn;
      // The approach is measured from coordinates while the record's distance adds up whole metres
      // stated by the planner, so the two agree only roughly; record 1 measures 22.338 m against
      // 23.
      expect(Math.abs(length - list[k].distance_to_turn), `record ${k}`).toBeLessThan(7);
      if (k + 1 < list.length) {
        const next = list[k + 1].locations_before_turn;
        // Approaches run backwards from the turn, so the last entry of the next one is where that
        // stretch begins, which must be this record's turn point.
        expect(next[next.length - 1], `record ${k} turn point`).toMatchObject({ lat: approach[0].lat, lng: approach[0].lng });
      }
    }
  });

  it('places every approach point, bit for bit, on a point of the route line', () => {
    const data = createRouteData();
    const marker = json().marker;
    readJourneyResponse(data, { marker });
    // A number's text reads back to the same value, so comparing the "lng lat" texts is as strict
    // as comparing the coordinates themselves, with no tolerance.
    const vertices = new Set(data.routePolyline.geometry.coordinates.map(([lng, lat]) => `${lng} ${lat}`));
    const points = build(marker).flatMap((r) => r.locations_before_turn);
    // Keeps the loop below from passing on an empty or very short list.
    expect(points.length).toBeGreaterThan(300);
    for (const l of points) expect(vertices.has(`${l.lng} ${l.lat}`), `${l.lng},${l.lat}`).toBe(true);
  });
});
