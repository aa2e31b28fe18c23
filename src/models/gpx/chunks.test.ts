/*
 * Covers two separate halves of the GPX model: cutting a track into overlapping request chunks,
 * and reading loosely typed host values into complete route records. The chunking tests use plain
 * numbers as points, so a chunk's content shows where it was cut. The reading tests feed malformed
 * values and expect defaults or omissions rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { chunkGpxLocations, gpxProgressPercent, gpxRouteDetails, MAX_GPX_CALLS, readGpxRoute, readGpxRoutes } from './chunks';

/**
 * Each value equals its position, so chunk contents read as indexes into the track.
 */
const indices = (n: number): number[] => Array.from({ length: n }, (_, i) => i);
const ranges = (chunks: number[][]): Array<[number, number]> => chunks.map((c) => [c[0], c[c.length - 1]]);

describe('chunking a track', () => {
  // With 12 points the loop runs at 0 and 11; the second slice starts one earlier, at 10, so its
  // lone new point still forms a pair.
  it.each([
    [0, []],
    [1, []],
    [2, [[0, 1]]],
    [11, [[0, 10]]],
    [12, [[0, 10], [10, 11]]],
    [22, [[0, 10], [10, 21]]],
    [23, [[0, 10], [10, 21], [21, 22]]],
    [25, [[0, 10], [10, 21], [21, 24]]],
  ] as Array<[number, Array<[number, number]>]>)('%i points give the chunks %j', (n, expected) => {
    const chunks = chunkGpxLocations(indices(n));
    expect(ranges(chunks)).toEqual(expected);
    // Each chunk is a run of consecutive points, and every one holds two at least.
    for (const c of chunks) {
      expect(c.length).toBeGreaterThanOrEqual(2);
      expect(c).toEqual(indices(c.length).map((i) => c[0] + i));
    }
  });

  // Thirty chunks cover 30 × 11 = 330 points; point 331 opens a 31st chunk, whose index 30 is no
  // longer below the limit.
  it.each([
    [330, 30, true],
    [331, 31, false],
  ])('%i points make %i chunks; within the limit: %s', (n, count, accepted) => {
    const chunks = chunkGpxLocations(indices(n));
    expect(chunks).toHaveLength(count);
    expect(chunks.length - 1 < MAX_GPX_CALLS).toBe(accepted);
    expect(chunks[chunks.length - 1].at(-1)).toBe(n - 1);
  });

  // The second argument is the last chunk's index, not the count: 1 of 3 rounds to 33, 2 of 3 to
  // 67.
  it('shows 0, 33 and 67 % after the first three of four chunks', () => {
    expect([0, 1, 2].map((k) => gpxProgressPercent(k, 3))).toEqual([0, 33, 67]);
  });
});

describe('reading the routes the host hands over', () => {
  it.each([
    ['a record, not a list', { name: 'x', locations: [] }],
    ['null', null],
    ['a number', 3],
    ['a broken JSON text', '[{"name":'],
    ['an empty list', []],
  ])('%s holds no route', (_label, value) => {
    expect(readGpxRoutes(value)).toEqual([]);
  });

  it('skips list elements that are not records and reads a JSON text of a list', () => {
    expect(readGpxRoutes([null, 'route', 4, { name: 'Fen ride' }]).map((r) => r.name)).toEqual(['Fen ride']);
    expect(readGpxRoutes('[{"name":"A","locations":[{"lat":52.2,"lng":0.12}]}]')[0].locations).toEqual([{ lat: 52.2, lng: 0.12 }]);
  });

  it('fills missing fields with empty values', () => {
    expect(readGpxRoute({})).toEqual({ name: '', distance: 0, source: '', description: '', comment: '', locations: [] });
    // A finite number becomes text, so 12 reads as '12', while a distance that does not parse
    // falls back to 0.
    expect(readGpxRoute({ name: 12, distance: 'far', source: {}, locations: 'none' })).toEqual({
      name: '12', distance: 0, source: '', description: '', comment: '', locations: [],
    });
  });

  it('keeps only points with numeric latitude and longitude in range, in order', () => {
    // Numeric strings are converted; an array is no record even with two numbers in it, and
    // latitude 91 exceeds the limit of 90.
    const route = readGpxRoute({
      name: 'Mixed',
      distance: '1520.5',
      locations: [
        { lat: 52.2, lng: 0.12 }, { lat: 'x', lng: 0.1 }, { lat: 52.3 }, null, [52, 0], { lat: 91, lng: 0 },
        { lat: 52.21, lng: Number.NaN }, { lat: '52.25', lng: '-0.5' }, { lat: 52.4, lng: 0.2 },
      ],
    });
    expect(route?.distance).toBe(1520.5);
    expect(route?.locations).toEqual([{ lat: 52.2, lng: 0.12 }, { lat: 52.25, lng: -0.5 }, { lat: 52.4, lng: 0.2 }]);
  });

  it('lists source, description and comment under the name only when non-empty, in that order', () => {
    const route = readGpxRoute({ name: 'A', comment: 'muddy', source: 'Garmin', description: '' })!;
    expect(gpxRouteDetails(route)).toEqual([{ label: 'Source', value: 'Garmin' }, { label: 'Comment', value: 'muddy' }]);
  });
});
