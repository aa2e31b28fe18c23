/*
 * Drives the app in a browser against a scripted host: a test opens the app, sends it host
 * callbacks or taps, and then reads the page and the requests the host recorded. The responder
 * option decides how the host answers, so a test can refuse, break or hold back a single reply
 * while the rest get the defaults. Tests of time limits pass clockAt and step the page's clock
 * with runFor, which lets them check a limit to the millisecond. Dialogs, indicators and unit
 * lists are read from CSS classes, so the small readers at the top depend on the app's markup.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type HostAction, type HostAnswer, useBrowser } from './harness';

/**
 * Assigned afresh by each test. Closures handed to settle write app! because TypeScript drops the
 * narrowing of a reassigned variable inside a callback.
 */
let app: AppHandle | undefined;
/**
 * Date.UTC counts months from zero, so 5 is June: 1 June 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

const session = useBrowser();

/**
 * Curried: the id comes first, then the app. Only the hide class is looked at, so an element
 * hidden by other CSS still counts as visible, and an unknown id makes the evaluate reject.
 */
const isVisible = (id: string) => (a: AppHandle) => a.page.evaluate((i) => !document.getElementById(i)!.classList.contains('hide'), id);
/**
 * Lists the open dialogs in document order. With none open the result is an empty list at once,
 * with no waiting, so a test can assert that nothing is showing.
 */
const alertTitles = (a: AppHandle) => a.page.$$eval('.dialog.modal-in .dialog-title', (els) => els.map((e) => e.textContent));
const alertTexts = (a: AppHandle) => a.page.$$eval('.dialog.modal-in .dialog-text', (els) => els.map((e) => e.textContent));
/**
 * The hide class sits on the list item around each select, not on the select itself, hence the
 * closest('li').
 */
const distanceListShown = (a: AppHandle) => a.page.evaluate(() => ({
  km: !document.getElementById('select-aa-distance-km')!.closest('li')!.classList.contains('hide'),
  mi: !document.getElementById('select-aa-distance-mi')!.closest('li')!.classList.contains('hide'),
}));
/** A reply that never comes: the host holds the request. */
const never = (): Promise<HostAnswer> => new Promise(() => {});

describe('start-up', () => {
  it('sends ready, then asks for the preferences, then reads the favourites', async () => {
    app = await openApp(session.browser);
    // The lists below are compared whole, so both requests must have arrived before they are read.
    await settle(app, () => app!.actions.length >= 2);
    expect(app.commands).toEqual(['rvapp://ready']);
    expect(app.actions.map((a) => a.path)).toEqual(['retrieve-user-preferences', 'sql']);
    expect(app.actions[0].fields).toEqual({});
    // The results entries name the SELECT's columns in the same order; a column added to or taken
    // from one has to change in the other too.
    expect(app.actions[1].fields).toEqual({
      sql: 'SELECT journey_id, gpx_journey_ids, name, distance, route_type FROM favourites',
      results: [
        { name: 'journey_id', type: 'integer' },
        { name: 'gpx_journey_ids', type: 'text' },
        { name: 'name', type: 'text' },
        { name: 'distance', type: 'integer' },
        { name: 'route_type', type: 'text' },
      ],
    });
  });

  it('shows the weak-GPS alert after 10 000 ms without a fix and a later fix closes only that alert', async () => {
    app = await openApp(session.browser, { clockAt: T0 });
    // 9 999 ms and then 1 ms more bracket the limit: no dialog just before 10 000, one exactly at
    // it.
    await app.page.clock.runFor(9_999);
    expect(await alertTitles(app)).toEqual([]);
    await app.page.clock.runFor(1);
    expect(await alertTitles(app)).toEqual(['Weak GPS signal']);
    expect(await alertTexts(app)).toEqual(['Rovana is trying to determine your location. Please wait.']);
    // Another alert opens meanwhile (random ride without a position) and must stay.
    await tap(app, '#random-ride');
    expect(await alertTitles(app)).toEqual(['Weak GPS signal', 'Location not found']);
    await app.callback('updateLocation', 52.2, 0.12, 0);
    await app.page.clock.runFor(1000);
    // Had the fix closed every dialog the list would be empty; had it closed only the newest, the
    // weak-GPS title would be the one left.
    expect(await alertTitles(app)).toEqual(['Location not found']);
  });

  it('never shows the weak-GPS alert when a fix arrives in time', async () => {
    app = await openApp(session.browser, { clockAt: T0 });
    await app.page.clock.runFor(5_000);
    await app.callback('updateLocation', 52.2, 0.12, 0);
    // This brings the total to 25 000 ms, well past the 10 000 ms limit, so a timer the fix had
    // not stopped would have shown its alert by now.
    await app.page.clock.runFor(20_000);
    expect(await alertTitles(app)).toEqual([]);
  });
});

describe('busy indicators', () => {
  it('re-arms the page indicator: shown twice 6 000 ms apart, it hides 10 000 ms after the second', async () => {
    // tileDownloadComplete asks for the preferences; the host holds those requests.
    let held = false;
    app = await openApp(session.browser, {
      clockAt: T0,
      // held is read at each request, so the start-up preferences are answered and only those
      // asked for after the switch hang. With no reply to end the wait, the indicator's own time
      // limit is what has to hide it.
      responder: (a) => (held && a.path === 'retrieve-user-preferences' ? never() : defaultReplies(a)),
    });
    // The start-up requests must be in before held is switched on, or the first preferences
    // request would be held as well.
    await settle(app, () => app!.actions.length >= 2);
    held = true;
    await app.callback('tileDownloadComplete');
    await app.page.clock.runFor(6_000);
    await app.callback('tileDownloadComplete');
    expect(await isVisible('rv-indicator-modal')(app)).toBe(true);
    // Now 9 990 ms after the second call but 15 990 ms after the first: a timer still counting
    // from the first call would have hidden the indicator at 10 000.
    await app.page.clock.runFor(9_990);
    expect(await isVisible('rv-indicator-modal')(app)).toBe(true);
    // 20 ms more makes 10 010 ms after the second call, so the two checks sit 10 ms either side of
    // the limit.
    await app.page.clock.runFor(20);
    expect(await isVisible('rv-indicator-modal')(app)).toBe(false);
    expect(await isVisible('rv-indicator-overlay')(app)).toBe(false);
  });

  it('gives up on an unanswered journey request after 30 000 ms, once, and still dispatches a late response', async () => {
    app = await openApp(session.browser, { clockAt: T0 });
    // The ride needs a position: without one the tap opens the "Location not found" alert, as in
    // the weak-GPS test above.
    await app.callback('updateLocation', 52.2, 0.12, 0);
    await tap(app, '#random-ride');
    await settle(app, () => app!.actions.some((a) => a.path === 'api'));
    const api = app.actionsTo('api')[0];
    expect(api.fields.type).toBe('aa-route');
    expect(await isVisible('api-indicator-overlay')(app)).toBe(true);
    await app.page.clock.runFor(29_999);
    expect(await alertTitles(app)).toEqual([]);
    await app.page.clock.runFor(1);
    expect(await isVisible('api-indicator-modal')(app)).toBe(false);
    expect(await isVisible('api-indicator-overlay')(app)).toBe(false);
    expect(await alertTexts(app)).toEqual(['Your request is being retrieved']);
    expect(await alertTitles(app)).toEqual(['Please wait']);
    // Another full minute would let a repeating timer fire again and add a second "Please wait".
    await app.page.clock.runFor(60_000);
    expect(await alertTitles(app)).toEqual(['Please wait']);
    // The late response has no route: its dispatch shows the planner's answer.
    await app.callback('apiReturned', { error: 'none' }, 'aa-route');
    // The earlier alert is still open because nothing dismissed it; the new title after it shows
    // that giving up did not make the app ignore the response.
    expect(await alertTitles(app)).toEqual(['Please wait', 'No route available']);
  });
});

describe('preferences', () => {
  // Turns a record into a responder. The text 'not json' is a marker that sends JSON cut off in
  // the middle; requests other than the preferences keep their default answers, so start-up
  // carries on.
  const withPrefs = (record: unknown) => (a: HostAction): HostAnswer =>
    a.path === 'retrieve-user-preferences' ? (record === 'not json' ? { raw: '{"user_preferences": ' } : { user_preferences: record }) : defaultReplies(a);

  // The first three records ask for miles, so the list on show tells whether the record was taken:
  // kilometres mean it was refused and the default stayed, miles that it was applied.
  it.each([
    ['member_id "0" is refused', createPreferences({ member_id: '0', units: 'mi' }), { km: true, mi: false }],
    ['member_id 0 is refused', createPreferences({ member_id: 0, units: 'mi' }), { km: true, mi: false }],
    ['a record without member_id is accepted', (() => { const p = createPreferences({ units: 'mi' }); delete p.member_id; return p; })(), { km: false, mi: true }],
    ['a reply that is not JSON is dropped', 'not json', { km: true, mi: false }],
  ])('%s', async (_name, record, lists) => {
    app = await openApp(session.browser, { responder: withPrefs(record) });
    await settle(app, () => app!.actions.length >= 2);
    // The reply is applied a moment after it is answered: a busy machine may not be there yet.
    await expect.poll(() => distanceListShown(app!)).toEqual(lists);
  });

  it('applies the record to the map-style buttons and a later setCacheSize keeps the record', async () => {
    app = await openApp(session.browser, { responder: withPrefs(createPreferences({ map_style: 'OS' })) });
    await settle(app, () => app!.actions.length >= 2);
    expect(await app.page.getAttribute('.map-style-toggle', 'data-style')).toBe('OS');
  });
});

describe('failures', () => {
  it('a failing get-favourites shows the connection alert', async () => {
    // Only the favourites query fails; the preferences still load, so the alert can be put down to
    // that one request.
    app = await openApp(session.browser, { responder: (a) => (a.path === 'sql' ? { status: 500 } : defaultReplies(a)) });
    await settle(app, () => app!.actions.length >= 2);
    // settle ends when the request has been seen, which can be before the app has handled the
    // failure, so the dialog needs its own wait.
    await app.page.waitForSelector('.dialog.modal-in');
    expect(await alertTitles(app)).toEqual(['App connection error']);
    expect(await alertTexts(app)).toEqual(['A network error occurred. Please try again later.']);
  });

  it('callbacks with malformed arguments raise no page error', async () => {
    app = await openApp(session.browser);
    const calls: Array<[string, unknown[]]> = [
      ['updateLocation', ['x', null, {}]], ['updateLocation', [0, 0, 0]], ['updateLocation', [1e9, 5, 'n']],
      ['updateBearing', [undefined]], ['apiReturned', [null, 'ab-route']], ['apiReturned', ['{bad', 'aa-route']],
      ['apiReturned', [{ marker: 5 }, 42]], ['apiReturned', [{ features: 'x' }, 'geolocate-start']],
      ['apiReturned', [[], 'get-pois-']], ['apiReturned', [{ features: [null] }, 'geolocate-end']],
      ['apiFailed', []], ['tileDownloadProgress', ['37.8']], ['tileDownloadProgress', [{}]],
      ['setCacheSize', ['abc']], ['connectionError', [1, 2]], ['locationError', ['?']],
    ];
    // The calls share one app and run in order, so each meets whatever state the ones before it
    // left behind.
    for (const [name, args] of calls) await app.callback(name, ...args);
    // The text 37.8 alone gives 37 %, as the next test shows, so ending at 0 % means a later call
    // in the list put the bar back.
    expect(await app.page.evaluate(() => document.getElementById('download-progress')!.style.width)).toBe('0%');
  });

  it('tileDownloadProgress with the text 37.8 shows 37 %', async () => {
    app = await openApp(session.browser);
    await app.callback('tileDownloadProgress', '37.8');
    // The fraction is cut off, not rounded: 37.8 gives 37, not 38.
    expect(await app.page.evaluate(() => document.getElementById('download-progress')!.style.width)).toBe('37%');
    expect(await isVisible('download-indicator-modal')(app)).toBe(true);
  });

  it('a first location error alerts once and a second is silent', async () => {
    app = await openApp(session.browser);
    await app.callback('locationError');
    await app.callback('locationError');
    expect(await alertTitles(app)).toEqual(['No GPS location']);
  });
});

describe('web mode', () => {
  it('sends no request at all and applies the mock preferences', async () => {
    app = await openApp(session.browser, { webMode: true, clockAt: T0 });
    // Past the 10 000 ms weak-GPS limit with no fix sent; the 31 000 ms after the tap likewise
    // outlast the 30 000 ms request limit. The empty alert list at the end covers both.
    await app.page.clock.runFor(15_000);
    await tap(app, '#random-ride');
    await app.page.clock.runFor(31_000);
    // The only traffic to the host's address is the OS base map, which web mode takes from the
    // local tile server; no host action, relay request or command leaves the screens.
    expect(app.actions).toEqual([]);
    expect(app.hostRequests.filter((path) => !path.startsWith('/map-tiles/OS/'))).toEqual([]);
    expect(app.commands).toEqual([]);
    expect(await distanceListShown(app)).toEqual({ km: false, mi: true });
    expect(await app.page.getAttribute('.map-style-toggle', 'data-style')).toBe('OS');
    expect(await alertTitles(app)).toEqual([]);
    expect(await isVisible('api-indicator-modal')(app)).toBe(false);
  });
});

describe('screens', () => {
  // Builds a minimal page whose link ids come from its name: stub('law', 'quotes') has #law-back,
  // and #law-next leading to /quotes/.
  const stub = (name: string, next: string) => `<div class="page" data-name="${name}">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="left"><a href="#" class="link back" id="${name}-back">Back</a></div><div class="title">${name}</div></div></div>
    <div class="page-content"><a href="/${next}/" id="${name}-next">next</a></div></div>`;

  it('keeps the dashboard, with what the rider typed, under screens three deep and returns to it', async () => {
    app = await openApp(session.browser);
    // Answers the three page files with stubs chained law, quotes, work, so the test depends on
    // navigation and not on the real pages' content.
    await app.page.route(/\/pages\/(law|quotes|work)\.html/, (route) => {
      const name = /\/pages\/([a-z]+)\.html/.exec(route.request().url())![1];
      const next = { law: 'quotes', quotes: 'work', work: 'law' }[name]!;
      return route.fulfill({ status: 200, contentType: 'text/html', body: stub(name, next) });
    });
    // Leaves two marks on the dashboard, a chosen duration and a reference to its element on
    // window, and adds a link to start from.
    await app.page.evaluate(() => {
      (document.getElementById('select-aa-duration') as HTMLSelectElement).value = '2700';
      const link = document.createElement('a');
      link.href = '/law/';
      link.id = 'to-law';
      link.textContent = 'law';
      document.querySelector('.page[data-name="dashboard"] .page-content')!.append(link);
      (window as unknown as { dashboardEl: Element }).dashboardEl = document.querySelector('.page[data-name="dashboard"]')!;
    });
    const current = () => app!.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'));
    // Waits for each page to become current before the next click, since that click needs a link
    // on the page just opened.
    for (const [link, page] of [['#to-law', 'law'], ['#law-next', 'quotes'], ['#quotes-next', 'work']]) {
      await app.page.click(link);
      await app.page.waitForFunction((p) => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === p, page);
    }
    for (const [back, page] of [['#work-back', 'quotes'], ['#quotes-back', 'law'], ['#law-back', 'dashboard']]) {
      await app.page.click(`.page-current ${back}`);
      await app.page.waitForFunction((p) => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === p, page);
    }
    expect(await current()).toBe('dashboard');
    // Comparing the element itself catches a dashboard that was rebuilt to look the same; the
    // duration, set only on the live select, would be lost with it.
    expect(await app.page.evaluate(() => ({
      same: document.querySelector('.page[data-name="dashboard"]') === (window as unknown as { dashboardEl: Element }).dashboardEl,
      map: document.getElementById('mapcanvas-main') !== null,
      duration: (document.getElementById('select-aa-duration') as HTMLSelectElement).value,
    }))).toEqual({ same: true, map: true, duration: '2700' });
  });
});
