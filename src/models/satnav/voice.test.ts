/*
 * Pins the exact wording of spoken distances, road phrases and whole turn sentences through tables
 * of inputs and expected strings. Two tables call the small formatters alone; the third goes
 * through composeAnnouncement, which joins their results, so a change in a formatter can show up
 * in both places. The functions are pure, so cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { composeAnnouncement, formatVoiceDistance, formatVoiceRoadName, type SpokenTurn } from './voice';

describe('formatVoiceDistance', () => {
  // Metres are truncated first, so 0.99 becomes 0 and gives empty text. Kilometres begin above
  // 1000, not at it, and the plural is judged on the rounded tenth: 1049 gives 1 and "kilometer",
  // 1050 gives 1.1 and "kilometers". Miles begin above 2000 feet: 609 m is 1998 ft, while 610 m is
  // 2001 ft, or 0.379 mile, spoken as 0.4.
  it.each([
    [45.6, 'km', '45 meters'],
    [1, 'km', '1 meter'],
    [0.99, 'km', ''],
    [0, 'km', ''],
    [1000, 'km', '1000 meters'],
    [1001, 'km', '1 kilometer'],
    [1049, 'km', '1 kilometer'],
    [1050, 'km', '1.1 kilometers'],
    [2400, 'km', '2.4 kilometers'],
    [12_345.9, 'km', '12.3 kilometers'],
    [45.6, 'mi', '148 feet'],
    [0.3, 'mi', ''],
    // 1 m is 3.28 ft: rounded to 3, plural.
    [1, 'mi', '3 feet'],
    [609, 'mi', '1998 feet'],
    [610, 'mi', '0.4 mile'],
    [1609, 'mi', '1 mile'],
    [2400, 'mi', '1.5 miles'],
    [30, 'furlongs', '30 meters'],
    [1, undefined, '1 meter'],
    [Number.NaN, 'km', ''],
  ])('%s m in %s is "%s"', (metres, units, spoken) => {
    expect(formatVoiceDistance(metres, units)).toBe(spoken);
  });
});

describe('formatVoiceRoadName', () => {
  // The "lcn" comparison runs after both cuts and on the whole remaining name, so "Lcn, Cambridge"
  // matches but "lcn route" does not. A comma or bracket at position 0 leaves an empty name, which
  // drops the " onto " too.
  it.each([
    ['Mill Lane, Anytown', ' onto Mill Lane'],
    ['Mill Lane (cycle route)', ' onto Mill Lane'],
    ['Chesterton Road , A1303', ' onto Chesterton Road'],
    ['Coldhams Lane (cycleway), east', ' onto Coldhams Lane'],
    ['Un-named link', ''],
    ['Short un-named link', ''],
    ['LCN', ' onto cycle path'],
    ['lcn (unknown cycle network)', ' onto cycle path'],
    ['Lcn, Cambridge', ' onto cycle path'],
    ['lcn route', ' onto lcn route'],
    [', leading comma', ''],
    ['(bracket only)', ''],
    ['', ''],
    [undefined, ''],
  ])('%j speaks as %j', (road, phrase) => {
    expect(formatVoiceRoadName(road)).toBe(phrase);
  });
});

const turn = (t: string, road = 'Mill Lane, Anytown'): SpokenTurn => ({ turn: t, next_road: road });

describe('composeAnnouncement', () => {
  // Columns are label, turns, index, metres, units and text. A roundabout looks one turn ahead and
  // adds that turn only if it contains " exit".
  it.each<[string, SpokenTurn[], number, number, string, string]>([
    ['turn left at 45.6 m', [turn('turn left')], 0, 45.6, 'km', 'turn left in 45 meters onto Mill Lane'],
    ['turn left at 45.6 m in miles', [turn('turn left')], 0, 45.6, 'mi', 'turn left in 148 feet onto Mill Lane'],
    ['bear right at the turn point', [turn('bear right', 'Mill Lane (cycle route)')], 0, 0, 'km', 'bear right onto Mill Lane'],
    ['turn right onto an un-named link', [turn('turn right', 'Un-named link')], 0, 30, 'km', 'turn right in 30 meters'],
    ['join roundabout then an exit', [turn('join roundabout', 'Roundabout'), turn('second exit', 'High Street')], 0, 38, 'km',
      'join roundabout in 38 meters and take the second exit onto High Street'],
    ['join roundabout then no exit', [turn('join roundabout', 'Roundabout'), turn('turn left', 'High Street')], 0, 38, 'km',
      'join roundabout in 38 meters'],
    ['join roundabout as the last turn', [turn('join roundabout', 'Roundabout')], 0, 38, 'km', 'join roundabout in 38 meters'],
    ['an exit', [turn('second exit', 'High Street')], 0, 25, 'km', 'Take the second exit'],
    ['straight on', [turn('straight on', 'High Street')], 0, 25, 'km', 'Continue straight on'],
    ['the end at the end point', [turn('end')], 0, 0, 'km', 'You have reached the end of your route'],
    ['the end ahead', [turn('end')], 0, 40, 'km', 'You will reach the end of your route in 40 meters'],
    ['the end ahead in miles', [turn('end')], 0, 610, 'mi', 'You will reach the end of your route in 0.4 mile'],
    // Below 1 m there is nothing to say about the distance: no dangling " in ".
    ['turn left half a metre away', [turn('turn left')], 0, 0.5, 'km', 'turn left onto Mill Lane'],
    ['the end half a metre away', [turn('end')], 0, 0.5, 'km', 'You have reached the end of your route'],
    ['a turn text the list does not know', [turn('double-back', 'LCN')], 0, 12, 'km', 'double-back in 12 meters onto cycle path'],
  ])('%s', (_name, turns, index, distance, units, text) => {
    expect(composeAnnouncement(turns, index, distance, units).text).toBe(text);
  });

  // The flag depends on the turn text alone, not on the distance.
  it('marks only the end as reaching the end', () => {
    expect(composeAnnouncement([turn('end')], 0, 40, 'km').reachesEnd).toBe(true);
    expect(composeAnnouncement([turn('turn left')], 0, 0, 'km').reachesEnd).toBe(false);
  });
});
