/*
 * Checks two pure helpers against tables of cases: one drops the via points the rider has passed,
 * the other rebuilds the announcement for the turn on the panel. Neither keeps state, so every row
 * stands alone.
 */
import { describe, expect, it } from 'vitest';
import { repeatedAnnouncement, viasAhead } from './riding';

describe('via points still ahead of the rider', () => {
  const vias = ['first', 'second'];
  // Passing is strict: 1000 against a place at 1000 keeps both, 1000.5 drops the first. In the
  // last row 2000 is short of 3000 but beyond 1000, so the cut falls after index 1 and nothing is
  // left.
  it.each([
    ['not placed yet', [1000, 3000], -1, ['first', 'second']],
    ['at the start', [1000, 3000], 0, ['first', 'second']],
    ['on the first via point, not past it', [1000, 3000], 1000, ['first', 'second']],
    ['just past the first', [1000, 3000], 1000.5, ['second']],
    ['between the two', [1000, 3000], 2999, ['second']],
    ['past both', [1000, 3000], 3000.1, []],
    ['places unknown (a line without a segment)', [Number.NaN, Number.NaN], 500, ['first', 'second']],
    ['a later via point passed: the earlier one is behind too', [3000, 1000], 2000, []],
  ])('%s', (_what, places, progress, ahead) => {
    expect(viasAhead(vias, places, progress)).toEqual(ahead);
  });
});

describe('the turn on the panel said again', () => {
  // Order matters: the roundabout at index 2 takes its exit and road from the record at index 3.
  const turns = [
    { turn: 'depart', next_road: 'High Street' },
    { turn: 'turn left', next_road: 'Mill Lane, Anytown' },
    { turn: 'join roundabout', next_road: 'Ring' },
    { turn: 'second exit', next_road: 'High Street (B1049)' },
    { turn: 'end', next_road: 'Thoday Street' },
  ];
  // The expected texts drop what follows the comma or bracket in a road name, and 45.6 is spoken
  // as 45 meters.
  it.each([
    ['a turn with its distance and road', 1, 45.6, 'km', 'turn left in 45 meters onto Mill Lane', 'turn left'],
    ['in miles', 1, 45.6, 'mi', 'turn left in 148 feet onto Mill Lane', 'turn left'],
    ['at the turn point', 1, 0, 'km', 'turn left onto Mill Lane', 'turn left'],
    ['a roundabout and its exit', 2, 38, 'km', 'join roundabout in 38 meters and take the second exit onto High Street', 'join roundabout'],
    ['the end ahead', 4, 40, 'km', 'You will reach the end of your route in 40 meters', 'end'],
    ['the end reached', 4, 0, 'km', 'You have reached the end of your route', 'end'],
  ])('%s', (_what, turnIndex, distance, units, alert, direction) => {
    // The same array goes in twice because the lists are compared by identity, not content.
    expect(repeatedAnnouncement({ turns, turnIndex, distance }, turns, units)).toEqual({ alert, direction });
  });

  it('says nothing without a turn of the current list on the panel', () => {
    expect(repeatedAnnouncement(null, turns, 'km')).toBeNull();
    // A new route has brought a new turn list: the turn shown belongs to the old one.
    expect(repeatedAnnouncement({ turns: [...turns], turnIndex: 1, distance: 30 }, turns, 'km')).toBeNull();
    // Index 7 lies beyond the five records, so the lookup finds no turn.
    expect(repeatedAnnouncement({ turns, turnIndex: 7, distance: 30 }, turns, 'km')).toBeNull();
  });
});
