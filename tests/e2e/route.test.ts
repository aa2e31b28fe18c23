// The route screen in the running app: a journey response fed through apiReturned as the host
// would, the screen's texts, chart, journey block and direction list, the route map's fit, the
// route-type bar, journey retrieval and the offline tile download.
import { describe, expect, it } from 'vitest';
import { createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type HostAction, type OpenOptions, useBrowser, touchCanvas, twistMap } from './harness';
import { loadSettings } from '../../tools/deployment';
import { appendTurnRecords, type TurnRecord } from '../../src/models/route/turns';
import { readRecorded } from '../fixtures/journey-planner/recorded';


/**
 * The first marker holds the summary of the whole route and the later ones hold a segment apiece.
 * The attribute values are strings, numbers included, so a test that changes a summary field
 * passes '3600' and not 3600.
 */
type Journey = { marker: Array<{ '@attributes': Record<string, string> }> };
/** A fresh copy of the recorded response, with summary fields changed as a case needs. */
function recorded(summary: Record<string, string> = {}): Journey {
  const data = readRecorded('journey-v1api.json') as Journey;
  // Writes into the object that is returned, so a test which keeps that object can read its
  // expected values back from marker[0] and they agree with what was sent.
  Object.assign(data.marker[0]['@attributes'], summary);
  return data;
}

/**
 * An omitted distance becomes 100 plus the segment's index, and omitted points become the first
 * two points of the route line.
 */
interface SegmentSpec { name: string; turn: string; distance?: number; points?: Array<[number, number]> }
/**
 * For the itinerary, leaving it out and passing '' differ: left out, the response carries id 777;
 * with '' the attribute is missing altogether, which is how the tests make a route without a
 * journey id.
 */
interface JourneySpec {
  name?: string; time?: number; length?: number; plan?: string; itinerary?: string; elevations?: string;
  line?: Array<[number, number]>; segments?: SegmentSpec[];
}
/**
 * Longitude comes first: [[0.12, 52.2], [0.121, 52.201]] becomes '0.12,52.2 0.121,52.201'.
 * Swapping the pair would move the route to another part of the world.
 */
const pointsText = (pts: Array<[number, number]>): string => pts.map(([lng, lat]) => `${lng},${lat}`).join(' ');

/** A small journey response in the planner's form: a summary, then one record per segment. */
function createJourney(shape: JourneySpec = {}): Journey {
  const line = shape.line ?? [[0.12, 52.2], [0.121, 52.201], [0.122, 52.2015]];
  // The first segment has an empty turn because no road comes before it. Two segments give three
  // direction rows, since the list has one record more than there are segments.
  const segments = shape.segments ?? [{ name: 'Mill Road', turn: '' }, { name: 'Hills Road', turn: 'turn left' }];
  // The name is in URL-encoded form, with a plus for a space, and the screen shows it decoded. A
  // test that puts special characters in a name has to encode them first.
  const summary: Record<string, string> = {
    name: shape.name ?? 'Mill+Road+to+Hills+Road', time: String(shape.time ?? 600), length: String(shape.length ?? 2000),
    plan: shape.plan ?? 'balanced', elevations: shape.elevations ?? '10,11,12', coordinates: pointsText(line),
  };
  // Tests for '' before applying the default, because ?? replaces undefined and null but would let
  // an empty string through as an id.
  if (shape.itinerary !== '') summary.itinerary = shape.itinerary ?? '777';
  return {
    marker: [
      { '@attributes': summary },
      ...segments.map((s, i) => ({
        '@attributes': {
          name: s.name, turn: s.turn, distance: String(s.distance ?? 100 + i), time: '20',
          points: pointsText(s.points ?? line.slice(0, 2)),
        },
      })),
    ],
  };
}

let app: AppHandle | undefined;
const settings = loadSettings();
/**
 * Months count from 0, so 5 is June. The time is built in the zone of the test process, so the
 * clock times expected on the screen hold only while the page runs in that same zone.
 */
const localTime = (h: number, m: number): number => new Date(2026, 5, 1, h, m, 0).getTime();

const session = useBrowser();

async function start(opts: OpenOptions = {}): Promise<AppHandle> {
  // The options are spread last, so a case that passes its own clockAt replaces the 09:00 default.
  const handle = await openApp(session.browser, { clockAt: localTime(9, 0), ...opts });
  // Waits until the app has sent at least two host actions, so that a test does not feed its
  // response into an app that is still starting.
  await settle(handle, () => handle.actions.length >= 2);
  return handle;
}

/**
 * Both conditions are needed: the current page must be the route screen, and its direction list
 * must hold at least one row. A route page with an empty list does not count as shown.
 */
const onRoute = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === 'route'
  && document.querySelector('#route-direction-list .direction-row') !== null);

/** Feeds a response as the host does and waits for the route screen to show it. */
async function dispatch(a: AppHandle, data: unknown, type: string): Promise<void> {
  // Suited to a response that opens the screen. When the route screen is already showing rows, the
  // poll passes at once and says nothing about the new response, so the redraw tests call
  // apiReturned themselves and check the new texts.
  await a.callback('apiReturned', data, type);
  await expect.poll(() => onRoute(a), { timeout: 10_000 }).toBe(true);
}

/** Moves the browser clock in steps until the page reaches a state (the map renders on frames). */
async function runUntil(a: AppHandle, check: () => Promise<boolean>, stepMs = 100, maxSteps = 150): Promise<void> {
  // The limit is counted in page time, not real time: 150 steps of 100 ms give the page 15,000 ms
  // before the error is thrown. The state is checked ahead of the first step, so a state already
  // reached costs no clock time.
  for (let i = 0; i < maxSteps; i++) {
    if (await check()) return;
    await a.page.clock.runFor(stepMs);
  }
  throw new Error('state not reached');
}

/**
 * Fails when nothing matches the selector, whereas the list form below gives an empty array. An
 * expected absence therefore has to be checked through the list form.
 */
const text = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => el.textContent ?? '');
const texts = (a: AppHandle, selector: string) => a.page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
/**
 * Goes by the 'hide' class on the element or on an ancestor, not by computed style. An element
 * inside a hidden bar counts as hidden too.
 */
const hidden = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => el.classList.contains('hide') || el.closest('.hide') !== null);
const hasCanvas = (a: AppHandle, id: string) => a.page.evaluate((i) => document.querySelector(`#${i} canvas.maplibregl-canvas`) !== null, id);
/**
 * Reads the fit from the download button: its north value stays '0' until the route's bounds are
 * written there. The route screen must be open, or the lookup itself fails.
 */
const boundsSet = (a: AppHandle) => a.page.$eval('#download-route-tiles', (el) => (el as HTMLElement).dataset.north !== '0');
const alertTitles = (a: AppHandle) => a.page.$$eval('.dialog.modal-in .dialog-title', (els) => els.map((e) => e.textContent));
const alertTexts = (a: AppHandle) => a.page.$$eval('.dialog.modal-in .dialog-text', (els) => els.map((e) => e.textContent));
const apiUrls = (a: AppHandle) => a.actionsTo('api').map((x) => `${x.fields.type} ${x.fields.url}`);

/** The zoom levels of the map tiles the page asked for, and the tiles themselves. */
const tilesAsked = (a: AppHandle) => a.hostRequests.filter((p) => p.startsWith('/map-tiles/'))
  .map((p) => p.split('/').slice(3).map(Number) as [number, number, number]);

/**
 * Standard web map tile numbering, with x growing eastwards and y growing southwards from the top
 * row. For 0.12, 52.2 at zoom 12, n is 4096; x is 180.12 / 360 * 4096 = 2049.4, so 2049, and y
 * comes to 1349.
 */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

/** Opens a screen the way a link in the app does. */
async function goTo(a: AppHandle, page: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the page name is
  // passed in as an argument. The link sits inside the current page while it is clicked, so the
  // event bubbles up as from a real link, and it is removed afterwards to leave the screen as it
  // was.
  await a.page.evaluate((p) => {
    const link = document.createElement('a');
    link.href = `/${p}/`;
    link.className = 'link';
    document.querySelector('.view-main .page-current .page-content')!.appendChild(link);
    link.click();
    link.remove();
  }, page);
}

/** The direction rows as the rider reads them. */
const shownRows = (a: AppHandle) => a.page.$$eval('#route-direction-list .direction-row', (rows) => rows.map((r) => ({
  index: Number((r as HTMLElement).dataset.index),
  icon: [...r.querySelector('.item-media i')!.classList].find((c) => c.startsWith('fa-') && c !== 'fa-solid'),
  title: r.querySelector('.item-title')!.textContent,
  distance: r.querySelector('.item-after')!.textContent,
  subtitle: r.querySelector('.item-subtitle')!.textContent,
})));

/** Kilometre display as the rider's km preference gives it. */
const km = (m: number): string => (m === 0 ? '' : m > 1000 ? `${Math.round((m / 1000) * 10) / 10}km` : `${m}m`);
/**
 * Rebuilds the rows from turn records: index 0 with a distance of 1500 reads '1.5km', exactly 1000
 * still reads '1000m', and 0 gives an empty text. The slice stops at the end of the records, so a
 * range past the end yields fewer rows.
 */
const expectedRows = (records: TurnRecord[], from: number, to: number) => records.slice(from, to).map((r, i) => ({
  index: from + i, icon: `fa-${r.icon}`, title: r.turn.charAt(0).toUpperCase() + r.turn.slice(1), distance: km(r.distance_to_turn), subtitle: r.next_road,
}));

/** Scrolls the route screen to its foot, as a rider's swipe would. */
const scrollToFoot = (a: AppHandle) => a.page.evaluate(() => {
  // The browser limits scrollTop to the furthest possible position, so the full height is enough
  // to reach the foot. The event is sent by hand so that listeners run within this call and do not
  // depend on when the browser reports the scroll.
  const area = document.querySelector<HTMLElement>('.page[data-name="route"] .page-content')!;
  area.scrollTop = area.scrollHeight;
  area.dispatchEvent(new Event('scroll'));
});

describe('a recorded journey response', () => {
  it('opens the route screen with its texts, chart, journey block, directions and a fitted map; the main map goes 1000 ms later', async () => {
    app = await start();
    await app.callback('updateLocation', 52.2, 0.12, 0);
    await app.callback('resume');
    // The dashboard map has to be there first, or its absence later in the test would prove
    // nothing.
    expect(await hasCanvas(app, 'mapcanvas-main')).toBe(true);

    const data = recorded({ time: '3600' });
    await dispatch(app, data, 'ab-route');
    const summary = data.marker[0]['@attributes'];

    expect(await text(app, '#route-distance-text')).toBe('Distance: 6.3km');
    // With 3600 s from 09:00 the first time is 10:00; the others lie 70, 80 and 100 minutes after
    // the start.
    expect(await texts(app, '.route-arrival-times [class^="arrival-time-"]')).toEqual(['10:00', '10:10', '10:20', '10:40']);
    expect(await text(app, '.route-leave-now .arrival-time-0')).toBe('10:00');
    expect(await text(app, '#route-name-text')).toBe('City Centre to Thoday Street');
    expect(await hidden(app, '#ab-route-toggle')).toBe(false);
    expect(await app.page.$$eval('.set-route-type.button-active', (els) => els.map((e) => (e as HTMLElement).dataset.type))).toEqual(['quietest']);

    // One point of the profile per elevation: the line is a move then one curve per further value.
    const elevations = summary.elevations.split(',').length;
    const line = await app.page.$eval('#route-elevation-chart .ct-line', (el) => el.getAttribute('d') ?? '');
    expect(1 + (line.match(/C/g) ?? []).length).toBe(elevations);
    expect(await app.page.$$eval('#route-elevation-chart .ct-area', (els) => els.length)).toBe(1);
    expect(await app.page.$$eval('#route-elevation-chart .ct-point', (els) => els.length)).toBe(0);

    expect(await hidden(app, '#rovana-journey-info')).toBe(false);
    expect(await text(app, '#journey-id')).toBe('62909947');
    expect(await app.page.getAttribute('#link-to-journey', 'href')).toBe(`${settings.routePlanningWebsite.url}/journey/62909947/#quietest`);
    expect(await text(app, '#link-to-journey')).toBe(settings.routePlanningWebsite.name);
    expect(await app.page.getAttribute('#link-to-journey-gpx', 'href')).toBe(`${settings.routePlanningWebsite.url}/journey/62909947/cyclestreets62909947quietest.gpx`);

    const records: TurnRecord[] = [];
    // The expected rows come from the app's own conversion of the same markers. This comparison
    // therefore covers how records are shown and cut to the first 20, not whether the conversion
    // itself is right.
    appendTurnRecords(records, data.marker);
    expect(await shownRows(app)).toEqual(expectedRows(records, 0, 20));

    // The dashboard map goes 1000 ms after the response, while the route map loads and fits.
    await app.page.clock.runFor(990);
    expect(await hasCanvas(app, 'mapcanvas-main')).toBe(true);
    // Brackets the delay: the canvas is still there after 990 ms and gone after 10 more, so a
    // removal that comes clearly too early or too late fails.
    await app.page.clock.runFor(10);
    expect(await hasCanvas(app, 'mapcanvas-main')).toBe(false);
    expect(await hasCanvas(app, 'mapcanvas-route')).toBe(true);

    await runUntil(app, () => boundsSet(app!));
    // Compares the whole dataset, so a further data attribute on this button would fail the test
    // as well as a wrong bound.
    expect(await app.page.$eval('#download-route-tiles', (el) => ({ ...(el as HTMLElement).dataset }))).toEqual({
      north: summary.north, east: summary.east, south: summary.south, west: summary.west,
    });
    // Fitted: the map zooms out from its opening zoom 14 onto the route's box.
    const [cx, cy] = [(Number(summary.east) + Number(summary.west)) / 2, (Number(summary.north) + Number(summary.south)) / 2];
    // Looks for the tile under the centre of the box at zoom 12 or lower. The opening zoom of 14
    // cannot satisfy this, so both the zooming out and the position are proved.
    await runUntil(app, async () => tilesAsked(app!).some(([z, x, y]) => z <= 12 && x === tileOf(cx, cy, z)[0] && y === tileOf(cx, cy, z)[1]));

    // The back link takes the route map away with its screen.
    await tap(app, '#route-back-link');
    await expect.poll(() => hasCanvas(app!, 'mapcanvas-route')).toBe(false);
  });

  // The expected times fit the speeds beside them: an hour at 20 kph is 80 minutes at 15 and 100
  // at 12, while 17 gives 70.6 and shows as 10:10. The second case crosses midnight, where 23:30
  // plus an hour must read 00:30.
  it.each([
    ['09:00 in kilometres', localTime(9, 0), 'km', ['10:00', '10:10', '10:20', '10:40'], ['20 kph', '17 kph', '15 kph', '12 kph']],
    ['23:30 in miles', localTime(23, 30), 'mi', ['00:30', '00:40', '00:50', '01:10'], ['12 mph', '10 mph', '9 mph', '7 mph']],
  ])('arrival times for 3600 s at %s', async (_name, now, units, times, labels) => {
    const prefs = createPreferences({ units });
    app = await start({ clockAt: now, responder: (a: HostAction) => (a.path === 'retrieve-user-preferences' ? { user_preferences: prefs } : defaultReplies(a)) });
    await dispatch(app, recorded({ time: '3600' }), 'ab-route');
    expect(await texts(app, '.route-arrival-times [class^="arrival-time-"]')).toEqual(times);
    // Labels for both units can be in the page, so those carrying 'hide' are dropped before
    // reading. Exactly four remaining labels shows that the other unit is hidden.
    const shownLabels = await app.page.$$eval('.route-arrival-times .speed-kph, .route-arrival-times .speed-mph', (els) => els.filter((e) => !e.classList.contains('hide')).map((e) => e.textContent));
    expect(shownLabels).toEqual(labels);
  });

  it('keeps the route data on the buttons, shares it and shows the delete star for a favourite', async () => {
    // The favourites query is answered with the recorded journey's own id, which makes the route a
    // saved one. Other host actions still get the default replies.
    app = await start({
      responder: (a) => (a.path === 'sql' && String(a.fields.sql).startsWith('SELECT journey_id') ? { result: [{ journey_id: 62909947, name: 'x', distance: 1, route_type: 'quietest', gpx_journey_ids: '' }] } : defaultReplies(a)),
    });
    await dispatch(app, recorded(), 'ab-route');
    const data = (id: string) => app!.page.$eval(id, (el) => ({ ...(el as HTMLElement).dataset }));
    expect(await data('#save-favourite-route')).toEqual({ journeyid: '62909947', gpxjourneyids: '', name: 'City Centre to Thoday Street', distance: '6257', routetype: 'quietest' });
    expect(await data('#delete-favourite-route')).toEqual({ journeyid: '62909947' });
    // The star changes only after the query's reply has come back. The test first waits for the
    // query to be sent, then polls the save button, and can then check the delete button once.
    await settle(app, () => app!.actionsTo('sql').length >= 1);
    await expect.poll(() => hidden(app!, '#save-favourite-route')).toBe(true);
    expect(await hidden(app, '#delete-favourite-route')).toBe(false);

    expect(await hidden(app, '#share-this-route')).toBe(false);
    await tap(app, '#share-this-route');
    await settle(app, () => app!.actionsTo('share-this-route').length === 1);
    expect(app.actionsTo('share-this-route')[0].fields).toEqual({
      journey_id: '62909947', name: 'City Centre to Thoday Street', distance: '6257', duration: '1584', route_type: 'quietest',
    });
  });
});

describe('drawing on the open screen', () => {
  it('redraws in place for a response while the screen shows, and a one-value profile leaves no chart', async () => {
    app = await start();
    await dispatch(app, createJourney({ name: 'First', length: 2000, elevations: '10,11,12' }), 'ab-route');
    expect(await app.page.$$eval('#route-elevation-chart svg', (els) => els.length)).toBe(1);
    // The mark lives on the page element itself, so finding it after the second response proves
    // that the same element was kept. The template count backs this up: a reopened screen could
    // load route.html again.
    await app.page.$eval('.page[data-name="route"]', (el) => el.setAttribute('data-test-mark', '1'));
    const templateLoads = () => app!.hostRequests.filter((p) => p.endsWith('/pages/route.html')).length;
    expect(templateLoads()).toBe(1);

    await app.callback('apiReturned', createJourney({ name: 'Second', length: 5400, elevations: '12', itinerary: '' }), 'ab-route');
    expect(await text(app, '#route-name-text')).toBe('Second');
    expect(await text(app, '#route-distance-text')).toBe('Distance: 5.4km');
    expect(await app.page.$$eval('.page[data-name="route"][data-test-mark="1"]', (els) => els.length)).toBe(1);
    expect(templateLoads()).toBe(1);
    // The first response drew one chart, so a count of 0 shows that the old drawing was taken away
    // and not just left unrefreshed.
    expect(await app.page.$$eval('#route-elevation-chart svg', (els) => els.length)).toBe(0);
    // Without a journey id the links and the number go, and the star keeps no earlier route.
    expect(await text(app, '#journey-id')).toBe('');
    expect(await hidden(app, '#link-to-journey')).toBe(true);
    expect(await app.page.$eval('#save-favourite-route', (el) => (el as HTMLElement).dataset.journeyid)).toBe('');
  });

  it('a route-type button asks for the journey by its id with the button\'s plan, and sends nothing when the route has no name to ask by', async () => {
    app = await start();
    await dispatch(app, createJourney({ itinerary: '4242', plan: 'balanced' }), 'ab-route');
    await tap(app, '.set-route-type[data-type="fastest"]');
    await settle(app, () => app!.actionsTo('api').length === 1);
    // The id comes from the route on the screen, but the plan comes from the button: the route was
    // 'balanced' and the request says 'fastest'.
    expect(apiUrls(app)).toEqual([`ab-route ${settings.journeyPlannerV1Base}/api/journey.json?itinerary=4242&plan=fastest&key=${settings.cycleStreetsApiKey}`]);

    // The answer replaces the route on the same screen.
    await app.callback('apiReturned', createJourney({ itinerary: '4243', plan: 'fastest' }), 'ab-route');
    expect(await app.page.$$eval('.set-route-type.button-active', (els) => els.map((e) => (e as HTMLElement).dataset.type))).toEqual(['fastest']);

    // No journey id and no planning points: nothing names the route, so nothing is sent.
    await app.callback('apiReturned', createJourney({ itinerary: '' }), 'ab-route');
    await tap(app, '.set-route-type[data-type="quietest"]');
    // There is no condition to wait for when nothing should happen, so the app is left to settle
    // first. The count then stays at 1, which is the request made earlier in this test.
    await settle(app);
    expect(app.actionsTo('api')).toHaveLength(1);
  });

  it('a round ride hides the route-type bar and its buttons send nothing', async () => {
    app = await start();
    await dispatch(app, createJourney({ plan: 'leisure' }), 'aa-route');
    expect(await hidden(app, '#ab-route-toggle')).toBe(true);
    expect(await app.page.$$eval('.set-route-type.button-active', (els) => els.length)).toBe(0);
    // Hiding the bar does not take its buttons out of the page, so the test taps one anyway to
    // show that a round ride sends no request even then.
    await tap(app, '.set-route-type[data-type="fastest"]');
    await settle(app);
    expect(app.actionsTo('api')).toEqual([]);
  });

  // The two cases sit on either side of the limit: 2999 points are still fitted, 3000 are not.
  it.each([
    [2999, true],
    [3000, false],
  ])('a route line of %i points is fitted: %s', async (points, fitted) => {
    app = await start();
    // A line across a whole degree of longitude: fitted, the map zooms far out from 14.
    const line: Array<[number, number]> = Array.from({ length: points }, (_, i) => [-1.5 + i / (points - 1), 52 + (i % 2) * 0.001]);
    await dispatch(app, createJourney({ line }), 'ab-route');
    // The bounds reach the download button for both lengths, so this wait also ends for the line
    // that is not fitted. The west bound is -1.5 because the line starts there and runs east to
    // -0.5.
    await runUntil(app, () => boundsSet(app!));
    expect(await app.page.$eval('#download-route-tiles', (el) => Number((el as HTMLElement).dataset.west))).toBe(-1.5);
    // The unfitted case has no change to wait for, so both cases get the same fixed 5000 ms of
    // page time, in which a zoom would have asked for its tiles.
    await app.page.clock.runFor(3000);
    for (let i = 0; i < 20; i++) await app.page.clock.runFor(100);
    const zooms = new Set(tilesAsked(app).map(([z]) => z));
    expect(Math.min(...zooms) <= 9).toBe(fitted);
    // Requires exactly zoom 14. The check above would also pass with no tiles at all, since the
    // minimum of nothing is Infinity; this one would not.
    if (!fitted) expect([...zooms]).toEqual([14]);
  });
});

const MAP_CANVAS = '#mapcanvas-route canvas';
const touchMap = (a: AppHandle, type: string, fingers: Array<[number, number]>) => touchCanvas(a, MAP_CANVAS, type, fingers);

describe('the route map', () => {
  it('dims the bars while dragged; the bearing button shows while turned and fades 2000 ms after north', async () => {
    app = await start();
    await dispatch(app, createJourney(), 'ab-route');
    await runUntil(app, () => boundsSet(app!));
    const state = () => app!.page.evaluate(() => ({
      dragging: document.querySelector('.page[data-name="route"]')!.classList.contains('route-map-dragging'),
      centreActive: document.getElementById('center-route-to-current-location')!.classList.contains('active'),
      bearingShown: !document.getElementById('route-map-bearing-toggle')!.classList.contains('invisible'),
    }));
    expect(await state()).toEqual({ dragging: false, centreActive: false, bearingShown: false });

    // Set by hand so that the drag has something to clear; without it, centreActive would be false
    // before and after.
    await app.page.$eval('#center-route-to-current-location', (el) => el.classList.add('active'));
    await touchMap(app, 'touchstart', [[100, 300]]);
    await touchMap(app, 'touchmove', [[130, 320]]);
    expect(await state()).toEqual({ dragging: true, centreActive: false, bearingShown: false });
    await touchMap(app, 'touchend', [[130, 320]]);
    expect((await state()).dragging).toBe(false);

    await twistMap(app, MAP_CANVAS, 0, 50);
    expect((await state()).bearingShown).toBe(true);
    // Longer than the 2000 ms fade, which shows that the fade does not start while the map is
    // still turned.
    await app.page.clock.runFor(3000);
    expect((await state()).bearingShown).toBe(true);

    await twistMap(app, MAP_CANVAS, 50, 0);
    expect((await state()).bearingShown).toBe(true);
    await app.page.clock.runFor(2000);
    expect((await state()).bearingShown).toBe(false);
  });
});

describe('the direction list', () => {
  /** A route whose 44 segments each end in a left turn: 45 turn records with the start record. */
  const longRoute = () => createJourney({
    segments: Array.from({ length: 44 }, (_, i) => ({ name: `Road ${i}`, turn: i === 0 ? '' : 'turn left', distance: 1500 + i })),
  });

  it('pages 45 turns as 20, 20 and 5, then switches loading off; a new route pages again', async () => {
    app = await start();
    await dispatch(app, longRoute(), 'ab-route');
    // Counts the 'infinite' events that scrolling to the foot raises. The counter is kept on
    // window so that later calls into the page can read it.
    await app.page.evaluate(() => {
      const w = window as unknown as { scrollEnds: number };
      w.scrollEnds = 0;
      document.querySelector('.page[data-name="route"] .page-content')!.addEventListener('infinite', () => { w.scrollEnds += 1; });
    });
    const scrollEnds = () => app!.page.evaluate(() => (window as unknown as { scrollEnds: number }).scrollEnds);
    const rowCount = async () => (await shownRows(app!)).length;

    const records: TurnRecord[] = [];
    appendTurnRecords(records, longRoute().marker);
    expect(records).toHaveLength(45);
    expect(await shownRows(app)).toEqual(expectedRows(records, 0, 20));

    await scrollToFoot(app);
    // Stops 1 ms short of the 1000 ms loading delay to show that no rows come early; the next
    // millisecond brings the second batch.
    await app.page.clock.runFor(999);
    expect(await rowCount()).toBe(20);
    await app.page.clock.runFor(1);
    expect(await shownRows(app)).toEqual(expectedRows(records, 0, 40));

    await scrollToFoot(app);
    await app.page.clock.runFor(1000);
    expect(await shownRows(app)).toEqual(expectedRows(records, 0, 45));
    // Showing the last row does not end the loading by itself, so the preloader is still visible
    // at 45 rows. It goes when a further scroll finds nothing left to add.
    expect(await hidden(app, '#route-direction-preloader')).toBe(false);

    // All rows are shown: the next scroll to the foot switches further loading off.
    await scrollToFoot(app);
    await app.page.clock.runFor(1000);
    expect(await rowCount()).toBe(45);
    expect(await hidden(app, '#route-direction-preloader')).toBe(true);
    const ends = await scrollEnds();
    await scrollToFoot(app);
    await app.page.clock.runFor(1000);
    // The row count cannot tell whether loading is off, as no rows are left either way. An
    // unchanged event count can: the scroll to the foot no longer raises the event.
    expect(await scrollEnds()).toBe(ends);

    // A new route on the same screen starts again at 20 rows and pages again.
    await app.callback('apiReturned', longRoute(), 'ab-route');
    expect(await rowCount()).toBe(20);
    expect(await hidden(app, '#route-direction-preloader')).toBe(false);
    await scrollToFoot(app);
    await app.page.clock.runFor(1000);
    expect(await rowCount()).toBe(40);
  });

  it('shows road and route names with markup as text and runs nothing', async () => {
    app = await start();
    // If this were inserted as markup, the image would fail to load and its handler would set
    // __ran, so the variable shows whether anything was run.
    const name = '<img src=x onerror="window.__ran=1">';
    await dispatch(app, createJourney({
      name: encodeURIComponent('<b onmouseover="window.__ran=2">Bold</b>'),
      segments: [{ name, turn: '' }, { name: `${name} 2`, turn: 'join roundabout' }],
    }), 'ab-route');
    const rows = await shownRows(app);
    // Two segments give three rows, and the closing row repeats the last road's name.
    expect(rows.map((r) => r.subtitle)).toEqual([name, `${name} 2`, `${name} 2`]);
    expect(rows[1]).toMatchObject({ icon: 'fa-circle', title: 'Join roundabout' });
    // The route name is shown with single quotes where the response had double ones, so the
    // expected text differs from the input there.
    expect(await text(app, '#route-name-text')).toBe('<b onmouseover=\'window.__ran=2\'>Bold</b>');
    expect(await app.page.$$eval('.page[data-name="route"] img, .page[data-name="route"] b', (els) => els.length)).toBe(0);
    await app.page.clock.runFor(500);
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

describe('journey retrieval', () => {
  it('asks for the number typed with the preferred plan, sends nothing for an empty field, and the answer opens the route', async () => {
    // The preference is stored as 'Quietest' with a capital, while the request must carry
    // plan=quietest in lower case.
    const prefs = createPreferences({ route_type: 'Quietest' });
    app = await start({ responder: (a) => (a.path === 'retrieve-user-preferences' ? { user_preferences: prefs } : defaultReplies(a)) });
    await goTo(app, 'route-retrieve');
    await app.page.waitForSelector('.page-current[data-name="route-retrieve"] #retrieve-journey-form');
    expect(await text(app, '.page[data-name="route-retrieve"] .title')).toBe('Rovana journey');
    expect(await app.page.getAttribute('#retrieve-journey-number', 'placeholder')).toBe('Enter journey no.');

    await tap(app, '#retrieve-journey-form button[type="submit"]');
    await settle(app);
    expect(app.actionsTo('api')).toEqual([]);

    await app.page.fill('#retrieve-journey-number', '12345');
    await tap(app, '#retrieve-journey-form button[type="submit"]');
    await settle(app, () => app!.actionsTo('api').length === 1);
    expect(apiUrls(app)).toEqual([`ab-route ${settings.journeyPlannerV1Base}/api/journey.json?itinerary=12345&plan=quietest&key=${settings.cycleStreetsApiKey}`]);
    // Sending the request does not change the screen; the route opens when a usable answer
    // arrives.
    expect(await app.page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name'))).toBe('route-retrieve');

    // A number the planner does not know: the rider stays on the retrieval screen.
    await app.callback('apiReturned', { error: 'unknown itinerary' }, 'ab-route');
    expect(await alertTitles(app)).toEqual(['No route available']);
    expect(await app.page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name'))).toBe('route-retrieve');
    await tap(app, '.dialog.modal-in .dialog-button');

    await dispatch(app, createJourney({ itinerary: '12345', plan: 'quietest' }), 'ab-route');
    expect(await text(app, '#journey-id')).toBe('12345');
  });
});

describe('offline tiles', () => {
  it('does nothing before the route is fitted, then asks and sends north, south, east, west', async () => {
    app = await start();
    await dispatch(app, createJourney({ line: [[-0.2, 51.5], [-0.15, 51.55], [-0.1, 51.6]] }), 'ab-route');
    expect(await hidden(app, '#download-route-tiles')).toBe(false);
    // The button is already visible before the fit, so a tap is possible, but its bounds are not
    // yet set and no question may appear.
    await tap(app, '#download-route-tiles');
    await settle(app);
    expect(await alertTitles(app)).toEqual([]);

    await runUntil(app, () => boundsSet(app!));
    await tap(app, '#download-route-tiles');
    expect(await alertTitles(app)).toEqual(['Download route']);
    expect(await alertTexts(app)).toEqual(['Download the map for this route?']);
    // Picks the button by its label, so the order of the dialog's buttons does not matter.
    await app.page.$$eval('.dialog.modal-in .dialog-button', (buttons) => (buttons.find((b) => b.textContent === 'OK') as HTMLElement).click());
    await settle(app, () => app!.commands.some((c) => c.includes('tile-download')));
    // The order in the address is north, south, east, west: the line spans 51.5 to 51.6 in
    // latitude and -0.2 to -0.1 in longitude, giving 51.6/51.5/-0.1/-0.2.
    expect(app.commands.filter((c) => c.includes('tile-download'))).toEqual(['rvapp://tile-download/51.6/51.5/-0.1/-0.2']);
  });

  // The last value is the number of further preference requests expected: one after a completed
  // download, none after a failed one.
  it.each([
    ['tileDownloadComplete', 'Route tiles downloaded', 1],
    ['tileDownloadFailed', 'Download error. Check you have network connection.', 0],
  ])('%s alerts, hides the indicator and cancels the later hide when progress comes again', async (callback, alertText, preferenceAsks) => {
    app = await start();
    const indicatorShown = () => app!.page.evaluate(() => !document.getElementById('download-indicator-modal')!.classList.contains('hide')
      && !document.getElementById('download-indicator-overlay')!.classList.contains('hide'));
    // Starting the app may already have asked for preferences, so the later checks count from here
    // and not from zero.
    const asks = app.actionsTo('retrieve-user-preferences').length;

    // Progress may come as a number or as a string, and fractions are cut off, not rounded: '37.8'
    // gives a width of 37%.
    for (const [value, width] of [[10, '10%'], [55, '55%'], ['37.8', '37%']] as const) {
      await app.callback('tileDownloadProgress', value);
      expect(await app.page.$eval('#download-progress', (el) => (el as HTMLElement).style.width)).toBe(width);
    }
    expect(await indicatorShown()).toBe(true);

    await app.callback(callback);
    expect(await alertTitles(app)).toEqual(['Route']);
    expect(await alertTexts(app)).toEqual([alertText]);
    expect(await indicatorShown()).toBe(false);
    await settle(app, () => app!.actionsTo('retrieve-user-preferences').length === asks + preferenceAsks);

    // Progress within the 5000 ms after the end shows the indicator again, and it stays.
    await app.page.clock.runFor(1000);
    await app.callback('tileDownloadProgress', 60);
    // Runs to 7000 ms after the end of the download, well past the 5000 ms mark, so a hide that
    // had not been cancelled would show up here.
    await app.page.clock.runFor(6000);
    expect(await indicatorShown()).toBe(true);
    await settle(app);
    // For the failed download the earlier wait was met at once, so the count is checked again
    // after the clock has moved on, to catch a late request.
    expect(app.actionsTo('retrieve-user-preferences')).toHaveLength(asks + preferenceAsks);
  });
});
