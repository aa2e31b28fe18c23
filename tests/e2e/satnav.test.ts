// The satnav in the running app, riding the recorded journey: scripted position fixes on the
// browser clock, and what the app then sends to the host and shows on the route screen.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, projectRoot, settle, tap, type AppHandle, useBrowser } from './harness';

const FIXTURE = resolve(projectRoot, '../shared/fixtures/cyclestreets/journey-v1api.json');
const haveFixture = existsSync(FIXTURE);
if (!haveFixture) console.warn(`satnav browser tests skipped: no recorded journey at ${FIXTURE}`);

let app: AppHandle | undefined;
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

const session = useBrowser(haveFixture);

interface Journey { marker: Array<Record<string, Record<string, string>>> }
const journey = (): Journey => JSON.parse(readFileSync(FIXTURE, 'utf8')) as Journey;

/** The route line of the recorded journey as [lat, lng] pairs, read here from its summary text. */
function routePoints(): Array<[number, number]> {
  const summary = Object.values(journey().marker[0])[0];
  const points: Array<[number, number]> = [];
  for (const token of summary.coordinates.split(' ')) {
    const [lng, lat] = token.split(',').map(Number);
    const last = points[points.length - 1];
    if (!last || last[0] !== lat || last[1] !== lng) points.push([lat, lng]);
  }
  return points;
}

// The test's own sphere (radius 6371 km, the app's): distances along the ride and points a
// given distance due south of another.
const R = 6_371_000;
const RAD = Math.PI / 180;
function metresBetween(a: [number, number], b: [number, number]): number {
  const h = Math.sin(((b[0] - a[0]) * RAD) / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(((b[1] - a[1]) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
const southOf = (p: [number, number], metres: number): [number, number] => [p[0] - (metres / R) / RAD, p[1]];

const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
const dialogs = (a: AppHandle) => a.page.$$eval('.dialog.modal-in', (els) => els.map((e) => [e.querySelector('.dialog-title')?.textContent ?? '', e.querySelector('.dialog-text')?.textContent ?? '']));
const text = (a: AppHandle, id: string) => a.page.$eval(`.page[data-name="route"] #${id}`, (e) => e.textContent ?? '');
const hidden = (a: AppHandle, id: string) => a.page.$eval(`.page[data-name="route"] #${id}`, (e) => e.classList.contains('hide'));
const currentRows = (a: AppHandle) => a.page.$$eval('.page[data-name="route"] .direction-row-current', (rows) => rows.map((r) => r.getAttribute('data-index')));
const notices = (a: AppHandle) => a.actionsTo('notify').map((x) => x.fields);
const updates = (a: AppHandle) => a.actionsTo('update-data').map((x) => x.fields);

/** Taps the button of the dialog on show: the confirm's OK is its last button. */
async function answer(a: AppHandle, button: 'OK' | 'Cancel'): Promise<void> {
  await a.page.evaluate((label) => {
    const buttons = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')];
    buttons.find((b) => b.textContent === label)!.click();
  }, button);
  await a.page.clock.runFor(500);
}

async function fix(a: AppHandle, p: [number, number], course = 0): Promise<void> {
  await a.callback('updateLocation', p[0], p[1], course);
}

/** Opens the app at the route's start with the recorded journey on the route screen. */
async function openRoute(type: 'ab-route' | 'aa-route' = 'ab-route'): Promise<AppHandle> {
  const handle = await openApp(session.browser, { clockAt: T0 });
  await settle(handle, () => handle.actionsTo('retrieve-user-preferences').length > 0);
  await fix(handle, routePoints()[0]);
  await handle.callback('apiReturned', journey(), type);
  await expect.poll(() => pageName(handle)).toBe('route');
  await handle.page.clock.runFor(1000);
  return handle;
}

async function startTracking(a: AppHandle): Promise<void> {
  await tap(a, '.page[data-name="route"] #start-route-tracking');
  await a.page.clock.runFor(500);
  expect(await dialogs(a)).toEqual([['Tracking', 'Are you sure you want to start tracking?']]);
  await answer(a, 'OK');
}

/**
 * Rides from fix to fix at 5 m/s: each fix is scheduled in the page at the time the rider gets
 * there, then the clock runs through them all.
 */
async function ride(a: AppHandle, points: Array<[number, number]>): Promise<void> {
  const schedule: Array<{ lat: number; lng: number; at: number }> = [];
  let metres = 0;
  for (let k = 0; k < points.length; k++) {
    if (k > 0) metres += metresBetween(points[k - 1], points[k]);
    schedule.push({ lat: points[k][0], lng: points[k][1], at: Math.round((metres / 5) * 1000) });
  }
  await a.page.evaluate((fixes) => {
    const w = window as unknown as { updateLocation: (lat: number, lng: number, course: number) => void };
    for (const f of fixes) setTimeout(() => w.updateLocation(f.lat, f.lng, 90), f.at);
  }, schedule.slice(1).map((f) => ({ ...f, at: f.at })));
  await a.page.clock.runFor(schedule[schedule.length - 1].at + 1);
}

// What riding the whole recorded journey at 5 m/s, one fix on each point of its line, announces:
// the fix (point number) at which each announcement comes, its text and its direction. Worked
// out from the journey's turns by hand-checked rules, not by the app: a turn is announced once,
// at the first fix within 50 m or 15 s (75 m at this speed); a rider on a turn point is at that
// turn. The route doubles back at point 122 (Mulberry Close) over points 117-121, which come
// again as 123-127: on the way back the rider is in the approaches of turns 33 to 35 that follow
// the double-back (Pye Alley, the link, Milton Road), never again in those of turns 29 to 31
// already passed on the way out.
const EXPECTED_ANNOUNCEMENTS: Array<[number, string, string]> = [
  [0, 'bear right in 22 meters onto Senate House Hill', 'bear right'],
  [3, 'Continue straight on', 'straight on'],
  [4, 'Continue straight on', 'straight on'],
  [7, 'Continue straight on', 'straight on'],
  [11, 'bear left in 44 meters onto Sidney Street', 'bear left'],
  [21, 'bear left in 29 meters onto Bridge Street', 'bear left'],
  [26, 'Continue straight on', 'straight on'],
  [29, 'Continue straight on', 'straight on'],
  [35, 'bear left in 56 meters', 'bear left'],
  [39, 'bear left onto Park Street', 'bear left'],
  [40, 'bear right in 51 meters onto Lower Park Street', 'bear right'],
  [49, 'Continue straight on', 'straight on'],
  [61, 'Continue straight on', 'straight on'],
  [62, 'Continue straight on', 'straight on'],
  [63, 'bear right onto NCN 11', 'bear right'],
  [64, 'turn left', 'turn left'],
  [65, 'turn right', 'turn right'],
  [66, 'Continue straight on', 'straight on'],
  [69, 'Continue straight on', 'straight on'],
  [75, 'turn left onto Hamilton Road', 'turn left'],
  [76, 'turn right in 23 meters onto Ferry Path', 'turn right'],
  [79, 'turn right in 55 meters onto Chesterton Road', 'turn right'],
  [83, 'turn left onto Along the side of Chesterton Hall Crescent', 'turn left'],
  [86, 'turn left onto Chesterton Hall Crescent', 'turn left'],
  [95, 'bear right in 69 meters onto Chesterton Hall Crescent continuation', 'bear right'],
  [98, 'Continue straight on', 'straight on'],
  [101, 'turn right onto Link joining Hurst Park Avenue', 'turn right'],
  [108, 'bear left in 63 meters onto Milton Road', 'bear left'],
  [114, 'turn left in 56 meters', 'turn left'],
  [118, 'Continue straight on', 'straight on'],
  [119, 'Continue straight on', 'straight on'],
  [121, 'double-back in 54 meters onto Mulberry Close', 'double-back'],
  [123, 'Continue straight on', 'straight on'],
  [125, 'Continue straight on', 'straight on'],
  [127, 'turn left onto Milton Road', 'turn left'],
  [128, 'turn right onto Oak Tree Avenue', 'turn right'],
  [133, 'turn left in 41 meters', 'turn left'],
  [139, 'turn left in 71 meters onto Pearl Close', 'turn left'],
  [147, 'turn right in 28 meters onto Union Lane', 'turn right'],
  [157, 'bear left in 66 meters onto High Street', 'bear left'],
  [159, 'turn right in 13 meters onto Chapel Street', 'turn right'],
  [161, 'bear right in 48 meters onto Church Street', 'bear right'],
  [168, "turn left in 51 meters onto St Andrew's Road", 'turn left'],
  [172, 'turn left in 49 meters onto NCN 11;51', 'turn left'],
  [180, 'Continue straight on', 'straight on'],
  [195, 'Continue straight on', 'straight on'],
  [202, 'Continue straight on', 'straight on'],
  [204, 'bear left', 'bear left'],
  [205, 'turn left in 10 meters onto Link between Riverside', 'turn left'],
  [207, 'turn right in 65 meters', 'turn right'],
  [214, 'Continue straight on', 'straight on'],
  [222, 'turn left in 72 meters onto Newmarket Road', 'turn left'],
  [225, 'turn right onto Newmarket Road', 'turn right'],
  [226, 'Continue straight on', 'straight on'],
  [228, 'turn right in 62 meters onto Cambridge Retail Park', 'turn right'],
  [245, 'turn left in 62 meters', 'turn left'],
  [251, 'turn left in 66 meters onto Coldhams Lane Cycle Bridge', 'turn left'],
  [261, 'Continue straight on', 'straight on'],
  [265, 'turn left in 57 meters onto Coldhams Lane', 'turn left'],
  [270, 'turn right in 14 meters onto Coldhams Lane', 'turn right'],
  [276, 'turn right onto Brampton Road', 'turn right'],
  [284, 'bear left in 73 meters onto Fairfax Road', 'bear left'],
  [291, 'turn right onto Thoday Street', 'turn right'],
  [302, 'You will reach the end of your route in 50 meters', 'end'],
];

describe.skipIf(!haveFixture)('riding the recorded journey', () => {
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

    // update-data on every fix (the start's own run included), in riding order.
    expect(updates(app).map((u) => [Number(u.lat), Number(u.lng)])).toEqual(points);
    // Each announcement comes right after the update of the fix that brought it.
    const fixOf: number[] = [];
    let seen = -1;
    for (const action of app.actions) {
      if (action.path === 'update-data') seen++;
      if (action.path === 'notify') fixOf.push(seen);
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

    // Back into the approaches of the last turns: the panel follows, nothing is announced. Point
    // 290, 17 m from the last stretch, is still beside it; from point 289, 22 m away, the rider
    // has turned back into the approach of the turn onto Fairfax Road.
    const before = notices(app).length;
    await ride(app, [points[304], points[296], points[292], points[290], points[289]]);
    await settle(app, () => updates(app!).length >= points.length + 4);
    expect(updates(app).slice(-2)[0]).toMatchObject({ 'current-turn': 'end', 'next-road': 'Thoday Street' });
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

describe.skipIf(!haveFixture)('leaving the route', () => {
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
