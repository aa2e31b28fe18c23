import { describe, expect, it } from 'vitest';
import type { LatestPoint, LngLat } from './geometry';
import { distanceToTurn, estimateSpeed, nextTurnUpdate, type AnnouncedTurn, type TurnUpdateInput } from './announce';

// Along a meridian the great-circle distance is the radius times the latitude difference, so
// positions a known number of metres apart are easy to write down.
const LNG = 0.12;
const LAT0 = 52.2;
const DEG_PER_METRE = 180 / Math.PI / 6_371_000;
const latAt = (metres: number): number => LAT0 + metres * DEG_PER_METRE;

function createFixes(stepMetres: number, stepSeconds: number, count: number): LatestPoint[] {
  return Array.from({ length: count }, (_, k) => ({ lat: latAt(k * stepMetres), lng: LNG, time: 1_780_000_000 + k * stepSeconds }));
}

describe('estimateSpeed', () => {
  it.each<[string, LatestPoint[], number, number, number]>([
    ['no fix', [], 70, 0, -1],
    ['one fix', createFixes(5, 1, 1), 70, 0, -1],
    ['standing still', createFixes(0, 1, 5), 70, 0, -1],
    ['no time between the fixes', createFixes(5, 0, 3), 70, 0, -1],
    ['5 m/s, 70 m before the turn', createFixes(5, 1, 5), 70, 5, 14],
    ['2 m/s, 55 m before the turn', createFixes(4, 2, 4), 55, 2, 27.5],
  ])('%s', (_name, fixes, distance, speed, seconds) => {
    const estimate = estimateSpeed(fixes, distance);
    // The distance formula loses a few digits over a few metres: about 0.1 mm in 5 m.
    expect(estimate.currentSpeed).toBeCloseTo(speed, 3);
    expect(estimate.secondsToTurn).toBeCloseTo(seconds, 2);
  });

  it('measures the path through every fix, not the straight line from the oldest', () => {
    // Out 10 m and back again in 4 s: 20 m ridden, at 5 m/s.
    const fixes: LatestPoint[] = [0, 10, 0].map((m, k) => ({ lat: latAt(m), lng: LNG, time: 100 + 2 * k }));
    expect(estimateSpeed(fixes, 50).currentSpeed).toBeCloseTo(5, 3);
  });
});

// A straight route north along the meridian, one point every 10 m.
const LINE: LngLat[] = Array.from({ length: 21 }, (_, k) => [LNG, latAt(10 * k)]);

/** A turn whose approach runs from route point `from` to the turn at route point `to`. */
function createTurn(turn: string, nextRoad: string, from: number, to: number, icon = 'reply'): AnnouncedTurn {
  const locations = [];
  for (let k = to; k >= from; k--) locations.push({ lat: LINE[k][1], lng: LINE[k][0], distance_to_turn: (to - k) * 10 });
  return { turn, icon, next_road: nextRoad, distance_to_turn: (to - from) * 10, locations_before_turn: locations, notified: false };
}

function createTurns(): AnnouncedTurn[] {
  return [
    { turn: 'start', icon: 'play-circle', next_road: 'Mill Lane', distance_to_turn: 0, locations_before_turn: [], notified: false },
    createTurn('turn left', 'High Street, Anytown', 0, 12),
    createTurn('join roundabout', 'Roundabout', 12, 16, 'circle'),
    createTurn('second exit', 'Station Road', 16, 18, 'circle'),
    createTurn('end', 'Station Road', 18, 20, 'map-marker'),
  ];
}

/**
 * Unless the case says otherwise, the rider is 0.5 m past the matched approach point towards the
 * turn (where the search still snaps to that point), so the distance to the turn is 0.5 m short
 * of a round number and its whole metres are certain.
 */
function createInput(overrides: Partial<TurnUpdateInput>): TurnUpdateInput {
  const turns = overrides.turns ?? createTurns();
  const turnIndex = overrides.turnIndex ?? 1;
  const locationIndex = overrides.locationIndex ?? 0;
  const at = turns[turnIndex]?.locations_before_turn[locationIndex] ?? { lat: LAT0, lng: LNG };
  return {
    turns,
    turnIndex,
    locationIndex,
    rider: { lat: locationIndex > 0 ? at.lat + 0.5 * DEG_PER_METRE : at.lat, lng: at.lng },
    line: LINE,
    latestPoints: [],
    destinationReached: false,
    currentTurnIndex: -1,
    units: 'km',
    ...overrides,
  };
}

describe('distanceToTurn', () => {
  const turn = createTurns()[1];

  it('is the stored distance of the matched approach point at the turn or without a place', () => {
    expect(distanceToTurn(turn, 0, { lat: LINE[12][1], lng: LNG }, LINE)).toBe(0);
    expect(distanceToTurn(turn, -1, { lat: LINE[0][1], lng: LNG }, LINE)).toBe(120);
    expect(distanceToTurn(turn, 13, { lat: LINE[0][1], lng: LNG }, LINE)).toBe(120);
  });

  it('measures from the rider\'s foot on the line to the next approach point between two points', () => {
    // 4 m past route point 7 (approach entry 5) and 3 m east of the line: the next approach point
    // towards the turn is route point 8, 6 m on, itself 40 m from the turn.
    const rider = { lat: latAt(74), lng: LNG + 3 * DEG_PER_METRE / Math.cos((LAT0 * Math.PI) / 180) };
    expect(distanceToTurn(turn, 5, rider, LINE)).toBeCloseTo(46, 1);
  });

  it('measures from the foot the caller found for the rider, when it gives one', () => {
    // The rider's own position is 30 m off, beside route point 2; the foot given is 4 m past
    // route point 7, so the turn is 46 m on.
    const rider = { lat: latAt(20), lng: LNG + 30 * DEG_PER_METRE };
    expect(distanceToTurn(turn, 5, rider, LINE, [LNG, latAt(74)])).toBeCloseTo(46, 3);
  });

  it('keeps the approach point\'s distance on a line without a segment', () => {
    expect(distanceToTurn(turn, 5, { lat: latAt(74), lng: LNG }, [LINE[0]])).toBe(50);
  });
});

describe('nextTurnUpdate', () => {
  it('fills the panel and the bike computer\'s data, and names the turn after', () => {
    const rider = { lat: latAt(70.5), lng: LNG };
    const update = nextTurnUpdate(createInput({ locationIndex: 5, rider }));
    expect(update.shown?.distance).toBeCloseTo(49.5, 3);
    expect(update.shown?.panel).toEqual({ icon: 'reply', turn: 'turn left', distance: '49m' });
    expect(update.shown?.updateData).toEqual({
      'distance-to-turn': '49m', 'current-turn': 'turn left', 'next-road': 'High Street, Anytown',
      lat: String(rider.lat), lng: String(LNG),
    });
    expect(update.turnAfterIcon).toBe('circle');
    expect(update.shown?.highlight).toBe(1);
  });

  it('sends an empty distance text below 1 m and keeps the highlight while the turn stays', () => {
    const update = nextTurnUpdate(createInput({ currentTurnIndex: 1 }));
    expect(update.shown?.updateData['distance-to-turn']).toBe('');
    expect(update.shown?.highlight).toBeNull();
  });

  it.each<[string, Partial<TurnUpdateInput>, string | null]>([
    ['at 49.5 m with no speed estimate', { locationIndex: 5 }, 'turn left in 49 meters onto High Street'],
    ['at 59.5 m with no speed estimate', { locationIndex: 6 }, null],
    ['at 69.5 m riding 5 m/s (13.9 s)', { locationIndex: 7, latestPoints: createFixes(5, 1, 5) }, 'turn left in 69 meters onto High Street'],
    ['at 79.5 m riding 5 m/s (15.9 s)', { locationIndex: 8, latestPoints: createFixes(5, 1, 5) }, null],
    ['at 59.5 m riding 2 m/s (29.8 s)', { locationIndex: 6, latestPoints: createFixes(4, 2, 4) }, null],
    ['at the turn, already announced', { turns: createTurns().map((t) => ({ ...t, notified: true })) }, null],
    ['at the turn after the end was announced', { destinationReached: true }, null],
    ['at the roundabout', { turnIndex: 2, locationIndex: 3 }, 'join roundabout in 29 meters and take the second exit onto Station Road'],
    ['at the end point', { turnIndex: 4, locationIndex: 0 }, 'You have reached the end of your route'],
  ])('announces %s: %j', (_name, overrides, text) => {
    const update = nextTurnUpdate(createInput(overrides));
    expect(update.shown?.announcement?.alert ?? null).toBe(text);
  });

  it('announces at 70 m riding 5 m/s, 14 s before the turn, but not at 55 m riding 2 m/s', () => {
    const at70 = nextTurnUpdate(createInput({ locationIndex: 7, rider: { lat: LINE[5][1], lng: LNG }, latestPoints: createFixes(5, 1, 5) }));
    expect(at70.shown?.distance).toBeCloseTo(70, 3);
    expect(at70.shown?.speed.secondsToTurn).toBeCloseTo(14, 2);
    expect(at70.shown?.announcement).not.toBeNull();
    const at55 = nextTurnUpdate(createInput({ locationIndex: 6, rider: { lat: latAt(65), lng: LNG }, latestPoints: createFixes(4, 2, 4) }));
    expect(at55.shown?.distance).toBeCloseTo(55, 3);
    expect(at55.shown?.speed.secondsToTurn).toBeCloseTo(27.5, 2);
    expect(at55.shown?.announcement).toBeNull();
  });

  it('announces with the turn text as direction and marks the end', () => {
    expect(nextTurnUpdate(createInput({})).shown?.announcement).toEqual({ alert: 'turn left onto High Street', direction: 'turn left', reachesEnd: false });
    const end = nextTurnUpdate(createInput({ turnIndex: 4, locationIndex: 1 }));
    expect(end.shown?.announcement).toEqual({ alert: 'You will reach the end of your route in 9 meters', direction: 'end', reachesEnd: true });
    expect(end.turnAfterIcon).toBeNull();
  });

  it('shows nothing for an index beyond the list and hides the turn-after bar', () => {
    expect(nextTurnUpdate(createInput({ turnIndex: 5 }))).toEqual({ shown: null, turnAfterIcon: null });
  });
});
