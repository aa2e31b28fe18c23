// The maps in the running app: style switching on every live map, and the lifecycle of pause,
// resume, the back links and the system back button.
import { describe, expect, it } from 'vitest';
import { openApp, settle, tap, type AppHandle, type OpenOptions, useBrowser } from './harness';
import { colourName, pixelAt, serveTestTiles } from './maps-tiles';

let app: AppHandle | undefined;
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const HERE = { lat: 53.38, lng: -1.47 };

const session = useBrowser();

/**
 * Minimal screen templates for screens with a map: the container, the back link and, where the
 * screen has one, the map-style button. No page-init handler is registered for them, so whatever
 * map appears comes from the lifecycle itself.
 */
const STUB_PAGES: Record<string, string> = {
  poi: `<div id="mapcanvas-poi" class="mapcanvas" style="height:300px"></div>
        <a href="#" class="map-style-toggle map-button" data-style="">style</a>`,
  'set-home': '<div id="mapcanvas-home" class="mapcanvas" style="height:300px"></div>',
};

function stubPage(name: string, body: string): string {
  return `<div class="page" data-name="${name}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back" id="${name}-back-link">Back</a></div>
    <div class="title">${name}</div>
    <div class="right"><a href="#" class="link panel-open" data-panel="left">Menu</a>
      <a href="#" class="link popup-open" data-popup=".popup-how-to">Help</a></div>
  </div></div>
  <div class="page-content">${body}</div>
</div>`;
}

async function open(opts: OpenOptions = {}): Promise<AppHandle> {
  const handle = await openApp(session.browser, opts);
  await serveTestTiles(handle.page);
  await handle.page.route(/\/pages\/([a-z-]+)\.html/, (route) => {
    const name = /\/pages\/([a-z-]+)\.html/.exec(route.request().url())![1];
    return STUB_PAGES[name] === undefined
      ? route.fallback()
      : route.fulfill({ status: 200, contentType: 'text/html', body: stubPage(name, STUB_PAGES[name]) });
  });
  return handle;
}

const currentPage = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');

/**
 * Opens a screen the way a link in the app does and waits until it is the current one. The
 * template arrives over the network and the transition runs as CSS animations, neither of which
 * waits on the page's clock, so the wait polls while the page's time stands still.
 */
async function goTo(a: AppHandle, page: string): Promise<void> {
  await a.page.evaluate((p) => {
    const link = document.createElement('a');
    link.href = `/${p}/`;
    link.className = 'link test-nav';
    document.querySelector('.view-main .page-current .page-content')!.appendChild(link);
    link.click();
    link.remove();
  }, page);
  await expect.poll(() => currentPage(a)).toBe(page);
}

/** Opens the app with the page's clock installed and then held, so only runFor moves time. */
async function openClocked(): Promise<AppHandle> {
  const handle = await open({ clockAt: T0 });
  await handle.page.clock.pauseAt(T0 + 5000);
  return handle;
}

/** Whether a map is live in the container: the renderer's canvas is there. */
const hasMap = (a: AppHandle, id: string) => a.page.evaluate((i) => document.querySelector(`#${i} canvas.maplibregl-canvas`) !== null, id);
const styleSent = (a: AppHandle) => a.actionsTo('update-user-preferences').map((x) => x.fields);

/**
 * The base map a container shows: the colour most of a handful of points across it have, so a
 * marker or button drawn over one of them does not decide.
 */
async function shownStyle(a: AppHandle, id: string): Promise<string> {
  const r = await a.page.$eval(`#${id}`, (el) => { const b = el.getBoundingClientRect(); return { x: b.x, y: b.y, w: b.width, h: b.height }; });
  const names: string[] = [];
  for (const [fx, fy] of [[0.2, 0.2], [0.8, 0.2], [0.5, 0.35], [0.2, 0.6], [0.8, 0.6]]) {
    names.push(colourName(await pixelAt(a.page, r.x + r.w * fx, r.y + r.h * fy)));
  }
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  const [best, count] = [...counts].sort((x, y) => y[1] - x[1])[0];
  return count >= 3 ? best : names.join(' / ');
}

async function expectStyle(a: AppHandle, id: string, style: string): Promise<void> {
  await expect.poll(() => shownStyle(a, id), { timeout: 10_000 }).toBe(style);
}

/** Marks the canvas in a container so a later look can tell a re-created map from the same one. */
const markCanvas = (a: AppHandle, id: string) => a.page.$eval(`#${id} canvas`, (c) => { c.setAttribute('data-test-mark', '1'); });
const canvasMarked = (a: AppHandle, id: string) => a.page.$eval(`#${id} canvas`, (c) => c.getAttribute('data-test-mark') === '1');

describe('map style', () => {
  it('steps through the three styles on every map that exists; a map made afterwards shows the new style', async () => {
    app = await open();
    await app.callback('updateLocation', HERE.lat, HERE.lng, 0);
    await app.callback('resume');
    expect(await hasMap(app, 'mapcanvas-main')).toBe(true);
    await expectStyle(app, 'mapcanvas-main', 'Default');
    await markCanvas(app, 'mapcanvas-main');

    // Over the POI screen both the main map (behind) and the POI map are live.
    await goTo(app, 'poi');
    await app.callback('resume');
    await expectStyle(app, 'mapcanvas-poi', 'Default');

    await tap(app, '.page[data-name="poi"] .map-style-toggle');
    await expectStyle(app, 'mapcanvas-poi', 'OpenCycleMap');
    await tap(app, '.page[data-name="poi"] .map-style-toggle');
    await expectStyle(app, 'mapcanvas-poi', 'OS');
    expect(await app.page.$$eval('.map-style-toggle', (els) => els.map((e) => e.getAttribute('data-style')))).toEqual(['OS', 'OS']);

    // Back on the dashboard, the main map followed both changes while hidden, without being re-made.
    await app.callback('back');
    await expect.poll(() => currentPage(app!)).toBe('dashboard');
    expect(await hasMap(app, 'mapcanvas-poi')).toBe(false);
    await expectStyle(app, 'mapcanvas-main', 'OS');
    expect(await canvasMarked(app, 'mapcanvas-main')).toBe(true);

    await tap(app, '.page[data-name="dashboard"] .map-style-toggle');
    await expectStyle(app, 'mapcanvas-main', 'Default');
    await settle(app, () => styleSent(app!).length >= 3);
    expect(styleSent(app)).toEqual([{ map_style: 'OpenCycleMap' }, { map_style: 'OS' }, { map_style: 'Default' }]);

    await tap(app, '.page[data-name="dashboard"] .map-style-toggle');
    await expectStyle(app, 'mapcanvas-main', 'OpenCycleMap');
    await app.callback('pause');
    await app.callback('resume');
    expect(await canvasMarked(app, 'mapcanvas-main')).toBe(false);
    await expectStyle(app, 'mapcanvas-main', 'OpenCycleMap');
  });

  it.each([
    { what: 'before the preferences are known', prefs: undefined },
    { what: 'with a stored style that is none of the three', prefs: { member_id: 7, map_style: 'Satellite' } },
  ])('the style button sends nothing $what', async ({ prefs }) => {
    app = await open({ responder: (a) => (a.path === 'retrieve-user-preferences' && prefs ? { user_preferences: prefs } : {}) });
    await settle(app, () => app!.actionsTo('retrieve-user-preferences').length > 0);
    await app.callback('updateLocation', HERE.lat, HERE.lng, 0);
    await app.callback('resume');
    await tap(app, '.map-style-toggle');
    await tap(app, '.map-style-toggle');
    await settle(app);
    expect(styleSent(app)).toEqual([]);
  });
});

describe('map lifecycle', () => {
  it('pause removes every map; resume makes again those of the screen showing', async () => {
    app = await openClocked();
    await app.callback('updateLocation', HERE.lat, HERE.lng, 0);
    await goTo(app, 'poi');
    await app.callback('resume');
    expect([await hasMap(app, 'mapcanvas-main'), await hasMap(app, 'mapcanvas-poi')]).toEqual([true, true]);

    await app.callback('pause');
    expect([await hasMap(app, 'mapcanvas-main'), await hasMap(app, 'mapcanvas-poi')]).toEqual([false, false]);
    // Nothing comes back by itself while paused, not even after a back link.
    await tap(app, '#poi-back-link');
    await expect.poll(() => currentPage(app!)).toBe('dashboard');
    await app.page.clock.runFor(3000);
    expect(await hasMap(app, 'mapcanvas-main')).toBe(false);

    await app.callback('resume');
    expect(await hasMap(app, 'mapcanvas-main')).toBe(true);
    expect(await hasMap(app, 'mapcanvas-poi')).toBe(false);
  });

  it('a back link to a main-map screen without its map: the map is there as the screen comes in, and stays one', async () => {
    app = await openClocked();
    await app.callback('updateLocation', HERE.lat, HERE.lng, 0);
    await goTo(app, 'set-home');
    // Paused and resumed here, only the home map is made: the main map is absent.
    await app.callback('pause');
    await app.callback('resume');
    expect(await hasMap(app, 'mapcanvas-home')).toBe(true);
    expect(await hasMap(app, 'mapcanvas-main')).toBe(false);

    await tap(app, '#set-home-back-link');
    await expect.poll(() => currentPage(app!)).toBe('dashboard');
    // No timer brings it: the page's clock has not moved since the tap.
    await expect.poll(() => hasMap(app!, 'mapcanvas-main')).toBe(true);
    expect(await hasMap(app, 'mapcanvas-home')).toBe(false);
    // The re-creation 1500 ms after the back link finds the map there and makes no second one.
    await app.page.clock.runFor(1600);
    expect(await app.page.$$eval('#mapcanvas-main canvas.maplibregl-canvas', (els) => els.length)).toBe(1);
  });

  it('the system back button closes a modal, then a popup, then the panel, then leaves the screen, then exits', async () => {
    app = await openClocked();
    await goTo(app, 'set-home');
    await tap(app, '.page[data-name="set-home"] .panel-open');
    await app.page.clock.runFor(1000);
    await tap(app, '.page[data-name="set-home"] .popup-open');
    await app.page.clock.runFor(1000);
    // No position can be had: the "No GPS location" alert opens, and the fallback centre lets the
    // screen's map be made.
    await app.callback('locationError');
    await app.page.clock.runFor(1000);
    await app.callback('pause');
    await app.callback('resume');
    expect(await hasMap(app, 'mapcanvas-home')).toBe(true);
    expect(await hasMap(app, 'mapcanvas-main')).toBe(false);

    const overlays = () => app!.page.evaluate(() => ({
      modal: document.querySelector('.dialog.modal-in') !== null,
      popup: document.querySelector('.popup.modal-in') !== null,
      panel: document.querySelector('.panel.panel-in') !== null,
    }));
    expect(await overlays()).toEqual({ modal: true, popup: true, panel: true });
    const steps: Array<{ modal: boolean; popup: boolean; panel: boolean }> = [];
    for (let i = 0; i < 3; i++) {
      await app.callback('back');
      await app.page.clock.runFor(1000);
      steps.push(await overlays());
    }
    expect(steps).toEqual([
      { modal: false, popup: true, panel: true },
      { modal: false, popup: false, panel: true },
      { modal: false, popup: false, panel: false },
    ]);
    expect(await currentPage(app)).toBe('set-home');

    // Leaving by the system back button does the back link's work: the screen's map goes with
    // its page, and the dashboard has its map once it is in, with the page's clock standing still.
    await app.callback('back');
    await expect.poll(() => currentPage(app!)).toBe('dashboard');
    await expect.poll(() => hasMap(app!, 'mapcanvas-main')).toBe(true);
    expect(await hasMap(app, 'mapcanvas-home')).toBe(false);
    await app.page.clock.runFor(1600);
    expect(await app.page.$$eval('#mapcanvas-main canvas.maplibregl-canvas', (els) => els.length)).toBe(1);
    expect(app.commands.filter((c) => c.includes('exit'))).toEqual([]);

    await app.callback('back');
    await settle(app, () => app!.commands.includes('rvapp://exit'));
    expect(await currentPage(app)).toBe('dashboard');
  });
});
