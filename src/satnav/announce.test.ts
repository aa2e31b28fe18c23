/*
 * Checks what one position update yields for the satnav: panel texts, the data for the bike
 * computer, the highlighted turn, the announcements and the icon of the turn after. Each case
 * starts from one complete default input and overrides just the fields it is about. The results
 * are compared as plain values, so nothing is drawn, spoken or sent.
 */
import { describe, expect, it } from 'vitest';
import { estimateSpeed, nextTurnUpdate, type AnnouncedTurn, type TurnUpdateInput } from './announce';

describe('estimateSpeed', () => {
  it.each<[string, number, number, number, number]>([
    ['no speed', 0, 70, 0, -1],
    ['riding back', -3, 70, 0, -1],
    ['5 m/s, 70 m before the turn', 5, 70, 5, 14],
    ['2 m/s, 55 m before the turn', 2, 55, 2, 27.5],
  ])('%s', (_name, speed, distance, current, seconds) => {
    // The time is distance over speed, as in 55 / 2 = 27.5. Zero and negative speeds both give
    // speed 0 and -1 seconds, so -1 has to be read as "no estimate", not as a time.
    expect(estimateSpeed(speed, distance)).toEqual({ currentSpeed: current, secondsToTurn: seconds });
  });
});

/**
 * The roundabout and its exit are neighbouring entries on purpose: the announcement for joining
 * names the exit and road of the entry after it.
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
 * The default `currentTurnIndex` of -1 matches no turn, so an update counts as a change of turn
 * unless a case overrides it. Overrides are spread last so that they win.
 */
function createInput(overrides: Partial<TurnUpdateInput>): TurnUpdateInput {
  return {
    turns: createTurns(),
    turnIndex: 1,
    distance: 0,
    rider: { lat: 52.2, lng: 0.12 },
    speed: 0,
    due: [],
    destinationReached: false,
    currentTurnIndex: -1,
    units: 'km',
    ...overrides,
  };
}

describe('nextTurnUpdate', () => {
  it('fills the panel and the bike computer\'s data, and names the turn after', () => {
    const update = nextTurnUpdate(createInput({ distance: 49.5, rider: { lat: 52.2006, lng: 0.12 } }));
    // Metres are cut, not rounded: 49.5 gives "49m".
    expect(update.shown?.panel).toEqual({ icon: 'reply', turn: 'turn left', distance: '49m' });
    expect(update.shown?.updateData).toEqual({
      'distance-to-turn': '49m', 'current-turn': 'turn left', 'next-road': 'High Street, Anytown', lat: '52.2006', lng: '0.12',
    });
    expect(update.turnAfterIcon).toBe('circle');
    expect(update.shown?.highlight).toBe(1);
  });

  it('sends an empty distance text below 1 m and keeps the highlight while the turn stays', () => {
    const update = nextTurnUpdate(createInput({ distance: 0.4, currentTurnIndex: 1 }));
    // The highlight is null because turn 1 is already the current one; null means no change, not
    // that the highlight is removed.
    expect(update.shown?.updateData['distance-to-turn']).toBe('');
    expect(update.shown?.highlight).toBeNull();
  });

  it.each<[string, Partial<TurnUpdateInput>, string[]]>([
    ['nothing due', { distance: 49.5 }, []],
    ['one turn', { due: [{ index: 1, distance: 49.5 }] }, ['turn left in 49 meters onto High Street']],
    ['the roundabout with its exit', { turnIndex: 2, due: [{ index: 2, distance: 29.5 }] },
      ['join roundabout in 29 meters and take the second exit onto Station Road']],
    ['turns close together, nearer first', { due: [{ index: 1, distance: 3 }, { index: 2, distance: 6 }, { index: 3, distance: 40 }] },
      ['turn left in 3 meters onto High Street', 'join roundabout in 6 meters and take the second exit onto Station Road', 'Take the second exit']],
    ['the end point', { turnIndex: 4, due: [{ index: 4, distance: 0 }] }, ['You have reached the end of your route']],
    ['nothing after the end was announced', { destinationReached: true, due: [{ index: 1, distance: 10 }] }, []],
  ])('announces %s', (_name, overrides, texts) => {
    // The spoken road name stops at the comma, so "High Street, Anytown" becomes "High Street",
    // while the data for the bike computer keeps the full name.
    expect(nextTurnUpdate(createInput(overrides)).shown?.announcements.map((a) => a.alert)).toEqual(texts);
  });

  it('announces with the turn text as direction, marks the end and says nothing after it', () => {
    // Turn 4 is due twice, but the first announcement reaches the end, so the second is dropped.
    // At 9 m the text is "will reach"; at 0 m, in the table above, it is "have reached".
    const update = nextTurnUpdate(createInput({ turnIndex: 3, due: [{ index: 3, distance: 5 }, { index: 4, distance: 9 }, { index: 4, distance: 9 }] }));
    expect(update.shown?.announcements).toEqual([
      { index: 3, alert: 'Take the second exit', direction: 'second exit', reachesEnd: false },
      { index: 4, alert: 'You will reach the end of your route in 9 meters', direction: 'end', reachesEnd: true },
    ]);
    expect(nextTurnUpdate(createInput({ turnIndex: 4 })).turnAfterIcon).toBeNull();
  });

  it('gives the time to the turn at the rider\'s speed', () => {
    expect(nextTurnUpdate(createInput({ distance: 70, speed: 5 })).shown?.speed).toEqual({ currentSpeed: 5, secondsToTurn: 14 });
  });

  it('shows nothing for an index beyond the list and hides the turn-after bar', () => {
    // The list has five turns, so index 5 is the first one past its end.
    expect(nextTurnUpdate(createInput({ turnIndex: 5 }))).toEqual({ shown: null, turnAfterIcon: null });
  });
});
