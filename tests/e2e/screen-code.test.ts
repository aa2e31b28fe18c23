// The screens whose code comes when first asked for: their page comes in only once the code is
// there, a page change asked meanwhile waits behind it, and a fetch that fails says so and leaves
// the rider where they were; the next ask fetches it again.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { apiRequests, RIDER, runUntil, T0, waitForMainMap } from './planning-helpers';
import { readRecorded } from '../fixtures/journey-planner/recorded';
import { dialogs, pageName, waitForPage } from './paths-helpers';
import { TOUR } from './tour';

/**
 * session.browser is read inside the test bodies and the helpers they call, not while the file
 * loads.
 */
const session = useBrowser();

/**
 * The chunk patterns here serve both to count requests and to intercept them. They carry no g
 * flag, since test() on a global pattern remembers its last position and could miss the next
 * match. The $ means a URL with a query after .js would not match.
 */
const SETTINGS_CODE = /\/build\/rovana-settings\.js$/;

const GPX_CODE = /\/build\/rovana-gpx\.js$/;

const POI_CODE = /\/build\/rovana-poi-screen\.js$/;

const PANEL_CODE = /\/build\/rovana-panel\.js$/;

const PLACES_CODE = /\/build\/rovana-places\.js$/;

const SCROLL_TO_END_CODE = /\/build\/rovana-infinite-scroll\.js$/;

/** The app with a chunk's code (the settings screen's unless told) held back until `release` is called, or refused. */
async function open(chunk: 'held' | 'refused', code = SETTINGS_CODE): Promise<{ a: AppHandle; release: () => Promise<void>; fetches: () => number }> {
  // Requests stopped in 'held' mode wait here unanswered, in order of arrival, until release lets
  // them through.
  const held: Route[] = [];
  // Read afresh at each request, so a change applies to the requests that come after it.
  let mode: 'held' | 'refused' | 'passed' = chunk;
  let fetches = 0;
  const a = await openApp(session.browser, {
    clockAt: T0,
    // The listener and the route go on through beforeLoad because the tests that expect a count of
    // 0 at start need the app's first requests counted too.
    beforeLoad: async (page) => {
      // The request event fires for a request that is later aborted as well, so a refused fetch
      // followed by one that passes counts as 2.
      page.on('request', (req) => { if (code.test(req.url())) fetches++; });
      // A fallback hands the request to the next matching handler, or to the network if there is
      // none, so routes set up earlier still apply.
      await page.route(code, async (route) => {
        if (mode === 'refused') await route.abort();
        else if (mode === 'held') held.push(route);
        else await route.fallback();
      });
    },
  });
  // Tests start from a dashboard that is ready: the app has asked for the rider's preferences,
  // then gets a position, and then its main map is waited for.
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  return {
    a,
    // A function rather than the number itself, which would stay at its value when open returned.
    fetches: () => fetches,
    // The mode changes before the held requests are let go, so one arriving during the awaits
    // passes instead of joining the list. splice(0) empties the list, so a second call does not
    // answer the same route twice. After 'refused' the list is empty and only the mode changes.
    release: async () => {
      mode = 'passed';
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

describe('a screen whose code comes when first asked for', () => {
  it('comes in once its code is there, and its code is fetched once', async () => {
    const { a, release, fetches } = await open('held');
    await tap(a, '#menu-settings');
    await expect.poll(fetches).toBe(1);
    // Checking at once would prove little, so a page that wrongly came in ahead of its code gets
    // 300 ms to show itself.
    await a.page.waitForTimeout(300);
    expect(await pageName(a)).toBe('dashboard');
    // pageName tells which page is current; this also rules out a settings page already put in the
    // document but not yet shown.
    expect(await a.page.$$eval('.page[data-name="settings"]', (els) => els.length)).toBe(0);
    await release();
    await waitForPage(a, 'settings');
    await a.callback('back');
    await expect.poll(() => pageName(a), { timeout: 10_000 }).toBe('dashboard');
    // Once there, the code is not fetched again.
    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    expect(fetches()).toBe(1);
  });

  it('that cannot be fetched says so, leaves the rider on the dashboard, and is fetched again when asked again', async () => {
    const { a, release, fetches } = await open('refused');
    await tap(a, '#menu-settings');
    // The whole list is compared, so a second alert for the same failure would fail the test too.
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('dashboard');
    await release();
    // The click is made in the document itself, and the ?. makes it do nothing if no alert is
    // open.
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());
    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    expect(fetches()).toBe(2);
  });
});

describe('screens reached from another screen or by a planner reply, whose page waits for code', () => {
  /** Closes the "could not be loaded" alert. */
  const dismiss = (a: AppHandle) => a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());

  it('set home from settings: a refused fetch says so and leaves the rider on settings; the next tap fetches it again', async () => {
    const { a, release, fetches } = await open('refused', PLACES_CODE);
    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    // Settings has come in without this chunk, so the refusal below can only belong to the tap on
    // set home.
    expect(fetches()).toBe(0);
    await tap(a, '.page-current #set-home-location');
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('settings');
    await release();
    await dismiss(a);
    await tap(a, '.page-current #set-home-location');
    await waitForPage(a, 'set-home');
    expect(fetches()).toBe(2);
  });

  it('a route whose directions\' scroll-to-end code cannot be fetched says so and leaves the dashboard; the next route comes in', async () => {
    const { a, release, fetches } = await open('refused', SCROLL_TO_END_CODE);
    expect(fetches()).toBe(0);
    // The recorded reply is handed straight to the app under the type 'ab-route', with no route
    // planned first. The second ask further down is therefore the same reply handed over again,
    // not a tap.
    await a.callback('apiReturned', readRecorded('journey-v1api.json'), 'ab-route');
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('dashboard');
    await release();
    await dismiss(a);
    await a.callback('apiReturned', readRecorded('journey-v1api.json'), 'ab-route');
    await waitForPage(a, 'route');
    expect(fetches()).toBe(2);
  });
});

describe('the GPX chain, whose code comes with the first file to import', () => {
  it('is not fetched at start; a refused fetch says so and leaves the dashboard; the next file fetches it again and is imported', async () => {
    const { a, release, fetches } = await open('refused', GPX_CODE);
    expect(fetches()).toBe(0);
    // Two points are enough to make the chain ask for its first chunk, which is where the test
    // stops.
    const file = [{ name: 'Fen ride', distance: 2500, locations: [{ lat: 52.2, lng: 0.12 }, { lat: 52.21, lng: 0.13 }] }];
    await a.callback('importGpx', file);
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('dashboard');
    await release();
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());
    await a.callback('importGpx', file);
    await expect.poll(fetches).toBe(2);
    // String() turns a missing type into 'undefined', which does not match the prefix, so api
    // actions without one are passed over.
    await runUntil(a, async () => a.actionsTo('api').some((x) => String(x.fields.type).startsWith('gpx-route-')), 'the file\'s first chunk asked for');
  });
});

describe('the POI screen, whose code comes when first asked for', () => {
  it('is not fetched at start; a refused fetch says so and leaves the dashboard; the fixes meanwhile are where the next ask looks for bike shops', async () => {
    const { a, release, fetches } = await open('refused', POI_CODE);
    // A stray reply for the screen before its code is there has nothing to act on.
    await a.callback('apiReturned', readRecorded('pois.json'), 'get-pois-bikeshops');
    // Still 0 after the stray reply, so the reply did not set off a fetch either.
    expect(fetches()).toBe(0);
    await tap(a, '#find-nearest-bikeshop');
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('dashboard');
    await release();
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());
    // Both coordinates differ from the position open() gave, so a request made from the old one
    // cannot pass the check below.
    const moved = { lat: RIDER.lat + 0.01, lng: RIDER.lng - 0.02 };
    // This position arrives after the refused fetch and before the next tap, when the screen's own
    // code has not yet been there to hear it.
    await a.callback('updateLocation', moved.lat, moved.lng, 0);
    await tap(a, '#find-nearest-bikeshop');
    await waitForPage(a, 'poi');
    expect(fetches()).toBe(2);
    await runUntil(a, async () => apiRequests(a).some((r) => r.type === 'get-pois-bikeshops'), 'the bike shops asked for');
    const asked = new URL(apiRequests(a).find((r) => r.type === 'get-pois-bikeshops')!.url).searchParams;
    expect([asked.get('latitude'), asked.get('longitude')]).toEqual([String(moved.lat), String(moved.lng)]);
    // The only POI reply this test hands over is the stray one, so a marker here would mean it had
    // been kept and drawn.
    expect(await a.page.$$eval('.page-current .poi-marker', (els) => els.length)).toBe(0);
  });
});

describe('the side panel and the popups, installed when first opened', () => {
  const panelIn = (a: AppHandle) => a.page.evaluate(() => document.querySelector('#side-panel.panel-in') !== null);

  it('a menu tap whose panel cannot be fetched says so and opens nothing; the next tap fetches it and opens, and a popup from it opens', async () => {
    const { a, release, fetches } = await open('refused', PANEL_CODE);
    expect(fetches()).toBe(0);
    await tap(a, '.page[data-name="dashboard"] .panel-open');
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await panelIn(a)).toBe(false);
    await release();
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());
    await tap(a, '.page[data-name="dashboard"] .panel-open');
    await expect.poll(() => panelIn(a)).toBe(true);
    expect(fetches()).toBe(2);
    // The help popup's component comes with its first opening.
    await tap(a, '#menu-how-to');
    await expect.poll(() => a.page.evaluate(() => document.querySelector('.popup-how-to.modal-in') !== null)).toBe(true);
    expect(await pageName(a)).toBe('dashboard');
  });
});

describe('a framework component only a later screen shows', () => {
  const COMPONENT_CODE = /\/build\/rovana-(actions|swipeout|toggle)\.js$/;

  /** The screen reached as a rider reaches it, and the component chunks fetched by then. */
  async function reach(screen: 'history' | 'settings'): Promise<{ a: AppHandle; fetched: string[] }> {
    // Names are added as requests come and repeats are kept, so a component fetched twice would
    // break the exact comparisons below.
    const fetched: string[] = [];
    const a = await TOUR.find((s) => s.name === screen)!.reach(session.browser, {
      beforeLoad: async (page) => { page.on('request', (req) => { const m = COMPONENT_CODE.exec(req.url()); if (m) fetched.push(m[1]); }); },
    });
    return { a, fetched };
  }

  /**
   * One finger across the element `selector`, level through its middle, from `from` to `to`
   * (fractions of its width), in a few moves. The page has no touch screen, so the framework
   * follows pointer events; a drag like this makes no click.
   */
  async function fingerAcross(a: AppHandle, selector: string, from: number, to: number): Promise<void> {
    // Scrolled into view before it is measured, because the rectangle and the pointer coordinates
    // are both relative to the viewport.
    await a.page.$eval(selector, (el) => el.scrollIntoView({ block: 'center' }));
    await a.page.evaluate(({ sel, from: f, to: t }) => {
      const target = document.querySelector(sel)!;
      const r = target.getBoundingClientRect();
      const send = (type: string, share: number) => target.dispatchEvent(new PointerEvent(type, {
        pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: r.x + r.width * share, clientY: r.y + r.height / 2, bubbles: true, cancelable: true,
      }));
      send('pointerdown', f);
      // Six equal steps, the last landing exactly on the end point: from 0.9 to 0.2 they fall at
      // about 0.78, 0.67, 0.55, 0.43, 0.32 and 0.2, so the finger lifts where it stopped.
      for (let k = 1; k <= 6; k++) send('pointermove', f + ((t - f) * k) / 6);
      send('pointerup', t);
    }, { sel: selector, from, to });
  }

  it('the settings\' switches are framework toggles once the screen is there: a finger across the knob flips one', async () => {
    const { a, fetched } = await reach('settings');
    // Sorted because the two chunks may be asked for in either order; swipeout must be absent.
    expect(fetched.sort()).toEqual(['actions', 'toggle']);
    const toggles = '.page[data-name="settings"] label.toggle';
    expect(await a.page.$$eval(toggles, (els) => els.map((el) => 'f7Toggle' in el))).toEqual([true, true, true]);
    const input = `${toggles} input[name="vibration_alerts"]`;
    const checked = () => a.page.$eval(input, (el) => (el as HTMLInputElement).checked);
    const before = await checked();
    // The drag runs away from the current side, leftwards from 0.9 to 0.1 when the switch is on
    // and rightwards when it is off, so the test holds whatever the setting starts as.
    await fingerAcross(a, `${toggles}:has(input[name="vibration_alerts"])`, before ? 0.9 : 0.1, before ? 0.1 : 0.9);
    await expect.poll(checked).toBe(!before);
  });

  // The fields' handling marks a focused field (the thicker coloured underline of a dialog's field);
  // it is not fetched at start, and each screen or dialog with a field has it before the field shows.
  const FIELD_CODE = /\/build\/rovana-input\.js$/;
  // A null open means the field is on the page itself; the route's field appears only in the
  // dialog its button opens. The marked selectors differ because the focus class sits on the field
  // itself, on its list item, or on the dialog's field wrapper.
  it.each([
    { stop: 'dashboard-aa', open: null, field: '#select-aa-duration', marked: '#select-aa-duration.input-focused' },
    { stop: 'set-location', open: null, field: '#keyword-search', marked: '#keyword-search.input-focused' },
    { stop: 'route-retrieve', open: null, field: '#retrieve-journey-number', marked: 'li.item-input.item-input-focused #retrieve-journey-number' },
    { stop: 'route', open: '#save-favourite-route', field: '.dialog.modal-in input[name="rename-favourite"]', marked: '.dialog.modal-in .dialog-input-field.input-focused' },
  ])('a focused field is marked on $stop', async ({ stop, open: opener, field, marked }) => {
    const a = await TOUR.find((s) => s.name === stop)!.reach(session.browser);
    if (opener) {
      await tap(a, `.page-current ${opener}`);
      await a.page.clock.runFor(500);
    }
    await a.page.focus(field);
    await expect.poll(() => a.page.$$eval(marked, (els) => els.length)).toBe(1);
  });

  it('the fields\' code is not fetched at start', async () => {
    let fetched = 0;
    await TOUR.find((s) => s.name === 'dashboard')!.reach(session.browser, {
      beforeLoad: async (page) => { page.on('request', (req) => { if (FIELD_CODE.test(req.url())) fetched++; }); },
    });
    expect(fetched).toBe(0);
  });

  it('the history\'s rows swipe open once the screen is there', async () => {
    const { a, fetched } = await reach('history');
    expect(fetched).toEqual(['swipeout']);
    // Both the drag and the check take the first match in the document, so they concern the same
    // row as long as the first one has swipeable content.
    const row = '#history-routes-list li';
    await fingerAcross(a, `${row} .swipeout-content`, 0.9, 0.2);
    // The page's clock is moved on by hand, giving the opening 600 ms to finish before the class
    // is looked for.
    await a.page.clock.runFor(600);
    await expect.poll(() => a.page.$eval(row, (li) => li.classList.contains('swipeout-opened'))).toBe(true);
  });
});
