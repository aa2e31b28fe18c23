// Paths that cross screens, driven through the boundary (host callbacks, relayed requests, taps):
// every screen keeps its map and every choice the rider makes on one screen reaches the screen it
// was made for, whatever the host does in between (first fix, pause and resume, GPX hand-overs).
import { describe, expect, it } from 'vitest';
import { createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type HostAction, type HostAnswer, type Responder, useBrowser } from './harness';
import { apiRequests, lastApi, lonlatOf, RIDER, runUntil, T0, textOf, touch, mapCentre, oneFingerPan, typeInto, waitForMainMap } from './planning-helpers';
import {
  answerDialog, closeDialogs, createChunkJourney, createGpxRoute, createJourney, createTrack, dialogs, geocoderReply, mapCount, mapCounts,
  pageName, query, sheetButtons, tapSheetButton, waitForPage,
} from './paths-helpers';

const session = useBrowser();

const HOME = { lat: 52.19, lng: 0.135 };

/**
 * Answers the preferences request with the given overrides and passes each other action on to
 * next, so a test can change preferences and still keep the default host, or put its own responder
 * behind them.
 */
function withPreferences(overrides: Record<string, unknown>, next: Responder = defaultReplies): Responder {
  return (a: HostAction) => (a.path === 'retrieve-user-preferences' ? { user_preferences: createPreferences(overrides) } : next(a));
}

/**
 * Starts the app and waits until it has asked for its preferences before anything else is sent.
 * Unless fix is exactly false, it then delivers one position at RIDER and waits for the main map,
 * so leaving fix out means a dashboard with its map. Tests about a missing position pass false and
 * send updateLocation themselves.
 */
async function open(opts: { responder?: Responder; fix?: boolean } = {}): Promise<AppHandle> {
  const a = await openApp(session.browser, { clockAt: T0, responder: opts.responder });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  if (opts.fix !== false) {
    await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
    await waitForMainMap(a);
  }
  return a;
}

/** Types a search on the set-location screen, answers it with one place and taps that place. */
async function searchAndChoose(a: AppHandle, name: string, at: { lat: number; lng: number }): Promise<void> {
  await typeInto(a, '.page-current #keyword-search', 'Mill');
  // The reply must not come before the app has asked for it, so the page clock runs on and the
  // request is awaited first. The wait looks through the whole request log, so it holds back just
  // the first search of an app; a second call would find the earlier request at once.
  await a.page.clock.runFor(2000);
  await settle(a, () => apiRequests(a).some((r) => r.type === 'keyword-search'));
  await a.callback('apiReturned', geocoderReply(name, 'Cambridge', at.lat, at.lng), 'keyword-search');
  await tap(a, '.page-current li.keyword-result');
}

/**
 * True when no map container holds more than one map. Containers at zero pass, and so does an
 * empty record, so tests that need a certain map to be there check its count separately.
 */
const atMost1 = (counts: Record<string, number>) => Object.values(counts).every((n) => n <= 1);

describe('the first position and choices made on screens over the dashboard', () => {
  // Both rows cover the dashboard with another screen before any position is known; the
  // set-location row needs two taps because that screen opens from the start row of the A to B
  // form.
  it.each([
    { over: 'set-location', open: async (a: AppHandle) => { await tap(a, '#plan-a-route'); await tap(a, 'li[data-row="ab-start"]'); } },
    { over: 'favourites', open: (a: AppHandle) => tap(a, '#menu-favourites') },
  ])('a first fix while $over shows makes the main map behind it, once', async ({ over, open: openScreen }) => {
    const a = await open({ fix: false });
    await openScreen(a);
    await waitForPage(a, over);
    // Without this check a map made before the position came would let the poll below pass for the
    // wrong reason.
    expect(await mapCount(a, 'mapcanvas-main')).toBe(0);
    await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
    await expect.poll(() => mapCount(a, 'mapcanvas-main')).toBe(1);
    // A second, slightly different position and the return to the dashboard are two further
    // occasions on which a map could be made. The count at the end must still be 1, not 2.
    await a.callback('updateLocation', RIDER.lat + 0.001, RIDER.lng, 0);
    await a.callback('back');
    await waitForPage(a, 'dashboard');
    await a.page.clock.runFor(2000);
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1 });
  });

  it('a search result chosen after that first fix reaches the form and its street is looked up', async () => {
    const a = await open({ fix: false });
    await tap(a, '#plan-a-route');
    await tap(a, 'li[data-row="ab-start"]');
    await waitForPage(a, 'set-location');
    // The position arrives between opening the search for the start row and choosing a result, so
    // making the main map must not lose which row the choice is for.
    await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
    await searchAndChoose(a, 'Mill Road', { lat: 52.2, lng: 0.13 });
    await waitForPage(a, 'dashboard');
    // The test sends no street reply, so the row stays at its waiting text; that text and the
    // request below together show that the choice reached the start row.
    expect(await textOf(a, '#ab-start-value')).toBe('Searching for street...');
    expect(lonlatOf(lastApi(a, 'geolocate-start')!.url)).toEqual({ lng: 0.13, lat: 52.2 });
    expect(await mapCount(a, 'mapcanvas-main')).toBe(1);
  });

  it('with no position at all, a search result and "Finish ride here" still fill the plan, and the first map shows it', async () => {
    // The home coordinates in the preferences give the favourites screen a home to tap, which is
    // how the end point gets chosen further down without a map.
    const a = await open({ fix: false, responder: withPreferences({ home_lat: HOME.lat, home_lng: HOME.lng }) });
    await tap(a, '#plan-a-route');
    await tap(a, 'li[data-row="ab-start"]');
    await waitForPage(a, 'set-location');
    await searchAndChoose(a, 'Mill Road', { lat: 52.2, lng: 0.13 });
    await waitForPage(a, 'dashboard');
    expect(lonlatOf(lastApi(a, 'geolocate-start')!.url)).toEqual({ lng: 0.13, lat: 52.2 });

    await tap(a, '#menu-favourites');
    await waitForPage(a, 'favourites');
    await a.page.clock.runFor(500);
    await tap(a, '#favourites-home-set');
    await tapSheetButton(a, 'Finish ride here');
    await a.page.clock.runFor(500);
    await waitForPage(a, 'dashboard');
    expect(lonlatOf(lastApi(a, 'geolocate-end')!.url)).toEqual({ lng: HOME.lng, lat: HOME.lat });
    expect(await textOf(a, '#ab-end-value')).toBe('Searching for street...');
    // Both ends are now chosen and still no map exists, so the plan has to be held apart from the
    // map until the first position comes.
    expect(await mapCount(a, 'mapcanvas-main')).toBe(0);

    await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
    await waitForMainMap(a);
    // With start and end both set, the plan button must already show when the map first appears,
    // with no further choice by the rider.
    expect(await a.page.$eval('#route-plan-disc', (el) => el.classList.contains('hide'))).toBe(false);
    await tap(a, '#route-plan-disc');
    await settle(a, () => apiRequests(a).some((r) => r.type === 'ab-route'));
    // Each point is longitude, latitude and label, with + for spaces and | between points. Here
    // the start 0.13,52.2 comes from the search and the end 0.135,52.19 from the home preference,
    // so neither was replaced by the rider's own position.
    expect(lastApi(a, 'ab-route')!.url).toContain(`?itinerarypoints=0.13,52.2,Start+location|${HOME.lng},${HOME.lat},End+location&`);
  });
});

describe('the POI screen under the search screen', () => {
  // Leaves the search screen on top of the POI screen after a pause and resume. The POI map is
  // known to exist before it is covered, so a map missing later was lost on the way and not simply
  // never made.
  async function searchOverPoi(): Promise<AppHandle> {
    const a = await open();
    await tap(a, '#explore-nearby');
    await waitForPage(a, 'poi');
    await expect.poll(() => mapCount(a, 'mapcanvas-poi')).toBe(1);
    await tap(a, '.page-current .poi-search-row');
    await waitForPage(a, 'set-location');
    // The pause and resume come while the POI screen is covered, so its map has to be brought back
    // on the return to that screen and not just on resume.
    await a.callback('pause');
    await a.callback('resume');
    return a;
  }

  it('paused and resumed there, the POI screen has its map again when the rider goes back', async () => {
    const a = await searchOverPoi();
    await a.callback('back');
    await waitForPage(a, 'poi');
    await expect.poll(() => mapCount(a, 'mapcanvas-poi')).toBe(1);
    // Both the resume and the return could make a map, so this checks that no container ended up
    // with two.
    expect(atMost1(await mapCounts(a))).toBe(true);
  });

  it('a place chosen there becomes the POI centre, and the POI map opens on it', async () => {
    const a = await searchOverPoi();
    // Opening the POI screen may already have sent requests for the old centre. Remembering the
    // log's length lets the check below look at what was sent from here on.
    const before = apiRequests(a).length;
    await searchAndChoose(a, 'Ely', { lat: 52.4, lng: 0.26 });
    await waitForPage(a, 'poi');
    await expect.poll(() => mapCount(a, 'mapcanvas-poi')).toBe(1);
    expect(await textOf(a, '.page-current #poi-location-title')).toBe('Ely');
    const pois = apiRequests(a).slice(before).filter((r) => r.type === 'get-pois-bikeshops');
    // The whole list is compared, so one request at the new place is required and a further one
    // for the old centre would fail. The values are strings because they are read from the URL's
    // query.
    expect(pois.map((r) => [query(r.url).longitude, query(r.url).latitude])).toEqual([['0.26', '52.4']]);
  });
});

describe('GPX chains', () => {
  /** The type of the request sent for chunk k (the chain number included), once it has gone. */
  async function chunkType(a: AppHandle, k: number): Promise<string> {
    // Several imports in one app each send a chunk 0 under a different chain number. Taking the
    // last match gives the newest chain's type, but if an older one is already in the log it is
    // returned at once, so a test expecting a newer chain must let the clock run first.
    const sent = () => apiRequests(a).filter((r) => r.type.startsWith(`gpx-route-${k}-chain-`)).at(-1)?.type;
    await settle(a, () => sent() !== undefined);
    return sent()!;
  }

  async function routeShown(a: AppHandle, journey = createJourney()): Promise<void> {
    await a.callback('apiReturned', journey, 'ab-route');
    await waitForPage(a, 'route');
    await a.page.clock.runFor(1000);
  }

  // Both failures ask chunkType for the request's type at the moment they fail, so the answer
  // carries the chain number the app is waiting for and is not taken for a stale reply.
  it.each([
    { how: 'a chunk without a route', fail: async (a: AppHandle) => a.callback('apiReturned', { error: 'none' }, await chunkType(a, 0)) },
    { how: 'a failed request', fail: async (a: AppHandle) => a.callback('apiFailed', await chunkType(a, 0)) },
  ])('an import from the route screen whose first chunk fails by $how leaves the dashboard with its map', async ({ fail }) => {
    const a = await open();
    await routeShown(a);
    // The main map is gone while the route screen shows, so the import's return to the dashboard
    // has to make it anew, which is what the failure must not disturb.
    expect(await mapCount(a, 'mapcanvas-main')).toBe(0);
    await a.callback('importGpx', [createGpxRoute('Fen', createTrack(8))]);
    // The import's code comes when first asked for, in real time: the clock runs on until the
    // dashboard it returns to is in.
    await runUntil(a, async () => (await pageName(a)) === 'dashboard', 'the dashboard after the import', 500);
    await a.page.clock.runFor(1000);
    await chunkType(a, 0);
    await fail(a);
    await closeDialogs(a);
    await a.page.clock.runFor(2000);
    expect(await mapCount(a, 'mapcanvas-main')).toBe(1);
    // A resume makes maps again, so it would bring out a route map still wanted by the screen that
    // was left. The main map must come back once and the route map not at all.
    await a.callback('pause');
    await a.callback('resume');
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1, 'mapcanvas-route': 0 });
  });

  // Each row gives what the route screen must still show after the late reply: the new route's
  // 3000 m as 3km, or, when the chain failed, the first chunk alone with its 900 m.
  it.each([
    { how: 'a new route came', end: (a: AppHandle) => a.callback('apiReturned', createJourney({ name: 'New+route', length: 3000 }), 'ab-route'), name: 'New route', distance: 'Distance: 3km' },
    { how: 'the chain failed', end: async (a: AppHandle) => a.callback('apiFailed', await chunkType(a, 1)), name: 'Chunk 6001', distance: 'Distance: 900m' },
  ])('a chunk reply after $how is dropped', async ({ end, name, distance }) => {
    const a = await open();
    // Twenty-two points make two chunks that share a point: indexes 0 to 10 (11 points) and 10 to
    // 21 (12 points), and 11 + 12 - 1 = 22. The slices given to createChunkJourney below follow
    // this split.
    const track = createTrack(22);
    await a.callback('importGpx', [createGpxRoute('Fen', track)]);
    await a.page.clock.runFor(3000);
    await a.callback('apiReturned', createChunkJourney(track.slice(0, 11), '6001', 900), await chunkType(a, 0));
    await waitForPage(a, 'route');
    // The type is kept before the chain ends so that the late reply carries exactly the type the
    // app once asked for.
    const second = await chunkType(a, 1);
    await end(a);
    await closeDialogs(a);
    await a.page.clock.runFor(1000);
    await a.callback('apiReturned', createChunkJourney(track.slice(10, 22), '6002', 1100), second);
    await a.page.clock.runFor(2000);
    expect(await textOf(a, '.page-current #route-name-text')).toBe(name);
    expect(await textOf(a, '.page-current #route-distance-text')).toBe(distance);
    expect(await a.page.$eval('#gpx-indicator-modal', (el) => el.classList.contains('hide'))).toBe(true);
    // Two requests, chunk 0 and chunk 1, are all that may have gone: the dropped reply must not
    // start a retry or a further chunk.
    expect(apiRequests(a).filter((r) => r.type.startsWith('gpx-route-')).map((r) => r.type)).toEqual([await chunkType(a, 0), second]);
    expect(await dialogs(a)).toEqual([]);
    await expect.poll(() => mapCount(a, 'mapcanvas-route')).toBe(1);
  });

  it.each([
    { when: 'before the second import has asked for its own', at: 4000 },
    { when: 'after the second import has asked for its own', at: 6000 },
  ])('two hand-overs 2.5 s apart: the first one\'s chunk reply, $when, is no chunk of the second', async ({ at }) => {
    const a = await open();
    const first = createTrack(22);
    const second = createTrack(22, 52.3);
    const handedOver = await a.page.evaluate(() => Date.now());
    // The page clock to `ms` after the first hand-over. Each import starts (1000 ms after its
    // hand-over) by sending a command, which cuts a clock run short: the runs end there.
    const runTo = async (ms: number) => a.page.clock.runFor(handedOver + ms - (await a.page.evaluate(() => Date.now())));
    await a.callback('importGpx', [createGpxRoute('First', first)]);
    // The stops at 1000 and, further down, 3500 are the moments the two imports start: 0 + 1000
    // and 2500 + 1000. Running straight across either would end early and leave the later times
    // wrong.
    await runTo(1000);
    await runTo(2500);
    await a.callback('importGpx', [createGpxRoute('Second', second)]);
    await runTo(3100);
    // Taken before the second import can have sent its own chunk 0, since chunkType would then
    // return the second one's type.
    const firstType = await chunkType(a, 0);
    await runTo(3500);
    await runTo(at);
    await a.callback('apiReturned', createChunkJourney(first.slice(0, 11), '6001', 900), firstType);
    // Past every window of the main map's removal: the dashboard stays, with its map.
    await runTo(at + 2600);
    expect(await mapCount(a, 'mapcanvas-main')).toBe(1);
    // The indicator must still show, because the second import is still waiting for its chunk; the
    // first one's reply must not have ended it.
    expect(await a.page.$eval('#gpx-indicator-modal', (el) => el.classList.contains('hide'))).toBe(false);
    // The clock is now past the second import's request in both rows, so the last chunk 0 in the
    // log is the second chain's. The next check confirms that the two chains have different
    // numbers.
    const secondType = await chunkType(a, 0);
    expect(secondType).not.toBe(firstType);
    // Accepting the stale reply would have sent a chunk 1, which would show here as a third
    // request.
    expect(apiRequests(a).filter((r) => r.type.startsWith('gpx-route-')).map((r) => r.type)).toEqual([firstType, secondType]);
    // The first point of the newest request tells which track it was made from.
    expect(query(apiRequests(a).at(-1)!.url).itinerarypoints.split('|')[0]).toBe(`${second[0].lng},${second[0].lat},GPX start`);

    // The second import goes on with its own reply.
    await a.callback('apiReturned', createChunkJourney(second.slice(0, 11), '7001', 1000), secondType);
    await waitForPage(a, 'route');
    expect(await textOf(a, '.page-current #route-name-text')).toBe('Chunk 7001');
    // The part from "-chain-" on is the chain's own number. Chunk 1 must end with the same part as
    // the second import's chunk 0, so both belong to one chain.
    expect((await chunkType(a, 1)).endsWith(secondType.slice(secondType.indexOf('-chain-')))).toBe(true);
    expect(await dialogs(a)).toEqual([]);
  });

  // chunksIn is how many chunks were answered before the other journey arrives; it also gives the
  // index of the chunk still waiting for a reply.
  it.each([
    { when: 'before its first chunk', chunksIn: 0 },
    { when: 'after its first chunk', chunksIn: 1 },
  ])('a journey response during a GPX import $when: the rider is told the import was abandoned', async ({ chunksIn }) => {
    const a = await open();
    const track = createTrack(22);
    // The name carries markup on purpose: the message expected below holds it character for
    // character, tags included.
    await a.callback('importGpx', [createGpxRoute('Fen <b>loop</b>', track)]);
    await a.page.clock.runFor(3000);
    const first = await chunkType(a, 0);
    if (chunksIn > 0) {
      await a.callback('apiReturned', createChunkJourney(track.slice(0, 11), '6001', 900), first);
      await waitForPage(a, 'route');
      await chunkType(a, 1);
    }
    await a.callback('apiReturned', createJourney({ name: 'Planned+before', length: 3000 }), 'ab-route');
    await waitForPage(a, 'route');
    await expect.poll(() => dialogs(a)).toEqual([[
      'Import GPX', 'The GPX route "Fen <b>loop</b>" was not imported because another route arrived first. Please open the GPX file again.',
    ]]);
    await closeDialogs(a);
    // The import's own replies, coming late, change nothing.
    await a.callback('apiReturned', createChunkJourney(track.slice(chunksIn * 10, 11 + chunksIn * 11), '6009', 900), await chunkType(a, chunksIn));
    await a.page.clock.runFor(3000);
    expect(await textOf(a, '.page-current #route-name-text')).toBe('Planned before');
    expect(await a.page.$eval('#gpx-indicator-modal', (el) => el.classList.contains('hide'))).toBe(true);
    // One request for each answered chunk and one for the chunk left waiting: 1 in the first row,
    // 2 in the second. A late reply that was used would add another.
    expect(apiRequests(a).filter((r) => r.type.startsWith('gpx-route-'))).toHaveLength(chunksIn + 1);
    expect(await dialogs(a)).toEqual([]);
    await expect.poll(() => mapCount(a, 'mapcanvas-route')).toBe(1);
  });

  it('an import during a ride closes the ride\'s history record as a stop does', async () => {
    const a = await open();
    await routeShown(a);
    await tap(a, '#start-route-tracking');
    await answerDialog(a, 'OK');
    // The import is handed over once the ride's track_id has been asked for, because the statement
    // expected below names that record.
    await settle(a, () => a.actionsTo('sql').some((x) => String(x.fields.sql).startsWith('SELECT track_id')));
    await a.callback('importGpx', [createGpxRoute('Fen', createTrack(8))]);
    // The import starts 1000 ms after its hand-over, and the ride ends then, not at the hand-over.
    // The time is in whole seconds, rounded: a clock at 5400 ms gives 6400 / 1000 = 6.4, so 6.
    const stop = Math.round((await a.page.evaluate(() => Date.now() + 1000)) / 1000);
    await a.page.clock.runFor(1000);
    await settle(a, () => a.actionsTo('sql').some((x) => String(x.fields.sql).startsWith('UPDATE')));
    expect(a.actionsTo('sql').filter((x) => String(x.fields.sql).startsWith('UPDATE')).map((x) => x.fields.sql))
      .toEqual([`UPDATE history SET end_date = ${stop} WHERE track_id = 1`]);
    // Commands reach the host by their own channel, so the stop may land after the statement.
    await expect.poll(() => a.commands.filter((c) => c.includes('stop-satnav')).length).toBe(1);
  });
});

describe('a ride stopped before its record has a number', () => {
  /** A host whose insert replies wait until the test lets them go, in order. */
  function createHeldHost(second: HostAnswer) {
    const waiting: Array<() => void> = [];
    let inserts = 0;
    const respond: Responder = (action) => {
      // Actions that carry no sql field become an empty string here, so they fall through to the
      // default replies.
      const sql = String(action.fields.sql ?? '');
      if (action.path === 'sql' && sql.startsWith('INSERT INTO history')) {
        inserts += 1;
        if (inserts === 1) return { success: 1, id: 1 };
        return new Promise<HostAnswer>((resolve) => waiting.push(() => resolve(second)));
      }
      return defaultReplies(action);
    };
    return { respond, release: () => waiting.shift()?.() };
  }

  const updates = (a: AppHandle) => a.actionsTo('sql').map((x) => String(x.fields.sql)).filter((s) => s.startsWith('UPDATE'));
  const now = async (a: AppHandle) => Math.round((await a.page.evaluate(() => Date.now())) / 1000);

  // Starts a ride, lets 30 seconds pass and stops it. The stop time is read between the tap and
  // the dialog's OK with no clock run in between, so it can be compared with the end_date the app
  // writes.
  async function ride(a: AppHandle): Promise<number> {
    await tap(a, '#start-route-tracking');
    await answerDialog(a, 'OK');
    await a.page.clock.runFor(30_000);
    await tap(a, '#stop-route-tracking');
    const stoppedAt = await now(a);
    await answerDialog(a, 'OK');
    return stoppedAt;
  }

  // Only a reply with success 1 counts as a stored record. Two of the failing replies still carry
  // id 2, so an id by itself must not lead to an update.
  it.each([
    { reply: { success: 1, id: 2 } as HostAnswer, closes: true },
    { reply: { id: 2 } as HostAnswer, closes: false },
    { reply: { success: 0, id: 2 } as HostAnswer, closes: false },
    { reply: { status: 500 } as HostAnswer, closes: false },
  ])('a late insert reply $reply never ends the ride before; it closes its own ride at the stop time: $closes', async ({ reply, closes }) => {
    const host = createHeldHost(reply);
    const a = await open({ responder: host.respond });
    await a.callback('apiReturned', createJourney(), 'ab-route');
    await waitForPage(a, 'route');
    await a.page.clock.runFor(1000);
    const first = await ride(a);
    await settle(a, () => updates(a).length === 1);
    expect(updates(a)).toEqual([`UPDATE history SET end_date = ${first} WHERE track_id = 1`]);

    const second = await ride(a);
    // The reply comes a minute after the stop. An end_date taken when the reply arrives would be
    // about 60 seconds too late and fail against the stop time kept in second.
    await a.page.clock.runFor(60_000);
    host.release();
    await closeDialogs(a);
    // Where nothing is to be closed this condition already holds, so the second of clock time and
    // the settle after it are what give an unwanted update the chance to show up.
    await settle(a, () => updates(a).length === (closes ? 2 : 1));
    await a.page.clock.runFor(1000);
    await settle(a);
    // The comparison is of all updates in order: the first ride's record is closed once, with its
    // own time, whatever the second ride's reply was.
    expect(updates(a)).toEqual([
      `UPDATE history SET end_date = ${first} WHERE track_id = 1`,
      ...(closes ? [`UPDATE history SET end_date = ${second} WHERE track_id = 2`] : []),
    ]);
  });
});

describe('gestures on the dashboard map', () => {
  const formDimmed = (a: AppHandle) => a.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('map-dragging'));
  // The ids of the ghost markers not hidden, so an empty list means that none shows.
  const ghostsShown = (a: AppHandle) => a.page.$$eval('.ghost-marker', (els) => els.filter((e) => !e.classList.contains('hide')).map((e) => e.id));

  it.each([
    { lift: 'one finger after the other' },
    { lift: 'both fingers in one event' },
  ])('a pinch whose first finger moved first places nothing; lifting $lift clears the dimmed form and the ghost', async ({ lift }) => {
    const a = await open();
    await a.page.addStyleTag({ content: '.dashboard-page, .dashboard-page * { transition: none !important; }' });
    await tap(a, '#plan-a-route');
    await a.page.clock.runFor(400);
    const c = await mapCentre(a);
    const f1 = { x: c.x - 60, y: c.y + 100 };
    await touch(a, 'touchstart', [f1]);
    // Three moves of 10 px with one finger down look like an ordinary pan, which dims the form and
    // shows the start ghost. The pinch must then undo that state, so the test first checks that it
    // was reached.
    for (let i = 1; i <= 3; i++) {
      await touch(a, 'touchmove', [{ x: f1.x + 10 * i, y: f1.y }]);
      await a.page.clock.runFor(20);
    }
    expect([await formDimmed(a), await ghostsShown(a)]).toEqual([true, ['ghost-start-marker-icon-2x']]);
    // Where the first finger stands after the three moves: 3 x 10 = 30 px to the right of f1.
    const p1 = { x: f1.x + 30, y: f1.y };
    const p2 = { x: c.x + 60, y: c.y - 100 };
    // The first list holds the fingers on the screen and the second those that changed, so this is
    // the second finger landing while the first stays down.
    await touch(a, 'touchstart', [p1, p2], [p2]);
    for (let i = 1; i <= 3; i++) {
      await touch(a, 'touchmove', [{ x: p1.x - 5 * i, y: p1.y + 5 * i }, { x: p2.x + 5 * i, y: p2.y - 5 * i }]);
      await a.page.clock.runFor(20);
    }
    // The fingers' last positions after three steps of 5 px in each direction, hence 15.
    const q1 = { x: p1.x - 15, y: p1.y + 15 };
    const q2 = { x: p2.x + 15, y: p2.y - 15 };
    // Browsers may report two lifted fingers in one touchend or in two. In the second case one
    // finger remains for a moment, which must not be taken for a new pan that places a point.
    if (lift === 'both fingers in one event') {
      await touch(a, 'touchend', [], [q1, q2]);
    } else {
      await touch(a, 'touchend', [q1], [q2]);
      await touch(a, 'touchend', [], [q1]);
    }
    await a.page.clock.runFor(600);
    // No street lookup of any kind may have gone, since a lookup would mean that the pinch had
    // placed a point.
    expect(apiRequests(a).filter((r) => r.type.startsWith('geolocate'))).toEqual([]);
    expect(await textOf(a, '#ab-start-value')).toBe('Search or move the map');
    expect([await formDimmed(a), await ghostsShown(a)]).toEqual([false, []]);

    // The next one-finger pan plans as ever.
    await oneFingerPan(a, { x: c.x - 60, y: c.y + 150 }, 100, 0);
    // The lookup shows that the pinch left nothing behind that stops a later pan from placing the
    // start.
    await settle(a, () => apiRequests(a).some((r) => r.type === 'geolocate-start'));
    expect([await formDimmed(a), await ghostsShown(a)]).toEqual([false, []]);
  });
});

describe('what the screens show', () => {
  /** The code point of the glyph an icon draws (its content is the glyph, then its alternative text). */
  const glyph = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => getComputedStyle(el, '::before').content.codePointAt(1)?.toString(16));

  it('each map-style button shows the icon of the current style', async () => {
    const a = await open({ responder: withPreferences({ map_style: 'OS' }) });
    const dashboard = '.page[data-name="dashboard"] .map-style-toggle i';
    await expect.poll(() => glyph(a, dashboard)).toBe('f6fc');
    await tap(a, '.page[data-name="dashboard"] .map-style-toggle');
    expect(await glyph(a, dashboard)).toBe('f279');
    await tap(a, '.page[data-name="dashboard"] .map-style-toggle');
    expect(await glyph(a, dashboard)).toBe('f206');
    await tap(a, '#explore-nearby');
    await waitForPage(a, 'poi');
    // The POI screen's button was never tapped; it must show the style reached by the two taps on
    // the dashboard.
    await expect.poll(() => glyph(a, '.page[data-name="poi"] .map-style-toggle i')).toBe('f206');
  });

  it('coordinates by the Greenwich meridian go into requests as plain decimals', async () => {
    const a = await open({ fix: false });
    // JavaScript writes numbers this small with an exponent: String(-4e-7) is "-4e-7". The
    // requests must carry -0.0000004 instead.
    await a.callback('updateLocation', 51.4779, -4e-7, 0);
    await tap(a, '#random-ride');
    await settle(a, () => apiRequests(a).some((r) => r.type === 'aa-route'));
    expect(query(lastApi(a, 'aa-route')!.url).itinerarypoints).toBe('-0.0000004,51.4779');
    expect(lastApi(a, 'aa-route')!.url).toMatch(/itinerarypoints=-0\.0000004,51\.4779&duration=\d{4}&plan=leisure&key=/);
    await tap(a, '#plan-a-route');
    await tap(a, 'li[data-row="ab-start"]');
    await waitForPage(a, 'set-location');
    // The street lookup for the current position builds its own URL, so the same longitude is
    // checked there too.
    await tap(a, '.page-current .shortcut-current');
    await settle(a, () => apiRequests(a).some((r) => r.type === 'geolocate-start'));
    expect(lastApi(a, 'geolocate-start')!.url).toContain('lonlat=-0.0000004,51.4779&key=');
  });

  it('a route name with + for spaces is shown and saved with spaces; the save dialog\'s Save is strong', async () => {
    const a = await open();
    // The plus signs have to become spaces before the percent codes are decoded: A%2BB then ends
    // as A+B. In the other order the decoded plus would turn into a space as well.
    await a.callback('apiReturned', createJourney({ name: 'City+Centre+to+A%2BB+Street' }), 'ab-route');
    await waitForPage(a, 'route');
    expect(await textOf(a, '.page-current #route-name-text')).toBe('City Centre to A+B Street');
    await tap(a, '#save-favourite-route');
    // Each pair is a button's text and whether it is drawn filled, which is what marks the strong
    // one.
    await expect.poll(() => a.page.$$eval('.dialog.modal-in .dialog-button', (els) => els.map((e) => [e.textContent, e.classList.contains('button-fill')]))).toEqual([['Cancel', false], ['Save', true]]);
    await answerDialog(a, 'Save');
    await settle(a, () => a.actionsTo('sql').some((x) => String(x.fields.sql).startsWith('INSERT INTO favourites')));
    expect(a.actionsTo('sql').find((x) => String(x.fields.sql).startsWith('INSERT INTO favourites'))!.fields.sql).toContain('"City Centre to A+B Street"');
  });

  it('the action sheets draw their actions strong and Cancel plain', async () => {
    const a = await open({ responder: withPreferences({ home_lat: HOME.lat, home_lng: HOME.lng }) });
    await tap(a, '#menu-favourites');
    await waitForPage(a, 'favourites');
    await a.page.clock.runFor(500);
    await tap(a, '#favourites-home-set');
    await expect.poll(() => sheetButtons(a)).toEqual([['Start ride here', true], ['Finish ride here', true], ['Cancel', false]]);
    await tapSheetButton(a, 'Cancel');
    // The sheet must be gone before the menu is used for the next screen, and the empty list also
    // keeps its buttons out of the check of the second sheet.
    await expect.poll(() => sheetButtons(a)).toEqual([]);

    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    await a.page.clock.runFor(500);
    await tap(a, '#delete-home-location');
    await expect.poll(() => sheetButtons(a)).toEqual([['Delete location', true], ['Cancel', false]]);
    // Opening the sheet must not leave the settings screen.
    expect(await pageName(a)).toBe('settings');
  });
});
