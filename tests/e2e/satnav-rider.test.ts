// What the satnav does for the rider beyond the turns, in the running app through the scripted
// host: a new route from here keeps the via points of the rider's plan still ahead, a tap on the
// next-turn panel says the turn again, and a ride without fixes for 20 s is told so once.
import { describe, expect, it } from 'vitest';
import { readRecorded } from '../fixtures/journey-planner/recorded';
import { openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { apiRequests, runUntil, typeInto, waitForApi } from './planning-helpers';
import { answer, courseFrom, dialogs, metresBetween, pageName, startTracking, text } from './satnav-helpers';
import { journeyPoints as routePoints } from './tour';


const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const session = useBrowser();
let app: AppHandle | undefined;

const journey = (): unknown => readRecorded('journey-v1api.json');
const notices = (a: AppHandle) => a.actionsTo('notify').map((x) => x.fields);
const PANEL = '.page[data-name="route"] #next-direction-panel';


async function fix(a: AppHandle, p: [number, number]): Promise<void> {
  await a.callback('updateLocation', p[0], p[1], 90);
}


/**
 * Rides on from route point `from` to each of route points `ks` at 5 m/s, as a phone reports it:
 * the clock runs for the time the rider takes, and each fix carries the course ridden.
 */
async function rideOn(a: AppHandle, points: Array<[number, number]>, from: number, ks: number[]): Promise<void> {
  let last = points[from];
  for (const k of ks) {
    const p = points[k];
    await a.page.clock.runFor(Math.round((metresBetween(last, p) / 5) * 1000));
    await a.callback('updateLocation', p[0], p[1], courseFrom(last, p));
    last = p;
  }
}


async function stopTracking(a: AppHandle): Promise<void> {
  await tap(a, '.page[data-name="route"] #stop-route-tracking');
  await a.page.clock.runFor(500);
  await answer(a, 'OK');
}

/** The app at the route's start with the recorded journey on the route screen, as a retrieved route. */
async function openRoute(): Promise<AppHandle> {
  const handle = await openApp(session.browser, { clockAt: T0 });
  await settle(handle, () => handle.actionsTo('retrieve-user-preferences').length > 0);
  await fix(handle, routePoints()[0]);
  await handle.callback('apiReturned', journey(), 'ab-route');
  await expect.poll(() => pageName(handle)).toBe('route');
  await handle.page.clock.runFor(1000);
  return handle;
}

/**
 * Fills a row of the A-to-B form as a rider does by place search: the row opens the search
 * screen, the typed text is looked up, the one result is chosen at `at` ([lat, lng]), and the
 * nearest-street reply names it `street`.
 */
async function searchInto(a: AppHandle, row: string, at: [number, number], street: string): Promise<void> {
  await tap(a, row);
  await runUntil(a, () => a.page.evaluate(() => document.querySelector('.page-current[data-name="set-location"] #keyword-search') !== null), 'search screen');
  await a.page.clock.runFor(500);
  const before = a.actionsTo('api').length;
  await typeInto(a, '.page-current #keyword-search', 'Cambridge');
  await a.page.clock.runFor(2000);
  await waitForApi(a, before + 1);
  await a.callback('apiReturned', {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { name: street, near: 'Cambridge' }, geometry: { type: 'Point', coordinates: [at[1], at[0]] } }],
  }, 'keyword-search');
  await a.page.$eval('.page-current li.keyword-result a', (el) => (el as HTMLElement).click());
  await runUntil(a, () => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === 'dashboard'), 'back on the dashboard');
  await waitForApi(a, before + 2);
  const lookup = apiRequests(a)[before + 1];
  expect(lookup.type).toMatch(/^geolocate-/);
  await a.callback('apiReturned', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: street }, geometry: { type: 'Point', coordinates: [0, 0] } }] }, lookup.type);
}

const itineraryOf = (url: string): string => /itinerarypoints=([^&]*)/.exec(url)?.[1] ?? '';
const point = (p: [number, number], name: string): string => `${p[1]},${p[0]},${name}`;

describe('a new route from here keeps the plan', () => {
  it('goes through the via points the rider has not passed, in their order, to the end', async () => {
    const points = routePoints();
    // The plan: from the route's start through two via points on it (points 60 and 200) to its end.
    const [via1, via2, end] = [points[60], points[200], points[304]];
    app = await openApp(session.browser, { clockAt: T0 });
    await settle(app, () => app!.actionsTo('retrieve-user-preferences').length > 0);
    await fix(app, points[0]);
    await tap(app, '#plan-a-route');
    await app.page.clock.runFor(400);
    await searchInto(app, 'li[data-row="ab-start"] a', points[0], 'Market Street');
    await tap(app, '#create-via-waypoint');
    await searchInto(app, 'li.via-waypoint[data-waypoint-id="1"] a', via1, 'Mill Road, Cambridge');
    await tap(app, '#create-via-waypoint');
    await searchInto(app, 'li.via-waypoint[data-waypoint-id="2"] a', via2, 'Hills Road');
    await searchInto(app, 'li[data-row="ab-end"] a', end, 'Thoday Street');
    const sent = app.actionsTo('api').length;
    await tap(app, '#route-plan-disc');
    await waitForApi(app, sent + 1);
    const planned = apiRequests(app)[sent];
    expect(planned.type).toBe('ab-route');
    expect(itineraryOf(planned.url)).toBe([
      point(points[0], 'Market+Street'), point(via1, 'Mill+Road%2C+Cambridge'), point(via2, 'Hills+Road'), point(end, 'Thoday+Street'),
    ].join('|'));
    await app.callback('apiReturned', journey(), 'ab-route');
    await expect.poll(() => pageName(app!)).toBe('route');
    await app.page.clock.runFor(1000);
    await startTracking(app);

    // Past the first via point, then well away from the route; the rider takes the offer.
    for (let k = 1; k <= 100; k++) await fix(app, points[k]);
    const away: [number, number] = [52.25, 0.12];
    await fix(app, away);
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([['Off route', 'Would you like to recalculate from your current position?']]);
    await answer(app, 'OK');
    await waitForApi(app, sent + 2);
    const first = apiRequests(app)[sent + 1];
    expect(first.type).toBe('ab-route');
    expect(first.url).toMatch(/\/api\/journey\.json\?itinerarypoints=[^&]*&plan=quietest&key=[0-9a-f]{16}$/);
    expect(itineraryOf(first.url)).toBe([point(away, 'Current+location'), point(via2, 'Hills+Road'), point(end, 'finsh')].join('|'));

    // The new route comes (the recorded one again, through the second via point); back on it, the
    // rider passes the second via point and leaves the route again: only the end is left.
    await app.callback('apiReturned', journey(), 'ab-route');
    await app.page.clock.runFor(500);
    for (let k = 101; k <= 210; k++) await fix(app, points[k]);
    await fix(app, away);
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([['Off route', 'Would you like to recalculate from your current position?']]);
    await answer(app, 'OK');
    await waitForApi(app, sent + 3);
    expect(itineraryOf(apiRequests(app)[sent + 2].url)).toBe([point(away, 'Current+location'), point(end, 'finsh')].join('|'));
  });
});

describe('the next-turn panel says the turn again', () => {
  it('a tap sends the current turn at its distance now, and the turn is still announced once', async () => {
    app = await openRoute();
    const points = routePoints();
    await startTracking(app);
    const panel = app.page.getByRole('button', { name: 'Repeat the next instruction' });
    expect(await panel.isVisible()).toBe(true);
    // A control of its own, reached by the keyboard like any button.
    expect(await panel.evaluate((el) => [el.id, el.tagName, el.getAttribute('type'), (el as HTMLElement).tabIndex])).toEqual(['next-direction-panel', 'BUTTON', 'button', 0]);

    // Up to point 17 the turn onto Bridge Street (point 22) is more than 50 m ahead and not yet
    // announced; a tap says it at the distance the panel shows.
    await rideOn(app, points, 0, Array.from({ length: 17 }, (_, k) => k + 1));
    const before = notices(app).length;
    const tapAndHear = async (): Promise<number> => {
      const shown = await text(app!, 'next-direction-distance');
      expect(shown).toMatch(/^\d+m$/);
      const count = notices(app!).length;
      await tap(app!, PANEL);
      await settle(app!, () => notices(app!).length > count);
      return Number.parseInt(shown, 10);
    };
    const at17 = await tapAndHear();
    expect(at17).toBeGreaterThan(50);
    expect(notices(app).slice(before)).toEqual([{ alert: `bear left in ${at17} meters onto Bridge Street`, direction: 'bear left' }]);
    // Nearer: the tap says the distance as it is now.
    await rideOn(app, points, 17, [18, 19]);
    const at19 = await tapAndHear();
    expect(at19).toBeLessThan(at17);
    expect(notices(app).slice(before + 1)).toEqual([{ alert: `bear left in ${at19} meters onto Bridge Street`, direction: 'bear left' }]);

    // Within 50 m the turn is announced as always, once; a tap after that says it again, and the
    // fix after the tap (on the turn point) announces nothing more.
    await rideOn(app, points, 19, [20, 21]);
    await settle(app, () => notices(app!).length > before + 2);
    expect(notices(app).slice(before + 2)).toEqual([{ alert: 'bear left in 29 meters onto Bridge Street', direction: 'bear left' }]);
    expect(await tapAndHear()).toBe(29);
    await rideOn(app, points, 21, [22]);
    await app.page.clock.runFor(500);
    expect(notices(app).slice(before + 3)).toEqual([{ alert: 'bear left in 29 meters onto Bridge Street', direction: 'bear left' }]);

    // Off the route, or once tracking has stopped, a tap says nothing.
    const quiet = notices(app).length;
    await fix(app, [52.25, 0.12]);
    await app.page.clock.runFor(500);
    const offRoute = notices(app).length;
    expect(notices(app).slice(quiet)).toEqual([{ alert: 'You are off route. Would you like to recalculate?' }]);
    await tap(app, PANEL);
    await app.page.clock.runFor(500);
    expect(notices(app).length).toBe(offRoute);
    // Back on the turn point (the warning closes by itself), then the stop.
    await fix(app, points[22]);
    await app.page.clock.runFor(500);
    expect(await dialogs(app)).toEqual([]);
    await stopTracking(app);
    await tap(app, PANEL);
    await app.page.clock.runFor(500);
    expect(notices(app).length).toBe(offRoute);
  });
});

describe('GPS lost while riding', () => {
  const LOST = { alert: 'GPS signal lost' };
  const lostNotices = (a: AppHandle) => notices(a).filter((n) => n.alert === LOST.alert);

  it('no fix for 20 s: "Waiting for GPS..." and one notice; the next fix puts the panel back; a stop before 20 s gives nothing', async () => {
    app = await openRoute();
    const points = routePoints();
    await startTracking(app);
    expect(await text(app, 'next-direction-distance')).toBe('22m');
    await app.page.clock.runFor(19_000);
    expect(lostNotices(app)).toEqual([]);
    expect(await text(app, 'next-direction-distance')).toBe('22m');
    await app.page.clock.runFor(1_000);
    await settle(app, () => lostNotices(app!).length > 0);
    expect(notices(app).slice(-1)).toEqual([LOST]);
    expect(await text(app, 'next-direction-distance')).toBe('Waiting for GPS...');
    expect(await text(app, 'next-direction-turn')).toBe(' bear right');
    // Said once however long the signal stays away.
    await app.page.clock.runFor(120_000);
    expect(lostNotices(app)).toHaveLength(1);

    // The next fix: the panel shows the turn and its distance again, and nothing more is said of the signal.
    const count = notices(app).length;
    await fix(app, points[1]);
    await app.page.clock.runFor(500);
    expect(await text(app, 'next-direction-distance')).toMatch(/^\d+m$/);
    expect(notices(app).length).toBe(count);
    // Fixes 19 s apart keep the watch from firing.
    for (const k of [2, 3]) {
      await app.page.clock.runFor(19_000);
      await fix(app, points[k]);
    }
    await app.page.clock.runFor(19_000);
    expect(lostNotices(app)).toHaveLength(1);

    // A fix off the route with the warning already given updates no turn: the panel still comes back.
    await fix(app, [52.25, 0.12]);
    await app.page.clock.runFor(500);
    await answer(app, 'Cancel');
    const shown = await text(app, 'next-direction-distance');
    await app.page.clock.runFor(20_000);
    expect(await text(app, 'next-direction-distance')).toBe('Waiting for GPS...');
    expect(lostNotices(app)).toHaveLength(2);
    await fix(app, [52.25, 0.121]);
    await app.page.clock.runFor(500);
    expect(await text(app, 'next-direction-distance')).toBe(shown);

    // Stopping 10 s after the last fix: nothing comes of the watch.
    await app.page.clock.runFor(10_000);
    await stopTracking(app);
    await app.page.clock.runFor(60_000);
    expect(lostNotices(app)).toHaveLength(2);
  });
});
