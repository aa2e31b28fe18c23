/*
 * Checks how journey responses are read into route data and how segment points become location
 * records. Small responses are built by hand, and most cases read them into a fresh data object
 * made before each test, because reading adds to what is already there. The tests of the app's own
 * route data use the shared module state instead, so there the order of start, read and reset
 * matters. A recorded response closes the file, checking totals on a full-size route and that
 * segment points match the route line exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createRouteData,
  decodeRouteName,
  getLocationsFromPoints,
  readCurrentRoute,
  readJourneyResponse,
  resetRouteData,
  routeData,
  startNewRoute,
  type RouteData,
} from './journey';
import { directions, makeNextDirectionsArray } from './turns';
import { readRecorded } from '../../../tests/fixtures/journey-planner/recorded';


/**
 * Overrides come last, so they replace the defaults. There are no default coordinates: a test that
 * gives none leaves the line, bounds and ends alone.
 */
function summary(fields: Record<string, unknown>) {
  return { '@attributes': { name: 'A%20to%20B', time: '600', length: '2000', plan: 'balanced', itinerary: '42', elevations: '10,12', ...fields } };
}
/**
 * The first element is read as the summary; later ones are segments, which reading the route data
 * skips.
 */
function response(...elements: unknown[]) {
  return { marker: elements };
}

let data: RouteData;
beforeEach(() => {
  data = createRouteData();
});

describe('reading a journey response', () => {
  it('reads the line, bounds and ends, without repeating a point', () => {
    const reading = readJourneyResponse(data, response(summary({ coordinates: '-0.1,51.5 -0.1,51.5 -0.2,51.6' })));
    expect(data.routePolylineCoordinates).toEqual([
      [-0.1, 51.5],
      [-0.2, 51.6],
    ]);
    expect(data.routePolyline.geometry.coordinates).toEqual(data.routePolylineCoordinates);
    // The order here is north, south, east, west. East is the larger longitude, so with negative
    // values it is -0.1 and not -0.2.
    expect([data.routeBoundsNorth, data.routeBoundsSouth, data.routeBoundsEast, data.routeBoundsWest]).toEqual([51.6, 51.5, -0.1, -0.2]);
    expect([data.routeStartLat, data.routeStartLng, data.routeEndLat, data.routeEndLng]).toEqual([51.5, -0.1, 51.6, -0.2]);
    expect([data.routeDistance, data.routeDuration, data.routeElevationData]).toEqual([2000, 600, '10,12']);
    expect(reading).toEqual({ name: 'A to B', plan: 'balanced', itinerary: '42' });
  });

  it.each([
    ['%22Quiet%22%20way', "'Quiet' way"],
    ['Caf%C3%A9%20run', 'Café run'],
    ['City+Centre to Thoday+Street', 'City Centre to Thoday Street'],
    ['A%2BB+loop', 'A+B loop'],
    // Broken escapes stay as written; the rest of the name is still decoded.
    ['100%%20off-road', '100% off-road'],
    ['%ZZ%20loop', '%ZZ loop'],
    ['cut%E2%82', 'cut%E2%82'],
    ['bad%C3%28%20byte', 'bad%C3( byte'],
    ['%', '%'],
  ])('reads the name %j as %j', (name, expected) => {
    // Plus signs become spaces before the percent-decoding, which is why "%2B" survives as a real
    // plus. When the whole name cannot be decoded, each run of escapes is taken byte by byte: in
    // "%C3%28%20" the byte C3 needs a continuation byte, 28 is not one, so "%C3" stays as text
    // while "%28" and "%20" become "(" and a space.
    expect(readJourneyResponse(data, response(summary({ name })))?.name).toBe(expected);
  });

  it('never throws on broken percent-encoding', () => {
    // Besides cut-off escapes, the list holds byte runs with a valid shape but a forbidden value:
    // an encoded surrogate (ED A0 80), a code point above U+10FFFF (F4 90 80 80) and an overlong
    // form (C0 AF). The decoder must reject these itself, or its inner decodeURIComponent call
    // would throw.
    for (const name of ['%', '%%', '%E0%A4%A', '%ED%A0%80', '%F4%90%80%80', '%C0%AF', '\uD800%41']) {
      expect(() => decodeRouteName(name)).not.toThrow();
    }
  });

  it.each([
    ['leisure', 'leisure'],
    ['leisure-20', 'leisure'],
    ['myleisureride', 'leisure'],
    ['quietest', 'quietest'],
    ['Leisure', 'Leisure'],
  ])('normalises the plan %j to %j', (plan, expected) => {
    // The match is a case-sensitive substring test, so "myleisureride" is folded but "Leisure" is
    // kept.
    expect(readJourneyResponse(data, response(summary({ plan })))?.plan).toBe(expected);
  });

  it('adds up the chunks of a GPX route with one start and the last end', () => {
    // The page type must be set before the first read, since it decides whether a later chunk may
    // move the start.
    data.routePageType = 'gpx-route';
    readJourneyResponse(data, response(summary({ length: '1000', time: '200', elevations: '10,12', coordinates: '-0.1,51.5 -0.11,51.51' })));
    readJourneyResponse(data, response(summary({ length: '1500', time: '300', elevations: '12,15', coordinates: '-0.11,51.51 -0.12,51.52' })));
    // Elevation texts are joined without removing the value at the seam, so 12 appears twice,
    // although the shared point is stored once in the line below.
    expect([data.routeDistance, data.routeDuration, data.routeElevationData]).toEqual([2500, 500, '10,12,12,15']);
    expect(data.routePolyline.geometry.coordinates).toEqual([
      [-0.1, 51.5],
      [-0.11, 51.51],
      [-0.12, 51.52],
    ]);
    expect([data.routeStartLat, data.routeStartLng, data.routeEndLat, data.routeEndLng]).toEqual([51.5, -0.1, 51.52, -0.12]);
  });

  it('takes every record of element 0, whatever its key, in order', () => {
    const reading = readJourneyResponse(
      data,
      response({ first: { length: '100', coordinates: '0.1,51 0.2,51', name: 'one' }, second: { length: '50', name: 'two' } }),
    );
    // Lengths add up over the records (100 + 50), while the name is overwritten by each, so the
    // last one wins.
    expect(data.routeDistance).toBe(150);
    expect(reading?.name).toBe('two');
  });

  it('keeps the previous line when the new one has fewer than two points', () => {
    readJourneyResponse(data, response(summary({ coordinates: '0.1,51 0.2,51' })));
    const shown = data.routePolyline.geometry.coordinates;
    // Empties the list as a reset does. With the two old points still in it, the next read would
    // hand out a new copy of the line and the identity check would fail.
    data.routePolylineCoordinates = [];
    // A lone pair has no space, so it yields no tokens at all and the list stays empty.
    readJourneyResponse(data, response(summary({ coordinates: '0.3,51' })));
    expect(data.routePolyline.geometry.coordinates).toBe(shown);
  });

  it('is not changed by members other than marker', () => {
    const base = response(summary({ coordinates: '0.1,51 0.2,51' }));
    const other = createRouteData();
    readJourneyResponse(data, base);
    readJourneyResponse(other, { ...base, waypoint: [{ '@attributes': { latitude: '1' } }], marker2: [] });
    expect(other).toEqual(data);
  });

  describe('malformed responses read without throwing', () => {
    // Shared by the cases below as the expected value, so no response may be read into it.
    const untouched = createRouteData();
    it.each([
      ['no response', null],
      ['a text', 'marker'],
      ['no marker', { error: 'no route' }],
      ['marker not a list', { marker: { '@attributes': { length: '5' } } }],
    ])('%s: not a route, nothing changes', (_label, bad) => {
      expect(readJourneyResponse(data, bad)).toBeNull();
      expect(data).toEqual(untouched);
    });

    it('elements that are not objects, numbers and missing values', () => {
      // Numbers are turned into text first and then read as leading integers, so 60.7 gives 60.
      // The elements 5 and null stand in segment places and are not looked at here.
      const reading = readJourneyResponse(data, { marker: [{ '@attributes': { length: 1234, time: 60.7, elevations: 9, name: 7 } }, 5, null] });
      expect(reading).toEqual({ name: '7', plan: '', itinerary: '' });
      expect([data.routeDistance, data.routeDuration, data.routeElevationData]).toEqual([1234, 60, '9']);
      // A list with an unusable element 0 still counts as a response, so the result is a reading
      // of empty texts and not null.
      expect(readJourneyResponse(createRouteData(), { marker: [7, 'x'] })).toEqual({ name: '', plan: '', itinerary: '' });
      const attrsNotObject = createRouteData();
      // An array is not accepted as an attribute record, so its coordinate text is not read.
      readJourneyResponse(attrsNotObject, { marker: [{ '@attributes': ['-0.1,51 0.1,51'] }] });
      expect(attrsNotObject).toEqual(untouched);
    });

    it('leading integers and texts without one', () => {
      readJourneyResponse(data, response(summary({ length: '12.9km', time: 'soon', elevations: '' })));
      expect([data.routeDistance, data.routeDuration, data.routeElevationData]).toEqual([12, 0, '']);
      readJourneyResponse(data, response(summary({ length: '  30', elevations: '5' })));
      readJourneyResponse(data, response(summary({ length: '0', elevations: '' })));
      // 12 comes from "12.9km" and 30 from the text with leading spaces. The empty elevation texts
      // before and after "5" add no comma.
      expect([data.routeDistance, data.routeElevationData]).toEqual([42, '5']);
    });

    it('coordinates with stray spaces and commas', () => {
      readJourneyResponse(data, response(summary({ coordinates: ' 0.1,51  0.2 ,51.1 0.3,x 0.4,,51.2 0.5,51.3,7 ,51.4 0.6 ,51.5 0.7,51.6 ' })));
      // Split at single spaces: empty tokens, "0.2", ",51.1" and the rest that are not two
      // numbers are skipped; a third part is ignored.
      expect(data.routePolylineCoordinates).toEqual([
        [0.1, 51],
        [0.5, 51.3],
        [0.7, 51.6],
      ]);
      // Start and end come from the first and last tokens that parse, not from the first and last
      // tokens of the text.
      expect([data.routeStartLat, data.routeStartLng, data.routeEndLat, data.routeEndLng]).toEqual([51, 0.1, 51.6, 0.7]);
      expect(data.routePolylineCoordinates.flat().every(Number.isFinite)).toBe(true);
    });
  });
});

describe('the route data of the app', () => {
  it('starts a route, reads it, and resets only what a new route rebuilds', () => {
    startNewRoute('ab-route', response(summary({ coordinates: '0.1,51 0.2,51.1' }), { s: { name: 'High St', points: '0.1,51 0.2,51.1' } }));
    // Reading only returns the journey id; storing it is the caller's step, so it is set by hand
    // here.
    routeData.currentItinerary = '42';
    expect(readCurrentRoute()?.itinerary).toBe('42');
    makeNextDirectionsArray((routeData.currentRoute as { marker: unknown[] }).marker);
    expect(directions.nextDirections).toHaveLength(2);

    resetRouteData();
    expect(directions.nextDirections).toEqual([]);
    expect(routeData.routePolylineCoordinates).toEqual([]);
    expect([routeData.routeDistance, routeData.routeDuration, routeData.routeElevationData]).toEqual([0, 0, '']);
    // The order here is north, east, south, west. These starting values lie beyond any coordinate,
    // so the first point read replaces all four.
    expect([routeData.routeBoundsNorth, routeData.routeBoundsEast, routeData.routeBoundsSouth, routeData.routeBoundsWest]).toEqual([
      -9999999, -9999999, 9999999, 9999999,
    ]);
    // Until the next route is read, the old line, ends, response and journey id stay.
    expect(routeData.routePolyline.geometry.coordinates).toEqual([
      [0.1, 51],
      [0.2, 51.1],
    ]);
    expect([routeData.routeStartLat, routeData.routeEndLng, routeData.currentItinerary]).toEqual([51, 0.2, '42']);
    expect(routeData.currentRoute).not.toBeNull();
  });

  it('reads nothing when there is no current route', () => {
    // The shared data still holds the response of the test above, because no hook resets it.
    routeData.currentRoute = null;
    expect(readCurrentRoute()).toBeNull();
  });
});

describe('getLocationsFromPoints', () => {
  it.each([
    [
      'two points on a meridian',
      '-0.1,51.0 -0.1,51.001',
      [
        [51.001, -0.1, 0],
        [51.0, -0.1, 111.19],
      ],
    ],
    ['a single pair', '-0.1,51.0', []],
    ['no points', '', []],
    [
      'a following point with a zero coordinate adds nothing',
      '0.001,51 0,51.001 0.001,51.002',
      [
        [51.002, 0.001, 0],
        [51.001, 0, 131.38],
        [51, 0.001, 131.38],
      ],
    ],
    [
      'a malformed token gives no record and the point before it measures nothing',
      '-0.1,51.0 -0.1,51.001 junk -0.1,51.002',
      [
        [51.002, -0.1, 0],
        [51.001, -0.1, 0],
        [51.0, -0.1, 111.19],
      ],
    ],
  ])('%s', (_label, points, expected) => {
    // Expected rows are latitude, longitude and metres to the segment's end, listed from the last
    // point back, while the text has longitude first. In the zero-coordinate case the middle point
    // measures 131.38 m to the last one; the first point follows on to longitude 0, adds nothing
    // and keeps 131.38.
    const got = getLocationsFromPoints({ points });
    expect(got.map((l) => [l.lat, l.lng])).toEqual(expected.map(([lat, lng]) => [lat, lng]));
    // One decimal digit means a tolerance of 0.05 m. The comparison above has already settled that
    // both lists are equally long.
    got.forEach((l, k) => expect(l.distance_to_turn).toBeCloseTo(expected[k][2], 1));
  });

  it('reads records that are not objects as having no points', () => {
    expect(getLocationsFromPoints(null)).toEqual([]);
    // The number reads as the text "5", which has no space and so gives no tokens.
    expect(getLocationsFromPoints({ points: 5 })).toEqual([]);
  });
});

describe('the recorded journey response', () => {
  const load = () => readRecorded('journey-v1api.json') as { marker: { '@attributes': Record<string, string> }[] };

  it('reads its line, bounds, ends, distance, duration, elevations and summary texts', () => {
    const json = load();
    const reading = readJourneyResponse(data, json);
    expect(reading).toEqual({ name: 'City Centre to Thoday Street', plan: 'quietest', itinerary: '62909947' });
    expect(data.routePolyline.geometry.coordinates).toHaveLength(305);
    expect(data.routePolyline.geometry.coordinates.slice(0, 2)).toEqual([
      [0.11783, 52.2053],
      [0.11781, 52.20545],
    ]);
    expect([data.routeBoundsNorth, data.routeBoundsSouth, data.routeBoundsEast, data.routeBoundsWest]).toEqual([
      52.22105, 52.19962, 0.15055, 0.11781,
    ]);
    expect([data.routeStartLat, data.routeStartLng, data.routeEndLat, data.routeEndLng]).toEqual([52.2053, 0.11783, 52.19962, 0.14744]);
    expect([data.routeDistance, data.routeDuration]).toEqual([6257, 1584]);
    const elevations = data.routeElevationData.split(',');
    // One elevation for each of the 305 points of the line, so chart positions and line points
    // correspond here.
    expect(elevations).toHaveLength(305);
    expect([elevations[0], elevations[304]]).toEqual(['9', '14']);
  });

  it('gives location records whose points are, bit for bit, points of the route line', () => {
    const json = load();
    readJourneyResponse(data, json);
    // A number's text form reads back as the same double, so equal keys mean equal coordinates.
    // This holds because line and segments share one token parser; rounding in either would break
    // it.
    const vertices = new Set(data.routePolyline.geometry.coordinates.map(([lng, lat]) => `${lng} ${lat}`));
    const lists = json.marker.slice(1).map((element) => getLocationsFromPoints(element['@attributes']));
    const all = lists.flat();
    // Guards the loop below, which would pass without checking anything if the lists came out
    // empty.
    expect(all.length).toBeGreaterThan(300);
    for (const l of all) expect(vertices.has(`${l.lng} ${l.lat}`), `${l.lng},${l.lat}`).toBe(true);
  });
});
