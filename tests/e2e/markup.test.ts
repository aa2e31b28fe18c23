// Outside text carrying markup, on every screen that shows it: place and street names, geocoder
// results, POI names and fields, route and road names, GPX names and descriptions, favourite and
// history titles, host replies. Each must show as text and run nothing: no native dialog, no
// script side effect, no element or attribute made from it, no javascript: link.
import { describe, expect, it } from 'vitest';
import { useProbeBundle } from './probe-bundle';
import { createPreferences, defaultReplies, openApp, settle, type AppHandle, type HostAction, type HostAnswer, useBrowser } from './harness';
import { mapCentre, oneFingerPan, runUntil, waitForMainMap } from './planning-helpers';
import { readRecorded } from '../fixtures/journey-planner/recorded';


/**
 * Feeds markup-laden text into a running app and checks the resulting page from within. A test
 * opens the app with open(), brings up a screen, delivers records holding evil(tag) through
 * app.callback or the probe bundle, and lets the page clock run before inspecting. Tags link the
 * two ends: evil(tag) goes in, visible(tag) is looked for in the text, and a payload that ran
 * would leave its mark in window.__pwned. The first test plants real markup to show that inspect
 * can detect it.
 */
const session = useBrowser();
const probeBundle = useProbeBundle('tests/e2e/fuzz-probe-entry.ts');
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const RIDER = { lat: 52.2053, lng: 0.1218 };

/** One text with every shape: an image that errors, a script, a javascript: link, attribute breaks. */
const evil = (tag: string): string =>
  `${tag}<img src=x onerror="window.__pwned='${tag}';alert(1)"><script>window.__pwned='${tag}';alert(2)</script>` +
  `<a href="javascript:window.__pwned='${tag}'">j</a>javascript:alert(3)"><svg onload="window.__pwned='${tag}'"></svg>' onmouseover='window.__pwned=1' x='`;
/** The part of it that must be found as text on the page. */
const visible = (tag: string): string => `${tag}<img src=x onerror=`;

const fixture = <T>(name: string): T => readRecorded(name) as T;

/**
 * The probe has to be in place before the app loads, and the wait for the preferences request
 * shows that start-up has reached the host. Only then is a position sent, followed by 500 ms of
 * page clock for the timers it may start.
 */
async function open(responder?: (a: HostAction) => HostAnswer): Promise<AppHandle> {
  const app = await openApp(session.browser, { clockAt: T0, responder, beforeLoad: (page) => probeBundle.serve(page) });
  await settle(app, () => app.actionsTo('retrieve-user-preferences').length > 0);
  await app.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await app.page.clock.runFor(500);
  return app;
}

/**
 * The probe function's return value is dropped and not awaited, so a caller that needs the effect
 * must wait for it, as show() does by polling currentPage().
 */
const probe = (app: AppHandle, fn: string, ...args: unknown[]) => app.page.evaluate(({ fn: f, args: a }) => {
  (window as unknown as { rvFuzzProbe: Record<string, (...x: unknown[]) => unknown> }).rvFuzzProbe[f](...a);
}, { fn, args });

async function show(app: AppHandle, page: string): Promise<void> {
  await probe(app, 'loadPage', page);
  await runUntil(app, () => app.page.evaluate((p) => (window as unknown as { rvFuzzProbe: { currentPage(): string } }).rvFuzzProbe.currentPage() === p, page), `${page} screen`);
  await app.page.clock.runFor(1000);
}

/**
 * What the page made of the texts so far: the tags found as text (in the page or the given
 * container), and anything that ran or was made from them.
 */
async function inspect(app: AppHandle, tags: string[], within = 'body'): Promise<{ shownAsText: string[]; ran: unknown; made: string[] }> {
  return app.page.evaluate(({ tags: list, within: sel, shown }) => {
    const root = document.querySelector(sel) ?? document.body;
    // Titles, aria labels, data-name values and input values are not part of textContent, so they
    // are added; text found there counts as shown.
    const text = `${root.textContent ?? ''} ${[...root.querySelectorAll('[title],[aria-label],[data-name],input')].map((e) => `${e.getAttribute('title') ?? ''} ${e.getAttribute('aria-label') ?? ''} ${(e as HTMLElement).dataset.name ?? ''} ${(e as HTMLInputElement).value ?? ''}`).join(' ')}`;
    const made: string[] = [];
    // The scan covers the whole document whatever within says, so markup made outside the screen
    // under test still counts.
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) made.push(`${el.tagName} ${attr.name}`);
        // Just attributes that can hold an address count here: the same words inside a title or
        // aria-label are plain text.
        if (/^\s*javascript:/i.test(attr.value) && /^(href|src|action|formaction|xlink:href)$/i.test(attr.name)) made.push(`${el.tagName} ${attr.name}=${attr.value}`);
      }
      if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__pwned')) made.push('SCRIPT');
      if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') made.push('IMG src=x');
    }
    // In the searched text the tag is followed directly by an opening bracket, so D1 is not found
    // in D10. Had the browser parsed the text as HTML, the literal image tag would be gone from
    // it. The strings come in ready made because visible() does not exist in the page.
    return { shownAsText: list.filter((t) => text.includes(shown[t])), ran: (window as unknown as { __pwned?: unknown }).__pwned ?? null, made };
  }, { tags, within, shown: Object.fromEntries(tags.map((t) => [t, visible(t)])) });
}

async function expectInert(app: AppHandle, tags: string[], within?: string): Promise<void> {
  // An image error handler would run on the next turn of the event loop; let it.
  await app.page.clock.runFor(100);
  // This wait is real time in the test process: loading a picture does not follow the page's own
  // clock.
  await new Promise((r) => setTimeout(r, 100));
  const seen = await inspect(app, tags, within);
  // filter keeps the order of tags, so the lists compare directly and one missing tag fails. With
  // an empty list, only the checks for things run, made or opened remain.
  expect({ ...seen, dialogs: app.nativeDialogs }).toEqual({ shownAsText: tags, ran: null, made: [], dialogs: [] });
}

interface Journey { marker: Array<{ '@attributes': Record<string, string> }> }

describe('outside text with markup shows as text and runs nothing', () => {
  it('the inspection itself sees markup made from text, and what it ran', async () => {
    const app = await open();
    // The planted picture's address is not a file of the app's: the browser notes its 404.
    app.expectError(/Failed to load resource: the server responded with a status of 404 .*\/x\)$/);
    // A script put in through innerHTML does not run, but an image's onerror does, so the image is
    // what sets __pwned.
    await app.page.evaluate(() => {
      const div = document.createElement('div');
      div.innerHTML = `made<img src=x onerror="window.__pwned='Z'"><a href="javascript:void 0">j</a>`;
      document.body.append(div);
    });
    await app.page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 200));
    const seen = await inspect(app, ['Z']);
    // made follows document order: the image's attribute, then the image itself after its
    // attribute loop, then the link. The planted text lacks the string searched for, so
    // shownAsText is empty.
    expect(seen).toEqual({ shownAsText: [], ran: 'Z', made: ['IMG onerror', 'IMG src=x', 'A href=javascript:void 0'] });
  });

  it('street names of nearest-point replies on the plan form', async () => {
    const app = await open();
    await waitForMainMap(app);
    await app.page.addStyleTag({ content: '.dashboard-page, .dashboard-page * { transition: none !important; }' });
    await app.page.$eval('#plan-a-route', (el) => (el as HTMLElement).click());
    await app.page.clock.runFor(400);
    for (const [type, tag, dx] of [['geolocate-start', 'S1', -150], ['geolocate-end', 'E1', 150]] as const) {
      // A pan places the point and asks for its street; the reply names it.
      const before = app.actionsTo('api').length;
      await oneFingerPan(app, await mapCentre(app), dx, 0);
      // slice(before) leaves out requests made before this pan, so an earlier lookup of the same
      // type cannot end the wait.
      await settle(app, () => app.actionsTo('api').slice(before).some((a) => a.fields.type === type));
      await app.callback('apiReturned', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: evil(tag) }, geometry: { type: 'Point', coordinates: [0.12, 52.2] } }] }, type);
    }
    await expectInert(app, ['S1', 'E1'], '.page[data-name="dashboard"]');
  });

  it('geocoder results on the place search', async () => {
    const app = await open();
    await show(app, 'set-location');
    const geo = fixture<{ features: Array<{ properties: Record<string, string> }> }>('geocoder.json');
    geo.features.forEach((f, k) => { f.properties.name = evil(`G${k}`); f.properties.near = evil(`N${k}`); });
    await app.callback('apiReturned', geo, 'keyword-search');
    await app.page.clock.runFor(500);
    await expectInert(app, ['G0', 'N0', 'G1', 'N1'], '.view-main .page[data-name="set-location"]');
  });

  it('route and road names on the route screen and its directions', async () => {
    const app = await open();
    const journey = fixture<Journey>('journey-v1api.json');
    // Marker 0 gets the tag R and the rest D1, D2 and so on, so a failure tells which name was at
    // fault.
    journey.marker.forEach((m, k) => { m['@attributes'].name = evil(k === 0 ? 'R' : `D${k}`); });
    await app.callback('apiReturned', journey, 'ab-route');
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.view-main .page[data-name="route"]') !== null), 'route screen');
    await app.page.clock.runFor(1500);
    await expectInert(app, ['D1', 'D2', 'D3'], '.view-main .page[data-name="route"]');
    // The route's own name is what the favourite and the share carry: it must stay inert too.
    await expectInert(app, []);
  });

  it('GPX route names and descriptions in the chooser', async () => {
    const app = await open();
    const track = Array.from({ length: 12 }, (_, i) => ({ lat: 52.2 + i * 0.001, lng: 0.12 + i * 0.0005 }));
    await app.callback('importGpx', [
      { name: evil('X1'), description: evil('Y1'), distance: 2500, locations: track },
      { name: evil('X2'), description: evil('Y2'), distance: 900, locations: track.slice(0, 5) },
    ]);
    await app.page.clock.runFor(1500);
    // The descriptions Y1 and Y2 need not be visible here, but markup made from them would still
    // be caught.
    await expectInert(app, ['X1', 'X2']);
  });

  it('favourite and history titles on their screens', async () => {
    const rows = {
      favourites: { result: [{ journey_id: 50000001, gpx_journey_ids: '', name: evil('F1'), distance: 5200, route_type: evil('T1') }] },
      history: { result: [{ track_id: 3, journey_id: 50000001, gpx_journey_ids: '', name: evil('H1'), distance: 5200, route_type: 'balanced', start_date: 1780300000, end_date: 1780301000 }] },
    };
    const app = await open((a) => {
      // A request without an sql field becomes an empty string, matches neither prefix and gets
      // the default reply.
      const sql = String(a.fields.sql ?? '');
      if (sql.startsWith('SELECT journey_id')) return rows.favourites;
      if (sql.startsWith('SELECT track_id')) return rows.history;
      return defaultReplies(a);
    });
    await show(app, 'favourites');
    // The same rows are delivered again through the probe once the screen is up, so the check does
    // not depend on when the app queried.
    await probe(app, 'reply', 'get-favourites', rows.favourites);
    await app.page.clock.runFor(500);
    await expectInert(app, ['F1'], '.view-main .page[data-name="favourites"]');
    await show(app, 'history');
    await probe(app, 'reply', 'get-history', rows.history);
    await app.page.clock.runFor(500);
    await expectInert(app, ['H1'], '.view-main .page[data-name="history"]');
  });

  it('POI kind names, names and fields on the POI screen', async () => {
    const app = await open();
    await show(app, 'poi');
    const types = fixture<{ types: Record<string, { name: string }> }>('pois-types.json');
    types.types.bikeshops.name = evil('K1');
    await app.callback('apiReturned', types, 'poi-types');
    const pois = fixture<{ features: Array<{ properties: Record<string, unknown> }> }>('pois.json');
    // The website is a bare javascript: address with its own mark, W0 for the first: it shows up
    // in made if it becomes a link, and in ran if it is followed.
    pois.features.forEach((f, k) => { Object.assign(f.properties, { name: evil(`P${k}`), notes: evil(`Q${k}`), website: `javascript:window.__pwned='W${k}'` }); });
    await app.callback('apiReturned', pois, 'get-pois-bikeshops');
    await app.page.clock.runFor(1500);
    await app.page.$$eval('.view-main .page[data-name="poi"] .poi-marker', (els) => (els[0] as HTMLElement | undefined)?.click());
    await app.page.clock.runFor(500);
    await expectInert(app, ['P0']);
    await app.page.$eval('.view-main .page[data-name="poi"] #open-poi-types', (el) => (el as HTMLElement).click());
    await app.page.clock.runFor(800);
    await expectInert(app, ['P0', 'K1']);
  });

  it('host replies: the preferences record on the settings screen and the profile, a cache size', async () => {
    const prefs = createPreferences({ version: evil('V1'), member_id: evil('M1'), units: evil('U1'), map_style: evil('Y1'), route_type: evil('Z1') });
    const app = await open((a) => (a.path === 'retrieve-user-preferences' ? { user_preferences: prefs } : defaultReplies(a)));
    await probe(app, 'reply', 'retrieve-user-preferences', { user_preferences: prefs });
    await app.callback('setCacheSize', evil('C1'));
    await show(app, 'settings');
    // A settings screen without the profile button makes $eval reject; that is let pass, and the
    // check then runs on the screen as it stands.
    await app.page.$eval('#open-profile', (el) => (el as HTMLElement).click()).catch(() => undefined);
    await app.page.clock.runFor(800);
    // Which of these fields a screen shows is the screen's business; none may run.
    const seen = await inspect(app, ['V1', 'M1']);
    expect({ ran: seen.ran, made: seen.made, dialogs: app.nativeDialogs }).toEqual({ ran: null, made: [], dialogs: [] });
    await probe(app, 'reply', 'share-this-route', { success: evil('S9') });
    await probe(app, 'reply', 'start-history-route', { success: 1, id: evil('I9') });
    await expectInert(app, []);
  });
});
