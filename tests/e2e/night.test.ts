// Night colours in the real app: every screen readable in them (axe-core's contrast rules), each
// base map drawn dark, a switch during a ride that keeps the very map with its route line,
// markers and camera, and "Automatic" following the sun at the rider's place and the page's clock.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { getTimes } from 'suncalc';
import { describe, expect, it } from 'vitest';
import { createPreferences, useBrowser, type AppHandle, type HostAction, type HostAnswer } from './harness';
import { pixelAt, type Rgb } from './maps-tiles';
import { useProbeBundle } from './probe-bundle';
import { journeyPoints, TOUR, TOUR_T0, tourHost } from './tour';

const session = useBrowser();
const stop = (name: string) => TOUR.find((s) => s.name === name)!;

/** The tour's host, with the rider's preferences changed by `overrides`. */
const hostWith = (overrides: Record<string, unknown>) => (action: HostAction): HostAnswer =>
  action.path === 'retrieve-user-preferences' ? { user_preferences: createPreferences(overrides) } : tourHost(action);

/** The tour's host with no "Night colours" stored, which reads "Automatic". */
const automatic = hostWith({ night_colours: undefined });

const isDark = (a: AppHandle) => a.page.evaluate(() => document.documentElement.classList.contains('dark'));
/** Relative luminance (0 black to 1 white) of a colour. */
const luminance = ([r, g, b]: Rgb) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** axe-core's contrast findings on the whole page, one line per element. */
async function contrastFindings(a: AppHandle): Promise<string[]> {
  // axe waits on timers of its own: it runs while the page clock is let go.
  await a.page.clock.resume();
  try {
    const results = await new AxeBuilder({ page: a.page }).withRules(['color-contrast', 'link-in-text-block']).analyze();
    return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join(' ')}`));
  } finally {
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now()) + 1000);
  }
}

describe('night colours on every screen', () => {
  it.each(['dashboard', 'route', 'route-tracking', 'poi', 'settings'])('%s, with "On": Framework7\'s dark theme, and axe-core finds no contrast fault', async (name) => {
    const a = await stop(name).reach(session.browser, { responder: hostWith({ night_colours: 'On' }) });
    expect(await isDark(a)).toBe(true);
    // The screen's ground is dark, not only its root's class: the first colour drawn behind its content.
    const ground = await a.page.evaluate(() => {
      for (let e: Element | null = document.querySelector('.view-main > .page-current .page-content'); e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return 'rgb(255, 255, 255)';
    });
    const [r, g, b] = (ground.match(/\d+/g) ?? []).map(Number);
    expect(luminance([r, g, b]), ground).toBeLessThan(0.2);
    expect(await contrastFindings(a)).toEqual([]);
  });

  it('a missing "Night colours" reads "Automatic" on the settings screen; choosing "On" is stored, sent and shown at once', async () => {
    const a = await stop('settings').reach(session.browser, { responder: automatic });
    expect(await a.page.$eval('.page-current select[name="night_colours"]', (s) => (s as HTMLSelectElement).value)).toBe('Automatic');
    expect(await isDark(a)).toBe(false);
    await a.page.selectOption('.page-current select[name="night_colours"]', 'On');
    await a.page.clock.runFor(300);
    expect(await isDark(a)).toBe(true);
    expect(a.actionsTo('update-user-preferences').map((x) => x.fields)).toContainEqual({ night_colours: 'On' });
    expect(await a.page.$eval('.page-current .night-colours-title', (e) => e.textContent)).toBe('On');
  });
});

// Tiles as light as a printed map's paper, so that the night form's turn-over shows as dark.
function solidPng([r, g, b]: Rgb): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

async function serveLightTiles(page: Page): Promise<void> {
  const raster = solidPng([242, 239, 233]);
  // An empty vector tile: the Default map shows its land colour all over.
  await page.route(/\/map-tiles\//, (route) => /\/map-tiles\/(OpenCycleMap|OS)\//.test(route.request().url())
    ? route.fulfill({ status: 200, contentType: 'image/png', body: raster })
    : route.fulfill({ status: 200, contentType: 'application/x-protobuf', body: Buffer.alloc(0) }));
}

/** The colour of the route map's top right corner, away from the route line and the buttons. */
async function mapCorner(a: AppHandle): Promise<Rgb> {
  const box = await a.page.$eval('.page-current #mapcanvas-route', (e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width }; });
  return pixelAt(a.page, box.x + box.w - 12, box.y + 12);
}

describe('night forms of the base maps', () => {
  it.each(['Default', 'OpenCycleMap', 'OS'])('%s: light by day, dark at night, from the same tiles', async (style) => {
    const day = await stop('route').reach(session.browser, { responder: hostWith({ map_style: style, night_colours: 'Off' }), beforeLoad: serveLightTiles });
    await day.page.clock.runFor(1500);
    const dayColour = await mapCorner(day);
    expect(luminance(dayColour), `day ${dayColour.join(',')}`).toBeGreaterThan(0.75);
    const night = await stop('route').reach(session.browser, { responder: hostWith({ map_style: style, night_colours: 'On' }), beforeLoad: serveLightTiles });
    await night.page.clock.runFor(1500);
    const nightColour = await mapCorner(night);
    expect(luminance(nightColour), `night ${nightColour.join(',')}`).toBeLessThan(0.25);
  });
});

// The probe bundle reads the route map; it is served in place of the app's own bundle.
const probeBundle = useProbeBundle('tests/e2e/satnav-probe-entry.ts');

interface Camera { center: { lat: number; lng: number }; bearing: number; pitch: number; zoom: number }
type Probe = { camera(lat: number, lng: number): Camera | null; layers(ids: string[]): string[] | null; remember(): boolean; sameMap(): boolean };
const RIDE_LAYERS = ['routePolyline', 'startMarkerRoute', 'endMarkerRoute', 'currentLocationMarkerRoute'];
/** The route map's camera and which of the ride's layers it holds. */
const routeMap = (a: AppHandle) => a.page.evaluate((ids) => {
  const p = (window as unknown as { rvSatnavProbe: Probe }).rvSatnavProbe;
  const c = p.camera(0, 0);
  return { camera: c && { center: c.center, bearing: c.bearing, pitch: c.pitch, zoom: c.zoom }, layers: p.layers(ids) };
}, RIDE_LAYERS);
const probe = (a: AppHandle, fn: 'remember' | 'sameMap') => a.page.evaluate((f) => (window as unknown as { rvSatnavProbe: Probe }).rvSatnavProbe[f](), fn);
const canvases = (a: AppHandle) => a.page.evaluate(() => ['mapcanvas-main', 'mapcanvas-route'].map((id) => document.querySelectorAll(`#${id} canvas.maplibregl-canvas`).length));

/** Sunset at the recorded journey's start on the tour's day (ms since the epoch). */
const [startLat, startLng] = journeyPoints()[0];
const SUNSET = getTimes(new Date(TOUR_T0), startLat, startLng).sunset!.getTime();

describe('"Automatic" follows the sun at the rider\'s place', () => {
  it.each<[string, number, boolean]>([
    ['an hour before sunset: day', SUNSET - 3_600_000, false],
    ['an hour after sunset: night', SUNSET + 3_600_000, true],
    ['before sunrise: night', getTimes(new Date(TOUR_T0), startLat, startLng).sunrise!.getTime() - 600_000, true],
  ])('%s', async (_name, time, night) => {
    const a = await stop('dashboard').reach(session.browser, { clockAt: time, responder: automatic });
    expect(await isDark(a)).toBe(night);
  });

  it('switches a ride\'s map in place a minute after sunset: the same map, its route line, markers and camera', async () => {
    const a = await stop('route-tracking').reach(session.browser, { clockAt: SUNSET - 15 * 60_000, beforeLoad: probeBundle.serve, responder: automatic });
    // The ride is on; the clock is brought to 40 s before sunset, when it is still day.
    await a.page.clock.fastForward(SUNSET - 40_000 - await a.page.evaluate(() => Date.now()));
    await a.page.clock.runFor(1000);
    expect(await isDark(a)).toBe(false);
    expect(await probe(a, 'remember')).toBe(true);
    const before = await routeMap(a);
    expect(before.layers).toEqual(RIDE_LAYERS);
    expect(before.camera?.zoom).toBeGreaterThan(15);
    await a.page.clock.runFor(61_000);
    expect(await a.page.evaluate(() => Date.now())).toBeGreaterThan(SUNSET);
    expect(await isDark(a)).toBe(true);
    expect(await probe(a, 'sameMap')).toBe(true);
    expect(await routeMap(a)).toEqual(before);
    // One map in the route screen's container (the dashboard's was removed when the route opened).
    expect(await canvases(a)).toEqual([0, 1]);
  });
});

