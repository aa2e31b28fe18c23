// The dashboard's planning against the scripted host and the real map: the plan form and its
// requests, planning by moving the map, nearest-street replies, place search, home and work.
import { describe, expect, it } from 'vitest';
import { createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type HostAction, type HostAnswer, useBrowser } from './harness';
import {
  alertTexts, alertTitles, apiRequests, boxOf, centreAfterPan, closeDialog, isEmptyMap, lastApi, lonlatOf, mapCentre, offsetBy,
  oneFingerPan, pixelAt, RIDER, runUntil, T0, textOf, touch, typeInto, waitForApi, waitForMainMap,
} from './planning-helpers';

/**
 * Drives the app through simulated touches, taps and typing, then checks what the page shows and
 * which requests reach the scripted host. In the planning tests a pan makes the app send a
 * nearest-point request, the test answers it by hand through reply, and the names and positions
 * gathered that way turn up in the final plan URL. Expected positions are computed separately, by
 * a Tracker that repeats every creating pan in Mercator arithmetic. Each test opens its own app
 * from the shared browser session, so markers, via ids and request counts start afresh.
 */
const session = useBrowser();
/**
 * Kept at module level and assigned at the start of each test. Since it may be undefined by type,
 * callbacks that run later write app! where the compiler cannot carry the assignment into them.
 */
let app: AppHandle | undefined;

/**
 * The zoom the expected dashboard positions are reckoned at. The world is then 512 * 2^16 =
 * 33554432 px wide, so one pixel is about 0.0000107 degrees of longitude. The home screen's test
 * uses 14 instead.
 */
const ZOOM = 16;
/**
 * A name that is also valid HTML. Written as text it shows these very characters; parsed as markup
 * it would add an img element and call alert, and the tests look for both signs.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Builds a responder that answers only the preferences request itself and leaves the rest to
 * defaultReplies. An object overrides single preferences, while null answers with member_id 0,
 * which stands for the case of no loaded preferences.
 */
function withPreferences(overrides: Record<string, unknown> | null) {
  return (a: HostAction): HostAnswer => {
    if (a.path === 'retrieve-user-preferences') return overrides === null ? { user_preferences: createPreferences({ member_id: 0 }) } : { user_preferences: createPreferences(overrides) };
    return defaultReplies(a);
  };
}

/** The app with its first fix and a loaded dashboard map, optionally in a cover mode. */
async function openDashboard(opts: { prefs?: Record<string, unknown> | null; cover?: 'ab' | 'aa' } = {}): Promise<AppHandle> {
  // Only an omitted prefs becomes {}, meaning the default preferences. A null must pass through as
  // it is, so a ?? here would turn the case without preferences into the ordinary one.
  const a = await openApp(session.browser, { clockAt: T0, responder: withPreferences(opts.prefs === undefined ? {} : opts.prefs) });
  // The order of these steps matters: the app's first two host actions come before the fix, the
  // fix before the wait for the map, and the transitions go off before a cover mode changes the
  // size of the map container.
  await settle(a, () => a.actions.length >= 2);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  await stillTransitions(a);
  // The plan button opens the A-to-B cover, so 'aa' needs one tap more. Without a cover the
  // dashboard stays plain, and there a pan creates no marker.
  if (opts.cover) {
    await tap(a, '#plan-a-route');
    if (opts.cover === 'aa') await tap(a, '#cover-aa');
    await a.page.clock.runFor(400);
  }
  return a;
}

/**
 * The mode changes' CSS transitions run on the page's real time, which the test does not drive:
 * a map container still growing while a finger pans would move the map under it. Off here.
 */
async function stillTransitions(a: AppHandle): Promise<void> {
  // The rule matches only elements inside .dashboard-page, but stays in the document, so via rows
  // added later are covered as well. Screens outside that page keep their transitions and still
  // need their waits.
  await a.page.addStyleTag({ content: '.dashboard-page, .dashboard-page * { transition: none !important; }' });
}

/** The map's centre as a position, tracked by the test from the pans it made. */
interface Tracker { centre: { lat: number; lng: number } }

/** A pan of the map that must create a marker: returns the nearest-point request it sent. */
async function panCreating(a: AppHandle, t: Tracker, dx: number, dy: number): Promise<{ type: string; at: { lat: number; lng: number } }> {
  // Taken before the pan, this count is also the index of the request the pan will cause. It holds
  // only if no other request is under way, so earlier lookups must have been sent by now.
  const before = a.actionsTo('api').length;
  // The finger starts well below the centre, where the marker made last stands: a touch on a
  // marker drags it instead of panning.
  const c = await mapCentre(a);
  // Halving the distances centres the finger's path on a point 200 px below the map's centre. For
  // (-150, 0) the finger goes from 75 px right of the middle to 75 px left of it, and for (0, 120)
  // from 140 px to 260 px below the centre.
  await oneFingerPan(a, { x: c.x - dx / 2, y: c.y + 200 - dy / 2 }, dx, dy);
  await waitForApi(a, before + 1);
  // The centre moves against the finger: a pan by (-150, 0) from longitude 0.1218 puts it 150 px
  // further east, at about 0.12341. The tracker must follow every pan, because the next expected
  // position builds on this one.
  t.centre = centreAfterPan(t.centre, dx, dy, ZOOM);
  const req = apiRequests(a)[before];
  return { type: req.type, at: lonlatOf(req.url) };
}

/**
 * Compares with a tolerance because the app and the test reach the position by different
 * floating-point routes. The limit is in degrees, so at zoom 14 it is stricter, about a fortieth
 * of a pixel of longitude.
 */
function expectNear(actual: { lat: number; lng: number }, expected: { lat: number; lng: number }): void {
  // A tenth of a pixel at zoom 16.
  expect(Math.abs(actual.lat - expected.lat)).toBeLessThan(1e-6);
  expect(Math.abs(actual.lng - expected.lng)).toBeLessThan(1e-6);
}

/**
 * Plays the host's answer to a relayed request. The type must be the one the request carried, such
 * as geolocate-waypoint-1, as it is what ties the answer to its row. Until a test calls this, the
 * row keeps showing 'Searching for street...'.
 */
async function reply(a: AppHandle, type: string, data: unknown): Promise<void> {
  await a.callback('apiReturned', data, type);
}

/**
 * The point [0, 0] is nowhere near the rider, yet the plan URLs are expected to hold the positions
 * from the lookups. A reply therefore supplies a name and must not move the marker.
 */
const street = (name: string) => ({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name }, geometry: { type: 'Point', coordinates: [0, 0] } }] });

/**
 * Ids come in the order of the rows on the form. They are read from the rows themselves, so gaps
 * left by refused or deleted vias show up.
 */
const viaIds = (a: AppHandle) => a.page.$$eval('li.via-waypoint', (els) => els.map((e) => Number((e as HTMLElement).dataset.waypointId)));
const viaLabels = (a: AppHandle) => a.page.$$eval('li.via-waypoint .via-waypoint-value', (els) => els.map((e) => e.textContent));
/**
 * Counts an element as hidden when it or an ancestor has the hide class. Other ways of hiding go
 * unnoticed, and a selector that matches nothing makes the call fail instead of returning true.
 */
const hidden = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => el.classList.contains('hide') || el.closest('.hide') !== null);

/** Start, two vias and end placed by pans (start left searching, the others named by replies). */
async function planFourPoints(a: AppHandle): Promise<Tracker> {
  // Copies the position, since a tracker's centre is its own state and RIDER is shared by all the
  // tests. After the four pans below, the centre lies 50 px east and 10 px north of the rider.
  const t: Tracker = { centre: { ...RIDER } };
  const start = await panCreating(a, t, -150, 0);
  expect(start.type).toBe('geolocate-start');
  // The empty row has to exist before the pan: with a start set and no unset via, the pan would
  // create the end. The lookups therefore end up in the order start, via 1, via 2, end, at indexes
  // 0 to 3.
  await tap(a, '#create-via-waypoint');
  const v1 = await panCreating(a, t, 0, -120);
  expect(v1.type).toBe('geolocate-waypoint-1');
  await reply(a, 'geolocate-waypoint-1', street('Mill Road, Cambridge'));
  await tap(a, '#create-via-waypoint');
  const v2 = await panCreating(a, t, 100, 0);
  expect(v2.type).toBe('geolocate-waypoint-2');
  await reply(a, 'geolocate-waypoint-2', street('Hills Road'));
  const end = await panCreating(a, t, 0, 130);
  expect(end.type).toBe('geolocate-end');
  await reply(a, 'geolocate-end', street("King's Parade"));
  return t;
}

describe('A-to-B plan by moving the map', () => {
  it('creates the start at the centre, then the via before the end, and sends the plan with the names encoded', async () => {
    // The preference is spelled 'Quietest', while the plan URL at the end of the test must carry
    // it in lower case, as plan=quietest.
    app = await openDashboard({ prefs: { route_type: 'Quietest' }, cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };

    // While a finger pans, the start's ghost shows and the form is dimmed.
    const c = await mapCentre(app);
    // The pan is sent event by event here because oneFingerPan would lift the finger before the
    // ghost marker and the dimmed form could be checked. It may start right at the centre, as no
    // marker stands there yet.
    await touch(app, 'touchstart', [c]);
    await touch(app, 'touchmove', [{ x: c.x - 60, y: c.y }]);
    await app.page.clock.runFor(20);
    expect(await hidden(app, '#ghost-start-marker-icon-2x')).toBe(false);
    expect(await hidden(app, '#ghost-end-marker-icon-2x')).toBe(true);
    expect(await app.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('map-dragging'))).toBe(true);
    await touch(app, 'touchmove', [{ x: c.x - 150, y: c.y }]);
    // Holding the finger still before the lift keeps the map from gliding on. A glide would carry
    // the centre beyond the 150 px that the expected position is based on.
    await app.page.clock.runFor(400);
    await touch(app, 'touchend', [], [{ x: c.x - 150, y: c.y }]);
    await waitForApi(app, 1);
    t.centre = centreAfterPan(t.centre, -150, 0, ZOOM);
    const start = apiRequests(app)[0];
    expect(start.type).toBe('geolocate-start');
    expect(start.url).toMatch(/\/v2\/nearestpoint\?lonlat=/);
    expectNear(lonlatOf(start.url), t.centre);
    expect(await hidden(app, '#ghost-start-marker-icon-2x')).toBe(true);
    expect(await app.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('map-dragging'))).toBe(false);
    // The A-to-B start and the circular ride's start are two labels for one point, so both change
    // together.
    expect([await textOf(app, '#ab-start-value'), await textOf(app, '#aa-start-end-value')]).toEqual(['Searching for street...', 'Searching for street...']);
    expect(await hidden(app, '#route-plan-disc')).toBe(true);

    // With an empty via row the next pan fills the via, not the end.
    await tap(app, '#create-via-waypoint');
    expect(await viaLabels(app)).toEqual(['Add waypoint']);
    const v1 = await panCreating(app, t, 0, -120);
    expect(v1.type).toBe('geolocate-waypoint-1');
    expectNear(v1.at, t.centre);
    await reply(app, 'geolocate-waypoint-1', street('Mill Road, Cambridge'));
    await tap(app, '#create-via-waypoint');
    const v2 = await panCreating(app, t, 100, 0);
    expect(v2.type).toBe('geolocate-waypoint-2');
    await reply(app, 'geolocate-waypoint-2', street('Hills Road'));
    const end = await panCreating(app, t, 0, 130);
    expect(end.type).toBe('geolocate-end');
    await reply(app, 'geolocate-end', street("King's Parade"));
    expect(await viaLabels(app)).toEqual(['Mill Road, Cambridge', 'Hills Road']);
    expect(await textOf(app, '#ab-end-value')).toBe("King's Parade");

    // Every point set: the route button shows and sends the plan of the preferences.
    expect(await hidden(app, '#route-plan-disc')).toBe(false);
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 5);
    const plan = lastApi(app, 'ab-route')!;
    // Prints the coordinates parsed from the lookup URLs. JavaScript writes a number back in its
    // shortest exact form, so the plan can be compared as text, which demands the very same
    // position in the lookup and in the plan.
    const p = (x: { lat: number; lng: number }) => `${x.lng},${x.lat}`;
    // The start never got a reply, so it goes out under the default name instead of the searching
    // text. In the names a space becomes + and a comma %2C, while the apostrophe stays as it is;
    // the bars between the points are not encoded.
    expect(plan.url).toContain(
      `/api/journey.json?itinerarypoints=${p(lonlatOf(start.url))},Start+location|${p(v1.at)},Mill+Road%2C+Cambridge|${p(v2.at)},Hills+Road|${p(end.at)},King's+Parade&plan=quietest&key=`,
    );
    // No answer to the plan request has been given, so the button must still show that it is
    // waiting.
    expect(await app.page.$eval('#route-plan-disc', (el) => el.classList.contains('loading'))).toBe(true);
  });

  it('reverses A, V1, V2, B into B, V1, V2, A', async () => {
    app = await openDashboard({ cover: 'ab' });
    await planFourPoints(app);
    const before = apiRequests(app).map((r) => r.url);
    // The index follows the order in which planFourPoints creates the points: 0 start, 1 and 2 the
    // vias, 3 the end.
    const at = (i: number) => lonlatOf(before[i]);
    await tap(app, '#reverse-ab-route');
    expect(await textOf(app, '#ab-start-value')).toBe("King's Parade");
    expect(await textOf(app, '#ab-end-value')).toBe('Searching for street...');
    expect(await viaLabels(app)).toEqual(['Mill Road, Cambridge', 'Hills Road']);
    // No street lookups for the swapped markers.
    expect(apiRequests(app)).toHaveLength(4);
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 5);
    const p = (x: { lat: number; lng: number }) => `${x.lng},${x.lat}`;
    // Only the two ends change places, and the vias keep their order instead of being mirrored.
    // The former start had no street name, so its default follows its new role and becomes
    // End+location.
    expect(lastApi(app, 'ab-route')!.url).toContain(
      `itinerarypoints=${p(at(3))},King's+Parade|${p(at(1))},Mill+Road%2C+Cambridge|${p(at(2))},Hills+Road|${p(at(0))},End+location&plan=balanced&key=`,
    );
  });

  it('plans with balanced when no preferences are loaded, and reverse with nothing set alerts', async () => {
    app = await openDashboard({ prefs: null, cover: 'ab' });
    await tap(app, '#reverse-ab-route');
    expect(await alertTitles(app)).toEqual(['Reverse journey']);
    expect(await alertTexts(app)).toEqual(['Set a start or end location']);
    await closeDialog(app);
    const t: Tracker = { centre: { ...RIDER } };
    await panCreating(app, t, -120, 0);
    // There is no via row in this test, so the second pan creates the end. Together with the plan
    // request that makes the three requests waited for below.
    await panCreating(app, t, 0, 120);
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 3);
    expect(lastApi(app, 'ab-route')!.url).toMatch(/,Start\+location\|[-\d.]+,[-\d.]+,End\+location&plan=balanced&key=/);
  });

  it('refuses a second via while one is unset and a fourth via, and hands out ids with gaps', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    await panCreating(app, t, -100, 0);
    await tap(app, '#create-via-waypoint');
    // The refused tap still uses up an id. Six taps on this button are made in the test, and the
    // second and fifth are refused, so the rows get ids 1, 3, 4 and 6 while 2 and 5 never appear.
    await tap(app, '#create-via-waypoint');
    expect(await alertTitles(app)).toEqual(['Waypoints']);
    expect(await alertTexts(app)).toEqual(['Set the waypoint location']);
    await closeDialog(app);
    expect((await panCreating(app, t, 0, -100)).type).toBe('geolocate-waypoint-1');
    await tap(app, '#create-via-waypoint');
    expect((await panCreating(app, t, 100, 0)).type).toBe('geolocate-waypoint-3');
    await tap(app, '#create-via-waypoint');
    expect((await panCreating(app, t, 0, 100)).type).toBe('geolocate-waypoint-4');
    await tap(app, '#create-via-waypoint');
    expect(await alertTexts(app)).toEqual(['Maximum waypoints reached']);
    await closeDialog(app);
    expect(await viaIds(app)).toEqual([1, 3, 4]);

    // A set via row's tap deletes it; a late reply for it changes nothing.
    await tap(app, 'li.via-waypoint[data-waypoint-id="3"] a');
    expect(await viaIds(app)).toEqual([1, 4]);
    // Via 3 is gone by now, so its street must not land on a neighbour. Both remaining rows are
    // still waiting for their own replies, which makes a misplaced name easy to see.
    await reply(app, 'geolocate-waypoint-3', street('Gone Street'));
    expect(await viaLabels(app)).toEqual(['Searching for street...', 'Searching for street...']);
    // The limit counts the rows present, not the ids handed out: deleting one of three makes room
    // for this one.
    await tap(app, '#create-via-waypoint');
    expect(await viaIds(app)).toEqual([1, 4, 6]);
    expect(await alertTitles(app)).toEqual([]);
  });
});

describe('markers on the map', () => {
  it('drags the start marker and looks up the street where it is dropped, without creating another marker', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    const start = await panCreating(app, t, -150, 0);
    await reply(app, 'geolocate-start', street('Trumpington Street'));
    const c = await mapCentre(app);
    // The icon stands 15 px above its point, at the centre.
    const grip = { x: c.x, y: c.y - 15 };
    // The touch has to meet the icon itself, or it would pan the map. A pixel that differs from
    // the empty map's colour shows that the icon has been drawn at the spot to be gripped.
    await runUntil(app, async () => !isEmptyMap(await pixelAt(app!, grip.x, grip.y)), 'start marker drawn');

    await touch(app, 'touchstart', [grip]);
    for (let i = 1; i <= 4; i++) {
      await touch(app, 'touchmove', [{ x: grip.x + 10 * i, y: grip.y + 15 * i }]);
      await app.page.clock.runFor(20);
    }
    // The four moves of (10, 15) add up to (40, 60). The marker's point goes to the finger and
    // does not keep the 15 px between icon and point, so it ends 60 - 15 = 45 px below where it
    // was.
    const drop = { x: grip.x + 40, y: grip.y + 60 };
    await touch(app, 'touchend', [], [drop]);
    await waitForApi(app, 2);
    const moved = apiRequests(app)[1];
    expect(moved.type).toBe('geolocate-start');
    // The map did not pan: the point under the finger is 40 px right and 45 px below the old point.
    expectNear(lonlatOf(moved.url), offsetBy(start.at, 40, 45, ZOOM));
    expect(await textOf(app, '#ab-start-value')).toBe('Searching for street...');
    await reply(app, 'geolocate-start', street('Bateman Street'));
    expect(await textOf(app, '#aa-start-end-value')).toBe('Bateman Street');
    // Gives a late second lookup time to appear. Two requests in all means that the drop made one
    // lookup and that the end of the drag was not also taken for a pan.
    await app.page.clock.runFor(500);
    expect(apiRequests(app)).toHaveLength(2);
  });

  it('two fingers neither drag nor create a marker but turn follow mode off; the bearing button fades 2000 ms after north', async () => {
    app = await openDashboard({ cover: 'ab' });
    const active = () => app!.page.$eval('#center-main-to-current-location', (el) => el.classList.contains('active'));
    const bearingShown = () => app!.page.$eval('#toggle-main-bearing', (el) => !el.classList.contains('invisible'));
    expect(await active()).toBe(true);
    const c = await mapCentre(app);
    // Two fingers 80 px from the centre turned by 40 degrees around it.
    const at = (deg: number, sign: number) => ({ x: c.x + sign * 80 * Math.cos((deg * Math.PI) / 180), y: c.y + sign * 80 * Math.sin((deg * Math.PI) / 180) });
    await touch(app, 'touchstart', [at(0, 1), at(0, -1)]);
    for (let d = 5; d <= 40; d += 5) {
      await touch(app, 'touchmove', [at(d, 1), at(d, -1)]);
      await app.page.clock.runFor(20);
    }
    await touch(app, 'touchend', [], [at(40, 1), at(40, -1)]);
    await app.page.clock.runFor(600);
    expect(await active()).toBe(false);
    expect(apiRequests(app)).toEqual([]);
    expect(await textOf(app, '#ab-start-value')).toBe('Search or move the map');
    expect(await bearingShown()).toBe(true);

    await tap(app, '#toggle-main-bearing');
    await app.page.clock.runFor(1100); // the turn back to north takes 1000 ms
    expect(await bearingShown()).toBe(true);
    // The clock now stands 3100 ms after the tap, just past the 1000 ms turn and the 2000 ms wait.
    // The check before it, at 1100 ms, shows that the button does not vanish as soon as north is
    // reached.
    await app.page.clock.runFor(2000);
    expect(await bearingShown()).toBe(false);

    // The current-location button turns follow mode on again.
    await tap(app, '#center-main-to-current-location');
    expect(await active()).toBe(true);
  });

  it('sets labels from nearest-point replies: the name as text, the default for empty features, an alert without features', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    await panCreating(app, t, -120, 0);
    await reply(app, 'geolocate-start', street(XSS));
    expect(await textOf(app, '#ab-start-value')).toBe(XSS);
    expect(await app.page.$$eval('.plan-forms img', (els) => els.length)).toBe(0);

    await panCreating(app, t, 120, 120);
    // An empty feature list is a valid answer that nothing has a name there, so the row quietly
    // takes its default. The reply further down has no features at all and counts as a failure: it
    // gives the same kind of default, but with an alert.
    await reply(app, 'geolocate-end', { type: 'FeatureCollection', features: [] });
    expect(await textOf(app, '#ab-end-value')).toBe('End location');
    expect(await alertTitles(app)).toEqual([]);

    await tap(app, '#create-via-waypoint');
    await panCreating(app, t, 0, -120);
    await reply(app, 'geolocate-waypoint-1', { error: 'nothing near' });
    expect(await alertTitles(app)).toEqual(['Geolocate error']);
    expect(await alertTexts(app)).toEqual(['Could not find a nearby point on the routeable cycle network']);
    expect(await viaLabels(app)).toEqual(['Waypoint']);
    await app.page.clock.runFor(1000);
    // Had the name been parsed as HTML, the broken image would have run its alert by now, and it
    // would be listed here.
    expect(app.nativeDialogs).toEqual([]);
  });
});

describe('the map across modes and pauses', () => {
  it('in the plain dashboard a pan creates nothing; the current-location button opens the A-to-B cover and brings the map back', async () => {
    app = await openDashboard();
    const c = await mapCentre(app);
    await oneFingerPan(app, { x: c.x, y: c.y + 60 }, 120, 0);
    await app.page.clock.runFor(200);
    expect(apiRequests(app)).toEqual([]);
    expect(await app.page.$eval('#center-main-to-current-location', (el) => el.classList.contains('active'))).toBe(false);

    await tap(app, '#center-main-to-current-location');
    expect(await app.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('mode-ab'))).toBe(true);
    expect(await app.page.$eval('#center-main-to-current-location', (el) => el.classList.contains('active'))).toBe(true);
    // The pan to the rider comes 500 ms after the tap; once it is over, a pan creates the start
    // at a point reckoned from the rider's position.
    await app.page.clock.runFor(1500);
    // The tracker starts at the rider although the map was panned before, because the button has
    // brought the centre back. A pan by (-100, 50) must then give a point 100 px east and 50 px
    // north of the rider.
    const t: Tracker = { centre: { ...RIDER } };
    const start = await panCreating(app, t, -100, 50);
    expect(start.type).toBe('geolocate-start');
    expectNear(start.at, t.centre);
  });

  it('the map shows only the form\'s points: a cleared start and a deleted via take their markers with them', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    await panCreating(app, t, -150, 0);
    await reply(app, 'geolocate-start', street('Silver Street'));
    await tap(app, '#create-via-waypoint');
    await panCreating(app, t, 0, 120);
    await reply(app, 'geolocate-waypoint-1', street('Mill Lane'));
    // The via stands at the centre, the start 120 px below it; each icon 15 px above its point.
    const c = await mapCentre(app);
    const viaIcon = { x: c.x, y: c.y - 15 };
    const startIcon = { x: c.x, y: c.y + 120 - 15 };
    const drawn = async (p: { x: number; y: number }) => !isEmptyMap(await pixelAt(app!, p.x, p.y));
    // Both icons must have been seen before either is removed; otherwise a marker that was never
    // drawn would pass as one that is gone.
    await runUntil(app, async () => (await drawn(viaIcon)) && (await drawn(startIcon)), 'both markers drawn');

    await tap(app, 'li[data-row="ab-start"] a');
    expect(await textOf(app, '#ab-start-value')).toBe('Search or move the map');
    // The map repaints some time after the tap, so the pixel is polled. Only then is the via
    // checked, to show that clearing the start left it in place.
    await runUntil(app, async () => !(await drawn(startIcon)), 'start marker gone');
    expect(await drawn(viaIcon)).toBe(true);
    await tap(app, 'li.via-waypoint a');
    expect(await viaIds(app)).toEqual([]);
    await runUntil(app, async () => !(await drawn(viaIcon)), 'via marker gone');

    // With no start on the map, the next pan creates the start again.
    const again = await panCreating(app, t, 80, 0);
    expect(again.type).toBe('geolocate-start');
    // The full list also shows that clearing the start and deleting the via sent no request of
    // their own.
    expect(apiRequests(app).map((r) => r.type)).toEqual(['geolocate-start', 'geolocate-waypoint-1', 'geolocate-start']);
  });

  it('a new map after pause and resume puts the markers back without lookups, and a via marker can still be dragged', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    await panCreating(app, t, -150, 0);
    await reply(app, 'geolocate-start', street('Silver Street'));
    await tap(app, '#create-via-waypoint');
    const via = await panCreating(app, t, 0, 120);
    await reply(app, 'geolocate-waypoint-1', street('Mill Lane'));

    await app.callback('pause');
    expect(await app.page.$$eval('#mapcanvas-main canvas', (els) => els.length)).toBe(0);
    await app.callback('resume');
    // The new map's load steps set the bearing icon again.
    await app.page.$eval('#toggle-main-bearing i', (el) => { (el as HTMLElement).style.transform = ''; });
    // The icon's rotation was blanked just above because the old map had already left it at
    // rotate(0deg). With that value still there, this wait would end as soon as a canvas existed,
    // before the new map had loaded.
    await waitForMainMap(app);
    // The count is still that of the two pans: markers put back on a new map keep their names and
    // need no lookup.
    expect(apiRequests(app)).toHaveLength(2);
    expect(await textOf(app, '#ab-start-value')).toBe('Silver Street');
    expect(await viaLabels(app)).toEqual(['Mill Lane']);

    // The new map opens at the rider, so the via stands 150 px right of and 120 px above its centre.
    const c = await mapCentre(app);
    const grip = { x: c.x + 150, y: c.y - 120 - 15 };
    await runUntil(app, async () => !isEmptyMap(await pixelAt(app!, grip.x, grip.y)), 'via marker drawn');
    await touch(app, 'touchstart', [grip]);
    await touch(app, 'touchmove', [{ x: grip.x - 30, y: grip.y + 20 }]);
    await app.page.clock.runFor(20);
    await touch(app, 'touchend', [], [{ x: grip.x - 30, y: grip.y + 20 }]);
    await waitForApi(app, 3);
    const moved = apiRequests(app)[2];
    expect(moved.type).toBe('geolocate-waypoint-1');
    // The finger moved by (-30, 20) from a grip 15 px above the point, so the point itself moves
    // by (-30, 5).
    expectNear(lonlatOf(moved.url), offsetBy(via.at, -30, 5, ZOOM));
  });
});

describe('circular ride and random ride', () => {
  const circular = (a: AppHandle) => lastApi(a, 'aa-route')!.url;
  // Setting a select's value from script fires no event, so the change event is sent by hand. It
  // bubbles, so listeners on an enclosing element hear it too.
  const setSelect = (a: AppHandle, id: string, value: string) => a.page.$eval(`#${id}`, (el, v) => {
    (el as HTMLSelectElement).value = v;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);

  it('keeps the start when switching to circular; pans create only the start; duration, distance or neither', async () => {
    app = await openDashboard({ cover: 'ab' });
    const t: Tracker = { centre: { ...RIDER } };
    const start = await panCreating(app, t, -120, 0);
    await panCreating(app, t, 0, 120); // the end
    await tap(app, '#cover-aa');
    expect(await textOf(app, '#ab-end-value')).toBe('Search or move the map');
    expect(await textOf(app, '#aa-start-end-value')).toBe('Searching for street...');
    // A pan in circular cover with the start placed creates nothing.
    const c = await mapCentre(app);
    // The last pan left the start 120 px below the centre, with its icon above that point.
    // Beginning 40 px to the left and 160 px down keeps the finger off it, so this is a pan and
    // not a drag.
    await oneFingerPan(app, { x: c.x - 40, y: c.y + 160 }, 80, 80);
    await app.page.clock.runFor(100);
    expect(apiRequests(app)).toHaveLength(2);

    const coords = `${start.at.lng},${start.at.lat}`;
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 3);
    expect(circular(app)).toContain(`itinerarypoints=${coords}&plan=leisure&key=`);

    await setSelect(app, 'select-aa-distance-km', '20000');
    // Duration and distance exclude each other, and the one chosen last wins: this empties the
    // distance, and choosing 40000 further down empties the duration. A plan URL thus carries one
    // of them or neither, as in the request before.
    await setSelect(app, 'select-aa-duration', '1800');
    expect(await app.page.$eval('#select-aa-distance-km', (el) => (el as HTMLSelectElement).value)).toBe('');
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 4);
    expect(circular(app)).toContain(`itinerarypoints=${coords}&duration=1800&plan=leisure&key=`);

    await setSelect(app, 'select-aa-distance-km', '40000');
    expect(await app.page.$eval('#select-aa-duration', (el) => (el as HTMLSelectElement).value)).toBe('');
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 5);
    expect(circular(app)).toContain(`itinerarypoints=${coords}&distance=40000&plan=leisure&key=`);

    // Back to A-to-B: the start is still there, the end is gone.
    await tap(app, '#cover-ab');
    expect(await textOf(app, '#ab-start-value')).toBe('Searching for street...');
    expect(await textOf(app, '#ab-end-value')).toBe('Search or move the map');
  });

  it('takes the distance from the mile list when units are mi', async () => {
    app = await openDashboard({ prefs: { units: 'mi' }, cover: 'aa' });
    const t: Tracker = { centre: { ...RIDER } };
    const start = await panCreating(app, t, 0, -100);
    await setSelect(app, 'select-aa-distance-km', '80000');
    // Both lists now hold a value. With units set to mi only this one may count, and its value
    // goes into the URL unchanged, while the 80000 from the kilometre list must not appear.
    await setSelect(app, 'select-aa-distance-mi', '16093');
    await tap(app, '#route-plan-disc');
    await waitForApi(app, 2);
    expect(circular(app)).toContain(`itinerarypoints=${start.at.lng},${start.at.lat}&distance=16093&plan=leisure&key=`);
  });

  it('random ride without a position alerts and sends nothing', async () => {
    // openDashboard cannot be used here because it gives the app a fix and waits for the map. This
    // test needs an app that has never had a position.
    app = await openApp(session.browser, { clockAt: T0 });
    await settle(app, () => app!.actions.length >= 2);
    await tap(app, '#random-ride');
    expect(await alertTitles(app)).toEqual(['Location not found']);
    expect(await alertTexts(app)).toEqual(['Ensure you have GPS signal']);
    expect(apiRequests(app)).toEqual([]);
  });
});

describe('place search', () => {
  /** Opens the search screen from a form row and lets its page transition finish. */
  async function openSearchFrom(a: AppHandle, rowSelector: string): Promise<void> {
    await tap(a, rowSelector);
    // Earlier screens can stay in the document behind the present one, so the selector insists on
    // page-current. The same prefix is used for the taps and the typing in these tests.
    await runUntil(a, () => a.page.evaluate(() => document.querySelector('.page-current[data-name="set-location"] #keyword-search') !== null), 'search screen');
    await a.page.clock.runFor(500);
  }

  // Takes longitude before latitude, the order of GeoJSON coordinates and the reverse of the lat,
  // lng pairs given to updateLocation.
  const feature = (name: string, near: string, lng: number, lat: number) => ({ type: 'Feature', properties: { name, near }, geometry: { type: 'Point', coordinates: [lng, lat] } });

  it('debounces the search, lists results last first, and fills the start with the name, then the street', async () => {
    app = await openDashboard({ cover: 'ab' });
    await openSearchFrom(app, 'li[data-row="ab-start"] a');
    expect(await textOf(app, '.page-current .set-location-title')).toBe('Where do you want to start?');
    // Apart from the trailing space this is two characters, too few for a search: no busy row
    // appears and nothing is sent even after 5000 ms. 'Ca m' here and 'Ely' in a later test are
    // long enough.
    await typeInto(app, '.page-current #keyword-search', 'Ca ');
    expect(await hidden(app, '#clear-keyword-search')).toBe(false);
    expect(await app.page.$$eval('.search-busy-row', (els) => els.length)).toBe(0);
    await app.page.clock.runFor(5000);
    expect(apiRequests(app)).toEqual([]);

    await typeInto(app, '.page-current #keyword-search', 'm');
    expect(await textOf(app, '.search-busy-row')).toContain('Finding locations');
    // The keyboard's search key closes the keyboard and starts the wait again; it does not send.
    await app.page.clock.runFor(1000);
    await app.page.$eval('.page-current #keyword-search', (el) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    expect(await app.page.evaluate(() => document.activeElement?.id)).not.toBe('keyword-search');
    // The Enter key came 1000 ms after the last letter. Without the restart the request would go
    // out 1000 ms into this step; with it the step ends 1 ms short of the full 2000 ms, and the
    // next single millisecond sends it.
    await app.page.clock.runFor(1999);
    expect(apiRequests(app)).toEqual([]);
    await app.page.clock.runFor(1);
    await waitForApi(app, 1);
    // Runs well past another full wait, so a timer left over from before the Enter key would show
    // up as a second request.
    await app.page.clock.runFor(5000);
    expect(apiRequests(app)).toHaveLength(1);
    expect(apiRequests(app)[0].type).toBe('keyword-search');
    expect(apiRequests(app)[0].url).toMatch(/\/v2\/geocoder\?q=Ca\+m&key=/);

    await reply(app, 'keyword-search', {
      type: 'FeatureCollection',
      features: [feature('Castle Hill', 'Cambridge', 0.1134, 52.2115), feature(XSS, 'Ely', 0.26, 52.4), feature('Camden', 'London', -0.1426, 51.539)],
    });
    const rows = await app.page.$$eval('.page-current li.keyword-result', (els) => els.map((e) => e.textContent?.trim()));
    expect(rows).toEqual(['Camden, London', `${XSS}, Ely`, 'Castle Hill, Cambridge']);
    expect(await app.page.$$eval('.page-current .set-location-list img', (els) => els.length)).toBe(0);
    expect(await app.page.$$eval('.search-busy-row', (els) => els.length)).toBe(0);

    // Record every text the start rows show from here on.
    await app.page.evaluate(() => {
      // Every text is recorded because the place name is replaced by the searching text almost at
      // once, and reading the label afterwards would miss it. The array hangs on window so that a
      // later evaluate call can fetch it.
      const seen: string[] = [];
      (window as unknown as { seenStart: string[] }).seenStart = seen;
      const el = document.getElementById('ab-start-value')!;
      // One entry per change, even for changes made in one go.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(el, { childList: true });
    });
    // The rows are in reverse order, so index 2 is the first feature of the reply, Castle Hill.
    await app.page.$$eval('.page-current li.keyword-result a', (els) => (els[2] as HTMLElement).click());
    await runUntil(app, () => app!.page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name') === 'dashboard'), 'back on the dashboard');
    await waitForApi(app, 2);
    const lookup = apiRequests(app)[1];
    expect(lookup.type).toBe('geolocate-start');
    // Compared exactly, unlike the positions from pans: the coordinates of a chosen result go into
    // the lookup unchanged.
    expect(lonlatOf(lookup.url)).toEqual({ lng: 0.1134, lat: 52.2115 });
    await reply(app, 'geolocate-start', street('Castle Street'));
    expect(await app.page.evaluate(() => (window as unknown as { seenStart: string[] }).seenStart)).toEqual(['Castle Hill', 'Searching for street...', 'Castle Street']);
    expect(await textOf(app, '#aa-start-end-value')).toBe('Castle Street');
  });

  it('offers Home and the hint with home set and work unset, and Home fills the end with a street lookup', async () => {
    const home = { lat: 52.1996, lng: 0.1474 };
    app = await openDashboard({ prefs: { home_lat: home.lat, home_lng: home.lng }, cover: 'ab' });
    await openSearchFrom(app, 'li[data-row="ab-end"] a');
    expect(await textOf(app, '.page-current .set-location-title')).toBe('Where do you want to finish?');
    const shown = async (sel: string) => !(await hidden(app!, `.page-current ${sel}`));
    // The order is current location, home, work, hint. The hint shows although home is set,
    // because work is still missing.
    expect([await shown('.shortcut-current'), await shown('.shortcut-home'), await shown('.shortcut-work'), await shown('.set-location-hint')]).toEqual([true, true, false, true]);
    expect(await textOf(app, '.page-current .set-location-hint')).toBe('Add more places in the favourites section');

    await tap(app, '.page-current .shortcut-home a');
    await waitForApi(app, 1);
    const lookup = apiRequests(app)[0];
    expect(lookup.type).toBe('geolocate-end');
    expect(lonlatOf(lookup.url)).toEqual({ lng: home.lng, lat: home.lat });
    expect(await textOf(app, '#ab-end-value')).toBe('Searching for street...');
  });

  it('a search screen that two backs make again still fills the point that opened it', async () => {
    const home = { lat: 52.1996, lng: 0.1474 };
    app = await openDashboard({ prefs: { home_lat: home.lat, home_lng: home.lng }, cover: 'ab' });
    await openSearchFrom(app, 'li[data-row="ab-end"] a');
    // Waits both for the page and for the end of the router's transition, so that the next tap
    // does not fall into a page change.
    const onShow = (page: string) => runUntil(app!, () => app!.page.evaluate((p) => document.querySelector(`.view-main .page-current[data-name="${p}"]`) !== null && document.querySelector('.view-main.router-transition') === null, page), page);
    // The side menu's favourites, then the work screen: the search screen, two deep, leaves the document.
    await tap(app, '#menu-favourites');
    await onShow('favourites');
    await tap(app, '#favourites-work-unset');
    await onShow('set-work');
    // Confirms what the test depends on: the search screen has really left the document, so going
    // back has to build it again. If it were merely hidden, it would keep its target without any
    // effort.
    expect(await app.page.$('.page[data-name="set-location"]')).toBeNull();
    await tap(app, '.page-current a.back');
    await onShow('favourites');
    await tap(app, '.page-current a.back');
    await onShow('set-location');
    expect(await textOf(app, '.page-current .set-location-title')).toBe('Where do you want to finish?');
    await tap(app, '.page-current .shortcut-home a');
    await waitForApi(app, 1);
    // The rebuilt screen must still know that it was opened from the end row. Falling back to the
    // start would give geolocate-start here and alter the start label checked below.
    expect(apiRequests(app).map((r) => r.type)).toEqual(['geolocate-end']);
    expect(await textOf(app, '#ab-end-value')).toBe('Searching for street...');
    expect(await textOf(app, '#ab-start-value')).toBe('Search or move the map');
  });

  it('a search still sends when the screen is left within 2000 ms, and its reply fills nothing', async () => {
    app = await openDashboard({ cover: 'ab' });
    await openSearchFrom(app, 'li[data-row="ab-start"] a');
    await typeInto(app, '.page-current #keyword-search', 'Ely');
    await tap(app, '.page-current a.back');
    // Leaving the screen does not cancel the pending search, so the request goes out once the 2000
    // ms are over.
    await app.page.clock.runFor(2000);
    await waitForApi(app, 1);
    expect(apiRequests(app)[0].url).toMatch(/q=Ely&/);
    // The list this reply belongs to is no longer on show, so it must neither fill the start nor
    // add result rows anywhere.
    await reply(app, 'keyword-search', { type: 'FeatureCollection', features: [feature('Ely', 'Cambridgeshire', 0.26, 52.4)] });
    expect(await textOf(app, '#ab-start-value')).toBe('Search or move the map');
    expect(await app.page.$$eval('li.keyword-result', (els) => els.length)).toBe(0);
  });
});

describe('home and work', () => {
  async function openPlaceScreen(a: AppHandle, page: 'set-home' | 'set-work'): Promise<void> {
    // The favourites and settings screens link here; the test stands in with a plain link.
    await a.page.evaluate((p) => {
      const link = document.createElement('a');
      link.href = `/${p}/`;
      link.id = 'test-open-place';
      document.querySelector('.page[data-name="dashboard"] .page-content')!.append(link);
    }, page);
    await tap(a, '#test-open-place');
    // Waits for the map's canvas, so this helper works only after the app has had a fix. Without
    // one no map is made and the wait would run out.
    await runUntil(a, () => a.page.evaluate((p) => document.querySelector(`.page-current[data-name="${p}"] canvas`) !== null, page), `${page} map`);
    await a.page.clock.runFor(600);
  }

  it('saves the map centre under the pin as home, after USE CURRENT LOCATION brought the map back to the rider', async () => {
    app = await openDashboard();
    await openPlaceScreen(app, 'set-home');
    expect(await textOf(app, '.page-current .title')).toBe('Set home');
    const canvas = '#mapcanvas-home canvas';

    // The pin's bottom middle stands on the map's centre.
    const pin = await boxOf(app, '#home-marker-icon-2x');
    const map = await mapCentre(app, '#mapcanvas-home');
    expect([pin.width, pin.height]).toEqual([25, 41]);
    // The pin is 25 px wide, which puts its middle on a half pixel; the 0.6 allows for that
    // rounding and little more.
    expect(Math.abs(pin.x + pin.width / 2 - map.x)).toBeLessThan(0.6);
    expect(Math.abs(pin.y + pin.height - map.y)).toBeLessThan(0.6);

    // This pan is meant to be undone by the button. If it were not, the saved longitude would be
    // 90 px off, about 0.0039 degrees at zoom 14, far beyond the tolerance. The touches go
    // straight to the canvas, so the pin over the centre does not catch them.
    await oneFingerPan(app, map, 90, -60, canvas);
    await tap(app, '#center-home-to-current-location');
    await app.page.clock.runFor(1500);
    await oneFingerPan(app, map, -100, 80, canvas);
    await tap(app, '#save-home-location');
    await settle(app, () => app!.actionsTo('update-user-preferences').length >= 1);
    const saved = app.actionsTo('update-user-preferences')[0].fields;
    // Only the two changed fields may be sent, not the whole set of preferences.
    expect(Object.keys(saved).sort()).toEqual(['home_lat', 'home_lng']);
    // Reckoned from the rider with the second pan alone: the centre ends 100 px east and 80 px
    // north of the rider.
    expectNear({ lat: Number(saved.home_lat), lng: Number(saved.home_lng) }, centreAfterPan(RIDER, -100, 80, 14));
    expect(await alertTexts(app)).toEqual(['Home location saved']);
    expect(await alertTitles(app)).toEqual(['Rovana']);

    await closeDialog(app);
    // Closing the alert also leaves the screen. The wait is for the page to be gone from the
    // document, after which the dashboard must be the current page.
    await runUntil(app, () => app!.page.evaluate(() => document.querySelector('.page[data-name="set-home"]') === null), 'set-home left');
    expect(await app.page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name'))).toBe('dashboard');
  });

  it('set-work without a position: USE CURRENT LOCATION and Save do nothing, no map is made', async () => {
    app = await openApp(session.browser, { clockAt: T0 });
    await settle(app, () => app!.actions.length >= 2);
    await app.page.evaluate(() => {
      // The link is made here instead of through openPlaceScreen, whose wait for a canvas could
      // never end without a position.
      const link = document.createElement('a');
      link.href = '/set-work/';
      link.id = 'test-open-place';
      document.querySelector('.page[data-name="dashboard"] .page-content')!.append(link);
    });
    await tap(app, '#test-open-place');
    await runUntil(app, () => app!.page.evaluate(() => document.querySelector('.page-current[data-name="set-work"]') !== null), 'set-work');
    await app.page.clock.runFor(600);
    expect(await textOf(app, '.page-current .title')).toBe('Set work');
    await tap(app, '#center-work-to-current-location');
    await tap(app, '#save-work-location');
    expect(await alertTitles(app)).toEqual([]);
    expect(app.actionsTo('update-user-preferences')).toEqual([]);
    // Checked last, so it also covers a map that one of the two taps might have created.
    expect(await app.page.$$eval('#mapcanvas-work canvas', (els) => els.length)).toBe(0);
  });
});
