// The satnav in the running app, riding the recorded journey: scripted position fixes on the
// browser clock, and what the app then sends to the host and shows on the route screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeForm, HOST, openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { answer, courseFrom, dialogs, metresBetween, pageName, R, RAD, startTracking, text } from './satnav-helpers';
import { journeyPoints as routePoints } from './tour';
import { readRecorded } from '../fixtures/journey-planner/recorded';
import { seeded } from '../../src/models/satnav/seeded';


let app: AppHandle | undefined;
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

const session = useBrowser();

interface Journey { marker: Array<Record<string, Record<string, string>>> }
const journey = (): Journey => readRecorded('journey-v1api.json') as Journey;

/** A point `metres` due south of `p`. */
const southOf = (p: [number, number], metres: number): [number, number] => [p[0] - (metres / R) / RAD, p[1]];
const hidden = (a: AppHandle, id: string) => a.page.$eval(`.page[data-name="route"] #${id}`, (e) => e.classList.contains('hide'));
const currentRows = (a: AppHandle) => a.page.$$eval('.page[data-name="route"] .direction-row-current', (rows) => rows.map((r) => r.getAttribute('data-index')));
// A ride of one fix a stored point leaves up to 50 s between fixes, and each such gap is told as a
// lost GPS signal: those notices are not the turns' and off-route notices these tests count.
const GPS_LOST = 'GPS signal lost';
const turnNotify = (x: { path: string; fields: Record<string, unknown> }) => x.path === 'notify' && x.fields.alert !== GPS_LOST;
const notices = (a: AppHandle) => a.actions.filter(turnNotify).map((x) => x.fields);
const updates = (a: AppHandle) => a.actionsTo('update-data').map((x) => x.fields);


async function fix(a: AppHandle, p: [number, number], course = 0): Promise<void> {
  await a.callback('updateLocation', p[0], p[1], course);
}

/**
 * The host's side sees the app's forms as they reach it, and on a busy machine two sent in one
 * moment (a fix's update and the announcement it brings) can reach it in either order. The page
 * notes each form it posts to the host, in the order it sends them.
 */
async function noteFormsSent(page: Page): Promise<void> {
  await page.addInitScript((host) => {
    const sent: Array<[string, string]> = [];
    Object.defineProperty(window, 'rvFormsSent', { value: sent });
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), location.href);
      if (init?.method === 'POST' && url.origin === host) sent.push([url.pathname.slice(1), String(init.body ?? '')]);
      return send(input, init);
    };
  }, HOST);
}

/** Puts the host's actions in the order the app sent them (every one of them has come). */
async function inSentOrder(a: AppHandle): Promise<void> {
  const sent = await a.page.evaluate(() => (window as unknown as { rvFormsSent: Array<[string, string]> }).rvFormsSent);
  expect(sent.length, 'forms sent against forms the host has seen').toBe(a.actions.length);
  a.actions.splice(0, a.actions.length, ...sent.map(([path, body]) => ({ path, fields: decodeForm(body) })));
}

/** Opens the app at the route's start with the recorded journey on the route screen. */
async function openRoute(type: 'ab-route' | 'aa-route' = 'ab-route'): Promise<AppHandle> {
  const handle = await openApp(session.browser, { clockAt: T0, beforeLoad: noteFormsSent });
  await settle(handle, () => handle.actionsTo('retrieve-user-preferences').length > 0);
  await fix(handle, routePoints()[0]);
  await handle.callback('apiReturned', journey(), type);
  await expect.poll(() => pageName(handle)).toBe('route');
  await handle.page.clock.runFor(1000);
  return handle;
}


/**
 * Rides from fix to fix at 5 m/s: each fix is scheduled in the page at the time the rider gets
 * there, then the clock runs through them all.
 */
async function ride(a: AppHandle, points: Array<[number, number]>): Promise<void> {
  const schedule: Array<{ lat: number; lng: number; at: number; course: number }> = [];
  let metres = 0;
  for (let k = 0; k < points.length; k++) {
    if (k > 0) metres += metresBetween(points[k - 1], points[k]);
    const course = k > 0 ? courseFrom(points[k - 1], points[k]) : 0;
    schedule.push({ lat: points[k][0], lng: points[k][1], at: Math.round((metres / 5) * 1000), course });
  }
  await a.page.evaluate((fixes) => {
    const w = window as unknown as { updateLocation: (lat: number, lng: number, course: number) => void };
    for (const f of fixes) setTimeout(() => w.updateLocation(f.lat, f.lng, f.course), f.at);
  }, schedule.slice(1));
  await a.page.clock.runFor(schedule[schedule.length - 1].at + 1);
}

// What riding the whole recorded journey at 5 m/s, one fix on each point of its line (the
// phone's course along it), announces: the fix (point number) at which each announcement comes,
// its text and its direction. Each turn is announced once, before its point, at the first fix at
// which it lies within 50 m or 15 s ahead along the route, every turn so near announced at that
// fix, the nearer first: several turns a few metres apart come together (points 61 to 65, the
// turn left 4 m and the turn right 7 m on), and none is passed unheard between two fixes. The
// turn after an announced one is said in the same message when it lies within the reach of an
// announcement plus 5 s of riding ("..., then bear left onto Park Street"), and not again. The
// route doubles back at point 122 (Mulberry Close) over points 117-121, which come again as
// 123-127: on the way back the rider is past the double-back, at the turns that follow it.
const EXPECTED_ANNOUNCEMENTS: Array<[number, string, string]> = [
  [0, 'bear right in 22 meters onto Senate House Hill, then continue straight on', 'bear right'],
  [4, 'Continue straight on, then continue straight on', 'straight on'],
  [11, 'bear left in 44 meters onto Sidney Street', 'bear left'],
  [21, 'bear left in 29 meters onto Bridge Street', 'bear left'],
  [26, 'Continue straight on, then continue straight on', 'straight on'],
  [35, 'bear left in 56 meters, then bear left onto Park Street', 'bear left'],
  [39, 'bear right in 64 meters onto Lower Park Street', 'bear right'],
  [49, 'Continue straight on', 'straight on'],
  [61, 'Continue straight on, then continue straight on', 'straight on'],
  [63, 'bear right onto NCN 11, then turn left', 'bear right'],
  [63, 'turn right in 7 meters, then continue straight on', 'turn right'],
  [69, 'Continue straight on', 'straight on'],
  [75, 'turn left onto Hamilton Road, then turn right onto Ferry Path', 'turn left'],
  [77, 'turn right in 73 meters onto Chesterton Road', 'turn right'],
  [80, 'turn left in 47 meters onto Along the side of Chesterton Hall Crescent', 'turn left'],
  [86, 'turn left onto Chesterton Hall Crescent', 'turn left'],
  [95, 'bear right in 69 meters onto Chesterton Hall Crescent continuation', 'bear right'],
  [96, 'Continue straight on, then turn right onto Link joining Hurst Park Avenue', 'straight on'],
  [108, 'bear left in 63 meters onto Milton Road', 'bear left'],
  [113, 'turn left in 68 meters', 'turn left'],
  [116, 'Continue straight on', 'straight on'],
  [118, 'Continue straight on', 'straight on'],
  [120, 'double-back in 73 meters onto Mulberry Close', 'double-back'],
  [122, 'Continue straight on', 'straight on'],
  [124, 'Continue straight on', 'straight on'],
  [125, 'turn left in 64 meters onto Milton Road', 'turn left'],
  [127, 'turn right in 38 meters onto Oak Tree Avenue', 'turn right'],
  [133, 'turn left in 41 meters', 'turn left'],
  [139, 'turn left in 71 meters onto Pearl Close', 'turn left'],
  [146, 'turn right in 45 meters onto Union Lane', 'turn right'],
  [157, 'bear left in 66 meters onto High Street, then turn right onto Chapel Street', 'bear left'],
  [161, 'bear right in 48 meters onto Church Street', 'bear right'],
  [168, "turn left in 51 meters onto St Andrew's Road", 'turn left'],
  [172, 'turn left in 49 meters onto NCN 11;51', 'turn left'],
  [180, 'Continue straight on', 'straight on'],
  [195, 'Continue straight on', 'straight on'],
  [199, 'Continue straight on, then bear left', 'straight on'],
  [201, 'turn left in 71 meters onto Link between Riverside', 'turn left'],
  [206, 'turn right in 71 meters', 'turn right'],
  [214, 'Continue straight on', 'straight on'],
  [222, 'turn left in 72 meters onto Newmarket Road, then turn right onto Newmarket Road', 'turn left'],
  [223, 'Continue straight on', 'straight on'],
  [228, 'turn right in 62 meters onto Cambridge Retail Park', 'turn right'],
  [245, 'turn left in 62 meters', 'turn left'],
  [250, 'turn left in 73 meters onto Coldhams Lane Cycle Bridge', 'turn left'],
  [261, 'Continue straight on', 'straight on'],
  [265, 'turn left in 57 meters onto Coldhams Lane, then turn right onto Coldhams Lane', 'turn left'],
  [276, 'turn right onto Brampton Road', 'turn right'],
  [284, 'bear left in 73 meters onto Fairfax Road, then turn right onto Thoday Street', 'bear left'],
  [302, 'You will reach the end of your route in 50 meters', 'end'],
];

describe('riding the recorded journey', () => {
  it('announces each turn once, in order, streams the turn on every fix, and says nothing after the end until a new start', async () => {
    app = await openRoute();
    const points = routePoints();
    expect(points.length).toBe(305);
    await startTracking(app);
    expect(app.commands).toEqual(['rvapp://ready', 'rvapp://start-satnav/6.3km/quietest']);
    expect(await hidden(app, 'route-default-navbar')).toBe(true);
    expect(await hidden(app, 'route-tracking-navbar')).toBe(false);
    expect(await hidden(app, 'start-route-tracking')).toBe(true);
    expect(await hidden(app, 'stop-route-tracking')).toBe(false);
    expect(await hidden(app, 'ab-route-toggle')).toBe(true);

    // The phone is locked for the ride: the maps go, the satnav goes on.
    await app.callback('pause');
    await ride(app, points);
    await settle(app, () => updates(app!).length >= points.length && notices(app!).length >= EXPECTED_ANNOUNCEMENTS.length);
    await app.callback('resume');
    expect(await app.page.$$eval('#mapcanvas-route canvas', (c) => c.length)).toBe(1);

    // The longest stretches take more than 20 s at 5 m/s: the lost signal is told, without a direction.
    expect(app.actionsTo('notify').filter((x) => x.fields.alert === GPS_LOST).length).toBeGreaterThan(0);
    expect(app.actionsTo('notify').filter((x) => x.fields.alert === GPS_LOST).every((x) => x.fields.direction === undefined)).toBe(true);
    // update-data on every fix (the start's own run included), in riding order.
    expect(updates(app).map((u) => [Number(u.lat), Number(u.lng)])).toEqual(points);
    // Each announcement comes right after the update of the fix that brought it.
    const fixOf: number[] = [];
    let seen = -1;
    for (const action of app.actions) {
      if (action.path === 'update-data') seen++;
      if (turnNotify(action)) fixOf.push(seen);
    }
    expect(notices(app).map((n, k) => [fixOf[k], n.alert, n.direction])).toEqual(EXPECTED_ANNOUNCEMENTS);

    // Spot checks of what the bike computer and the panel get.
    expect(updates(app)[0]).toEqual({
      'distance-to-turn': '22m', 'current-turn': 'bear right', 'next-road': 'Senate House Hill, NCN 11', lat: '52.2053', lng: '0.11783',
    });
    expect(updates(app)[101]).toMatchObject({ 'distance-to-turn': '', 'current-turn': 'turn right',
      'next-road': 'Link joining Hurst Park Avenue, Highworth Avenue, Milton Road, A1309, Ascham Road, Milton Road, A1134' });
    expect(updates(app)[304]).toMatchObject({ 'current-turn': 'end', 'next-road': 'Thoday Street' });
    expect(await text(app, 'next-direction-turn')).toBe(' end');
    expect(await app.page.$eval('#next-direction-turn i', (i) => i.className)).toBe('fa-solid fa-map-marker');
    // At the last turn there is nothing after it.
    expect(await hidden(app, 'next-direction-turn-after')).toBe(true);
    expect(await currentRows(app)).toEqual([]);

    // Riding back along the route over the last turns: the panel follows the rider's progress
    // back (back before the turn point of Fairfax Road, point 290, that turn is next again), and
    // nothing is announced riding back.
    const before = notices(app).length;
    await ride(app, [points[304], points[296], points[292], points[290], points[289]]);
    await settle(app, () => updates(app!).length >= points.length + 4);
    expect(updates(app).slice(-4)[0]).toMatchObject({ 'current-turn': 'end', 'next-road': 'Thoday Street' });
    expect(updates(app).slice(-1)[0]).toMatchObject({ 'current-turn': 'bear left', 'next-road': 'Fairfax Road' });
    expect(await text(app, 'next-direction-turn-after')).toBe('Then ');
    expect(notices(app).length).toBe(before);

    // Stop, and start again just before the end: it is announced again.
    await tap(app, '.page[data-name="route"] #stop-route-tracking');
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([['Tracking', 'Are you sure you want to stop tracking?']]);
    await answer(app, 'OK');
    expect(app.commands.slice(-1)).toEqual(['rvapp://stop-satnav']);
    expect(await hidden(app, 'route-default-navbar')).toBe(false);
    expect(await hidden(app, 'stop-route-tracking')).toBe(true);
    expect(await hidden(app, 'ab-route-toggle')).toBe(false);
    // Fixes while idle move the rider but run no satnav.
    const idleUpdates = updates(app).length;
    await fix(app, points[303]);
    await app.page.clock.runFor(1000);
    expect(updates(app).length).toBe(idleUpdates);

    await startTracking(app);
    await settle(app, () => notices(app!).length > before);
    expect(notices(app).slice(before)).toEqual([{ alert: 'You will reach the end of your route in 6 meters', direction: 'end' }]);
  });

  it('asks for a position before it starts', async () => {
    app = await openApp(session.browser, { clockAt: T0 });
    await app.callback('apiReturned', journey(), 'ab-route');
    await expect.poll(() => pageName(app!)).toBe('route');
    await tap(app, '.page[data-name="route"] #start-route-tracking');
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([['No GPS location',
      'To begin your route, ensure you have enabled location services for this app and have a GPS signal.']]);
    expect(app.commands).toEqual(['rvapp://ready']);
  });
});

// The ride a fix a second at 5 m/s: fix k is 5k metres along the line from its start (and the
// last one at its end), between the stored points, which lie up to 248 m apart. The test measures
// along the line on its own sphere, so it knows where the rider really is.
interface Fix { lat: number; lng: number; along: number; course: number }

/** Positions every 5 m along `points`, each thrown sideways by `aside(k)` metres (left positive). */
function fixesAlong(points: Array<[number, number]>, aside: (k: number) => number = () => 0): Fix[] {
  const cum = [0];
  for (let k = 1; k < points.length; k++) cum.push(cum[k - 1] + metresBetween(points[k - 1], points[k]));
  const total = cum[cum.length - 1];
  const fixes: Fix[] = [];
  let seg = 0;
  for (let s = 0; ; s += 5) {
    const at = Math.min(s, total);
    while (seg < points.length - 2 && cum[seg + 1] < at) seg++;
    const f = (at - cum[seg]) / (cum[seg + 1] - cum[seg]);
    const [a, b] = [points[seg], points[seg + 1]];
    const lat = a[0] + (b[0] - a[0]) * f;
    const lng = a[1] + (b[1] - a[1]) * f;
    // Left of the direction of riding, in metres east and north.
    const east = (b[1] - a[1]) * Math.cos(lat * RAD);
    const north = b[0] - a[0];
    const norm = Math.hypot(east, north);
    const off = aside(fixes.length);
    fixes.push({
      lat: lat + ((off * east) / norm / R) / RAD, lng: lng + ((-off * north) / norm / R / Math.cos(lat * RAD)) / RAD, along: at, course: courseFrom(a, b),
    });
    if (at >= total) return fixes;
  }
}

/** Metres along the line from its start to each of its points. */
function alongEachPoint(points: Array<[number, number]>): number[] {
  const cum = [0];
  for (let k = 1; k < points.length; k++) cum.push(cum[k - 1] + metresBetween(points[k - 1], points[k]));
  return cum;
}

/** Sends the fixes a second apart on the browser clock, the first one a second from now. */
async function rideFixes(a: AppHandle, fixes: Fix[]): Promise<void> {
  await a.page.evaluate((list) => {
    const w = window as unknown as { updateLocation: (lat: number, lng: number, course: number) => void };
    list.forEach((f, k) => setTimeout(() => w.updateLocation(f.lat, f.lng, f.course), 1000 * (k + 1)));
  }, fixes.map(({ lat, lng, course }) => ({ lat, lng, course })));
  await a.page.clock.runFor(1000 * fixes.length + 1);
}

/**
 * Rides `fixes` (the first is where tracking starts) with the screen paused, as a phone in a
 * pocket, and checks what holds on every noisy ride: no off-route warning, an update for each fix,
 * the end announced once and last. Gives the turns announced, in order.
 */
async function rideNoisy(a: AppHandle, fixes: Fix[], message: string): Promise<number[]> {
  await startTracking(a);
  await a.callback('pause');
  await rideFixes(a, fixes.slice(1));
  await settle(a, () => updates(a).length >= fixes.length && notices(a).some((n) => n.direction === 'end'), 30_000);
  await a.page.clock.runFor(1000);
  expect(notices(a).filter((n) => String(n.alert).startsWith('You are off route')), message).toEqual([]);
  expect(updates(a).length, message).toBe(fixes.length);
  const found = turnsAnnounced(notices(a), message);
  expect(notices(a).filter((n) => n.direction === 'end'), message).toHaveLength(1);
  expect(TURNS[found[found.length - 1]][1], message).toBe('end');
  return found;
}

/** For each announcement, the number of the fix that brought it (the start's own run is fix 0). */
function fixOfEachNotice(a: AppHandle): number[] {
  const fixOf: number[] = [];
  let seen = -1;
  for (const action of a.actions) {
    if (action.path === 'update-data') seen++;
    if (turnNotify(action)) fixOf.push(seen);
  }
  return fixOf;
}

// What the ride a fix a second along the line announces. The rider's place is the progress along
// the line and the distance to a turn runs along the line to its point. Each turn is announced
// once, before its point, at the first fix at which it lies within 50 m or within 15 s at the
// speed the progress is sure of, every turn so near at that fix, the
// nearer first: the bear right at point 63 says the turn left after it (point 64) with it at fix
// 254, and the turn right 3 m on (point 65) comes at fix 255, none passed unheard. A turn that
// would be due within 5 s of riding after an announced one is said in the same message, and not
// again. The route doubles back at point 122 over the
// segment it came on; after the double-back the rider is at the turns that follow it.
const NOISELESS: Array<[number, string, string]> = [
  [0, 'bear right in 22 meters onto Senate House Hill, then continue straight on', 'bear right'],
  [5, 'Continue straight on', 'straight on'],
  [11, 'Continue straight on', 'straight on'],
  [31, 'bear left in 73 meters onto Sidney Street', 'bear left'],
  [71, 'bear left in 72 meters onto Bridge Street', 'bear left'],
  [90, 'Continue straight on, then continue straight on', 'straight on'],
  [110, 'bear left in 73 meters, then bear left onto Park Street', 'bear left'],
  [127, 'bear right in 73 meters onto Lower Park Street', 'bear right'],
  [150, 'Continue straight on', 'straight on'],
  [235, 'Continue straight on, then continue straight on', 'straight on'],
  [254, 'bear right in 71 meters onto NCN 11, then turn left', 'bear right'],
  [255, 'turn right in 73 meters', 'turn right'],
  [262, 'Continue straight on', 'straight on'],
  [279, 'Continue straight on', 'straight on'],
  [310, 'turn left in 73 meters onto Hamilton Road', 'turn left'],
  [319, 'turn right in 71 meters onto Ferry Path', 'turn right'],
  [332, 'turn right in 71 meters onto Chesterton Road, then turn left onto Along the side of Chesterton Hall Crescent', 'turn right'],
  [371, 'turn left in 70 meters onto Chesterton Hall Crescent', 'turn left'],
  [421, 'bear right in 71 meters onto Chesterton Hall Crescent continuation', 'bear right'],
  [432, 'Continue straight on, then turn right onto Link joining Hurst Park Avenue', 'straight on'],
  [493, 'bear left in 73 meters onto Milton Road', 'bear left'],
  [507, 'turn left in 72 meters', 'turn left'],
  [516, 'Continue straight on', 'straight on'],
  [530, 'Continue straight on', 'straight on'],
  [544, 'double-back in 74 meters onto Mulberry Close', 'double-back'],
  [559, 'Continue straight on', 'straight on'],
  [572, 'Continue straight on', 'straight on'],
  [582, 'turn left in 71 meters onto Milton Road', 'turn left'],
  [589, 'turn right in 74 meters onto Oak Tree Avenue', 'turn right'],
  [620, 'turn left in 71 meters', 'turn left'],
  [641, 'turn left in 71 meters onto Pearl Close', 'turn left'],
  [650, 'turn right in 72 meters onto Union Lane', 'turn right'],
  [697, 'bear left in 70 meters onto High Street', 'bear left'],
  [703, 'turn right in 70 meters onto Chapel Street', 'turn right'],
  [722, 'bear right in 74 meters onto Church Street', 'bear right'],
  [749, "turn left in 74 meters onto St Andrew's Road", 'turn left'],
  [771, 'turn left in 70 meters onto NCN 11;51', 'turn left'],
  [792, 'Continue straight on', 'straight on'],
  [834, 'Continue straight on, then continue straight on', 'straight on'],
  [845, 'bear left in 72 meters, then turn left onto Link between Riverside', 'bear left'],
  [862, 'turn right in 74 meters', 'turn right'],
  [903, 'Continue straight on', 'straight on'],
  [930, 'turn left in 72 meters onto Newmarket Road, then turn right onto Newmarket Road', 'turn left'],
  [935, 'Continue straight on', 'straight on'],
  [954, 'turn right in 73 meters onto Cambridge Retail Park', 'turn right'],
  [990, 'turn left in 70 meters', 'turn left'],
  [1004, 'turn left in 73 meters onto Coldhams Lane Cycle Bridge', 'turn left'],
  [1050, 'Continue straight on', 'straight on'],
  [1066, 'turn left in 71 meters onto Coldhams Lane, then turn right onto Coldhams Lane', 'turn left'],
  [1096, 'turn right in 71 meters onto Brampton Road', 'turn right'],
  [1176, 'bear left in 71 meters onto Fairfax Road, then turn right onto Thoday Street', 'bear left'],
  [1236, 'You will reach the end of your route in 72 meters', 'end'],
];

// Every turn of the journey in route order: the number of its route point, its direction and its
// words without a distance. An announcement names its turn by these.
const TURNS: Array<[number, string, string]> = [
  [2, 'bear right', 'bear right onto Senate House Hill'],
  [3, 'straight on', 'Continue straight on'],
  [6, 'straight on', 'Continue straight on'],
  [9, 'straight on', 'Continue straight on'],
  [15, 'bear left', 'bear left onto Sidney Street'],
  [22, 'bear left', 'bear left onto Bridge Street'],
  [28, 'straight on', 'Continue straight on'],
  [30, 'straight on', 'Continue straight on'],
  [38, 'bear left', 'bear left'],
  [39, 'bear left', 'bear left onto Park Street'],
  [45, 'bear right', 'bear right onto Lower Park Street'],
  [54, 'straight on', 'Continue straight on'],
  [61, 'straight on', 'Continue straight on'],
  [62, 'straight on', 'Continue straight on'],
  [63, 'bear right', 'bear right onto NCN 11'],
  [64, 'turn left', 'turn left'],
  [65, 'turn right', 'turn right'],
  [68, 'straight on', 'Continue straight on'],
  [73, 'straight on', 'Continue straight on'],
  [75, 'turn left', 'turn left onto Hamilton Road'],
  [78, 'turn right', 'turn right onto Ferry Path'],
  [82, 'turn right', 'turn right onto Chesterton Road'],
  [83, 'turn left', 'turn left onto Along the side of Chesterton Hall Crescent'],
  [86, 'turn left', 'turn left onto Chesterton Hall Crescent'],
  [97, 'bear right', 'bear right onto Chesterton Hall Crescent continuation'],
  [100, 'straight on', 'Continue straight on'],
  [101, 'turn right', 'turn right onto Link joining Hurst Park Avenue'],
  [113, 'bear left', 'bear left onto Milton Road'],
  [117, 'turn left', 'turn left'],
  [118, 'straight on', 'Continue straight on'],
  [120, 'straight on', 'Continue straight on'],
  [122, 'double-back', 'double-back onto Mulberry Close'],
  [124, 'straight on', 'Continue straight on'],
  [126, 'straight on', 'Continue straight on'],
  [127, 'turn left', 'turn left onto Milton Road'],
  [128, 'turn right', 'turn right onto Oak Tree Avenue'],
  [137, 'turn left', 'turn left'],
  [146, 'turn left', 'turn left onto Pearl Close'],
  [148, 'turn right', 'turn right onto Union Lane'],
  [158, 'bear left', 'bear left onto High Street'],
  [160, 'turn right', 'turn right onto Chapel Street'],
  [163, 'bear right', 'bear right onto Church Street'],
  [170, 'turn left', "turn left onto St Andrew's Road"],
  [178, 'turn left', 'turn left onto NCN 11;51'],
  [186, 'straight on', 'Continue straight on'],
  [201, 'straight on', 'Continue straight on'],
  [203, 'straight on', 'Continue straight on'],
  [204, 'bear left', 'bear left'],
  [206, 'turn left', 'turn left onto Link between Riverside'],
  [212, 'turn right', 'turn right'],
  [216, 'straight on', 'Continue straight on'],
  [224, 'turn left', 'turn left onto Newmarket Road'],
  [225, 'turn right', 'turn right onto Newmarket Road'],
  [226, 'straight on', 'Continue straight on'],
  [234, 'turn right', 'turn right onto Cambridge Retail Park'],
  [250, 'turn left', 'turn left'],
  [257, 'turn left', 'turn left onto Coldhams Lane Cycle Bridge'],
  [264, 'straight on', 'Continue straight on'],
  [269, 'turn left', 'turn left onto Coldhams Lane'],
  [273, 'turn right', 'turn right onto Coldhams Lane'],
  [276, 'turn right', 'turn right onto Brampton Road'],
  [290, 'bear left', 'bear left onto Fairfax Road'],
  [291, 'turn right', 'turn right onto Thoday Street'],
  [304, 'end', 'You have reached the end of your route'],
];

const withoutDistance = (alert: string): string => alert.replace(/ in \d+(?:\.\d+)? (?:meters?|kilometers?)/, '')
  .replace(/^You will reach the end of your route$/, 'You have reached the end of your route');

/**
 * The turns (numbers in TURNS) that the announcements name, in the order they came, each with the
 * announcement that said it: each one the next turn after the one before it with its direction
 * and words. A turn said together with the one before it (", then " and its words without a
 * distance, in lower case at first) is the very next turn. Fails on an announcement that names no
 * turn further on: one out of route order, or a turn announced twice.
 */
function turnsSaid(notices: Array<Record<string, unknown>>, message: string, first = 0): Array<{ turn: number; notice: number }> {
  const found: Array<{ turn: number; notice: number }> = [];
  let from = first;
  notices.forEach((n, notice) => {
    const [alone, then] = String(n.alert).split(', then ');
    const k = TURNS.findIndex(([, direction, words], i) => i >= from && direction === n.direction && words === withoutDistance(alone));
    expect(k, `${message}: ${JSON.stringify(n)} names no turn after ${JSON.stringify(TURNS[from - 1])}`).toBeGreaterThanOrEqual(0);
    found.push({ turn: k, notice });
    from = k + 1;
    if (then === undefined) return;
    expect(then.charAt(0), `${message}: ${JSON.stringify(n)}`).toBe(then.charAt(0).toLowerCase());
    // As said on its own, the words start with a capital only where a sentence of its own would.
    const lower = (t: string | undefined) => (t ? t.charAt(0).toLowerCase() + t.slice(1) : t);
    const said = lower(withoutDistance(then.charAt(0).toUpperCase() + then.slice(1)));
    expect(said, `${message}: ${JSON.stringify(n)} does not name the turn after ${JSON.stringify(TURNS[k])}`).toBe(lower(TURNS[k + 1]?.[2]));
    found.push({ turn: k + 1, notice });
    from = k + 2;
  });
  return found;
}

/** The turns (numbers in TURNS) that the announcements name, in the order they came (see turnsSaid). */
function turnsAnnounced(notices: Array<Record<string, unknown>>, message: string, first = 0): number[] {
  return turnsSaid(notices, message, first).map((f) => f.turn);
}

const NOISE_METRES = 8;
// Each ride sends some 1250 fixes, and the host's side answers every update-data.
const RIDE_TIMEOUT_MS = 120_000;
const SEED = Number(process.env.ROVANA_SATNAV_SEED ?? 20261223);

describe('riding the recorded journey a fix a second', () => {
  it('on the line: announces every turn in route order at its distance, and the end once', async () => {
    app = await openRoute();
    const points = routePoints();
    const fixes = fixesAlong(points);
    expect(fixes.length).toBe(1252);
    await startTracking(app);
    await app.callback('pause');
    await rideFixes(app, fixes.slice(1));
    await settle(app, () => updates(app!).length >= fixes.length && notices(app!).length >= NOISELESS.length, 30_000);
    expect(notices(app).filter((n) => String(n.alert).startsWith('You are off route'))).toEqual([]);
    // The whole ride is on route: the turn is shown for every fix.
    expect(updates(app).length).toBe(fixes.length);
    await inSentOrder(app);
    const fixOf = fixOfEachNotice(app);
    expect(notices(app).map((n, k) => [fixOf[k], n.alert, n.direction])).toEqual(NOISELESS);

    // Midway along the 248 m between points 282 and 283 the rider is on route, in the approach of
    // the turn onto Fairfax Road; past the turn onto Thoday Street (point 291) the panel shows the
    // end and its distance, counting down.
    const cum = alongEachPoint(points);
    const mid = fixes.findIndex((f) => f.along >= cum[282] + 124);
    expect(updates(app)[mid]).toMatchObject({ 'current-turn': 'bear left', 'next-road': 'Fairfax Road' });
    // Point 75, the turn onto Hamilton Road, is 1623.2 m along the line, 132 m after point 74:
    // from fix 312 (1560 m) on its point is the nearest, and the distance still counts down.
    expect(updates(app).slice(311, 326).map((u) => [u['current-turn'], u['distance-to-turn']])).toEqual([
      ...['68m', '63m', '58m', '53m', '48m', '43m', '38m', '33m', '28m', '23m', '18m', '13m', '8m', '3m'].map((m) => ['turn left', m]),
      ['turn right', '41m'],
    ]);
    // Point 276, the turn onto Brampton Road, is 5551.5 m along, 110 m after point 275; the sharp
    // right there comes back close, so that from fix 1100 (5500 m) point 277 after the turn is
    // the nearest stored point and from fix 1107 the turn point: the rider is still on the way to it.
    expect(updates(app).slice(1099, 1112).map((u) => [u['current-turn'], u['distance-to-turn']])).toEqual([
      ...['56m', '51m', '46m', '41m', '36m', '31m', '26m', '21m', '16m', '11m', '6m', '1m'].map((m) => ['turn right', m]),
      ['bear left', '396m'],
    ]);
    const past = fixes.findIndex((f) => f.along > cum[291]);
    expect(updates(app)[past]).toMatchObject({ 'current-turn': 'end' });
    const metres = updates(app).slice(past).map((u) => Number.parseFloat(String(u['distance-to-turn'])) || 0);
    expect(metres.every((m, k) => k === 0 || m <= metres[k - 1])).toBe(true);
  }, RIDE_TIMEOUT_MS);

  it(`with seeded sideways GPS noise up to ${NOISE_METRES} m: no warning, each turn at most once in route order, none passed`, async () => {
    const random = seeded(SEED).uniform;
    const message = `seed ${SEED} (ROVANA_SATNAV_SEED)`;
    app = await openRoute();
    const points = routePoints();
    const fixes = fixesAlong(points, (k) => (k === 0 ? 0 : NOISE_METRES * (2 * random() - 1)));
    const found = await rideNoisy(app, fixes, message);
    // The end once, last.
    // The turns after the double-back at point 122: Pye Alley (point 124), the link (126) and
    // Milton Road (127).
    for (const point of [124, 126, 127]) expect(found.map((k) => TURNS[k][0]), message).toContain(point);
    // None for a turn the rider has passed: each comes before the rider is past its point, give
    // or take the noise.
    const cum = alongEachPoint(points);
    await inSentOrder(app);
    const fixOf = fixOfEachNotice(app);
    for (const { turn: k, notice: n } of turnsSaid(notices(app), message)) {
      expect(fixes[fixOf[n]].along, `${message}: ${String(notices(app)[n].alert)}`).toBeLessThanOrEqual(cum[TURNS[k][0]] + NOISE_METRES);
    }
    // A turn is only passed unannounced when its stretch is too short to hold a fix or two.
    const skipped = TURNS.map((_, k) => k).filter((k) => !found.includes(k));
    for (const k of skipped) expect(cum[TURNS[k][0]] - (k === 0 ? 0 : cum[TURNS[k - 1][0]]), `${message}: turn at point ${TURNS[k][0]} not announced`).toBeLessThan(20);
  }, RIDE_TIMEOUT_MS);

  it('with seeded GPS noise of sigma 10 m on both axes: no warning, each turn once in route order before its point, the end once, last', async () => {
    const gauss = seeded(SEED + 2).normal;
    const message = `seed ${SEED + 2} (ROVANA_SATNAV_SEED + 2)`;
    app = await openRoute();
    const points = routePoints();
    const fixes = fixesAlong(points).map((f, k) => (k === 0 ? f : {
      ...f, lat: f.lat + ((10 * gauss()) / R) / RAD, lng: f.lng + ((10 * gauss()) / R) / RAD / Math.cos(f.lat * RAD),
    }));
    const found = await rideNoisy(app, fixes, message);
    // At least 97% of the turns heard, each before the rider is past its point (give or take 10 m).
    expect(found.length, message).toBeGreaterThanOrEqual(Math.ceil(0.97 * TURNS.length));
    const cum = alongEachPoint(points);
    await inSentOrder(app);
    const fixOf = fixOfEachNotice(app);
    for (const { turn: k, notice: n } of turnsSaid(notices(app), message)) {
      expect(fixes[fixOf[n]].along, `${message}: ${String(notices(app)[n].alert)}`).toBeLessThanOrEqual(cum[TURNS[k][0]] + 10);
    }
  }, RIDE_TIMEOUT_MS);

  it('riding back 300 m from just before a turn and on again: nothing said riding back, the turns heard again on the second pass', async () => {
    app = await openRoute();
    const points = routePoints();
    const cum = alongEachPoint(points);
    const fixes = fixesAlong(points);
    // 10 m before the turn left at point 137 (announced some 60 m before it) the rider turns
    // back, rides 300 m back along the route with the course reversed, and turns again.
    const turnAt = fixes.findIndex((f) => f.along >= cum[137] - 10);
    const backTo = fixes.findIndex((f) => f.along >= fixes[turnAt].along - 300);
    const back = fixes.slice(backTo, turnAt).reverse().map((f) => ({ ...f, course: ((f.course + 180) % 360) || 360 }));
    const ride1 = fixes.slice(1, turnAt + 1);
    await startTracking(app);
    await app.callback('pause');
    await rideFixes(app, [...ride1, ...back, ...fixes.slice(backTo + 1)]);
    await settle(app, () => notices(app!).some((n) => n.direction === 'end'), 30_000);
    await app.page.clock.runFor(1000);

    await inSentOrder(app);
    const fixOf = fixOfEachNotice(app);
    const out = notices(app).filter((_, n) => fixOf[n] <= ride1.length);
    const riddenBack = notices(app).filter((_, n) => fixOf[n] > ride1.length && fixOf[n] <= ride1.length + back.length);
    const again = notices(app).filter((_, n) => fixOf[n] > ride1.length + back.length);
    expect(notices(app).filter((n) => String(n.alert).startsWith('You are off route'))).toEqual([]);
    expect(riddenBack).toEqual([]);
    const first = turnsAnnounced(out, 'before the U-turn');
    const second = turnsAnnounced(again, 'after the U-turn', TURNS.findIndex(([point]) => cum[point] > fixes[backTo].along));
    const at137 = TURNS.findIndex(([point]) => point === 137);
    expect(first[first.length - 1]).toBe(at137);
    // On the second pass every turn that the rider rode back more than 100 m beyond where it was
    // heard (some 75 m before it at 5 m/s) is heard again, the one at point 137 among them, and
    // the route goes on to its end, said once and last.
    expect(second).toContain(at137);
    const rearmed = TURNS.map((t, k) => k).filter((k) => cum[TURNS[k][0]] > fixes[backTo].along + 180 && k <= at137);
    for (const k of rearmed) expect(second, `turn at point ${TURNS[k][0]}`).toContain(k);
    expect(TURNS[second[second.length - 1]][1]).toBe('end');
    expect(notices(app).filter((n) => n.direction === 'end')).toHaveLength(1);
  }, RIDE_TIMEOUT_MS);

  it('with a 150 m detour: one warning, closed on the way back, and the turns go on', async () => {
    const random = seeded(SEED + 1).uniform;
    const message = `seed ${SEED + 1} (ROVANA_SATNAV_SEED + 1)`;
    app = await openRoute();
    const points = routePoints();
    const fixes = fixesAlong(points, (k) => (k === 0 ? 0 : NOISE_METRES * (2 * random() - 1)));
    const cum = alongEachPoint(points);
    // Off the route at the middle of the long stretch from point 282 to 283: 150 m out to the
    // left, square to the line, and back, 5 m a second.
    const at = fixes.findIndex((f) => f.along >= cum[282] + 124);
    const [a, b] = [points[282], points[283]];
    const east = (b[1] - a[1]) * Math.cos(a[0] * RAD);
    const north = b[0] - a[0];
    const norm = Math.hypot(east, north);
    const out = (metres: number): Fix => ({
      lat: fixes[at].lat + ((metres * east) / norm / R) / RAD,
      lng: fixes[at].lng + ((-metres * north) / norm / R / Math.cos(fixes[at].lat * RAD)) / RAD,
      along: fixes[at].along,
      course: 0,
    });
    const away = Array.from({ length: 30 }, (_, k) => out(5 * (k + 1)));
    const back = Array.from({ length: 30 }, (_, k) => out(145 - 5 * k));
    await startTracking(app);
    await app.callback('pause');
    await rideFixes(app, [...fixes.slice(1, at + 1), ...away]);
    await settle(app, () => notices(app!).some((n) => String(n.alert).startsWith('You are off route')), 30_000);
    await app.page.clock.runFor(500);
    expect(await dialogs(app), message).toEqual([['Off route', 'Would you like to recalculate from your current position?']]);
    const offAt = updates(app).length;

    await rideFixes(app, [...back, ...fixes.slice(at + 1)]);
    await settle(app, () => notices(app!).some((n) => n.direction === 'end'), 30_000);
    await app.page.clock.runFor(1000);
    expect(await dialogs(app), message).toEqual([]);
    expect(app.actionsTo('api'), message).toEqual([]);
    const warnings = notices(app).filter((n) => String(n.alert).startsWith('You are off route'));
    expect(warnings, message).toEqual([{ alert: 'You are off route. Would you like to recalculate?' }]);
    // From 100 m out and back no turn is shown; then the panel follows the route again.
    expect(updates(app).length, message).toBeGreaterThan(offAt);
    const found = turnsAnnounced(notices(app).filter((n) => n.direction !== undefined), message);
    expect(found.slice(-3).map((k) => TURNS[k][0]), message).toEqual([290, 291, 304]);
  }, RIDE_TIMEOUT_MS);
});

describe('leaving the route', () => {
  it('warns once beyond 100 m, closes the warning when the rider is back, and plans a new route from here', async () => {
    app = await openRoute();
    const points = routePoints();
    await startTracking(app);
    const off = southOf(points[0], 100.1);
    await fix(app, off);
    await app.page.clock.runFor(500);
    expect(notices(app).slice(-1)).toEqual([{ alert: 'You are off route. Would you like to recalculate?' }]);
    expect(await dialogs(app)).toEqual([['Off route', 'Would you like to recalculate from your current position?']]);
    const updatesOff = updates(app).length;

    // Farther off: no second warning, no next turn.
    await fix(app, southOf(points[0], 150));
    await fix(app, off);
    await app.page.clock.runFor(500);
    expect(notices(app).filter((n) => String(n.alert).startsWith('You are off route'))).toHaveLength(1);
    expect(updates(app).length).toBe(updatesOff);

    // Back on the route: the dialog goes without an answer, and the next turn is shown again.
    await fix(app, points[1]);
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([]);
    expect(updates(app).length).toBe(updatesOff + 1);
    expect(app.actionsTo('api')).toEqual([]);
    expect(await currentRows(app)).toEqual(['1']);

    // A second departure warns again; this time the rider takes the offer.
    await fix(app, off);
    await app.page.clock.runFor(500);
    expect(notices(app).filter((n) => String(n.alert).startsWith('You are off route'))).toHaveLength(2);
    await answer(app, 'OK');
    expect(await text(app, 'next-direction-turn')).toBe('Recalculating...');
    expect(await hidden(app, 'next-direction-turn-after')).toBe(true);
    expect(await text(app, 'next-direction-turn-after')).toBe('');
    await settle(app, () => app!.actionsTo('api').length > 0);
    const request = app.actionsTo('api')[0].fields;
    expect(request.type).toBe('ab-route');
    expect(String(request.url)).toMatch(
      new RegExp(`/api/journey\\.json\\?itinerarypoints=0\\.11783,${String(off[0]).replace('.', '\\.')},Current\\+location\\|0\\.14744,52\\.19962,finsh&plan=quietest&key=[0-9a-f]{16}$`),
    );

    // The new route comes and is drawn in place; tracking goes on, and the first fix on it shows
    // its turn and highlights its row in the rebuilt list.
    await app.callback('apiReturned', journey(), 'ab-route');
    await app.page.clock.runFor(500);
    expect(await currentRows(app)).toEqual([]);
    await fix(app, points[1]);
    await app.page.clock.runFor(500);
    expect(await text(app, 'next-direction-turn')).toBe(' bear right');
    expect(await currentRows(app)).toEqual(['1']);
    expect(await hidden(app, 'stop-route-tracking')).toBe(false);
  });

  it('shows "Calculating..." at every start until the rider is placed on the route', async () => {
    app = await openRoute();
    const points = routePoints();
    await startTracking(app);
    expect(await text(app, 'next-direction-turn')).toBe(' bear right');
    expect(await text(app, 'next-direction-distance')).toBe('22m');
    const stop = async (): Promise<void> => {
      await tap(app!, '.page[data-name="route"] #stop-route-tracking');
      await app!.page.clock.runFor(500);
      await answer(app!, 'OK');
    };
    const panel = async () => [await text(app!, 'next-direction-turn'), await text(app!, 'next-direction-distance'), await hidden(app!, 'next-direction-turn-after')];

    // The last ride left a turn in the panel; the new one starts off the route.
    await stop();
    await fix(app, southOf(points[0], 150));
    await startTracking(app);
    expect(await dialogs(app)).toEqual([['Off route', 'Would you like to recalculate from your current position?']]);
    expect(await panel()).toEqual(['Calculating...', '', true]);

    // The last ride left "Recalculating..." (the new route never came).
    await answer(app, 'OK');
    expect(await text(app, 'next-direction-turn')).toBe('Recalculating...');
    await stop();
    await startTracking(app);
    expect(await panel()).toEqual(['Calculating...', '', true]);
    await answer(app, 'Cancel');
    // Cancelling shows the turn of the point the rider left the route at.
    expect(await text(app, 'next-direction-turn')).toBe(' bear right');
  });

  it('on a round ride warns with an alert, and closing it shows the next turn from where the rider left', async () => {
    app = await openRoute('aa-route');
    const points = routePoints();
    await startTracking(app);
    await fix(app, points[1]);
    const off = southOf(points[0], 120);
    await fix(app, off);
    await app.page.clock.runFor(500);
    expect(notices(app).slice(-1)).toEqual([{ alert: 'You are off route. Return to your route to continue your journey' }]);
    expect(await dialogs(app)).toEqual([['Off route', 'Return to your route to continue your journey']]);
    const before = updates(app).length;
    await answer(app, 'OK');
    await settle(app, () => updates(app!).length > before);
    // The turn of the point the rider left the route at, measured from where the rider is now.
    expect(updates(app)[before]).toMatchObject({ 'current-turn': 'bear right', lat: String(off[0]), lng: String(off[1]) });
    expect(app.actionsTo('api')).toEqual([]);
  });
});
