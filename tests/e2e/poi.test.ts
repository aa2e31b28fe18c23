// The POI screen against the scripted host and the real map, fed with the journey planner's recorded
// types and bike-shop replies: the requests it relays, the kind list, the markers, the tap that
// hands a POI to the dashboard, and the screen reopened as it was left.
import { describe, expect, it } from 'vitest';
import { openApp, settle, tap, type AppHandle, useBrowser, touchCanvas, twistMap } from './harness';
import { apiRequests, lonlatOf, RIDER, runUntil, T0, textOf, typeInto, waitForMainMap } from './planning-helpers';
import { readRecorded } from '../fixtures/journey-planner/recorded';

const recorded = readRecorded;

/**
 * The browser is read from this object inside openDashboard, when a test is already running, and
 * not while the module loads.
 */
const session = useBrowser();
/**
 * As HTML this would become an img element whose failed load runs the handler. The tests therefore
 * look for two things: the name shown character for character, and no img element in the sheet or
 * the markers.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Gives an empty string instead of failing when the main view has no current page, so runUntil can
 * poll it while one screen replaces another.
 */
const current = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
/**
 * Names come in document order, each as the place's name followed by its kind in brackets. The
 * selector needs the POI screen to be the current page, and with no markers the result is an empty
 * array.
 */
const markerNames = (a: AppHandle) => a.page.$$eval('.page-current .poi-marker', (els) => els.map((e) => (e as HTMLElement).dataset.name ?? ''));
/**
 * Values come back as decoded strings, which is why the tests wrap coordinates in String() before
 * comparing. A parameter that occurs twice would keep its last value.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

const MAP_CANVAS = '.page-current #mapcanvas-poi canvas';
const touchMap = (a: AppHandle, type: string, fingers: Array<[number, number]>) => touchCanvas(a, MAP_CANVAS, type, fingers);

/** The app with its first fix in Cambridge and the dashboard map loaded. */
async function openDashboard(): Promise<AppHandle> {
  const a = await openApp(session.browser, { clockAt: T0 });
  // The first fix is held back until the app has relayed two actions, so the callback does not
  // arrive ahead of them.
  await settle(a, () => a.actions.length >= 2);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  return a;
}

/**
 * Both signs must hold: a canvas in the current page, and an inline rotation of exactly 0deg on
 * the bearing icon. A map that is still turned never meets this, so use it just after an opening
 * that faces north.
 */
async function waitForPoiMap(a: AppHandle): Promise<void> {
  await runUntil(a, () => a.page.evaluate(() => {
    const icon = document.querySelector<HTMLElement>('.page-current[data-name="poi"] #poi-map-bearing-toggle i');
    return icon?.style.transform === 'rotate(0deg)' && document.querySelector('.page-current #mapcanvas-poi canvas') !== null;
  }), 'POI map loaded');
}

/** "Find nearest bike shop", answered with the recorded types and bike shops. */
async function openBikeshops(a: AppHandle): Promise<void> {
  // Counted before the tap, since a request sent during the screen change would otherwise be taken
  // for an old one and the wait below would ask for one too many.
  const before = a.actionsTo('api').length;
  await tap(a, '#find-nearest-bikeshop');
  await runUntil(a, async () => (await current(a)) === 'poi', 'POI screen');
  await waitForPoiMap(a);
  // Two requests are expected, the kinds and the shops. This fits the first opening in an app; a
  // later tap on the finder sends the shops request alone, so the test that taps it again does its
  // own waiting.
  await settle(a, () => a.actionsTo('api').length >= before + 2);
  // The last argument repeats the type of the request being answered, and that is how a reply
  // finds its kind.
  await a.callback('apiReturned', recorded('pois-types.json'), 'poi-types');
  await a.callback('apiReturned', recorded('pois.json'), 'get-pois-bikeshops');
}

describe('POI screen', () => {
  it('asks once for the kinds and for the bike shops around the rider, draws them and hands one to the dashboard as the start', async () => {
    const app = await openDashboard();
    await openBikeshops(app);

    const requests = apiRequests(app);
    // Filtered from all requests so far, after both replies have been delivered, so a second
    // request for the kinds made while opening the screen would break the count.
    const types = requests.filter((r) => r.type === 'poi-types');
    expect(types).toHaveLength(1);
    expect(new URL(types[0].url).pathname).toBe('/v2/pois.types');
    expect(query(types[0].url).icons).toBe('48');
    const shops = requests.filter((r) => r.type.startsWith('get-pois-'));
    expect(shops.map((r) => r.type)).toEqual(['get-pois-bikeshops']);
    expect(new URL(shops[0].url).pathname).toBe('/v2/pois.locations');
    // Other parameters in the URL are ignored by toMatchObject. The limit of 400 is also the size
    // of the full reply drawn in a later test.
    expect(query(shops[0].url)).toMatchObject({
      type: 'bikeshops', longitude: String(RIDER.lng), latitude: String(RIDER.lat), radius: '9.656', limit: '400',
    });

    // The kind list in the popup that "+" opens, with only bike shops ticked; the badge names the kind.
    await tap(app, '.page-current #open-poi-types');
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.popup-poi-types.modal-in #poi-type-list') !== null), 'kinds popup');
    expect(await textOf(app, '.popup-poi-types .title')).toBe('Points of interest');
    // Pairs of value and ticked state, so the next check names the wrong box if another one is
    // ticked.
    const boxes = await app.page.$$eval('#poi-type-list input', (els) => els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).checked]));
    expect(boxes).toHaveLength(52);
    expect(boxes.filter(([, checked]) => checked)).toEqual([['bikeshops', true]]);
    // The ampersand has to read as one plain character; a label escaped twice would show its
    // entity instead.
    expect(await textOf(app, '#poi-type-list li:nth-child(2) .item-title')).toBe('B&Bs');
    // A no-break space follows each named kind, the last one included, so the expected text ends
    // with one.
    expect(await textOf(app, '.page-current #selected-poi-types')).toBe('bikeshops\u00a0');

    await tap(app, '.popup-poi-types .popup-close');
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.popup-poi-types.modal-in') === null), 'kinds popup closed');

    // Every recorded shop is a marker with the built-in image.
    expect(await markerNames(app)).toEqual([
      "Chris's Bikes (bikeshops)", 'Bishops of Histon (bikeshops)', 'D Tek (bikeshops)', 'Primo Cycles (bikeshops)',
      'Station Cycles (bikeshops)', 'Ben Hayward Cycles (bikeshops)', 'Bicycle Ambulance (bikeshops)',
    ]);
    // The image is embedded as a data URL, so the marker needs no download. The double quotes are
    // in the pattern because browsers write url() values back with them.
    expect(await app.page.$eval('.page-current .poi-marker', (el) => (el as HTMLElement).style.backgroundImage)).toMatch(/^url\("data:image\/png;base64,[A-Za-z0-9+/=]+"\)$/);

    // A tap offers the hand-off; "Start ride here" fills the dashboard's start.
    await app.page.$$eval('.page-current .poi-marker', (els) => (els[3] as HTMLElement).click());
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.actions-modal.modal-in') !== null), 'action sheet');
    // Index 3 counts from zero, so the tapped marker is the fourth name in the list above. The
    // label repeats the marker's name with its kind.
    expect(await app.page.$$eval('.actions-modal.modal-in .actions-label', (els) => els.map((e) => e.textContent))).toEqual(['Primo Cycles (bikeshops)']);
    // The order matters beyond this check: the tests click these buttons by position, 0 for the
    // start, 1 for the finish and 2 for cancel.
    expect(await app.page.$$eval('.actions-modal.modal-in .actions-button', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Start ride here', 'Finish ride here', 'Cancel']);
    // Serves as a count and then as an index. With n requests sent so far, the first new one sits
    // at position n, provided apiRequests keeps one entry for each api action in order.
    const before = app.actionsTo('api').length;
    await app.page.$$eval('.actions-modal.modal-in .actions-button', (els) => (els[0] as HTMLElement).click());
    await settle(app, () => app.actionsTo('api').length > before);
    const lookup = apiRequests(app)[before];
    expect(lookup.type).toBe('geolocate-start');
    // These are the shop's own coordinates, not the rider's, so the street lookup is for the place
    // that was tapped.
    expect(lonlatOf(lookup.url)).toEqual({ lng: 0.133025, lat: 52.205715 });
    expect(await textOf(app, '#ab-start-value')).toBe('Searching for street...');
    expect(await app.page.evaluate(() => document.querySelector('.page[data-name="dashboard"]')?.classList.contains('mode-ab'))).toBe(true);

    // Half a second later the POI screen closes and its map goes.
    await app.page.clock.runFor(450);
    // At 450 ms the POI screen must still be there, which guards the lower end of the delay; the
    // polling that follows covers the rest.
    expect(await current(app)).toBe('poi');
    await runUntil(app, async () => (await current(app)) === 'dashboard', 'back on the dashboard');
    expect(await app.page.evaluate(() => document.querySelector('#mapcanvas-poi canvas'))).toBeNull();
    // The answer arrives after the POI screen has closed, and the first feature's name takes the
    // place of the searching text.
    await app.callback('apiReturned', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'Jesus Lane' }, geometry: { type: 'Point', coordinates: [0.133, 52.2057] } }] }, 'geolocate-start');
    expect(await textOf(app, '#ab-start-value')).toBe('Jesus Lane');
    // The end keeps its resting text, which shows that the hand-off touched one side alone.
    expect(await textOf(app, '#ab-end-value')).toBe('Search or move the map');
  });

  it('adds and removes a kind\'s markers, keeps outside names as text, and reopens as left without new requests', async () => {
    const app = await openDashboard();
    await openBikeshops(app);
    expect(await markerNames(app)).toHaveLength(7);

    const before = app.actionsTo('api').length;
    // The click is made inside the page, so the box can be switched while the popup is closed. The
    // list has to be in the document already, which the reply with the kinds sees to.
    await app.page.$eval('#poi-type-list input[value="cafes"]', (el) => (el as HTMLInputElement).click());
    await settle(app, () => app.actionsTo('api').length > before);
    expect(apiRequests(app).slice(before).map((r) => r.type)).toEqual(['get-pois-cafes']);
    // The second feature has a longitude but no latitude. It must be dropped without stopping the
    // first from being drawn.
    const cafes = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { name: XSS }, geometry: { type: 'Point', coordinates: [0.12, 52.21] } },
        { type: 'Feature', properties: { name: 'No place' }, geometry: { type: 'Point', coordinates: [0.12] } },
      ],
    };
    await app.callback('apiReturned', cafes, 'get-pois-cafes');
    // Seven shops plus the one café with a full position make 8; the incomplete café would have
    // made 9.
    expect(await markerNames(app)).toHaveLength(8);
    expect(await textOf(app, '.page-current #selected-poi-types')).toBe('bikeshops\u00a0cafes\u00a0');
    // No types entry brings an image: the café marker is blank but still opens the sheet, its name as text.
    const cafe = '.page-current .poi-marker[data-poi-type="cafes"]';
    expect(await app.page.$eval(cafe, (el) => (el as HTMLElement).style.backgroundImage)).toBe('');
    await tap(app, cafe);
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.actions-modal.modal-in') !== null), 'action sheet');
    // Had the name been parsed as markup, the img would add no text and the label would hold just
    // the kind.
    expect(await textOf(app, '.actions-modal.modal-in .actions-label')).toBe(`${XSS} (cafes)`);
    expect(await app.page.$$eval('.actions-modal img, .page-current .poi-marker img', (els) => els.length)).toBe(0);
    // Cancel closes the sheet without handing the place to the dashboard, so the test stays on the
    // POI screen.
    await app.page.$$eval('.actions-modal.modal-in .actions-button', (els) => (els[2] as HTMLElement).click());

    // The same box again: this second click unticks it.
    await app.page.$eval('#poi-type-list input[value="cafes"]', (el) => (el as HTMLInputElement).click());
    expect((await markerNames(app)).every((n) => n.endsWith('(bikeshops)'))).toBe(true);
    // Needed beside the check above, because every() is also true for an empty list.
    expect(await markerNames(app)).toHaveLength(7);
    // A reply for the unticked kind that was still on its way brings none of its markers back.
    await app.callback('apiReturned', cafes, 'get-pois-cafes');
    expect(await markerNames(app)).toHaveLength(7);

    // Back, then "Explore nearby": the same shops, drawn without asking again.
    const sent = app.actionsTo('api').length;
    await tap(app, '.page-current #poi-back-link');
    await runUntil(app, async () => (await current(app)) === 'dashboard', 'dashboard');
    await tap(app, '#explore-nearby');
    await runUntil(app, async () => (await current(app)) === 'poi', 'POI screen again');
    // Markers are drawn once the map has loaded, so counting them as soon as the page is current
    // could come too early.
    await waitForPoiMap(app);
    expect(await markerNames(app)).toHaveLength(7);
    // Equal counts mean that neither the kinds nor the shops were asked for again on reopening.
    expect(app.actionsTo('api').length).toBe(sent);
  });

  it('follows the rider until a searched place becomes the centre, whose POIs replace all others; the bike-shop finder resets kinds and centre', async () => {
    const app = await openDashboard();
    await openBikeshops(app);
    await app.page.$eval('#poi-type-list input[value="cafes"]', (el) => (el as HTMLInputElement).click());
    await app.callback('apiReturned', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'Fitzbillies' }, geometry: { type: 'Point', coordinates: [0.119, 52.2] } }] }, 'get-pois-cafes');
    expect(await markerNames(app)).toHaveLength(8);

    // While the POIs follow the rider, a new fix moves the centre that the next request uses.
    const moved = { lat: 52.19, lng: 0.14 };
    await app.callback('updateLocation', moved.lat, moved.lng, 0);
    await app.page.$eval('#poi-type-list input[value="pubs"]', (el) => (el as HTMLInputElement).click());
    await settle(app, () => apiRequests(app).some((r) => r.type === 'get-pois-pubs'));
    // The query carries the new fix, 52.19 and 0.14, although the screen was opened around the
    // first one.
    expect(query(apiRequests(app).filter((r) => r.type === 'get-pois-pubs')[0].url)).toMatchObject({ latitude: String(moved.lat), longitude: String(moved.lng) });
    // An empty reply adds no markers, yet the kind stays ticked and still counts in the badge.
    await app.callback('apiReturned', { type: 'FeatureCollection', features: [] }, 'get-pois-pubs');
    // The badge names the first two kinds and counts the others: three ticked, two named, so +1.
    expect(await textOf(app, '.page-current #selected-poi-types')).toBe('bikeshops\u00a0cafes\u00a0+1');

    // A place found by the search becomes the centre: every kind is asked for there, the old POIs go.
    await tap(app, '.page-current .poi-search-row');
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.page-current[data-name="set-location"] #keyword-search') !== null), 'search screen');
    await typeInto(app, '.page-current #keyword-search', 'High Street');
    // The page clock is moved on before waiting, so that any delay between typing and the search
    // request has run out.
    await app.page.clock.runFor(2100);
    await settle(app, () => apiRequests(app).some((r) => r.type === 'keyword-search'));
    await app.callback('apiReturned', recorded('geocoder.json'), 'keyword-search');
    // Taken after the search request went out, so the slice below holds just what choosing the
    // place sets off.
    const before = app.actionsTo('api').length;
    // The reply's last feature is listed first: High Street, Oxford at (51.7523995, -1.2547771).
    await app.page.$$eval('.page-current li.keyword-result a', (els) => (els[0] as HTMLElement).click());
    await runUntil(app, async () => (await current(app)) === 'poi', 'back on the POI screen');
    const fetches = apiRequests(app).slice(before);
    // The wait above is for the page alone, so all three requests must have gone out by the time
    // the POI screen is current again.
    expect(fetches.map((r) => r.type)).toEqual(['get-pois-bikeshops', 'get-pois-cafes', 'get-pois-pubs']);
    for (const r of fetches) expect(query(r.url)).toMatchObject({ latitude: '51.7523995', longitude: '-1.2547771' });
    expect(await textOf(app, '.page-current #poi-location-title')).toBe('High Street');
    await app.callback('apiReturned', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'Oxford cafe' }, geometry: { type: 'Point', coordinates: [-1.25, 51.75] } }] }, 'get-pois-cafes');
    // The shops have not been answered for Oxford yet, but the seven from Cambridge and
    // Fitzbillies are gone. Old markers leave with the change of centre and do not wait for their
    // own kind's reply.
    expect(await markerNames(app)).toEqual(['Oxford cafe (cafes)']);
    // Reopened as it was left, the search row still names the centre.
    await tap(app, '.page-current #poi-back-link');
    await runUntil(app, async () => (await current(app)) === 'dashboard', 'dashboard');
    await tap(app, '#explore-nearby');
    await runUntil(app, async () => (await current(app)) === 'poi', 'POI screen reopened');
    expect(await textOf(app, '.page-current #poi-location-title')).toBe('High Street');
    expect(await markerNames(app)).toEqual(['Oxford cafe (cafes)']);
    // The centre no longer follows the rider.
    await app.callback('updateLocation', RIDER.lat, RIDER.lng, 0);

    // "Find nearest bike shop": only its box ticked, one request around the rider.
    await tap(app, '.page-current #poi-back-link');
    await runUntil(app, async () => (await current(app)) === 'dashboard', 'dashboard');
    const sent = app.actionsTo('api').length;
    await tap(app, '#find-nearest-bikeshop');
    await runUntil(app, async () => (await current(app)) === 'poi', 'POI screen again');
    await settle(app, () => app.actionsTo('api').length > sent);
    // One entry also shows that the kinds are not asked for a second time, unlike on the first
    // opening.
    const again = apiRequests(app).slice(sent);
    expect(again.map((r) => r.type)).toEqual(['get-pois-bikeshops']);
    // The last fix came while the searched place was the centre. It was still kept, as the request
    // uses it and not the earlier 52.19 and 0.14.
    expect(query(again[0].url)).toMatchObject({ latitude: String(RIDER.lat), longitude: String(RIDER.lng) });
    expect(await app.page.$$eval('#poi-type-list input:checked', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['bikeshops']);
    // No reply has been given to this request, so an empty list proves that the Oxford café was
    // cleared by the finder itself.
    expect(await markerNames(app)).toEqual([]);
    expect(await textOf(app, '.page-current #selected-poi-types')).toBe('bikeshops\u00a0');
  });

  it('draws all of a full reply of 400 POIs, and after a pause and resume makes the main and POI maps again with them', async () => {
    const app = await openDashboard();
    await openBikeshops(app);
    // A grid of 20 by 20 distinct points. Shop 45 has column 5 and row 2, which gives 0.075 and
    // 52.178; the last, Shop 399, lands at 0.145 and 52.246.
    const full = {
      type: 'FeatureCollection',
      features: Array.from({ length: 400 }, (_, k) => ({
        type: 'Feature', properties: { name: `Shop ${k}` }, geometry: { type: 'Point', coordinates: [0.05 + (k % 20) * 0.005, 52.17 + Math.floor(k / 20) * 0.004] },
      })),
    };
    await app.callback('apiReturned', full, 'get-pois-bikeshops');
    // Exactly 400, not 407: a new reply for a kind replaces the seven recorded shops instead of
    // adding to them.
    expect(await markerNames(app)).toHaveLength(400);
    await app.callback('pause');
    // Not limited to the current page, because the main map belongs to the dashboard behind the
    // POI screen and must go as well.
    expect(await app.page.evaluate(() => document.querySelectorAll('#mapcanvas-poi canvas, #mapcanvas-main canvas').length)).toBe(0);
    await app.callback('resume');
    // The markers come with the new map's load.
    await runUntil(app, async () => (await markerNames(app)).length === 400, 'POI markers on the new map');
    await runUntil(app, () => app.page.evaluate(() => document.querySelectorAll('#mapcanvas-poi canvas, #mapcanvas-main canvas').length === 2), 'both maps');
  });

  it('"Finish ride here" from the plain dashboard sets only the end, in the A-to-B cover without a route button', async () => {
    const app = await openDashboard();
    await openBikeshops(app);
    await app.page.$$eval('.page-current .poi-marker', (els) => (els[6] as HTMLElement).click());
    await runUntil(app, () => app.page.evaluate(() => document.querySelector('.actions-modal.modal-in') !== null), 'action sheet');
    const before = app.actionsTo('api').length;
    await app.page.$$eval('.actions-modal.modal-in .actions-button', (els) => (els[1] as HTMLElement).click());
    await settle(app, () => app.actionsTo('api').length > before);
    const lookup = apiRequests(app)[before];
    expect(lookup.type).toBe('geolocate-end');
    // The seventh recorded shop, Bicycle Ambulance, at index 6.
    expect(lonlatOf(lookup.url)).toEqual({ lng: 0.120061, lat: 52.209179 });
    await runUntil(app, async () => (await current(app)) === 'dashboard', 'back on the dashboard');
    expect([await textOf(app, '#ab-start-value'), await textOf(app, '#ab-end-value')]).toEqual(['Search or move the map', 'Searching for street...']);
    // Setting one side is enough to enter the A-to-B cover, while the route button stays hidden as
    // long as the start is unset.
    expect(await app.page.evaluate(() => [
      document.querySelector('.page[data-name="dashboard"]')?.classList.contains('mode-ab'),
      document.getElementById('route-plan-disc')?.classList.contains('hide'),
    ])).toEqual([true, true]);
  });

  it('follows the rider from the current-location button until a finger moves the map; the bearing button shows while turned and fades 2000 ms after north', async () => {
    const app = await openDashboard();
    await openBikeshops(app);
    // The non-null assertions make a missing button throw, so it cannot pass for one that is
    // merely inactive or hidden. Shown means that the invisible class is absent.
    const state = () => app.page.evaluate(() => ({
      follow: document.querySelector('.page-current #center-poi-to-current-location')!.classList.contains('active'),
      bearingShown: !document.querySelector('.page-current #poi-map-bearing-toggle')!.classList.contains('invisible'),
    }));
    // Follow mode starts off on every opening of the screen.
    expect(await state()).toEqual({ follow: false, bearingShown: false });
    await tap(app, '.page-current #center-poi-to-current-location');
    expect((await state()).follow).toBe(true);
    // A one-finger drag, 30 to the right and 20 down, is what ends follow mode.
    await touchMap(app, 'touchstart', [[100, 400]]);
    await touchMap(app, 'touchmove', [[130, 420]]);
    await touchMap(app, 'touchend', [[130, 420]]);
    expect((await state()).follow).toBe(false);

    await twistMap(app, MAP_CANVAS, 0, 50);
    expect((await state()).bearingShown).toBe(true);
    // Longer than the 2000 ms fade, so a countdown that began at the twist would have hidden the
    // button by now.
    await app.page.clock.runFor(3000);
    expect((await state()).bearingShown).toBe(true);
    // The button turns the map back to north; the button goes 2000 ms after it gets there.
    await tap(app, '.page-current #poi-map-bearing-toggle');
    await app.page.clock.runFor(1500);
    // At 1500 ms after the tap the fade cannot be due, even if the turn to north had taken no time
    // at all.
    expect((await state()).bearingShown).toBe(true);
    await runUntil(app, async () => !(await state()).bearingShown, 'bearing button faded');
  });
});
