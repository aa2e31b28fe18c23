/*
 * Pins the request type and the exact URL text the builders produce for known inputs. Endpoints
 * and key are passed in, so no expected URL depends on the configuration. Journey requests come
 * first, then the v2 ones, then coord, the number formatting that requests with coordinates share.
 * Random ride lengths and coordinates are also tried in bulk, against a range and a round trip.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  abRouteRequest, circularRouteRequest, coord, encodePlaceName, gpxChunkRequest, gpxRequestType, gpxSavedRouteRequest, keywordSearchRequest,
  nearestPointRequest, offRouteRequest, poiLocationsRequest, poiTypesRequest, randomRideDuration, randomRideRequest,
  readGpxRequestType, retrievalRequest, routeTypeRequest, savedRouteRequest, type Endpoints,
} from './urls';

/**
 * The two bases differ, so a builder that used the wrong one would show in its URL.
 */
const ep: Endpoints = { v1Base: 'http://v1.test', v2Base: 'https://v2.test', key: 'abcdef0123456789' };
const J = 'http://v1.test/api/journey.json?';
const K = '&key=abcdef0123456789';

describe('journey requests', () => {
  it('A-to-B: start, vias in form order, end; searching labels and commas encoded; empty or unset vias left out', () => {
    // Of the four vias two remain: the second has latitude 0 and the third an empty name. The
    // fourth is still searching, so it is sent as Waypoint.
    const r = abRouteRequest({
      start: { lat: 52.2053, lng: 0.11783, name: 'Searching for street...' },
      vias: [
        { lat: 52.21, lng: 0.12, name: 'Mill Road, Cambridge' },
        { lat: 0, lng: 0.13, name: 'Unset' },
        { lat: 52.22, lng: 0.14, name: '' },
        { lat: 52.23, lng: -0.15, name: 'Searching for street...' },
      ],
      end: { lat: 52.19962, lng: 0.14744, name: 'Thoday Street' },
    }, 'quietest', ep);
    expect(r.type).toBe('ab-route');
    // Each point is written longitude first, the reverse of the argument order. The comma inside a
    // name must become %2C, because bare commas separate the parts of a point.
    expect(r.url).toBe(`${J}itinerarypoints=0.11783,52.2053,Start+location|0.12,52.21,Mill+Road%2C+Cambridge|-0.15,52.23,Waypoint|0.14744,52.19962,Thoday+Street&plan=quietest${K}`);
    // The points are kept without the plan, in the form routeTypeRequest can send again under
    // another plan.
    expect(r.itineraryPoints).toBe('0.11783,52.2053,Start+location|0.12,52.21,Mill+Road%2C+Cambridge|-0.15,52.23,Waypoint|0.14744,52.19962,Thoday+Street');
    // The vias the journey goes through, as sent, for a later new route from the rider's position.
    expect(r.viaPoints).toEqual([{ lat: 52.21, lng: 0.12, urlName: 'Mill+Road%2C+Cambridge' }, { lat: 52.23, lng: -0.15, urlName: 'Waypoint' }]);
    // Without a preferred plan the form falls back to balanced, and an end label still searching
    // gets its own default name.
    const noPrefs = abRouteRequest({ start: { lat: 1, lng: 2, name: 'A' }, vias: [], end: { lat: 3, lng: 4, name: 'Searching for street...' } }, null, ep);
    expect(noPrefs.url).toBe(`${J}itinerarypoints=2,1,A|4,3,End+location&plan=balanced${K}`);
  });

  // A chosen duration or distance is stored as part of itineraryPoints, so sending those points
  // again repeats the choice too. A choice of 0 or null would be left out like a missing one.
  it.each([
    [{}, `${J}itinerarypoints=-0.1,51.5&plan=leisure${K}`, '-0.1,51.5'],
    [{ duration: 1800 }, `${J}itinerarypoints=-0.1,51.5&duration=1800&plan=leisure${K}`, '-0.1,51.5&duration=1800'],
    [{ distance: 16093 }, `${J}itinerarypoints=-0.1,51.5&distance=16093&plan=leisure${K}`, '-0.1,51.5&distance=16093'],
  ])('circular %j', (choice, url, points) => {
    const r = circularRouteRequest(51.5, -0.1, choice, ep);
    expect([r.type, r.url, r.itineraryPoints]).toEqual(['aa-route', url, points]);
  });

  it('random ride: 1000 to 5000 s inclusive, as a circular request with the duration', () => {
    expect(randomRideDuration(() => 0)).toBe(1000);
    expect(randomRideDuration(() => 0.999999999)).toBe(5000);
    // Half of 4001 is 2000.5, floored to 2000 and added to 1000. The factor is 4001 rather than
    // 4000 so that 5000 itself can be drawn.
    expect(randomRideDuration(() => 0.5)).toBe(3000);
    for (let i = 0; i < 2000; i++) {
      const d = randomRideDuration();
      expect(Number.isInteger(d) && d >= 1000 && d <= 5000).toBe(true);
    }
    // The injected source returns 0, which fixes the duration at 1000. The coordinates keep all
    // ten decimals, as nothing rounds them.
    expect(randomRideRequest(51.5012345678, -0.1234567891, () => 0, ep).url)
      .toBe(`${J}itinerarypoints=-0.1234567891,51.5012345678&duration=1000&plan=leisure${K}`);
  });

  // A journey number wins over the points when both are given. The typed number is encoded with
  // %20 for a space, unlike place names, which use +. Among saved routes only the leisure plan
  // gives the circular type.
  it.each([
    ['route type with a journey number', routeTypeRequest('62909947', '1,2,A|3,4,B', 'fastest', ep), 'ab-route', `${J}itinerary=62909947&plan=fastest${K}`],
    ['route type without a number', routeTypeRequest('', '1,2,A|3,4,B', 'shortest', ep), 'ab-route', `${J}itinerarypoints=1,2,A|3,4,B&plan=shortest${K}`],
    ['retrieval with a plan', retrievalRequest('62 909', 'balanced', ep), 'ab-route', `${J}itinerary=62%20909&plan=balanced${K}`],
    ['retrieval without preferences', retrievalRequest('62909947', null, ep), 'ab-route', `${J}itinerary=62909947${K}`],
    ['saved leisure route', savedRouteRequest(123, 'leisure', ep), 'aa-route', `${J}itinerary=123&plan=leisure${K}`],
    ['saved A-to-B route', savedRouteRequest('456', 'quietest', ep), 'ab-route', `${J}itinerary=456&plan=quietest${K}`],
    ['off route', offRouteRequest(52.1, 0.2, 52.3, -0.4, 'balanced', [], ep), 'ab-route', `${J}itinerarypoints=0.2,52.1,Current+location|-0.4,52.3,finsh&plan=balanced${K}`],
    ['off route without a plan', offRouteRequest(52.1, 0.2, 52.3, -0.4, null, [], ep), 'ab-route', `${J}itinerarypoints=0.2,52.1,Current+location|-0.4,52.3,finsh${K}`],
    ['off route through the vias ahead', offRouteRequest(52.1, 0.2, 52.3, -0.4, 'fastest', [
      { lat: 52.2, lng: 0.1, urlName: 'Mill+Road%2C+Cambridge' }, { lat: 52.25, lng: -0.2, urlName: 'Waypoint' },
    ], ep), 'ab-route', `${J}itinerarypoints=0.2,52.1,Current+location|0.1,52.2,Mill+Road%2C+Cambridge|-0.2,52.25,Waypoint|-0.4,52.3,finsh&plan=fastest${K}`],
    ['GPX chunk', gpxChunkRequest(2, 7, [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }], ep), 'gpx-route-2-chain-7', `${J}itinerarypoints=2,1,GPX+start|4,3,point|6,5,finish&plan=fastest${K}`],
  ])('%s', (_name, r, type, url) => {
    expect(r.type).toBe(type);
    expect(r.url).toBe(url);
  });

  // The pattern is anchored at both ends and needs digits in both places, so a partial match such
  // as '2x' reads as null rather than as chain 2.
  it.each([
    ['a chunk of a chain', 'gpx-route-12-chain-3', { index: 12, chain: 3 }],
    ['an untagged chunk', 'gpx-route-12', null],
    ['a chain without a number', 'gpx-route-1-chain-', null],
    ['text after the chain', 'gpx-route-1-chain-2x', null],
    ['another type', 'ab-route', null],
  ])('reads the GPX type of %s', (_name, type, read) => {
    expect(readGpxRequestType(type)).toEqual(read);
    // Reading and writing must be inverses: the type comes back with the response, and it is what
    // ties a reply to its segment and chain.
    if (read) expect(gpxRequestType(read.index, read.chain)).toBe(type);
  });

  // Null and empty text both become 0 when read as numbers, and 'abc' becomes NaN; each ends as no
  // request at all.
  it.each([[5, true], ['17', true], [0, false], ['', false], ['abc', false], [-3, false], [null, false]])('GPX saved journey number %j sent: %s', (id, sent) => {
    const r = gpxSavedRouteRequest(1, 3, id, ep);
    expect(r !== null).toBe(sent);
    if (r) expect(r.url).toBe(`${J}itinerary=${id}&plan=fastest${K}`);
  });
});

describe('v2 requests', () => {
  // The geolocate target appears in the type only, so two targets at one position share a URL.
  // Search text is trimmed before encoding, otherwise its outer spaces would be sent as +.
  it.each([
    ['geolocate-start', nearestPointRequest('start', 52.2, 0.117, ep), 'https://v2.test/v2/nearestpoint?lonlat=0.117,52.2&key=abcdef0123456789'],
    ['geolocate-waypoint-3', nearestPointRequest('waypoint-3', 52.2, -1.5, ep), 'https://v2.test/v2/nearestpoint?lonlat=-1.5,52.2&key=abcdef0123456789'],
    ['keyword-search', keywordSearchRequest('  Mill Road, Cambridge ', ep), 'https://v2.test/v2/geocoder?q=Mill+Road%2C+Cambridge&key=abcdef0123456789'],
    ['poi-types', poiTypesRequest(ep), 'https://v2.test/v2/pois.types?icons=48&key=abcdef0123456789'],
    ['get-pois-bikeshops', poiLocationsRequest('bikeshops', 52.2, 0.12, ep), 'https://v2.test/v2/pois.locations?type=bikeshops&longitude=0.12&latitude=52.2&radius=9.656&limit=400&key=abcdef0123456789'],
  ])('%s', (type, r, url) => {
    // The whole object is compared, so a v2 request that carried itinerary points would fail here.
    expect(r).toEqual({ type, url });
  });

  it('encodes place names as URI components with + for spaces', () => {
    // encodeURIComponent leaves the full stop and the apostrophe alone. The & has to be encoded,
    // since a bare one would end the query value.
    expect(encodePlaceName('St. Mary\'s Lane, Ely & Co')).toBe("St.+Mary's+Lane%2C+Ely+%26+Co");
  });
});

describe('coordinates in request URLs', () => {
  // For -4e-7 the point lands at 1 - 7 = -6, which puts six zeros between '0.' and the 4. For 1e21
  // it lands at 22, past the single digit, so 21 zeros follow. Values that String writes without
  // an exponent pass through unchanged.
  it.each([
    [-4e-7, '-0.0000004'],
    [1.234e-7, '0.0000001234'],
    [-0.000001, '-0.000001'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [-0.1234567891, '-0.1234567891'],
    [-0, '0'],
  ])('%s is written %s', (value, text) => {
    expect(coord(value)).toBe(text);
  });

  it('near the meridian every request writes plain decimals that read back as the same numbers', () => {
    const r = nearestPointRequest('start', 51.4779, -4e-7, ep);
    expect(r.url).toBe('https://v2.test/v2/nearestpoint?lonlat=-0.0000004,51.4779&key=abcdef0123456789');
    // 3.2e-8 has the digits 32 and its point at 1 - 8 = -7, hence seven zeros before them.
    expect(offRouteRequest(51.4779, 3.2e-8, 51.48, -9e-9, null, [], ep).itineraryPoints)
      .toBe('0.000000032,51.4779,Current+location|-0.000000009,51.48,finsh');
    const seed = 20261223;
    fc.assert(fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (v) => {
      const text = coord(v);
      // The pattern admits no exponent, which a round trip alone would let through.
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      // Negative zero is written '0' and reads back as 0. toBe tells the two zeros apart, so the
      // expected value is made plain 0 for both.
      expect(Number(text)).toBe(v === 0 ? 0 : v);
    }), { seed, numRuns: 2000, verbose: true });
  });
});
