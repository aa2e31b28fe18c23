// GPX import in the running app: the host hands over the routes of a file through importGpx, the
// app plans the track chunk by chunk through the relay, and the route screen shows the joined route.
import { describe, expect, it } from 'vitest';
import { runUntil, T0 } from './planning-helpers';
import { defaultReplies, openApp, settle, tap, type AppHandle, useBrowser } from './harness';

/**
 * Called at module level because it registers the hooks that launch the browser and, after each
 * test, close and check the apps that test opened. The `browser` getter throws until the launch is
 * done, so it is read inside the tests.
 */
const session = useBrowser();

interface Point { lat: number; lng: number }
/** A straight track of n points north-east through Cambridge. */
const createTrack = (n: number, lat0 = 52.2): Point[] =>
  Array.from({ length: n }, (_, i) => ({ lat: Number((lat0 + i * 0.001).toFixed(4)), lng: Number((0.12 + i * 0.0005).toFixed(4)) }));

/**
 * `distance` stays 2500 whatever the points are, which the chooser test reads back as 2.5km.
 * `extra` is spread last, so a test can add fields or override these.
 */
const createGpxRoute = (name: string, locations: Point[], extra: Record<string, unknown> = {}) => ({ name, distance: 2500, locations, ...extra });

/** A tiny journey response for one chunk: a line from its first to its last point, two segments. */
function createChunkJourney(points: Point[], itinerary: string, length: number): unknown {
  // Coordinates are `lng,lat` pairs parted by a space. Points 0 to 10 of a track from 52.2 give
  // `0.12,52.2 0.125,52.21`, so chunks that share a point yield lines that meet.
  const line = [points[0], points[points.length - 1]].map((p) => `${p.lng},${p.lat}`).join(' ');
  return {
    marker: [
      { '@attributes': { name: `Chunk+${itinerary}`, itinerary, plan: 'fastest', time: '300', length: String(length), elevations: '10,12', coordinates: line } },
      { '@attributes': { name: 'Mill Road', turn: '', distance: String(length / 2), time: '150', points: line } },
      { '@attributes': { name: 'Hills Road', turn: 'turn left', distance: String(length / 2), time: '150', points: line } },
    ],
  };
}

/** The itinerarypoints text the journey planner must be asked for, written here independently. */
const expectedPoints = (chunk: Point[]): string => chunk
  .map((p, i) => `${p.lng},${p.lat},${i === 0 ? 'GPX+start' : i === chunk.length - 1 ? 'finish' : 'point'}`).join('|');

const gpxRequests = (a: AppHandle) => a.actionsTo('api').map((x) => ({ type: String(x.fields.type), url: String(x.fields.url) }));
/**
 * Takes `12` from `gpx-route-0-chain-12` and gives undefined for a type without a chain. Two
 * undefined values would compare equal, so the type's full pattern is checked before two chains
 * are compared.
 */
const chainOf = (type: string): string | undefined => /-chain-(\d+)$/.exec(type)?.[1];
/**
 * The value comes back undecoded, so the `+`, commas and bars of `expectedPoints` must stand in
 * the address literally. The `=` right after the name keeps `itinerary` from matching
 * `itinerarypoints`.
 */
const param = (url: string, name: string): string | undefined => new RegExp(`[?&]${name}=([^&]*)`).exec(url)?.[1];
/**
 * Open dialogs only, each as a pair of title and text. Comparing the whole list therefore also
 * proves that no second dialog is open.
 */
const alerts = (a: AppHandle) => a.page.$$eval('.dialog.modal-in', (els) => els.map((e) => [
  e.querySelector('.dialog-title')?.textContent ?? '', e.querySelector('.dialog-text')?.textContent ?? '',
]));
const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'));
const gpxIndicatorShown = (a: AppHandle) => a.page.$eval('#gpx-indicator-modal', (el) => !el.classList.contains('hide'));
const progress = (a: AppHandle) => a.page.$eval('#gpx-progress', (el) => (el as HTMLElement).style.width);

async function start(): Promise<AppHandle> {
  // A given clock time makes `openApp` pause the page's clock, so the app's timers fire only when
  // a test runs it. The exact waits below depend on that.
  const app = await openApp(session.browser, { clockAt: T0 });
  await settle(app, () => app.actions.length >= 2);
  return app;
}

/** Waits for request number `count` (1-based) to reach the host and returns it. */
async function nthRequest(app: AppHandle, count: number): Promise<{ type: string; url: string }> {
  // `settle` polls in real time and leaves the page's clock alone. If a request hangs on a page
  // timer, the test must run the clock past it first, or this fails after five seconds.
  await settle(app, () => app.actionsTo('api').length >= count);
  return gpxRequests(app)[count - 1];
}

describe('GPX import', () => {
  it('alerts a second after a file with no routes, and only then', async () => {
    const app = await start();
    await app.callback('importGpx', []);
    await app.page.clock.runFor(990);
    expect(await alerts(app)).toEqual([]);
    await app.page.clock.runFor(10);
    await expect.poll(() => alerts(app)).toEqual([['Import GPX', 'No GPX routes were found. Check the GPX file is formatted correctly.']]);
    expect(app.actionsTo('api')).toEqual([]);
  });

  it('a malformed hand-over (not a list, points not numbers) alerts the same and breaks nothing', async () => {
    const app = await start();
    await app.callback('importGpx', { name: 'not a list' });
    await app.page.clock.runFor(1000);
    await expect.poll(() => alerts(app)).toEqual([['Import GPX', 'No GPX routes were found. Check the GPX file is formatted correctly.']]);
    // A route whose points are all unusable has fewer than two locations: nothing happens.
    await app.callback('importGpx', [{ name: 'Bad', locations: [{ lat: 'north', lng: null }, 'x'] }]);
    // A good route sends its first request 3000 ms after the hand-over, so 4000 ms is long enough
    // for a missing request to mean something.
    await app.page.clock.runFor(4000);
    expect(app.actionsTo('api')).toEqual([]);
    expect(await gpxIndicatorShown(app)).toBe(false);
  });

  it('imports one route at once: chunks requested in order, joined, drawn when the chain ends', async () => {
    const app = await start();
    const track = createTrack(25);
    // Neighbouring chunks share their joint point: indexes 0 to 10, 10 to 21 and 21 to 24. The
    // first holds 11 points and a later full one 12, the shared point plus 11 new ones.
    const chunks = [track.slice(0, 11), track.slice(10, 22), track.slice(21, 25)];
    await app.callback('importGpx', [createGpxRoute('Fen <b>ride</b>', track)]);
    await app.page.clock.runFor(1000);
    await expect.poll(() => gpxIndicatorShown(app)).toBe(true);
    expect(app.commands).toContain('rvapp://stop-satnav');
    // The first request is due two seconds after the indicator's check at 1000 ms, so nothing may
    // be sent by 2990 ms and the last 10 ms release it.
    await app.page.clock.runFor(1990);
    expect(app.actionsTo('api')).toEqual([]);
    await app.page.clock.runFor(10);

    const lengths = [1000, 1100, 1200];
    for (let k = 0; k < chunks.length; k++) {
      const request = await nthRequest(app, k + 1);
      // Every chunk request names its chunk and the one chain (import) they all belong to.
      expect(request.type).toMatch(new RegExp(`^gpx-route-${k}-chain-\\d+$`));
      expect(chainOf(request.type)).toBe(chainOf((await nthRequest(app, 1)).type));
      expect(param(request.url, 'itinerarypoints')).toBe(expectedPoints(chunks[k]));
      expect(param(request.url, 'plan')).toBe('fastest');
      // The answer goes back under the request's own type, which names its chunk and chain. The
      // chain moves on by answers, so each request is answered before the loop waits for the next.
      await app.callback('apiReturned', createChunkJourney(chunks[k], String(5001 + k), lengths[k]), request.type);
      if (k === 0) await expect.poll(() => pageName(app), { timeout: 10_000 }).toBe('route');
      if (k < chunks.length - 1) {
        // Progress is read once the next request is out. With three chunks it is 0% after the
        // first answer (0/2) and 50% after the second (1/2); the end of the chain sets it back to
        // 0%.
        await settle(app, () => app.actionsTo('api').length >= k + 2);
        expect(await progress(app)).toBe(`${Math.round((k / 2) * 100)}%`);
        // The map appears only with the whole route.
        expect(await app.page.$('#mapcanvas-route canvas')).toBeNull();
      }
    }
    await runUntil(app, async () => !(await gpxIndicatorShown(app)) && (await app.page.$('#mapcanvas-route canvas')) !== null, 'route drawn');
    expect(await progress(app)).toBe('0%');
    expect(gpxRequests(app)).toHaveLength(3);
    // The save button must carry the joined route: the first chunk's id as its journey, all three
    // ids in order, and the summed length, 1000 + 1100 + 1200 = 3300.
    const save = await app.page.$eval('#save-favourite-route', (el) => ({ ...(el as HTMLElement).dataset }));
    expect(save).toMatchObject({ journeyid: '5001', gpxjourneyids: '5001,5002,5003', distance: '3300' });
  });

  it('several routes open the chooser; its names are text; a row imports its own route', async () => {
    const app = await start();
    const first = createTrack(5);
    const second = createTrack(13, 52.3);
    await app.callback('importGpx', [
      createGpxRoute('<img src=x onerror="window.hit=1">Loop', first, { source: 'Garmin', description: '', comment: '<i>muddy</i>' }),
      createGpxRoute('Second', second),
    ]);
    await app.page.clock.runFor(1000);
    await expect.poll(() => app.page.$eval('.popup-gpx-routes', (el) => el.classList.contains('modal-in'))).toBe(true);
    // Reads the text as shown, without blank lines. Markup in a name must come back as literal
    // characters, and the empty description must leave no line.
    const rows = await app.page.$$eval('#gpx-routes-list li', (lis) => lis.map((li) => (li as HTMLElement).innerText.split('\n').map((s: string) => s.trim()).filter(Boolean)));
    expect(rows).toEqual([
      ['<img src=x onerror="window.hit=1">Loop', '2.5km', 'Source: Garmin', 'Comment: <i>muddy</i>'],
      ['Second', '2.5km'],
    ]);
    expect(await app.page.$('#gpx-routes-list img, #gpx-routes-list i')).toBeNull();

    // The second route starts at latitude 52.3 and the first at 52.2, so the requested points tell
    // which row was imported. The two-second wait counts from this tap.
    await tap(app, '#gpx-routes-list li:nth-child(2) a');
    await expect.poll(() => app.page.$eval('.popup-gpx-routes', (el) => el.classList.contains('modal-in'))).toBe(false);
    await app.page.clock.runFor(1990);
    expect(app.actionsTo('api')).toEqual([]);
    await app.page.clock.runFor(10);
    const request = await nthRequest(app, 1);
    expect(request.type).toMatch(/^gpx-route-0-chain-\d+$/);
    expect(param(request.url, 'itinerarypoints')).toBe(expectedPoints(second.slice(0, 11)));
  });

  it('a chunk without a route alerts, hides the indicators and stops the chain', async () => {
    const app = await start();
    // Thirty points make three chunks (0 to 10, 10 to 21, 21 to 29). Failing the second leaves one
    // over, so a chain that went on would show as a third request.
    const track = createTrack(30);
    await app.callback('importGpx', [createGpxRoute('Long', track)]);
    await app.page.clock.runFor(3000);
    const first = await nthRequest(app, 1);
    await app.callback('apiReturned', createChunkJourney(track.slice(0, 11), '6001', 900), first.type);
    await expect.poll(() => pageName(app), { timeout: 10_000 }).toBe('route');
    const second = await nthRequest(app, 2);
    await app.callback('apiReturned', { error: 'no route' }, second.type);
    await expect.poll(() => alerts(app)).toEqual([['No route available', 'This GPX route may be too long!']]);
    expect(await gpxIndicatorShown(app)).toBe(false);
    await app.page.clock.runFor(5000);
    expect(gpxRequests(app).map((r) => r.type)).toEqual([first.type, second.type]);
    // The route screen keeps what was read and shows it on a route map of its own.
    expect(await pageName(app)).toBe('route');
    await expect.poll(() => app.page.$('#mapcanvas-route canvas').then((c) => c !== null)).toBe(true);
  });

  it('replays a favourite GPX route by its stored journey ids, one after another', async () => {
    const app = await openApp(session.browser, {
      clockAt: T0,
      // Only the favourites query gets a scripted row; any other action falls through to the
      // default host, so start-up is answered as usual.
      responder: (a) => (a.path === 'sql' && String(a.fields.sql).startsWith('SELECT journey_id')
        ? { result: [{ journey_id: 7001, gpx_journey_ids: '7001,7002,7003', name: 'Saved fen ride', distance: 3000, route_type: 'fastest' }] }
        : defaultReplies(a)),
    });
    await settle(app, () => app.actions.length >= 2);
    await tap(app, '#menu-favourites');
    await expect.poll(() => pageName(app), { timeout: 10_000 }).toBe('favourites');
    await app.page.clock.runFor(500);
    await expect.poll(() => app.page.$('.favourite-route[data-gpxjourneyids="7001,7002,7003"]').then((e) => e !== null)).toBe(true);
    await tap(app, '.favourite-route[data-gpxjourneyids="7001,7002,7003"]');
    const track = createTrack(25);
    const chunks = [track.slice(0, 11), track.slice(10, 22), track.slice(21, 25)];
    for (let k = 0; k < 3; k++) {
      const request = await nthRequest(app, k + 1);
      expect(request.type).toMatch(new RegExp(`^gpx-route-${k}-chain-\\d+$`));
      // A replay asks by `itinerary`, going through 7001, 7002 and 7003 of the stored list, where
      // an import sends `itinerarypoints`.
      expect([param(request.url, 'itinerary'), param(request.url, 'plan')]).toEqual([String(7001 + k), 'fastest']);
      // No import indicator for a replay, and the screen stays until the first answer.
      expect(await gpxIndicatorShown(app)).toBe(false);
      if (k === 0) expect(await pageName(app)).toBe('favourites');
      await app.callback('apiReturned', createChunkJourney(chunks[k], String(7001 + k), 1000), request.type);
      if (k === 0) await expect.poll(() => pageName(app), { timeout: 10_000 }).toBe('route');
    }
    await runUntil(app, async () => (await app.page.$('#mapcanvas-route canvas')) !== null, 'route map made');
    await app.page.clock.runFor(3000);
    expect(gpxRequests(app)).toHaveLength(3);
    expect(await app.page.$eval('#save-favourite-route', (el) => (el as HTMLElement).dataset.gpxjourneyids)).toBe('7001,7002,7003');
  });

  it('refuses a track of more than 30 chunks without a request', async () => {
    const app = await start();
    // Thirty chunks cover 30 × 11 = 330 points, as each adds 11 new ones and the shared points
    // count once. 331 points need a 31st chunk, so this is the shortest track over the limit.
    await app.callback('importGpx', [createGpxRoute('Too long', createTrack(331))]);
    await app.page.clock.runFor(1000);
    await expect.poll(() => alerts(app)).toEqual([['GPX route', 'This track is too long. Please try a shorter route.']]);
    await app.page.clock.runFor(3000);
    expect(app.actionsTo('api')).toEqual([]);
    expect(await gpxIndicatorShown(app)).toBe(false);
  });
});
