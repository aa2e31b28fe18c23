// The rider's main journeys, written once for every engine: the app against the real development
// host (in this process, on port 40004), driven through an engine adapter with real clicks and
// typing. One page goes through them in order, as one rider would: start-up and the first fix,
// an A-to-B route planned by place search, the route screen, tracking and a ride by the host's
// fixes with its announcements, pause and resume, a GPX hand-over, and the settings screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevHost, type DevHost, type LogEntry } from '../../devhost/server';
import { openHostDatabase, packageVersion } from '../../devhost/store';
import type { HostRoute } from '../../devhost/console/journey-route';
import { createRide, nextFix, type Ride } from '../../devhost/console/ride';
import { PNG } from 'pngjs';
import { loadSettings, projectRoot } from '../../tools/deployment';
import { expectedDirections, saidDirections } from './announcements';
import { startDisplay, waitFor, waitUntil, type EngineAdapter, type EnginePage } from './driver';

/**
 * The rider's stored "Night colours" set to "Off" before the host starts: the journeys read the
 * base map's day colours (its white roads) from screenshots, whatever the hour the suite runs at.
 */
function dayColours(dataDir: string): void {
  const db = openHostDatabase(dataDir, packageVersion(projectRoot));
  try {
    db.updatePreferences({ night_colours: 'Off' });
  } finally {
    db.close();
  }
}

const RIDER = { lat: 52.2053, lng: 0.1218 };
const PHONE = { width: 400, height: 800 };

/**
 * Runs in the page before anything else: keeps the page's uncaught errors, refused promises and
 * console errors, which every journey checks are none.
 */
const PAGE_WATCH = `(function () {
  var seen = window.__rovanaWatch = [];
  window.addEventListener('error', function (e) { seen.push('error: ' + (e.message || e.type)); });
  window.addEventListener('unhandledrejection', function (e) { seen.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason))); });
  var warned = window.__rovanaWarnings = [];
  var warn = console.warn;
  console.warn = function () {
    warned.push(Array.prototype.map.call(arguments, String).join(' '));
    return warn.apply(console, arguments);
  };
  var error = console.error;
  console.error = function () {
    seen.push('console.error: ' + Array.prototype.map.call(arguments, String).join(' '));
    return error.apply(console, arguments);
  };
})();`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What a map has drawn, read from a screenshot of its box: the pixels of the base map's white
 * roads in its top half, and the places where the route line lies (its 8-pixel black line at 0.7 opacity: 5 by 5
 * blocks of dark pixels, which no label's thin strokes make).
 */
async function drawnIn(page: EnginePage, selector: string): Promise<{ roads: number; routeLine: number }> {
  const box = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
  }, selector);
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / (await page.evaluate(() => window.innerWidth));
  const at = (x: number, y: number) => ((Math.round((box.y + y) * scale) * png.width) + Math.round((box.x + x) * scale)) * 4;
  const dark = (x: number, y: number) => { const i = at(x, y); return png.data[i] < 110 && png.data[i + 1] < 110 && png.data[i + 2] < 110; };
  let roads = 0;
  let routeLine = 0;
  for (let y = 2; y < box.height - 2; y += 2) {
    for (let x = 2; x < box.width - 2; x += 2) {
      const i = at(x, y);
      // Roads are counted in the top half only, clear of the white map buttons and credits.
      if (y < box.height / 2 && png.data[i] > 250 && png.data[i + 1] > 250 && png.data[i + 2] > 250) roads++;
      let block = true;
      for (let dy = -2; dy <= 2 && block; dy++) for (let dx = -2; dx <= 2 && block; dx++) block = dark(x + dx, y + dy);
      if (block) routeLine++;
    }
  }
  if (process.env.ROVANA_ENGINE_SHOTS) {
    writeFileSync(join(process.env.ROVANA_ENGINE_SHOTS, `${selector.slice(1)}-${Date.now()}.png`), PNG.sync.write(png));
    console.log(`${selector}: ${roads} road pixels, ${routeLine} route-line places`);
  }
  return { roads, routeLine };
}

export function riderJourneys(engine: EngineAdapter): void {
  const built = existsSync(resolve(projectRoot, 'webroot/build/rovana.js'));

  describe(`the rider's journeys in ${engine.name}`, () => {
    let page: EnginePage;
    let host: DevHost;
    let dataDir: string;
    let stopDisplay = () => {};

    const entries = (kind: LogEntry['kind'], name: string) => host.log().filter((e) => e.kind === kind && e.name === name);
    const hostRoute = async (): Promise<HostRoute> => ((await (await fetch(`${host.url}/__host/route`)).json()) as { route: HostRoute }).route;
    const screen = () => page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
    /** The current screen is `name` and no page is sliding in or out. */
    const onScreen = (name: string) => waitFor(page, `the ${name} screen`, (n) =>
      document.querySelector('.view-main .page-current')?.getAttribute('data-name') === n
      && document.querySelector('.view-main > .page-next, .view-main > .page-transitioning, .view-main > .page-previous.page-transitioning') === null, name);
    const watched = () => page.evaluate(() => (window as unknown as { __rovanaWatch: string[] }).__rovanaWatch);
    /** Taps the button of the open dialog that reads `label`. */
    const dialogButton = async (label: string): Promise<void> => {
      await waitFor(page, `a dialog button "${label}"`, (l) => {
        const button = [...document.querySelectorAll('.dialog.modal-in .dialog-button')].find((b) => b.textContent?.trim() === l);
        if (button) button.setAttribute('data-engine-pick', '1');
        return button !== undefined && !document.querySelector('.dialog.modal-in.modal-in-animating, .dialog.modal-in.modal-out');
      }, label);
      await page.click('.dialog.modal-in .dialog-button[data-engine-pick="1"]');
    };
    /** The latest fix reached the satnav: its bike-computer update carries that position. */
    const fixTaken = (lat: number, lng: number) => waitUntil(`the fix ${lat},${lng} taken`, () => {
      const u = host.state().lastUpdateData as Record<string, string> | null;
      return u !== null && Number(u.lat) === lat && Number(u.lng) === lng;
    });
    /** Sends the ride's fixes one after another, each once the app has taken the one before. */
    const rideOn = async (ride: Ride, fixes: number): Promise<Ride> => {
      let current = ride;
      for (let k = 0; k < fixes; k++) {
        const step = nextFix(current);
        current = step.ride;
        if (!step.fix) break;
        host.fire('updateLocation', step.fix.lat, step.fix.lng, step.fix.bearing);
        await fixTaken(step.fix.lat, step.fix.lng);
        await sleep(120);
      }
      return current;
    };

    beforeAll(async () => {
      if (!built) throw new Error('The app is not built: run npm run build:dev first');
      const missing = engine.missing();
      if (missing) throw new Error(missing);
      const display = await startDisplay();
      stopDisplay = display.stop;
      dataDir = mkdtempSync(join(tmpdir(), `rovana-engine-${engine.name}-`));
      dayColours(dataDir);
      host = await startDevHost({ port: 40004, dataDir, deployment: loadSettings({}), startPosition: RIDER, pageScript: PAGE_WATCH, bikeComputer: false });
      page = await engine.open(display.display, PHONE);
      console.log(`engine ${engine.name}: ${page.version}`);
    }, 90_000);

    afterAll(async () => {
      const warnings = await page?.evaluate(() => (window as unknown as { __rovanaWarnings: string[] }).__rovanaWarnings).catch(() => []);
      if (warnings?.length) console.log(`console warnings in ${engine.name}:\n  ${warnings.join('\n  ')}`);
      await page?.close();
      await host?.close();
      stopDisplay();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it('starts up through the host, and the first fix makes the map with WebGL2', async () => {
      await page.goto(`${host.url}/`);
      await waitFor(page, 'the main map loaded', () => {
        const icon = document.querySelector<HTMLElement>('#toggle-main-bearing i');
        return icon?.style.transform === 'rotate(0deg)' && document.querySelector('#mapcanvas-main canvas.maplibregl-canvas') !== null;
      });
      expect(entries('command', 'ready')).toHaveLength(1);
      expect(host.log().filter((e) => e.kind === 'action').map((e) => e.name).slice(0, 2)).toEqual(['retrieve-user-preferences', 'sql']);
      expect(entries('callback', 'updateLocation')[0]?.detail.args).toEqual([RIDER.lat, RIDER.lng, 0]);
      expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(true);
      await waitUntil('map tiles fetched from the host', () => Number(host.state().tilesServed) > 0);
      // The renderer drew the host's streets.
      await waitUntil('streets drawn on the main map', async () => (await drawnIn(page, '#mapcanvas-main')).roads > 100);
      expect(await page.evaluate(() => document.querySelector('.map-unavailable') === null)).toBe(true);
      expect(await watched()).toEqual([]);
    });

    it('plans an A-to-B route by place search and the route button', async () => {
      await page.click('#plan-a-route');
      await waitFor(page, 'the A-to-B form', () => document.querySelector('#ab-start-value')?.getBoundingClientRect().height !== 0);
      for (const [row, place, field] of [['ab-start', 'Brook Avenue', 'ab-start-value'], ['ab-end', 'Castle Street', 'ab-end-value']] as const) {
        await page.click(`li[data-row="${row}"] a`);
        await onScreen('set-location');
        await page.type('.page-current #keyword-search', place);
        // The search is sent after a pause in typing, and its rows list the places found.
        await waitFor(page, `a result row for ${place}`, (p) => {
          const hit = [...document.querySelectorAll('.page-current li.keyword-result')].find((li) => li.textContent?.trim() === `${p}, Cambridge, Cambridgeshire`);
          hit?.setAttribute('data-engine-pick', '1');
          return hit !== undefined;
        }, place);
        await page.click('.page-current li.keyword-result[data-engine-pick="1"] a');
        await onScreen('dashboard');
        // The row shows the place, then the nearest street's name from the host's lookup.
        await waitFor(page, `the ${row} street`, (id) => {
          const text = document.getElementById(id)?.textContent ?? '';
          return text !== '' && text !== 'Searching for street...' && text !== 'Search or move the map';
        }, field);
      }
      expect(entries('api', 'keyword-search')).toHaveLength(2);
      await waitFor(page, 'the route button', () => !document.getElementById('route-plan-disc')!.classList.contains('hide'));
      await page.click('#route-plan-disc');
      await onScreen('route');
      const route = await hostRoute();
      expect(route.kind).toBe('ab-route');
      expect(route.coordinates.length).toBeGreaterThan(2);
      expect(await watched()).toEqual([]);
    });

    it('shows the route screen: distance, arrival times, the elevation chart, the directions and the map', async () => {
      const route = await hostRoute();
      await waitFor(page, 'the route map', () => document.querySelector('#mapcanvas-route canvas.maplibregl-canvas') !== null);
      const shown = await waitFor(page, 'the route summary', () => {
        const distance = document.getElementById('route-distance-text')?.textContent?.trim() ?? '';
        const times = [...document.querySelectorAll('.route-arrival-times [class^="arrival-time-"]')].map((e) => e.textContent?.trim() ?? '');
        const rows = document.querySelectorAll('#route-direction-list .direction-row').length;
        const chart = document.querySelectorAll('#route-elevation-chart svg .ct-line').length;
        return distance && rows > 0 && chart > 0 && times.length > 0 ? { distance, times, rows, chart } : null;
      });
      // The route line is drawn over the streets.
      await waitUntil('the route line drawn', async () => {
        const drawn = await drawnIn(page, '#mapcanvas-route');
        return drawn.roads > 100 && drawn.routeLine > 20;
      });
      const km = route.length / 1000;
      expect(shown.distance).toContain(km < 10 ? km.toFixed(1) : String(Math.round(km)));
      expect(shown.times.every((t) => /\d\d?:\d\d/.test(t))).toBe(true);
      // The start row, then one row per announced turn.
      expect(shown.rows).toBe(expectedDirections(route).length + 1);
      expect(await watched()).toEqual([]);
    });

    it('tracks the route: started by its button, ridden by the host\'s fixes, every turn announced in route order; pause and resume keep the maps', async () => {
      const route = await hostRoute();
      // The rider stands at the route's start.
      const [startLng, startLat] = route.coordinates[0];
      host.fire('updateLocation', startLat, startLng, 0);
      await waitFor(page, 'the Start button', () => !document.getElementById('start-route-tracking')!.classList.contains('hide'));
      await page.click('#start-route-tracking');
      await dialogButton('OK');
      await waitUntil('tracking started at the host', () => host.state().tracking === true);
      expect(entries('command', 'start-satnav')).toHaveLength(1);

      let ride = createRide(route.coordinates, { speedKmh: 36 });
      ride = await rideOn(ride, 40);
      // The host pauses the app: the route map goes, the satnav goes on.
      host.fire('pause');
      await waitFor(page, 'the route map removed', () => document.querySelector('#mapcanvas-route canvas') === null);
      const beforePause = entries('action', 'update-data').length;
      ride = await rideOn(ride, 10);
      expect(entries('action', 'update-data').length).toBeGreaterThan(beforePause);
      host.fire('resume');
      await waitFor(page, 'the route map made again', () => document.querySelector('#mapcanvas-route canvas.maplibregl-canvas') !== null);
      await waitUntil('the route line drawn again', async () => (await drawnIn(page, '#mapcanvas-route')).routeLine > 20);
      await rideOn(ride, 10_000);

      const notices = entries('action', 'notify').map((e) => e.detail.fields as Record<string, string>);
      // Each announcement names its turn by its direction; one that says the turn after it too
      // (", then ...") stands for the next turn of the list as well.
      expect(saidDirections(notices, expectedDirections(route))).toEqual(expectedDirections(route));
      expect(notices[notices.length - 1].alert).toMatch(/(^You|, then you) (have reached the end of your route|will reach the end of your route( in \d+ meters)?)$/);
      expect(await page.evaluate(() => document.querySelectorAll('#route-direction-list .direction-row').length)).toBe(expectedDirections(route).length + 1);
      expect(await screen()).toBe('route');
      expect(await watched()).toEqual([]);
    });

    it('takes a GPX hand-over from the host and shows its route', async () => {
      const points = Array.from({ length: 12 }, (_, i) => ({ lat: 52.2 + i * 0.0012, lng: 0.115 + i * 0.0008 }));
      const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="rovana-engines" xmlns="http://www.topografix.com/GPX/1/1">
  <rte><name>Engine loop</name>${points.map((p) => `<rtept lat="${p.lat.toFixed(5)}" lon="${p.lng.toFixed(5)}"></rtept>`).join('')}</rte>
</gpx>`;
      const handed = await fetch(`${host.url}/__host/gpx`, { method: 'POST', headers: { 'Content-Type': 'application/gpx+xml' }, body: gpx });
      expect(handed.ok).toBe(true);
      // Importing ends the tracking, plans the track chunk by chunk and draws it on the route screen.
      await waitUntil('the GPX route at the host', async () => (await hostRoute())?.kind === 'gpx-route', 30_000);
      await onScreen('route');
      await waitFor(page, 'the GPX route drawn', () => document.querySelector('#mapcanvas-route canvas.maplibregl-canvas') !== null
        && document.getElementById('gpx-indicator-modal')!.classList.contains('hide')
        && (document.getElementById('save-favourite-route')?.dataset.gpxjourneyids ?? '') !== '');
      expect(entries('command', 'stop-satnav').length).toBeGreaterThan(0);
      expect(host.state().tracking).toBe(false);
      expect(await page.evaluate(() => document.querySelectorAll('#route-direction-list .direction-row').length)).toBeGreaterThan(0);
      expect(await watched()).toEqual([]);
    });

    it('saves a preference on the settings screen', async () => {
      await page.click('#route-back-link');
      await onScreen('dashboard');
      await page.click('.page-current .panel-open');
      // Open once its slide has ended: a rider taps a menu item that is on the screen.
      await waitFor(page, 'the menu open', () => document.querySelector('.panel-left.panel-in')?.getAnimations().length === 0);
      await page.click('#menu-settings');
      await onScreen('settings');
      await waitFor(page, 'the menu closed', () => document.querySelector('.panel-left.panel-in, .panel-backdrop.backdrop-in') === null);
      const before = (host.state().preferences as Record<string, unknown>).vibration_alerts;
      await page.click('.page-current label.toggle:has(input[name="vibration_alerts"])');
      await waitUntil('the preference stored by the host', () => (host.state().preferences as Record<string, unknown>).vibration_alerts !== before);
      const update = entries('action', 'update-user-preferences').pop()!;
      expect(update.detail.fields).toMatchObject({ vibration_alerts: String(Number(before) === 1 ? 0 : 1) });
      // The units by the select's own picker: stored, and the row shows the choice.
      await page.select('.page-current select[name="units"]', 'mi');
      await waitUntil('miles stored by the host', () => (host.state().preferences as Record<string, unknown>).units === 'mi');
      await waitFor(page, 'the units row', () => document.querySelector('.page-current .units-title')?.textContent === 'Miles');
      expect(await watched()).toEqual([]);
    });
  });
}

/** The page's canvases offer no WebGL, whatever the engine has. */
const NO_WEBGL = `(function () {
  var original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind) {
    if (/webgl/i.test(String(kind))) return null;
    return original.apply(this, arguments);
  };
})();`;

/**
 * A device without WebGL2 (headless Firefox on a machine without a GPU is one; the page's WebGL
 * is switched off as well, so that this holds on any machine): the map's place says so, and the
 * dashboard's plan form still opens.
 */
export function withoutWebGl(engine: EngineAdapter): void {
  describe(`${engine.name} without WebGL2`, () => {
    let page: EnginePage;
    let host: DevHost;
    let dataDir: string;
    let stopDisplay = () => {};

    beforeAll(async () => {
      const missing = engine.missing();
      if (missing) throw new Error(missing);
      const display = await startDisplay();
      stopDisplay = display.stop;
      dataDir = mkdtempSync(join(tmpdir(), `rovana-engine-${engine.name}-`));
      dayColours(dataDir);
      host = await startDevHost({ port: 40004, dataDir, deployment: loadSettings({}), startPosition: RIDER, pageScript: PAGE_WATCH + NO_WEBGL, bikeComputer: false });
      page = await engine.open(display.display, PHONE);
    }, 90_000);

    afterAll(async () => {
      await page?.close();
      await host?.close();
      stopDisplay();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it('shows "The map cannot be shown on this device." in the map\'s place, and the screen goes on', async () => {
      await page.goto(`${host.url}/`);
      const note = await waitFor(page, 'the note in the map\'s place', () => document.querySelector('#mapcanvas-main .map-unavailable')?.textContent);
      expect(note).toBe('The map cannot be shown on this device.');
      expect(await page.evaluate(() => document.querySelectorAll('#mapcanvas-main canvas').length)).toBe(0);
      await page.click('#plan-a-route');
      await waitFor(page, 'the A-to-B form', () => document.querySelector('#ab-start-value')?.getBoundingClientRect().height !== 0);
      expect(await page.evaluate(() => (window as unknown as { __rovanaWatch: string[] }).__rovanaWatch)).toEqual([]);
    });
  });
}
