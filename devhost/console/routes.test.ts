/*
 * Drives the console's endpoints under /__host/ over HTTP against one test host, started before
 * the first test and disposed after the last. State in that host carries over from test to test,
 * so order matters where a test expects a fresh host. Journeys are fired straight into the host as
 * `apiReturned` and read back through the route endpoint. GPX files go in by POST and are checked
 * twice, in the reply and in the `importGpx` event the app would get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { listen, rawRequest, startTestHost, type TestHost } from '../testing';
import { projectRoot, loadSettings } from '../../tools/deployment';
import { answerJourney, memoryJourneyStore } from '../planner/offline';

const deployment = loadSettings({});
let host: TestHost;

beforeAll(async () => { host = await startTestHost({ deployment }); });
afterAll(async () => { await host.dispose(); });

/**
 * Each call gets a new store, so no journey depends on an earlier one. `points` holds
 * `lng,lat,name` entries joined by `|`.
 */
const journey = (points: string) =>
  answerJourney(`${deployment.journeyPlannerV1Base}/api/journey.json?itinerarypoints=${points}&plan=quietest&key=${deployment.cycleStreetsApiKey}`, memoryJourneyStore());

const getJson = async (path: string) => (await rawRequest(`${host.url}${path}`, 'GET', '')).json;

describe('the console\'s host API', () => {
  it('knows the route of the journey responses handed to the app, and keeps it for replies that are not routes', async () => {
    // Null holds only until a journey has been fired, so a test that fires one must not be placed
    // above this.
    expect(await getJson('/__host/route')).toEqual({ route: null });
    const data = journey('0.1218,52.2053,A|0.1300,52.2080,B');
    host.fire('apiReturned', data, 'ab-route');
    // A reply that is no route must neither clear the stored route nor count as a new one: the
    // version is still 1 below.
    host.fire('apiReturned', { type: 'FeatureCollection', features: [] }, 'geolocate-end');
    const { route } = (await getJson('/__host/route')) as { route: { version: number; kind: string; plan: string; coordinates: number[][] } };
    // The first marker wraps its attributes in an object with a single key, and `Object.values`
    // unwraps it. The attributes are strings, so `summary.length` is the route's length as text,
    // not a count.
    const summary = Object.values((data as { marker: Array<Record<string, Record<string, string>>> }).marker[0])[0];
    expect(route).toMatchObject({ version: 1, kind: 'ab-route', plan: 'quietest', length: Number(summary.length) });
    expect(route.coordinates).toEqual(summary.coordinates.split(' ').map((pair) => pair.split(',').map(Number)));
    expect(host.state().route).toMatchObject({ version: 1, kind: 'ab-route', points: route.coordinates.length });
  });

  it('hands the routes of a GPX file to the app, and an empty list for a file without any', async () => {
    // Listening starts before the POST, so that the event cannot be sent before anyone hears it.
    const events = await listen(host);
    try {
      const gpx = '<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Loop</name><trkseg>' +
        '<trkpt lat="52.2" lon="0.12"/><trkpt lat="52.201" lon="0.12"/></trkseg></trk></gpx>';
      const reply = await rawRequest(`${host.url}/__host/gpx`, 'POST', gpx, { 'Content-Type': 'application/gpx+xml' });
      // 0.001 degrees of latitude is about 111.2 m, given as 111.
      expect(reply.json).toMatchObject({ routes: [{ name: 'Loop', distance: 111, points: 2 }] });
      expect((await events.next('importGpx')).args).toEqual([[{ name: 'Loop', distance: 111, locations: [{ lat: 52.2, lng: 0.12 }, { lat: 52.201, lng: 0.12 }] }]]);
      expect((await rawRequest(`${host.url}/__host/gpx`, 'POST', 'not a gpx file')).json).toMatchObject({ routes: [] });
      // One argument, an empty list: the app is called even when nothing was found.
      expect((await events.next('importGpx')).args).toEqual([[]]);
    } finally {
      events.close();
    }
  });

  it('serves the bike computer\'s layout file as it is, and refuses other origins like the rest of the host', async () => {
    const layout = await rawRequest(`${host.url}/__host/rflkt-layout`, 'GET', '');
    expect(layout.text).toBe(readFileSync(resolve(projectRoot, 'rovana_rflkt.json'), 'utf8'));
    expect((await rawRequest(`${host.url}/__host/route`, 'GET', '', { Origin: 'http://example.test' })).status).toBe(403);
  });

  it('builds the console page\'s script, style and map worker, and the panel names them', async () => {
    const page = await rawRequest(`${host.url}/__host/control`, 'GET', '');
    const names = [...page.text.matchAll(/\/__host\/console\/([\w.-]+)/g)].map((m) => m[1]);
    expect(names.sort()).toEqual(['console.css', 'console.js']);
    const script = await rawRequest(`${host.url}/__host/console/console.js`, 'GET', '');
    expect(script.status).toBe(200);
    // The worker's name is taken from the built script, since the page itself names only the
    // script and the style.
    const worker = /"\/__host\/console\/(maplibre-gl-worker[\w.-]*)"/.exec(script.text)?.[1];
    expect(worker).toBeDefined();
    expect((await rawRequest(`${host.url}/__host/console/${worker}`, 'GET', '')).status).toBe(200);
    expect((await rawRequest(`${host.url}/__host/console/console.css`, 'GET', '')).text).toContain('#rflkt');
    expect((await rawRequest(`${host.url}/__host/console/nothing.js`, 'GET', '')).status).toBe(404);
  }, 60_000);
});
