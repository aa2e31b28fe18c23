/*
 * Drives the offline journey planner from request URL to response through answerJourney, with no
 * server between. The journey helper builds the URL, attrs unwraps the one-member records, and
 * checkJourney holds the rules of form that the planner's answers and a recorded response must
 * both meet. The groups then test the form, the spacing of points, and the planning itself: via
 * order, plans, circular rides, numbering and refusals. Journey numbers live in a store, so a case
 * that asks for a journey again by its number must pass the same store to both calls.
 */
import { describe, expect, it } from 'vitest';
import { readRecorded } from '../../tests/fixtures/journey-planner/recorded';
import { answerJourney, memoryJourneyStore } from './offline';
import { haversine } from './geo';
import { DLAT, DLNG, LAT0, LNG0, MAIN } from '../world/lattice';

type Attrs = Record<string, string>;
/**
 * Both lists are optional because a refused request is answered with an error text and no marker.
 * The member name inside a record is left open here; attrs checks that there is exactly one.
 */
interface Journey { marker?: { [k: string]: Attrs }[]; waypoint?: { [k: string]: Attrs }[]; error?: string }

const V1 = 'http://www.cyclestreets.net/api/journey.json';
const KEY = '0000000000000000';

/**
 * The default store is created anew on every call, so calls that pass none share no journey
 * numbers. The query goes into the URL as written, so it must already be encoded, with + for a
 * space.
 */
function journey(query: string, store = memoryJourneyStore()): Journey {
  return answerJourney(`${V1}?${query}&key=${KEY}`, store) as unknown as Journey;
}

const recorded = (): Journey => readRecorded('journey-v1api.json') as Journey;

/**
 * These are the texts turnText can return, with left and right spelt out, plus the one for
 * entering a ring. Exit texts vary by number and are matched by pattern in checkJourney; the first
 * segment's turn is empty and is tested apart.
 */
const knownTurns = new Set(['turn left', 'bear left', 'sharp left', 'straight on', 'turn right', 'bear right', 'sharp right', 'double-back', 'join roundabout']);
/**
 * Each coordinate needs a decimal part and pairs are parted by one space, so an empty list, a
 * whole-number coordinate or a trailing space fails.
 */
const pointList = /^-?\d+\.\d+,-?\d+\.\d+( -?\d+\.\d+,-?\d+\.\d+)*$/;
const integer = /^-?\d+$/;

function attrs(element: { [k: string]: Attrs }): Attrs {
  const values = Object.values(element);
  expect(values).toHaveLength(1);
  return values[0];
}

/** Checks a journey response against the form of the real service's: everything the screens rely on. */
function checkJourney(j: Journey, reference?: Journey): void {
  expect(Array.isArray(j.marker)).toBe(true);
  const records = (j.marker ?? []).map(attrs);
  expect(records.length).toBeGreaterThanOrEqual(2);
  // Numbers travel as text too, which is why the sums below go through Number first.
  for (const r of records) for (const v of Object.values(r)) expect(typeof v).toBe('string');
  const [summary, ...segments] = records;
  if (reference?.marker) {
    const [refSummary, ...refSegments] = reference.marker.map(attrs);
    // Keys are sorted so that their order does not matter, and the values are not compared, since
    // the two journeys differ.
    expect(Object.keys(summary).sort()).toEqual(Object.keys(refSummary).sort());
    for (const s of segments) expect(Object.keys(s).sort()).toEqual(Object.keys(refSegments[0]).sort());
    expect(Object.keys(j).sort()).toEqual(Object.keys(reference).sort());
  }
  expect(summary.type).toBe('route');
  for (const k of ['length', 'time', 'itinerary', 'crow_fly_distance']) expect(summary[k]).toMatch(integer);
  expect(summary.coordinates).toMatch(pointList);
  const coords = summary.coordinates.split(' ');
  expect(summary.elevations.split(',')).toHaveLength(coords.length);
  // The summary lists one step per gap, while a segment's distances open with a 0 and so match its
  // points in number. Three points give 17,18 in the summary but 0,17,18 in a segment.
  expect(summary.distances.split(',')).toHaveLength(coords.length - 1);
  const joined: string[] = [];
  let length = 0, time = 0;
  segments.forEach((s, k) => {
    expect(s.type).toBe('segment');
    expect(s.points).toMatch(pointList);
    const pts = s.points.split(' ');
    expect(s.elevations.split(',')).toHaveLength(pts.length);
    const dists = s.distances.split(',').map(Number);
    expect(dists).toHaveLength(pts.length);
    expect(dists[0]).toBe(0);
    expect(Number(s.distance)).toBe(dists.reduce((a, b) => a + b, 0));
    // This shows membership only; the order of the points is proved by the joined list after the
    // loop.
    for (const p of pts) expect(coords).toContain(p);
    // Each segment starts where the one before ended, as in the real service's responses.
    if (k > 0) expect(pts[0]).toBe(segments[k - 1].points.split(' ').at(-1));
    // A segment repeats the last point of the one before, so equal neighbours are skipped: A B C
    // followed by C D joins to A B C D, which must be the summary's list exactly.
    for (const p of pts) if (joined[joined.length - 1] !== p) joined.push(p);
    length += Number(s.distance);
    time += Number(s.time);
    if (k === 0) expect(s.turn).toBe('');
    else expect(knownTurns.has(s.turn) || / exit$/.test(s.turn)).toBe(true);
    // A missing next segment yields an empty text, which fails the pattern, so a route may not end
    // on the ring.
    if (s.turn === 'join roundabout') expect(segments[k + 1]?.turn ?? '').toMatch(/^[a-z]+ exit$/);
  });
  expect(joined).toEqual(coords);
  // Exact equality is right here because the summary adds up the segments' already rounded metres
  // and seconds, rather than rounding its own totals.
  expect(Number(summary.length)).toBe(length);
  expect(Number(summary.time)).toBe(time);
  for (const w of (j.waypoint ?? []).map(attrs)) {
    expect(Object.keys(w).sort()).toEqual(['latitude', 'longitude', 'sequenceId']);
  }
}

function coordsOf(j: Journey): [number, number][] {
  return attrs(j.marker![0]).coordinates.split(' ').map((p) => p.split(',').map(Number) as [number, number]);
}

/**
 * On a tie the earlier vertex wins, because the comparison is strict. An empty line gives index -1
 * and an infinite distance.
 */
function nearestIndex(line: [number, number][], p: [number, number]): { index: number; distance: number } {
  let best = { index: -1, distance: Infinity };
  line.forEach((q, index) => {
    const distance = haversine(q, p);
    if (distance < best.distance) best = { index, distance };
  });
  return best;
}

describe('the form of journey responses', () => {
  it('the checks hold for the recorded real response', () => {
    // With no reference passed, the key comparisons are skipped and the remaining rules are tried
    // on the recording itself, which shows that they are not peculiar to the planner.
    checkJourney(recorded());
  });

  it.each([
    ['a short ride across a town', 'itinerarypoints=0.1218,52.2053,City+Centre|0.1474,52.1996,Home&plan=balanced'],
    ['a ride with two via points', 'itinerarypoints=0.1218,52.2053,A|0.1301,52.2200,Via|0.1500,52.2150,Via+2|0.1474,52.1996,B&plan=quietest'],
    ['a ride of 40 km between towns', 'itinerarypoints=0.1218,52.2053,Cambridge|-0.4670,52.1360,Bedford&plan=fastest'],
    ['a circular ride', 'itinerarypoints=-1.2577,51.7520&duration=1800&plan=leisure'],
    ['a GPX chunk of eleven points', `itinerarypoints=${Array.from({ length: 11 }, (_, k) => `${(-0.15 + k * 0.004).toFixed(4)},${(51.52 + k * 0.002).toFixed(4)},${k === 0 ? 'GPX+start' : k === 10 ? 'finish' : 'point'}`).join('|')}&plan=fastest`],
  ])('%s has the recorded response\'s form', (_what, query) => {
    checkJourney(journey(query), recorded());
  });

  it('names the route after the start and finish as the request wrote them', () => {
    const s = attrs(journey('itinerarypoints=0.1218,52.2053,Current+location|0.1474,52.1996,finsh&plan=balanced').marker![0]);
    expect([s.start, s.finish, s.name]).toEqual(['Current+location', 'finsh', 'Current+location to finsh']);
  });

  it('joins a roundabout and leaves it by a numbered exit', () => {
    // A roundabout sits where two main roads cross; ride in from the west and out to the north.
    const i = 3710, j = 1780;
    // Rings are added to the graph only where both grid indices are multiples of MAIN, so the ride
    // depends on this choice of junction.
    expect(i % MAIN).toBe(0);
    expect(j % MAIN).toBe(0);
    // The start lies half a cell between junctions on row j, and the finish nine rows up on column
    // i, so the direct way along the two lines meets at the ring.
    const west = [LNG0 + (i - 9.5) * DLNG, LAT0 + j * DLAT], north = [LNG0 + i * DLNG, LAT0 + (j + 9) * DLAT];
    const segs = journey(`itinerarypoints=${west.join(',')},W|${north.join(',')},N&plan=fastest`).marker!.slice(1).map(attrs);
    const at = segs.findIndex((s) => s.turn === 'join roundabout');
    // Index 0 would mean no approach street before the ring, and -1 that no ring was ridden; both
    // fail.
    expect(at).toBeGreaterThan(0);
    // The exit number counts the arcs ridden, so one arc gives the first exit.
    expect(segs[at + 1].turn).toBe('first exit');
  });
});

describe('the points along a route', () => {
  // The satnav matches the rider to the nearest vertex, so no stretch may leave a long gap.
  const roundaboutRide = (): string => {
    const i = 3710, j = 1780;
    return `itinerarypoints=${LNG0 + (i - 9.5) * DLNG},${LAT0 + j * DLAT},W|${LNG0 + i * DLNG},${LAT0 + (j + 9) * DLAT},N&plan=fastest`;
  };
  // The planner fills in points at most 18 m apart by planar distance. The limit of 25 leaves room
  // for rounding to five decimals, whole-metre steps and the haversine measure used here.
  it.each([
    ['a ride across a town', 'itinerarypoints=0.1218,52.2053,A|0.1474,52.1996,B&plan=balanced'],
    ['a ride with via points', 'itinerarypoints=0.1218,52.2053,A|0.1301,52.2200,Via|0.1474,52.1996,B&plan=quietest'],
    ['a ride round a roundabout', roundaboutRide()],
    ['a circular ride', 'itinerarypoints=0.1218,52.2053&distance=8000&plan=leisure'],
  ])('%s has a point at least every 25 m, in the summary and in every segment', (_what, query) => {
    const j = journey(query);
    checkJourney(j);
    const lines = [coordsOf(j), ...j.marker!.slice(1).map((m) => attrs(m).points.split(' ').map((p) => p.split(',').map(Number) as [number, number]))];
    for (const line of lines) {
      for (let k = 1; k < line.length; k++) expect(haversine(line[k - 1], line[k])).toBeLessThanOrEqual(25);
    }
    // The summary's steps are the segments' steps run together, and add up to the route's length.
    const summary = attrs(j.marker![0]);
    // The leading 0 of each segment is dropped, as it stands for no step and the summary has none.
    const steps = j.marker!.slice(1).flatMap((m) => attrs(m).distances.split(',').slice(1).map(Number));
    expect(summary.distances.split(',').map(Number)).toEqual(steps);
    expect(steps.reduce((a, b) => a + b, 0)).toBe(Number(summary.length));
    expect(Math.max(...steps)).toBeLessThanOrEqual(25);
  });

  it('gives the same response every time', () => {
    const query = 'itinerarypoints=0.1218,52.2053,A|0.1474,52.1996,B&plan=balanced';
    // These three fields come from the clock. The itinerary number stays in, so two fresh stores
    // must number their first journey alike.
    const strip = (j: Journey): Attrs[] => j.marker!.map(attrs).map(({ whence: _w, leaving: _l, arriving: _a, ...rest }) => rest);
    expect(strip(journey(query))).toEqual(strip(journey(query)));
  });
});

describe('planning', () => {
  it('passes the via points in the order given', () => {
    const vias: [number, number][] = [[0.1301, 52.2200], [0.1500, 52.2150], [0.1380, 52.2050]];
    const j = journey(`itinerarypoints=0.1218,52.2053,A|${vias.map(([x, y], k) => `${x},${y},V${k}`).join('|')}|0.1474,52.1996,B&plan=balanced`);
    const line = coordsOf(j);
    const found = vias.map((v) => nearestIndex(line, v));
    // The route passes through the point snapped onto a street, not the asked point itself, hence
    // the tolerance.
    for (const f of found) expect(f.distance).toBeLessThan(150);
    // The indices are copied before sorting because sort works in place, and the comparator is
    // needed since the default order is by text.
    expect(found.map((f) => f.index)).toEqual([...found.map((f) => f.index)].sort((a, b) => a - b));
    const legs = j.marker!.slice(1).map((m) => Number(attrs(m).legNumber));
    // Three via points make four legs. The set shows that none is missing, and the sorted
    // comparison that no leg is returned to.
    expect(new Set(legs)).toEqual(new Set([1, 2, 3, 4]));
    expect(legs).toEqual([...legs].sort((a, b) => a - b));
  });

  it('gives the four plans different routes, each best by its own measure', () => {
    const store = memoryJourneyStore();
    const plans = ['balanced', 'fastest', 'quietest', 'shortest'] as const;
    const summaries = plans.map((plan) => attrs(journey(`itinerarypoints=0.1218,52.2053,A|0.1050,52.2520,B&plan=${plan}`, store).marker![0]));
    // Two of the four plans may share a route, so three distinct lines are enough.
    expect(new Set(summaries.map((s) => s.coordinates)).size).toBeGreaterThanOrEqual(3);
    const by = Object.fromEntries(plans.map((p, k) => [p, summaries[k]]));
    for (const p of plans) {
      expect(by[p].plan).toBe(p);
      expect(Number(by.shortest.length)).toBeLessThanOrEqual(Number(by[p].length));
      expect(Number(by.fastest.time)).toBeLessThanOrEqual(Number(by[p].time));
      // Quietness is 100 times length over busynance, so higher is quieter: 1000 m of residential
      // street at 1.25 gives 1250 and a quietness of 80.
      expect(Number(by.quietest.quietness)).toBeGreaterThanOrEqual(Number(by[p].quietness));
    }
  });

  it.each([
    ['duration', 'duration=3600', 'time', 3600],
    ['short duration', 'duration=1000', 'time', 1000],
    ['distance', 'distance=20000', 'length', 20000],
    ['long distance', 'distance=60000', 'length', 60000],
  ])('makes a circular ride close to the asked %s', (_what, query, field, want) => {
    const j = journey(`itinerarypoints=0.1218,52.2053&${query}&plan=leisure`);
    const s = attrs(j.marker![0]);
    // The deviation is relative to the request: for 1000 seconds, anything strictly between 850
    // and 1150 passes.
    expect(Math.abs(Number(s[field]) - want) / want).toBeLessThan(0.15);
    expect(s.plan).toBe('leisure');
    const line = coordsOf(j);
    expect(line[0]).toEqual(line[line.length - 1]);
    // A circular ride has no via points from the rider, so all its segments must report a single
    // leg.
    expect(new Set(j.marker!.slice(1).map((m) => attrs(m).legNumber))).toEqual(new Set(['1']));
  });

  it('numbers every journey and gives it back by its number, under another plan too', () => {
    const store = memoryJourneyStore();
    const first = journey('itinerarypoints=0.1218,52.2053,A|0.1474,52.1996,B&plan=quietest', store);
    const second = journey('itinerarypoints=0.1218,52.2053,A|0.1474,52.1996,B&plan=quietest', store);
    const number = attrs(first.marker![0]).itinerary;
    expect(attrs(second.marker![0]).itinerary).not.toBe(number);
    // The whole response is compared, clock fields included, so the repeat must carry the first
    // answer's times as well as its route.
    expect(journey(`itinerary=${number}&plan=quietest`, store)).toEqual(first);
    // Without a plan in the request, the journey comes back under the plan it was first asked
    // with, here quietest.
    expect(journey(`itinerary=${number}`, store)).toEqual(first);
    const fastest = attrs(journey(`itinerary=${number}&plan=fastest`, store).marker![0]);
    // Asking under another plan changes the route's plan but keeps the number.
    expect([fastest.itinerary, fastest.plan]).toEqual([number, 'fastest']);
    const circular = journey('itinerarypoints=0.1218,52.2053&distance=8000&plan=leisure', store);
    expect(journey(`itinerary=${attrs(circular.marker![0]).itinerary}&plan=leisure`, store)).toEqual(circular);
  });

  it.each([
    ['a point at sea', 'itinerarypoints=-2.0,50.0,Sea|0.1218,52.2053,Land&plan=balanced'],
    ['a point at 0,0', 'itinerarypoints=0,0,Nowhere|0.1218,52.2053,Land&plan=balanced'],
    ['an island without a bridge', 'itinerarypoints=-1.29,50.70,Wight|-1.40,50.91,Southampton&plan=balanced'],
    ['an unknown journey number', 'itinerary=99&plan=balanced'],
    ['one point and no length', 'itinerarypoints=0.1218,52.2053&plan=leisure'],
    ['a point that is not a position', 'itinerarypoints=east,52.2|0.1,52.3&plan=balanced'],
    ['an unknown plan', 'itinerarypoints=0.1218,52.2053|0.1474,52.1996&plan=scenic'],
  ])('answers %s without a marker, as the real service does', (_what, query) => {
    // A refusal must be returned as an ordinary answer; an exception thrown here would fail the
    // case. The unknown number is looked up in a fresh store.
    const j = journey(query);
    expect(j.marker).toBeUndefined();
    expect(typeof j.error).toBe('string');
  });

  it('keeps to the streets of the world, with no jumps across blocks', () => {
    // Consecutive points are never further apart than a grid cell's diagonal.
    const line = coordsOf(journey('itinerarypoints=0.1218,52.2053,A|-0.4670,52.1360,B&plan=quietest'));
    // Degrees become metres at 111,320 each, with longitude shrunk by the cosine of the latitude
    // to about 68 km a degree. The factor 1.5 widens the bound beyond the bare diagonal.
    const cell = Math.hypot(DLNG * 111_320 * Math.cos(52.2 * Math.PI / 180), DLAT * 111_320) * 1.5;
    for (let k = 1; k < line.length; k++) expect(haversine(line[k - 1], line[k])).toBeLessThan(cell);
  });
});
