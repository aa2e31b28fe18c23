/*
 * Pins the exact output of the formatting helpers with tables of inputs and expected results.
 * Distances are checked with explicit units and then through the shared preferences object, which
 * the tests change and must put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addslashes, convertUnitsToTitle, formatDistance, formatDistanceIn, objIsEmpty, unixToDate } from './format';
import { preferences } from '../adapters/host/preferences';

describe('formatDistance', () => {
  // Below 1 metre the text is empty, and numeric strings count as numbers. Metres are cut, not
  // rounded (850.9 gives 850m), and hold up to 1000; from 1001 one decimal is kept and a trailing
  // .0 dropped, so 1049 gives 1km and 1050 gives 1.1km. Feet change to miles between 609 and 610
  // metres. Unknown or absent units stay in metres even at 1500.
  it.each([
    [0, 'km', ''], ['0', 'km', ''], [0.7, 'km', ''], [609, 'km', '609m'], [1000, 'km', '1000m'],
    [1001, 'km', '1km'], [1049, 'km', '1km'], [1050, 'km', '1.1km'], [1250, 'km', '1.3km'],
    [2000, 'km', '2km'], [12345, 'km', '12.3km'], [99999, 'km', '100km'], ['850.9', 'km', '850m'],
    [1, 'mi', '3ft'], [609, 'mi', '1998ft'], [610, 'mi', '0.4mi'], [1000, 'mi', '0.6mi'],
    [12345, 'mi', '7.7mi'], [1609, 'mi', '1mi'], [16093, 'mi', '10mi'], [99999, 'mi', '62.1mi'],
    [0.7, 'mi', ''], [1500, 'yards', '1500m'], [1500, undefined, '1500m'],
  ])('%s in %s is "%s"', (metres, units, text) => {
    expect(formatDistanceIn(metres, units)).toBe(text);
  });

  // Without this reset the miles record would carry over into later tests.
  afterEach(() => { preferences.userPreferencesGlobal = false; });

  it('uses kilometres until a preferences record is loaded, then its units', () => {
    expect(formatDistance(12345)).toBe('12.3km');
    preferences.userPreferencesGlobal = { units: 'mi' };
    expect(formatDistance(12345)).toBe('7.7mi');
  });
});

// Months in Date.UTC count from 0, and its milliseconds are divided by 1000 because the function
// takes seconds.
describe('unixToDate (UTC)', () => {
  // The test runner is started with TZ=UTC by the npm script.
  it.each([
    [1500000000, '14 Jul 2017 02:40'],
    [Date.UTC(2021, 0, 1, 0, 0) / 1000, '01 Jan 2021 00:00'],
    [Date.UTC(1999, 11, 31, 23, 59) / 1000, '31 Dec 1999 23:59'],
  ])('%s is %s', (seconds, text) => {
    expect(unixToDate(seconds)).toBe(text);
  });
});

describe('addslashes', () => {
  // Double quotes turn into single ones instead of being escaped. The last row is a backslash and
  // an n, not a newline, so only its backslash is doubled.
  it.each([
    ['plain', 'plain'],
    ['a\\"b', "a\\\\'b"],
    ["it's", "it's"],
    ['say "hi"', "say 'hi'"],
    ['t\tn\nr\rf\fb\b', 't\\tn\\nr\\rf\\fb\\b'],
    ['\\n', '\\\\n'],
  ])('%j becomes %j', (text, escaped) => {
    expect(addslashes(text)).toBe(escaped);
  });
});

describe('convertUnitsToTitle and objIsEmpty', () => {
  it.each([['mi', 'Miles'], ['km', 'Kilometres'], ['', 'Kilometres'], [undefined, 'Kilometres']])('%s -> %s', (u, t) => {
    expect(convertUnitsToTitle(u)).toBe(t);
  });
  it('counts only own fields', () => {
    expect(objIsEmpty({})).toBe(true);
    expect(objIsEmpty(Object.create({ inherited: 1 }))).toBe(true);
    // A field holding an empty array still counts as a field.
    expect(objIsEmpty({ bikeshops: [] })).toBe(false);
    expect(objIsEmpty(null)).toBe(true);
  });
});
