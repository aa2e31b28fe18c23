/*
 * Runs takeJourney over hand-made planner responses and checks the route that results. The cases
 * follow a route through its life: taken as new, left alone by unrelated replies, extended by GPX
 * chunks and replaced by the next plan. Each call gets the route returned by an earlier one, or
 * null, since the function keeps no state itself.
 */
import { describe, expect, it } from 'vitest';
import { takeJourney, type HostRoute } from './journey-route';

/** A journey response of the planner's shape: the summary, then one segment per [turn, name, points]. */
function createJourney(coordinates: string, segments: Array<[string, string, string]> = [], summary: Record<string, string> = {}) {
  // Numbers are text and the name is percent-encoded, so the parsing is exercised too. The summary
  // argument is spread last and so overrides the defaults.
  return {
    marker: [
      { '@attributes': { type: 'route', name: 'Mill%20Road%20to%20%22The%20Backs%22', plan: 'balanced', length: '1200', coordinates, ...summary } },
      ...segments.map(([turn, name, points]) => ({ '@attributes': { type: 'segment', turn, name, points, distance: '600' } })),
    ],
  };
}

/**
 * The first pair stands twice in the line, to show that consecutive repeats are dropped.
 */
const AB = createJourney('0.1,52.1 0.1,52.1 0.2,52.2', [['', 'Mill Road', '0.1,52.1 0.15,52.15'], ['turn left', 'Hills Road', '0.15,52.15 0.2,52.2']]);

describe('the route the app shows, from the journey responses handed over', () => {
  it('takes an A-to-B or circular response as the new route: name, plan, length, line without repeats, segments', () => {
    for (const type of ['ab-route', 'aa-route'] as const) {
      const route = takeJourney(null, AB, type);
      expect(route).toEqual({
        version: 1, kind: type, name: "Mill Road to 'The Backs'", plan: 'balanced', length: 1200,
        coordinates: [[0.1, 52.1], [0.2, 52.2]],
        segments: [{ turn: '', name: 'Mill Road', distance: 600 }, { turn: 'turn left', name: 'Hills Road', distance: 600 }],
        lastType: type,
      });
    }
  });

  it('keeps the route it has for responses that are not routes, for other request types and for a lone later GPX chunk', () => {
    const before = takeJourney(null, AB, 'ab-route');
    // Where AB is the data, the response itself is a good route, so only the request type can
    // cause the refusal.
    const cases: Array<[string, unknown, unknown]> = [
      ['no marker', { error: 'No route' }, 'ab-route'],
      ['marker not a list', { marker: { '@attributes': {} } }, 'ab-route'],
      ['not an object', 'text', 'ab-route'],
      ['a nearest-point reply', { type: 'FeatureCollection', features: [] }, 'geolocate-start'],
      ['POIs', AB, 'get-pois-bikeshops'],
      ['type not text', AB, 7],
      ['GPX chunk 2 without a GPX route', AB, 'gpx-route-2'],
    ];
    // toBe compares identity: the same object must come back, with its version not raised.
    for (const [what, data, type] of cases) expect(takeJourney(before, data, type), what).toBe(before);
    expect(takeJourney(null, AB, 'gpx-route-1')).toBeNull();
  });

  it('starts a GPX route with chunk 0 and appends later chunks, the shared point once, the lengths summed', () => {
    // The plan is version 1, chunk 0 replaces it as version 2 and chunk 1 makes version 3; the
    // length is 1200 + 800 = 2000.
    let route: HostRoute | null = takeJourney(takeJourney(null, AB, 'ab-route'), createJourney('1,51 1.1,51.1', [['', 'A', '1,51 1.1,51.1']]), 'gpx-route-0');
    route = takeJourney(route, createJourney('1.1,51.1 1.2,51.2', [['', 'B', '1.1,51.1 1.2,51.2']], { length: '800', name: 'Last' }), 'gpx-route-1');
    expect(route).toMatchObject({
      version: 3, kind: 'gpx-route', name: 'Last', length: 2000, lastType: 'gpx-route-1',
      coordinates: [[1, 51], [1.1, 51.1], [1.2, 51.2]],
      segments: [{ name: 'A' }, { name: 'B' }],
    });
    // A new plan replaces it whole.
    expect(takeJourney(route, AB, 'ab-route')).toMatchObject({ version: 4, kind: 'ab-route', coordinates: [[0.1, 52.1], [0.2, 52.2]] });
  });

  it('skips malformed coordinate tokens', () => {
    // Splitting at spaces leaves 'junk', '0.3' and ',52' as the bad tokens. The last has an empty
    // longitude, which Number would turn into 0 if it were not refused first.
    expect(takeJourney(null, createJourney('0.1,52.1 junk 0.3 ,52 0.2,52.2'), 'ab-route')?.coordinates).toEqual([[0.1, 52.1], [0.2, 52.2]]);
  });
});
