/*
 * Feeds hand-made turn lists and rider positions to the announcer's pure functions and checks what
 * they would show, send and say. A base input with quiet defaults is overridden case by case, so
 * each test names just the values it depends on. The first group covers the panel, the speed
 * estimate and the order of announcements; the second covers when two close turns share one
 * message, which depends on speed, on distances along the route and on what was already said.
 */
import { describe, expect, it } from 'vitest';
import { chainReach, estimateSpeed, nextTurnUpdate, type AnnouncedTurn, type TurnUpdateInput } from './announce';

describe('estimateSpeed', () => {
  it.each<[string, number, number, number, number]>([
    ['no speed', 0, 70, 0, -1],
    ['riding back', -3, 70, 0, -1],
    ['5 m/s, 70 m before the turn', 5, 70, 5, 14],
    ['2 m/s, 55 m before the turn', 2, 55, 2, 27.5],
  ])('%s', (_name, speed, distance, current, seconds) => {
    // A speed of 0 or below gives no estimate, marked by -1 seconds; otherwise the time is
    // distance over speed, as 55 / 2 = 27.5.
    expect(estimateSpeed(speed, distance)).toEqual({ currentSpeed: current, secondsToTurn: seconds });
  });
});

/**
 * Index 0 is the start and index 4 the end. Indexes 2 and 3 are a roundabout and its exit, a pair
 * that is spoken in the roundabout's own sentence.
 */
function createTurns(): AnnouncedTurn[] {
  return [
    { turn: 'start', icon: 'play-circle', next_road: 'Mill Lane' },
    { turn: 'turn left', icon: 'reply', next_road: 'High Street, Anytown' },
    { turn: 'join roundabout', icon: 'circle', next_road: 'Roundabout' },
    { turn: 'second exit', icon: 'circle', next_road: 'Station Road' },
    { turn: 'end', icon: 'map-marker', next_road: 'Station Road' },
  ];
}

/**
 * The overrides are spread last, so they replace the defaults. An infinite `distanceTo` lies
 * beyond any reach and keeps announcements single, and a current turn of -1 makes the shown turn
 * count as a change.
 */
function createInput(overrides: Partial<TurnUpdateInput>): TurnUpdateInput {
  return {
    turns: createTurns(),
    turnIndex: 1,
    distance: 0,
    rider: { lat: 52.2, lng: 0.12 },
    speed: 0,
    due: [],
    // No turn near beyond those due, unless a case says otherwise.
    distanceTo: () => Infinity,
    destinationReached: false,
    currentTurnIndex: -1,
    units: 'km',
    ...overrides,
  };
}

describe('nextTurnUpdate', () => {
  it('fills the panel and the bike computer\'s data, and names the turn after', () => {
    // 49.5 m is shown as "49m", cut and not rounded up. The panel and the payload carry the same
    // distance text, and `next-road` keeps the full name with its ", Anytown", which the spoken
    // sentences leave out.
    const update = nextTurnUpdate(createInput({ distance: 49.5, rider: { lat: 52.2006, lng: 0.12 } }));
    expect(update.shown?.panel).toEqual({ icon: 'reply', turn: 'turn left', distance: '49m' });
    expect(update.shown?.updateData).toEqual({
      'distance-to-turn': '49m', 'current-turn': 'turn left', 'next-road': 'High Street, Anytown', lat: '52.2006', lng: '0.12',
    });
    expect(update.turnAfterIcon).toBe('circle');
    expect(update.shown?.highlight).toBe(1);
  });

  it('sends an empty distance text below 1 m and keeps the highlight while the turn stays', () => {
    const update = nextTurnUpdate(createInput({ distance: 0.4, currentTurnIndex: 1 }));
    expect(update.shown?.updateData['distance-to-turn']).toBe('');
    // Null means the highlighted row stays: the current turn index already equals the next turn's.
    expect(update.shown?.highlight).toBeNull();
  });

  it.each<[string, Partial<TurnUpdateInput>, string[]]>([
    ['nothing due', { distance: 49.5 }, []],
    ['one turn', { due: [{ index: 1, distance: 49.5 }] }, ['turn left in 49 meters onto High Street']],
    ['the roundabout with its exit', { turnIndex: 2, due: [{ index: 2, distance: 29.5 }] },
      ['join roundabout in 29 meters and take the second exit onto Station Road']],
    ['turns due together, nearer first, each said once', {
      due: [{ index: 1, distance: 3 }, { index: 2, distance: 6 }, { index: 3, distance: 40 }],
      // Without a speed the reach is 70 m. Turn 2 at 6 m joins turn 1 and is then skipped when its
      // own entry in `due` comes up. Turn 3 is not in `covers`, so it is still announced, and it
      // stays alone because the end lies 400 m away.
      distanceTo: (k) => [0, 3, 6, 40, 400][k],
    }, ['turn left in 3 meters onto High Street, then join roundabout and take the second exit onto Station Road', 'Take the second exit']],
    ['the end point', { turnIndex: 4, due: [{ index: 4, distance: 0 }] }, ['You have reached the end of your route']],
    ['nothing after the end was announced', { destinationReached: true, due: [{ index: 1, distance: 10 }] }, []],
  ])('announces %s', (_name, overrides, texts) => {
    // With `destinationReached` set, the loop stops before its first announcement even though a
    // turn is due.
    expect(nextTurnUpdate(createInput(overrides)).shown?.announcements.map((a) => a.alert)).toEqual(texts);
  });

  it('announces with the turn text as direction, marks the end and says nothing after it', () => {
    // The end is listed as due twice. Announcing it once sets `reached`, and the loop stops at the
    // second entry, so two messages come out of three entries.
    const update = nextTurnUpdate(createInput({ turnIndex: 3, due: [{ index: 3, distance: 5 }, { index: 4, distance: 9 }, { index: 4, distance: 9 }] }));
    expect(update.shown?.announcements).toEqual([
      { index: 3, covers: [3], alert: 'Take the second exit', direction: 'second exit', reachesEnd: false },
      { index: 4, covers: [4], alert: 'You will reach the end of your route in 9 meters', direction: 'end', reachesEnd: true },
    ]);
    // The end is the last turn of the list, so there is no icon for a turn after it.
    expect(nextTurnUpdate(createInput({ turnIndex: 4 })).turnAfterIcon).toBeNull();
  });

  it('gives the time to the turn at the rider\'s speed', () => {
    expect(nextTurnUpdate(createInput({ distance: 70, speed: 5 })).shown?.speed).toEqual({ currentSpeed: 5, secondsToTurn: 14 });
  });

  it('shows nothing for an index beyond the list and hides the turn-after bar', () => {
    // Index 5 is one past the last of five turns. The result is still an object with both fields
    // null, so a caller can hide the bar without a separate case.
    expect(nextTurnUpdate(createInput({ turnIndex: 5 }))).toEqual({ shown: null, turnAfterIcon: null });
  });
});

describe('close turns said together', () => {
  // The icon plays no part in the wording, so one glyph serves for all; an empty road stands where
  // the sentence names none.
  const turn = (text: string, road = ''): AnnouncedTurn => ({ turn: text, icon: 'reply', next_road: road });
  const parkStreet = [turn('start', 'Mill Lane'), turn('bear left', 'Un-named link'), turn('bear left', 'Park Street'), turn('end')];
  const straightOns = [turn('start'), turn('straight on', 'Hills Road'), turn('straight on', 'Hills Road'), turn('turn right', 'Long Road'), turn('end')];
  // The exit lies well within reach in its case, so what keeps it out of a joint message is the
  // "join roundabout" rule and not the distance.
  const roundabout = [turn('start'), turn('join roundabout', 'Roundabout'), turn('second exit', 'Station Road'), turn('turn left', 'Bank Lane'), turn('end')];
  const lastTurn = [turn('start'), turn('turn left', 'High Street, Anytown'), turn('end', 'High Street')];
  // Here the exit follows an ordinary turn, so the roundabout exception does not apply and the two
  // are joined.
  const exitAlone = [turn('start'), turn('turn left', 'Mill Lane'), turn('third exit', 'Hills Road'), turn('end')];

  // Speed 5 m/s: due at 75 m (15 s), said with it up to 75 m + 5 s = 100 m. No speed: 50 m + 5 s at 4 m/s = 70 m.
  it.each<[string, AnnouncedTurn[], number, number, number[], string[], number[][]]>([
    ['the next turn inside the reach', parkStreet, 5, 69, [69, 70], ['bear left in 69 meters, then bear left onto Park Street'], [[1, 2]]],
    ['the next turn at the edge of the reach', parkStreet, 5, 69, [69, 100], ['bear left in 69 meters, then bear left onto Park Street'], [[1, 2]]],
    ['the next turn just outside it', parkStreet, 5, 69, [69, 101], ['bear left in 69 meters'], [[1]]],
    ['without a speed, inside 70 m', parkStreet, 0, 44, [44, 70], ['bear left in 44 meters, then bear left onto Park Street'], [[1, 2]]],
    ['without a speed, beyond 70 m', parkStreet, 0, 44, [44, 71], ['bear left in 44 meters'], [[1]]],
    ['a straight-on pair 6 m apart', straightOns, 5, 50, [50, 56, 300], ['Continue straight on, then continue straight on'], [[1, 2]]],
    ['an exit after "join roundabout": its own sentence as before', roundabout, 5, 30, [30, 40, 90],
      ['join roundabout in 30 meters and take the second exit onto Station Road'], [[1]]],
    ['an exit after another turn', exitAlone, 5, 30, [30, 40, 500], ['turn left in 30 meters onto Mill Lane, then take the third exit'], [[1, 2]]],
    ['the end after a turn', lastTurn, 5, 40, [40, 60], ['turn left in 40 meters onto High Street, then you will reach the end of your route'], [[1, 2]]],
  ])('%s', (_name, turns, speed, at, ahead, texts, covers) => {
    // `ahead` starts at turn 1, so turn k is found at k - 1. The announcer asks for the turn after
    // the due one, here turn 2, which reads `ahead[1]`.
    const distanceTo = (k: number): number => ahead[k - 1];
    const shown = nextTurnUpdate(createInput({ turns, speed, distance: at, due: [{ index: 1, distance: at }], distanceTo })).shown;
    expect(shown?.announcements.map((a) => a.alert)).toEqual(texts);
    expect(shown?.announcements.map((a) => a.covers)).toEqual(covers);
    // A joint message carries the direction of its first turn, the one the rider meets next, even
    // when it covers two.
    expect(shown?.announcements.map((a) => a.direction)).toEqual([turns[1].turn]);
  });

  it('marks the end reached when the end is said after a turn, and says nothing more', () => {
    // The end at 60 m is within the 100 m reach at 5 m/s, so it is said with the turn. That
    // message already reaches the end, and the loop stops before the end's own entry in `due`.
    const shown = nextTurnUpdate(createInput({
      turns: lastTurn, distance: 40, speed: 5, due: [{ index: 1, distance: 40 }, { index: 2, distance: 60 }], distanceTo: (k) => [0, 40, 60][k],
    })).shown;
    expect(shown?.announcements).toEqual([{
      index: 1, covers: [1, 2], alert: 'turn left in 40 meters onto High Street, then you will reach the end of your route', direction: 'turn left', reachesEnd: true,
    }]);
  });

  it('does not say again a next turn already said on this pass', () => {
    // Turn 2 at 70 m would be joined at this speed, as the same street shows in the table above;
    // its `notified` mark alone keeps it out.
    const turns = parkStreet.map((t, k) => ({ ...t, notified: k === 2 }));
    const shown = nextTurnUpdate(createInput({ turns, speed: 5, distance: 69, due: [{ index: 1, distance: 69 }], distanceTo: (k) => [0, 69, 70][k] })).shown;
    expect(shown?.announcements.map((a) => [a.alert, a.covers])).toEqual([['bear left in 69 meters', [1]]]);
  });

  it.each<[number, number]>([[0, 70], [2, 70], [5, 100], [12, 240]])('reaches %s m/s: %s m', (speed, metres) => {
    // The reach adds the due distance to five seconds of riding, and each part has a lower limit.
    // At 2 m/s both limits apply: 50 + 5 × 4 = 70, the same as standing still. At 12 m/s neither
    // does: 15 × 12 + 5 × 12 = 240.
    expect(chainReach(speed)).toBe(metres);
  });
});
