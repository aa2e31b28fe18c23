/*
 * Feeds plain values to the functions behind the route screen and compares their results, so no
 * DOM, map or running clock is needed. The groups follow the screen's work: times and fitting,
 * then links, button data, the route-type request, the share payload and the download box.
 * Refusals matter as much as results: where an id, name, distance or type is missing, the expected
 * value is null or a set of blanks, not a partly filled object.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalTimes, clockTime, downloadBounds, handOnData, journeyLinks, routeTypeChangeRequest, sharePayload, shouldFitRoute,
  type HandOnInput,
} from './screen-data';

/**
 * The two bases differ, so a route-type URL built on the v2 one would fail the comparisons below.
 */
const EP = { v1Base: 'http://journey.test', v2Base: 'https://api.test', key: 'k' };
/**
 * Built from local time because clockTime reads local hours; a UTC time here would shift the
 * expected strings with the machine's zone. Month 5 is June, as months count from 0.
 */
const at = (h: number, m: number): number => new Date(2026, 5, 1, h, m, 0).getTime();

describe('arrival times', () => {
  it.each([
    ['09:00 with 3600 s', at(9, 0), 3600, ['10:00', '10:10', '10:20', '10:40']],
    ['23:30 with 3600 s crosses midnight', at(23, 30), 3600, ['00:30', '00:40', '00:50', '01:10']],
    // 1590 s is 26 min 30 s: the seconds are dropped, not rounded up to 09:27.
    ['seconds are dropped', at(9, 0), 1590, ['09:26', '09:31', '09:35', '09:44']],
  ])('%s', (_name, now, duration, expected) => {
    // 3600 s is stretched by 1, 20/17, 20/15 and 20/12 to 60, about 70.6, 80 and 100 minutes, so
    // the second time from 09:00 is 10:10.
    expect(arrivalTimes(now, duration)).toEqual(expected);
  });

  it('writes hours and minutes with two digits', () => {
    expect(clockTime(at(7, 5))).toBe('07:05');
  });
});

describe('fitting', () => {
  it.each([[2, true], [2999, true], [3000, false], [12000, false]])('%i points: fitted %s', (n, fitted) => {
    // 2999 and 3000 sit on either side of the limit, which itself counts as too many.
    expect(shouldFitRoute(n)).toBe(fitted);
  });
});

describe('journey links', () => {
  it('builds the journey page and the GPX file on the configured site, trailing slash or not', () => {
    for (const site of ['https://planner.test', 'https://planner.test/']) {
      expect(journeyLinks(site, '62909947', 'quietest')).toEqual({
        journey: 'https://planner.test/journey/62909947/#quietest',
        gpx: 'https://planner.test/journey/62909947/cyclestreets62909947quietest.gpx',
      });
    }
  });
});

describe('hand-on data', () => {
  // The overrides are spread last, so each test changes just the fields it names in an otherwise
  // complete planned route.
  const input = (over: Partial<HandOnInput> = {}): HandOnInput => ({
    pageType: 'ab-route', itinerary: '123', name: 'A to B', distance: 6257, plan: 'quietest', gpxJourneyIds: [], ...over,
  });

  it('gives nothing for a response without a journey id', () => {
    expect(handOnData(input({ itinerary: '' }))).toBeNull();
  });

  it('puts the id, name, distance and type on save and share for a planned route', () => {
    expect(handOnData(input())).toEqual({
      save: { journeyid: '123', gpxjourneyids: '', name: 'A to B', distance: '6257', routetype: 'quietest' },
      delete: { journeyid: '123' },
      share: { journeyid: '123', name: 'A to B', distance: '6257', routetype: 'quietest' },
    });
  });

  it('keeps the first chunk id and all chunk ids for a GPX route, and nothing for sharing', () => {
    // The itinerary is the latest chunk's id, 30, yet 10 is expected: the first entry of the list
    // wins, and the itinerary serves only when that list is empty.
    const data = handOnData(input({ pageType: 'gpx-route', itinerary: '30', name: 'Last', gpxJourneyIds: ['10', '20', '30'] }));
    expect(data).toEqual({
      save: { journeyid: '10', gpxjourneyids: '10,20,30', name: 'Last', distance: '6257', routetype: 'quietest' },
      delete: { journeyid: '10' },
      share: null,
    });
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a zero distance', { distance: 0 }],
    ['an empty plan', { plan: '' }],
  ])('writes name, distance and type empty together with %s', (_name, over) => {
    // The non-null assertion holds because the itinerary stays 123 in these cases; only an empty
    // one gives null.
    const data = handOnData(input(over))!;
    expect(data.save).toEqual({ journeyid: '123', gpxjourneyids: '', name: '', distance: '', routetype: '' });
    expect(data.share).toEqual({ journeyid: '123', name: '', distance: '', routetype: '' });
  });
});

describe('route-type request', () => {
  it.each([
    ['by journey id when known', 'ab-route', '555', '1,2,A|3,4,B', 'fastest', 'http://journey.test/api/journey.json?itinerary=555&plan=fastest&key=k'],
    ['by the planning points without an id', 'ab-route', '', '1,2,A|3,4,B', 'shortest', 'http://journey.test/api/journey.json?itinerarypoints=1,2,A|3,4,B&plan=shortest&key=k'],
    ['not for a round ride', 'aa-route', '555', '', 'fastest', null],
    ['not for a GPX route', 'gpx-route', '555', '', 'fastest', null],
    ['not without a way to name the route', 'ab-route', '', '', 'fastest', null],
    ['not for a button without a type', 'ab-route', '555', '', '', null],
  ] as const)('%s', (_name, pageType, itinerary, points, type, url) => {
    // The first case passes both an id and points, which shows that the id takes precedence.
    const request = routeTypeChangeRequest(pageType, itinerary, points, type, EP);
    expect(request ? request.url : null).toBe(url);
    if (request) expect(request.type).toBe('ab-route');
  });
});

describe('share payload', () => {
  const full = { journeyid: '123', name: 'A to B', distance: '6257', routetype: 'quietest' };

  it('sends the id, name, distance, duration and type', () => {
    expect(sharePayload(full, 1584)).toEqual({ journey_id: '123', name: 'A to B', distance: 6257, duration: 1584, route_type: 'quietest' });
  });

  it.each([
    ['no journey id', { journeyid: '' }],
    ['no name', { name: '' }],
    ['a zero distance', { distance: '0' }],
    ['a distance that is not a number', { distance: 'far' }],
    ['no route type', { routetype: undefined }],
  ])('sends nothing with %s', (_name, over) => {
    // "0" parses to 0 and "far" to NaN, both refused, while an undefined type is read as an empty
    // string.
    expect(sharePayload({ ...full, ...over }, 1584)).toBeNull();
  });
});

describe('download bounds', () => {
  it('keeps the bounds of a route and zeros while no point has been read', () => {
    const b = { north: 51.6, east: -0.1, south: 51.5, west: -0.2 };
    expect(downloadBounds(b)).toEqual(b);
    // The starting values put north below south, which fails the order test and gives zeros.
    expect(downloadBounds({ north: -9999999, east: -9999999, south: 9999999, west: 9999999 })).toEqual({ north: 0, east: 0, south: 0, west: 0 });
  });
});
