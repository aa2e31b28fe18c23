/*
 * Checks the SQL text for favourites and history in two ways: against exact strings, and through
 * parseStatement, which shows the values that arrive rather than how they were quoted. Other cases
 * cover the checks in front of the SQL, where unusable input gives null instead of a statement.
 * The last group goes the other way, from a stored row to a GPX replay or a journey request.
 */
import { describe, expect, it } from 'vitest';
import { parseStatement } from '../../../devhost/sql';
import {
  CLEAR_HISTORY_SQL, deleteFavouriteSql, deleteHistoryRowSql, endHistorySql, insertFavouriteSql, insertHistorySql,
  integerValue, readHeldRoute, savedRouteOpening, unixSeconds, type HeldRoute,
} from './statements';

/**
 * A route that passes readHeldRoute as it stands, so a test overrides just the field it is about.
 * An override of undefined replaces the default, which is how a missing field is made.
 */
const createHeld = (over: HeldRoute = {}): HeldRoute => ({
  journeyid: '12345', gpxjourneyids: '', name: 'Mill Road to Hills Road', distance: '2000', routetype: 'balanced', ...over,
});

describe('statement texts', () => {
  it('writes the favourite insert column by column, numbers bare and texts quoted', () => {
    // The distance is cut, not rounded: "2000.9" is written as 2000.
    const route = readHeldRoute(createHeld({ gpxjourneyids: '1,2,3', distance: '2000.9' }))!;
    expect(insertFavouriteSql(route)).toBe(
      'INSERT INTO favourites (`journey_id`, `gpx_journey_ids`, `name`, `distance`, `route_type`) VALUES (12345, "1,2,3", "Mill Road to Hills Road", 2000, "balanced")',
    );
    expect(insertHistorySql(route, 1780300000.4)).toBe(
      'INSERT INTO history (`journey_id`, `gpx_journey_ids`, `name`, `distance`, `route_type`, `start_date`) VALUES (12345, "1,2,3", "Mill Road to Hills Road", 2000, "balanced", 1780300000)',
    );
  });

  // toBe compares the whole string, so the trailing blank counts. Ids may arrive as text or as
  // numbers.
  it('ends the deletes with one blank and the update with nothing', () => {
    expect(deleteFavouriteSql('12345')).toBe('DELETE FROM favourites WHERE journey_id = 12345 ');
    expect(deleteHistoryRowSql(7)).toBe('DELETE FROM history WHERE track_id = 7 ');
    expect(endHistorySql(1780300100, '7')).toBe('UPDATE history SET end_date = 1780300100 WHERE track_id = 7');
    expect(CLEAR_HISTORY_SQL).toBe('DELETE FROM history');
  });

  // Columns are label, title and stored text. A double quote delimits the literal, so one inside a
  // title comes back as a single quote; the other characters survive unchanged.
  it.each([
    ['an apostrophe', "Rider's loop", "Rider's loop"],
    ['double quotes, stored as single quotes', 'The "Busway" run', "The 'Busway' run"],
    ['a quote that would end the literal', '"); DELETE FROM favourites; --', "'); DELETE FROM favourites; --"],
    ['backslashes', 'C:\\rides\\', 'C:\\rides\\'],
    ['a backslash before a quote', 'a\\"b', "a\\'b"],
    ['line breaks and tabs', 'two\nlines\r\n\tand a tab', 'two\nlines\r\n\tand a tab'],
    ['markup', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('a title with %s reaches the host as one text value', (_label, title, stored) => {
    const route = readHeldRoute(createHeld({ name: title, routetype: 'leisure' }))!;
    const fav = parseStatement(insertFavouriteSql(route));
    // toEqual compares every field, so title text spilling into another column would fail here.
    expect(fav).toEqual({ ok: true, statement: { kind: 'insert-favourite', journey_id: 12345, gpx_journey_ids: '', name: stored, distance: 2000, route_type: 'leisure' } });
    const hist = parseStatement(insertHistorySql(route, 1780300000));
    expect(hist).toMatchObject({ ok: true, statement: { kind: 'insert-history', name: stored, start_date: 1780300000 } });
  });

  it('every statement is one the host accepts', () => {
    for (const sql of [deleteFavouriteSql(9)!, deleteHistoryRowSql(9)!, endHistorySql(100, 9)!, CLEAR_HISTORY_SQL]) {
      // The second argument to expect makes a failure print the refused statement.
      expect(parseStatement(sql).ok, sql).toBe(true);
    }
  });
});

describe('held route data', () => {
  // The last two rows are not empty; they fail later, in integerValue, which must match the whole
  // text.
  it.each([
    ['no journey number', { journeyid: '' }],
    ['no name', { name: '' }],
    ['no distance', { distance: undefined }],
    ['no route type', { routetype: '' }],
    ['a journey number that is not a number', { journeyid: '12 OR 1=1' }],
    ['a distance that is not a number', { distance: 'far' }],
  ])('with %s there is nothing to save', (_label, over) => {
    expect(readHeldRoute(createHeld(over as HeldRoute))).toBeNull();
  });

  it('takes missing GPX journey numbers as empty text', () => {
    expect(readHeldRoute(createHeld({ gpxjourneyids: undefined }))?.gpxJourneyIds).toBe('');
  });

  // Truncation goes toward zero, and the -0 from "-0.5" is written as "0". Number would read "1e3"
  // as 1000 and "0x10" as 16, but the digit pattern refuses them first.
  it.each([
    ['7', '7'], [' 42 ', '42'], [2000.7, '2000'], ['-0.5', '0'], ['', null], ['1e3', null], ['0x10', null], [undefined, null],
  ])('integerValue(%j) is %j', (input, want) => {
    expect(integerValue(input)).toBe(want);
  });

  // Callers must check for null before sending.
  it('statements with a track id or journey number that is not a number are not made', () => {
    expect(deleteFavouriteSql('1; DROP TABLE favourites')).toBeNull();
    expect(endHistorySql(100, '')).toBeNull();
    expect(deleteHistoryRowSql('abc')).toBeNull();
  });

  it('rounds the clock to the nearest second', () => {
    expect(unixSeconds(1780300000499)).toBe(1780300000);
    expect(unixSeconds(1780300000500)).toBe(1780300001);
  });
});

describe('reopening a stored row', () => {
  it.each([
    ['leisure', 'aa-route'], ['fastest', 'ab-route'], ['balanced', 'ab-route'],
  ])('a %s route reopens as %s by its journey number', (routeType, type) => {
    const opening = savedRouteOpening({ journeyId: 555, gpxJourneyIds: '', routeType });
    expect(opening?.kind).toBe('journey');
    // Narrows the union so that request can be read; the expect above has already failed for any
    // other kind.
    if (opening?.kind !== 'journey') return;
    expect(opening.request.type).toBe(type);
    expect(opening.request.url).toContain(`itinerary=555&plan=${routeType}&key=`);
  });

  // A non-empty GPX list wins over the journey number and returns before the number and plan word
  // are checked.
  it('a GPX row replays its parts in order', () => {
    expect(savedRouteOpening({ journeyId: 10, gpxJourneyIds: '10,11,12', routeType: 'fastest' })).toEqual({ kind: 'gpx', journeyIds: ['10', '11', '12'] });
  });

  // The first two rows stop at the empty check, where null reads as empty text. The third fails
  // the lowercase-letters pattern, so "&key=x" cannot add a parameter to the address.
  it.each([
    ['no journey number', { journeyId: '', routeType: 'fastest' }],
    ['no route type', { journeyId: 5, routeType: null }],
    ['a route type that is no plan word', { journeyId: 5, routeType: 'fastest&key=x' }],
  ])('with %s the row does not reopen', (_label, row) => {
    expect(savedRouteOpening(row)).toBeNull();
  });
});
