// Favourites and ride history in the running app, against a host whose database accepts only the
// statement shapes the development host accepts and keeps the rows they write.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { parseStatement, type Column } from '../../devhost/sql';
import { lonlatOf, waitForMainMap } from './planning-helpers';
import { beforeAllOrFail, buildTestBundle, createPreferences, openApp, settle, tap, type AppHandle, type HostAction, type HostAnswer, useBrowser } from './harness';

/**
 * Months count from zero here, so 5 is June. The page's clock starts from this value, and the ride
 * times below follow from it.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const session = useBrowser();
/**
 * Stays empty until the bundle is built, so the clean-up in afterAll has nothing to remove when
 * the build fails.
 */
let bundleDir = '';

beforeAllOrFail(async () => {
  bundleDir = await buildTestBundle('tests/e2e/saved-probe-entry.ts', 'rovana');
}, 120_000);
afterAll(() => { if (bundleDir) rmSync(bundleDir, { recursive: true, force: true }); });

const MIME: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };
/**
 * Passed to openApp as beforeLoad, so both routes are in place before the app requests its
 * scripts. Playwright tries the route added last first, so a /build/ request reaches the bundle
 * handler before the address rule.
 */
async function serveProbeBundle(page: Page): Promise<void> {
  // Nothing leaves the test machine: any outside address is refused at once.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1:40004\/)/, (route) => route.abort());
  await page.route(/\/build\//, async (route) => {
    // The greedy match cuts through the last /build/ and the pathname carries no query, so
    // /x/build/assets/main.js?v=1 becomes assets/main.js inside bundleDir.
    const file = join(bundleDir, new URL(route.request().url()).pathname.replace(/^.*\/build\//, ''));
    // A file the bundle lacks gets a 404 instead of passing through to the host, so a build
    // without the probe cannot stand in for it unnoticed.
    if (!file.startsWith(bundleDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' });
  });
}

/**
 * The deletes put new arrays in favourites and history instead of changing the old ones, so a test
 * must read them through the store each time and not keep a reference to an array.
 */
interface Store {
  favourites: Array<Record<string, unknown>>;
  history: Array<Record<string, unknown>>;
  refused: string[];
  respond: (action: HostAction) => HostAnswer;
}

/** A host database: every statement is parsed as the development host parses it, then applied. */
function createStore(prefs: Record<string, unknown> = {}): Store {
  // The respond given here is a placeholder: the real one needs the finished store object to work
  // on, so it is assigned just below.
  const store: Store = { favourites: [], history: [], refused: [], respond: () => ({}) };
  // Ids count up from 1 and are not given out again after a delete or a clear, so a higher
  // track_id means a later ride.
  let nextTrack = 1;
  store.respond = (action) => {
    if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences(prefs) };
    // Planner requests end here too and get an empty answer. Tapping a saved route therefore just
    // records an 'api' action, and a test that needs the journey hands it over itself through
    // showRoute.
    if (action.path !== 'sql') return {};
    const sql = String(action.fields.sql ?? '');
    const parsed = parseStatement(sql, action.fields.results as Column[] | undefined);
    if (!parsed.ok) {
      // The app gets an error answer, and the statement is kept so that a test can assert that
      // nothing was refused.
      store.refused.push(sql);
      return { error: parsed.error };
    }
    const s = parsed.statement;
    switch (s.kind) {
      case 'select-favourites': return { result: store.favourites.map((r) => ({ ...r })) };
      // Newest first, sorted on a copy: store.history stays in insertion order, which the tests
      // rely on when they index the first ride as 0 and the second as 1.
      case 'select-history': return { result: [...store.history].sort((a, b) => Number(b.track_id) - Number(a.track_id)) };
      // The parser's kind tag is dropped so that the stored row holds just the columns, as the
      // tests compare whole rows with toEqual.
      case 'insert-favourite': { const { kind: _k, ...row } = s; store.favourites.push(row); return { success: 1 }; }
      case 'delete-favourite': store.favourites = store.favourites.filter((r) => r.journey_id !== s.journey_id); return { success: 1 };
      case 'insert-history': {
        const { kind: _k, ...row } = s;
        const id = nextTrack++;
        // A null end_date marks a ride still under way; the end-history case fills it in, and the
        // tests wait for that change.
        store.history.push({ track_id: id, ...row, end_date: null });
        // The app needs this id to end the right ride later: it turns up as data-trackid on the
        // stop button and in the WHERE of the UPDATE.
        return { success: 1, id };
      }
      case 'end-history': for (const r of store.history) if (r.track_id === s.track_id) r.end_date = s.end_date; return { success: 1 };
      case 'delete-history-row': store.history = store.history.filter((r) => r.track_id !== s.track_id); return { success: 1 };
      case 'clear-history': store.history = []; return { success: 1 };
      // A statement that parses but has no case here gets an empty answer and is not counted as
      // refused.
      default: return {};
    }
  };
  return store;
}

/** A small journey response in the planner's form: a summary, then one record per segment. */
function createJourney(itinerary: string, name: string, plan = 'balanced', length = 2000): unknown {
  // Points are longitude first, then latitude. The two segments share the middle point,
  // 0.121,52.201, so together they cover the whole line.
  const coordinates = '0.12,52.2 0.121,52.201 0.122,52.2015';
  return {
    marker: [
      { '@attributes': { name, itinerary, plan, time: '600', length: String(length), elevations: '10,11,12', coordinates } },
      { '@attributes': { name: 'Mill Road', turn: '', distance: '100', time: '20', points: '0.12,52.2 0.121,52.201' } },
      { '@attributes': { name: 'Hills Road', turn: 'turn left', distance: '101', time: '20', points: '0.121,52.201 0.122,52.2015' } },
    ],
  };
}

/**
 * Gives an empty string while no page is current, so a poll on it keeps waiting instead of failing
 * during a page change.
 */
const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
/**
 * Title and text of the dialogs on show, as pairs; an empty array means that none is open.
 */
const dialogs = (a: AppHandle) => a.page.$$eval('.dialog.modal-in', (els) => els.map((e) => [e.querySelector('.dialog-title')?.textContent ?? '', e.querySelector('.dialog-text')?.textContent ?? '']));
/**
 * Tests for the 'hide' class, not for real visibility, and throws when the selector matches
 * nothing.
 */
const hidden = (a: AppHandle, selector: string) => a.page.$eval(selector, (e) => e.classList.contains('hide'));
/**
 * The path argument is the beginning of the SQL text: 'DELETE' matches deletes from either table,
 * 'DELETE FROM history WHERE' just those of single rides.
 */
const sqlOf = (a: AppHandle, path: string) => a.actions.filter((x) => x.path === 'sql' && String(x.fields.sql).startsWith(path)).map((x) => String(x.fields.sql));

async function start(store: Store): Promise<AppHandle> {
  const a = await openApp(session.browser, { clockAt: T0, responder: store.respond, beforeLoad: serveProbeBundle });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  // Latitude comes first here, unlike in the journey's coordinates, so the rider stands on the
  // first point of the test route.
  await a.callback('updateLocation', 52.2, 0.12, 0);
  return a;
}

async function showRoute(a: AppHandle, journey: unknown, type = 'ab-route'): Promise<void> {
  await a.callback('apiReturned', journey, type);
  await expect.poll(() => pageName(a)).toBe('route');
  // Moves the page's clock on so that timers set by the screen change have run before a test taps
  // anything.
  await a.page.clock.runFor(1000);
}

async function open(a: AppHandle, name: string): Promise<void> {
  await a.page.evaluate((n) => (window as unknown as { rvSavedProbe: { loadPage: (x: string) => void } }).rvSavedProbe.loadPage(n), name);
  await expect.poll(() => pageName(a)).toBe(name);
  await a.page.clock.runFor(500);
}

/** Taps a button of the dialog on show by its label. */
async function answer(a: AppHandle, label: string): Promise<void> {
  await a.page.evaluate((l) => {
    // The label must match exactly. If no open dialog has such a button, the click throws inside
    // the page and the test fails here.
    [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === l)!.click();
  }, label);
  await a.page.clock.runFor(500);
}

const rowTexts = (a: AppHandle, selector: string) => a.page.$$eval(selector, (rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('favourites', () => {
  it('saves the route under the typed title, lists it, reopens it and removes it', async () => {
    const store = createStore();
    const a = await start(store);

    // No favourites yet: the hint, no heading.
    await open(a, 'favourites');
    expect(await hidden(a, '#favourites-hint')).toBe(false);
    expect(await hidden(a, '#saved-routes-title')).toBe(true);

    await showRoute(a, createJourney('777', 'Mill Road to Hills Road'));
    await tap(a, '#save-favourite-route');
    await a.page.clock.runFor(500);
    expect(await dialogs(a)).toEqual([['Rovana', 'Save this route to favourites?']]);
    const field = '.dialog.modal-in input[name="rename-favourite"]';
    expect(await a.page.$eval(field, (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).placeholder]))
      .toEqual([await a.page.$eval('#save-favourite-route', (e) => (e as HTMLElement).dataset.name), 'Title your route']);
    // A one-line field holds no line breaks (the statements' own tests cover those).
    const title = 'Bob\'s "quick" <b>ride</b> home \\ back';
    // Sets the value without an input event, so the title counts only because the app reads the
    // field once Save is tapped.
    await a.page.$eval(field, (e, t) => { (e as HTMLInputElement).value = t; }, title);
    await answer(a, 'Save');
    // Waits for a further read of the favourites, not just for the stored row, because the star
    // changes on the reload that follows the insert.
    await settle(a, () => a.actionsTo('sql').filter((x) => String(x.fields.sql).startsWith('SELECT journey_id')).length >= 2);
    expect(store.refused).toEqual([]);
    // The itinerary '777' is stored as the number 777. Double quotes in the title become single
    // ones, while the apostrophe, the tags and the backslash are kept.
    expect(store.favourites).toEqual([{ journey_id: 777, gpx_journey_ids: '', name: 'Bob\'s \'quick\' <b>ride</b> home \\ back', distance: 2000, route_type: 'balanced' }]);
    // The reload turns the star into the delete star.
    await expect.poll(() => hidden(a, '#save-favourite-route')).toBe(true);
    expect(await hidden(a, '#delete-favourite-route')).toBe(false);

    // The list shows it as text, with its distance; a tap asks the planner for the route again.
    await open(a, 'favourites');
    expect(await a.page.$$eval('#favourite-routes-list .item-title', (els) => els.map((e) => e.textContent))).toEqual(['Bob\'s \'quick\' <b>ride</b> home \\ back']);
    // Would be 1 if the title were inserted as HTML, since it contains a b tag.
    expect(await a.page.$$eval('#favourite-routes-list b', (els) => els.length)).toBe(0);
    expect(await rowTexts(a, '#favourite-routes-list .item-after')).toEqual(['2km']);
    expect(await hidden(a, '#saved-routes-title')).toBe(false);
    expect(await hidden(a, '#favourites-hint')).toBe(true);
    await tap(a, '#favourite-routes-list .favourite-route');
    await settle(a, () => a.actionsTo('api').length > 0);
    const api = a.actionsTo('api')[0].fields;
    expect(api.type).toBe('ab-route');
    expect(String(api.url)).toMatch(/\/api\/journey\.json\?itinerary=777&plan=balanced&key=/);

    // Removing it: after the confirm, the reload brings back the plain star.
    await showRoute(a, createJourney('777', 'Mill Road to Hills Road'));
    await expect.poll(() => hidden(a, '#delete-favourite-route')).toBe(false);
    await tap(a, '#delete-favourite-route');
    await a.page.clock.runFor(500);
    expect(await dialogs(a)).toEqual([['Rovana', 'Remove from favourites?']]);
    await answer(a, 'OK');
    await expect.poll(() => hidden(a, '#save-favourite-route')).toBe(false);
    // The comparison is exact, including the space at the end of the statement.
    expect(sqlOf(a, 'DELETE')).toEqual(['DELETE FROM favourites WHERE journey_id = 777 ']);
    expect(store.favourites).toEqual([]);
    expect(await hidden(a, '#delete-favourite-route')).toBe(true);
  });

  it('emptying the title keeps the route name; a leisure favourite reopens as a circular route', async () => {
    const store = createStore();
    const a = await start(store);
    await showRoute(a, createJourney('901', 'Round the fens', 'leisure', 15000), 'aa-route');
    await tap(a, '#save-favourite-route');
    await a.page.clock.runFor(500);
    await a.page.$eval('.dialog.modal-in input[name="rename-favourite"]', (e) => { (e as HTMLInputElement).value = ''; });
    await answer(a, 'Save');
    await settle(a, () => store.favourites.length === 1);
    expect(store.favourites[0]).toMatchObject({ journey_id: 901, name: await a.page.$eval('#save-favourite-route', (e) => (e as HTMLElement).dataset.name), route_type: 'leisure' });
    await open(a, 'favourites');
    await tap(a, '#favourite-routes-list .favourite-route');
    await settle(a, () => a.actionsTo('api').length > 0);
    // The saved row holds route_type but no request type, so 'leisure' has to lead to aa-route
    // here, just as 'balanced' led to ab-route in the test above.
    expect(a.actionsTo('api')[0].fields.type).toBe('aa-route');
  });

  it('a route without its data does not ask for a title', async () => {
    const a = await start(createStore());
    // With an empty itinerary there is no journey number to store, so the error takes the place of
    // the title dialog.
    await showRoute(a, createJourney('', 'No number'));
    await tap(a, '#save-favourite-route');
    await a.page.clock.runFor(500);
    expect(await dialogs(a)).toEqual([['Rovana', 'Save favourite error - Required route data missing']]);
    expect(a.actionsTo('sql').filter((x) => String(x.fields.sql).startsWith('INSERT'))).toEqual([]);
  });
});

describe('history', () => {
  // Both times are read from the page's clock while the confirm dialog is open, just before its
  // OK. A ride of 65 seconds therefore spans at least 66: half a second after the first OK, the
  // 65, and half a second before the second reading.
  async function ride(a: AppHandle, seconds: number): Promise<{ started: number; stopped: number }> {
    await tap(a, '#start-route-tracking');
    await a.page.clock.runFor(500);
    const started = await a.page.evaluate(() => Date.now());
    await answer(a, 'OK');
    await a.page.clock.runFor(seconds * 1000);
    await tap(a, '#stop-route-tracking');
    await a.page.clock.runFor(500);
    const stopped = await a.page.evaluate(() => Date.now());
    await answer(a, 'OK');
    // The history table holds whole seconds, so the millisecond readings are rounded before the
    // tests compare them for equality.
    return { started: Math.round(started / 1000), stopped: Math.round(stopped / 1000) };
  }

  it('records each ride with its track id, lists them newest first, deletes one and clears', async () => {
    const store = createStore();
    const a = await start(store);
    await showRoute(a, createJourney('777', 'Mill Road to Hills Road'));
    const first = await ride(a, 65);
    // The row appears at the start and gets its end date from a later UPDATE, so waiting for the
    // row alone would let the checks run too early.
    await settle(a, () => store.history.length === 1 && store.history[0].end_date !== null);
    expect(await a.page.$eval('#stop-route-tracking', (e) => (e as HTMLElement).dataset.trackid)).toBe('1');

    await showRoute(a, createJourney('778', 'Hills Road to Mill Road', 'quietest', 3500));
    const second = await ride(a, 120);
    await settle(a, () => store.history.length === 2 && store.history[1].end_date !== null);
    expect(store.refused).toEqual([]);
    expect(sqlOf(a, 'UPDATE')).toEqual([
      `UPDATE history SET end_date = ${first.stopped} WHERE track_id = 1`,
      `UPDATE history SET end_date = ${second.stopped} WHERE track_id = 2`,
    ]);
    // The names are read back from the store, so the comparison below pins the other columns; the
    // list further down is then checked against these names.
    const name1 = store.history[0].name;
    expect(store.history).toEqual([
      { track_id: 1, journey_id: 777, gpx_journey_ids: '', name: name1, distance: 2000, route_type: 'balanced', start_date: first.started, end_date: first.stopped },
      { track_id: 2, journey_id: 778, gpx_journey_ids: '', name: store.history[1].name, distance: 3500, route_type: 'quietest', start_date: second.started, end_date: second.stopped },
    ]);

    await open(a, 'history');
    // Formatted inside the page so that the browser's time zone applies, as it does for the app,
    // and not that of the test process. The starts are in seconds, hence the factor 1000, and are
    // passed newest first to match the list.
    const dates = await a.page.evaluate((starts) => starts.map((s) => {
      const d = new Date(s * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      return `${two(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
    }), [second.started, first.started]);
    expect(await a.page.$$eval('#history-routes-list .item-title', (els) => els.map((e) => e.textContent))).toEqual(dates);
    expect(await a.page.$$eval('#history-routes-list .item-after', (els) => els.map((e) => e.textContent))).toEqual(['3.5km', '2km']);
    expect(await a.page.$$eval('#history-routes-list .item-text', (els) => els.map((e) => e.textContent))).toEqual([store.history[1].name, name1]);
    expect(await hidden(a, '#clear-history')).toBe(false);
    expect(await hidden(a, '#history-empty')).toBe(true);

    // A tap on the older ride reopens its route.
    await tap(a, '#history-routes-list li[data-trackid="1"] .item-link');
    await settle(a, () => a.actionsTo('api').length > 0);
    expect(String(a.actionsTo('api')[0].fields.url)).toContain('itinerary=777&plan=balanced');
    // The swipe action "Route" of the newer ride does the same for its own route.
    await tap(a, '#history-routes-list li[data-trackid="2"] .history-route-open');
    await settle(a, () => a.actionsTo('api').length > 1);
    expect(String(a.actionsTo('api')[1].fields.url)).toContain('itinerary=778&plan=quietest');

    // Deleting the newer ride leaves the older one.
    await tap(a, '#history-routes-list li[data-trackid="2"] .history-route-delete');
    await a.page.clock.runFor(500);
    expect(await dialogs(a)).toEqual([['History', 'Delete this route from your history?']]);
    await answer(a, 'OK');
    await expect.poll(() => a.page.$$eval('#history-routes-list li', (els) => els.map((e) => (e as HTMLElement).dataset.trackid))).toEqual(['1']);
    expect(sqlOf(a, 'DELETE FROM history WHERE')).toEqual(['DELETE FROM history WHERE track_id = 2 ']);

    // Clearing: the empty state, no "Clear".
    await tap(a, '#clear-history');
    await a.page.clock.runFor(500);
    expect(await dialogs(a)).toEqual([['History', 'Clear all your route history?']]);
    await answer(a, 'OK');
    await expect.poll(() => hidden(a, '#history-empty')).toBe(false);
    expect(await hidden(a, '#clear-history')).toBe(true);
    expect(await hidden(a, '#history-list-section')).toBe(true);
    expect(store.history).toEqual([]);
    expect(store.refused).toEqual([]);
  });

  it('a route without its data is tracked unrecorded, and its stop sends no update', async () => {
    const store = createStore();
    const a = await start(store);
    await showRoute(a, createJourney('', 'No number'));
    await tap(a, '#start-route-tracking');
    await a.page.clock.runFor(500);
    await answer(a, 'OK');
    expect(await dialogs(a)).toEqual([['Rovana', 'Save history error - Required route data missing']]);
    // Tracking has already started while the error dialog is still open: a failed save does not
    // hold up the ride.
    expect(a.commands.some((c) => c.startsWith('rvapp://start-satnav'))).toBe(true);
    // Closes the error dialog, which would otherwise still lie over the stop button.
    await answer(a, 'OK');
    await tap(a, '#stop-route-tracking');
    await a.page.clock.runFor(500);
    await answer(a, 'OK');
    expect(a.commands.slice(-1)).toEqual(['rvapp://stop-satnav']);
    // Leaves out reads, so an empty result proves that neither an INSERT at the start nor an
    // UPDATE at the stop was sent.
    expect(a.actionsTo('sql').filter((x) => !String(x.fields.sql).startsWith('SELECT'))).toEqual([]);
    expect(store.history).toEqual([]);
  });
});

describe('home and work on the favourites screen', () => {
  const sheet = (a: AppHandle) => a.page.$$eval('.actions-modal.modal-in .actions-label, .actions-modal.modal-in .actions-button', (els) => els.map((e) => e.textContent?.trim()));
  // Limits a selector to the favourites page, so the same class on another page in the document is
  // not picked up.
  const fav = (sel: string) => `.page[data-name="favourites"] ${sel}`;

  it('a set home becomes the start of a new A-to-B plan; an unset work leads to its screen', async () => {
    const home = { lat: 52.19, lng: 0.131 };
    const a = await start(createStore({ home_lat: home.lat, home_lng: home.lng }));
    await waitForMainMap(a);
    await open(a, 'favourites');
    // True means hidden: home shows its 'set' entry and work its 'unset' one, because the
    // preferences carry coordinates for home alone.
    expect(await Promise.all(['.home-location-set', '.home-location-unset', '.work-location-set', '.work-location-unset'].map((c) => hidden(a, fav(c)))))
      .toEqual([false, true, true, false]);

    await tap(a, '#favourites-home-set');
    await a.page.clock.runFor(500);
    expect(await sheet(a)).toEqual(['Use location?', 'Start ride here', 'Finish ride here', 'Cancel']);
    // Planner requests may already have gone out while the app started, so the new one is found by
    // its position after this count.
    const before = a.actionsTo('api').length;
    await a.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.actions-modal.modal-in .actions-button')].find((b) => b.textContent?.trim() === 'Start ride here')!.click());
    await settle(a, () => a.actionsTo('api').length > before);
    const lookup = a.actionsTo('api')[before].fields;
    expect(lookup.type).toBe('geolocate-start');
    expect(lonlatOf(String(lookup.url))).toEqual({ lat: home.lat, lng: home.lng });
    // The page change comes after a delay: the lookup has been sent but the favourites are still
    // current until the clock moves on by 600 ms.
    expect(await pageName(a)).toBe('favourites');
    await a.page.clock.runFor(600);
    await expect.poll(() => pageName(a)).toBe('dashboard');
    expect(await a.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('mode-ab'))).toBe(true);
    // The store never answers the street lookup with a name, so the field keeps its waiting text.
    expect(await a.page.$eval('#ab-start-value', (e) => e.textContent)).toBe('Searching for street...');

    await open(a, 'favourites');
    await tap(a, '#favourites-work-unset');
    await expect.poll(() => pageName(a)).toBe('set-work');
  });
});
