// The renderer adapter on a bare page: a map made with the style document loads its sprite and
// glyphs, and an overlay symbol layer draws its icon and its label.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { beforeAllOrFail, buildTestBundle, HOST, launchBrowser, projectRoot, watchErrors } from './harness';
import { COLOURS, colourName, near, pixelAt, serveTestTiles, type Rgb } from './maps-tiles';

let browser: Browser;
let bundleDir: string;
const assetsDir = join(projectRoot, 'webroot', 'assets');

/**
 * Looked up by the extension cut from the file path, dot included; the route falls back to a plain
 * byte stream for the rest.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.pbf': 'application/x-protobuf',
};

// The name maps-test decides the bundle's file names, so the link and script tags in the page
// below must change with it.
beforeAllOrFail(async () => {
  bundleDir = await buildTestBundle('tests/e2e/maps-renderer-entry.ts', 'maps-test');
  writeFileSync(join(bundleDir, 'index.html'), `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="maps-test.css"><style>body{margin:0} #map{width:320px;height:320px}</style></head>
<body><div id="map"></div><script type="module" src="maps-test.js"></script></body></html>`);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // Both steps allow for a setup that stopped halfway, with no browser or no bundle directory to
  // clear away.
  await browser?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

/**
 * The requests list keeps growing while the page is open, because a response listener fills it.
 * Call close exactly where the test ends: it also runs the error check.
 */
interface TestPage { page: Page; requests: Array<{ path: string; status: number }>; close(): Promise<void> }

/** The bare test page at the host's address: the bundle, the app's assets and the test tiles. */
async function openTestPage(): Promise<TestPage> {
  // A scale factor of 1 makes one CSS pixel one screenshot pixel, so map points can be used
  // directly as screenshot coordinates. The viewport is as large as #map, which puts the map's
  // centre at (160, 160).
  const context = await browser.newContext({ viewport: { width: 320, height: 320 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const watch = watchErrors(page);
  const requests: Array<{ path: string; status: number }> = [];
  // Attached before the page is opened, so the first responses are recorded too. Paths are decoded
  // so that the space in a font name compares as a space, not as %20.
  page.on('response', (res) => requests.push({ path: decodeURIComponent(new URL(res.url()).pathname), status: res.status() }));
  await context.route(`${HOST}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = path.startsWith('/assets/') && !path.startsWith('/assets/maplibre') ? join(assetsDir, path.slice('/assets/'.length)) : join(bundleDir, path.slice(1));
    try {
      const ext = file.slice(file.lastIndexOf('.'));
      await route.fulfill({ status: 200, body: readFileSync(file), contentType: MIME[ext] ?? 'application/octet-stream' });
    } catch {
      // A missing file gets an answer too, and is recorded with status 404, so a check for status
      // 200 on that path fails.
      await route.fulfill({ status: 404, body: '' });
    }
  });
  // Must follow the host-wide route: the latest matching route wins, and tile addresses have no
  // file to be read from.
  await serveTestTiles(context);
  await page.goto(`${HOST}/index.html`);
  await page.waitForFunction(() => 'rvMaps' in window);
  // Closing checks the page's uncaught and console errors: there must be none.
  return { page, requests, close: async () => { await context.close(); watch.check(); } };
}

/** The sprite's own pixels of one icon (1x sheet), as a list of opaque colours. */
function spriteColours(icon: string): Rgb[] {
  // The index gives each icon's rectangle within the sheet, in sheet pixels.
  const index = JSON.parse(readFileSync(join(assetsDir, 'sprites/rovana-v2/rovana-v2.json'), 'utf8')) as Record<string, { x: number; y: number; width: number; height: number }>;
  const sheet = PNG.sync.read(readFileSync(join(assetsDir, 'sprites/rovana-v2/rovana-v2.png')));
  const r = index[icon];
  const out: Rgb[] = [];
  for (let y = r.y; y < r.y + r.height; y++) {
    for (let x = r.x; x < r.x + r.width; x++) {
      // The sheet is stored row by row with four bytes a pixel. In a sheet 100 wide, x 3 and y 2
      // give (2 * 100 + 3) * 4 = 812, with the alpha byte at 815.
      const i = (y * sheet.width + x) * 4;
      // Partly transparent pixels are left out because on the page they blend with the background
      // and lose their own colour.
      if (sheet.data[i + 3] === 255) out.push([sheet.data[i], sheet.data[i + 1], sheet.data[i + 2]]);
    }
  }
  return out;
}

/** The pixels of a box of the page. */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<Rgb[]> {
  const shot = PNG.sync.read(await page.screenshot({ clip: box }));
  const out: Rgb[] = [];
  // Steps over four bytes a pixel and drops the alpha, so a 25 x 30 box gives 750 colours.
  for (let i = 0; i < shot.data.length; i += 4) out.push([shot.data[i], shot.data[i + 1], shot.data[i + 2]]);
  return out;
}

/**
 * The same colour as the layer's text-color, #dc0000 (0xdc is 220); change both together.
 */
const LABEL_RED: Rgb = [220, 0, 0];

describe('the renderer adapter', () => {
  it('draws a marker icon from the sprite and a text label from the glyphs, with no renderer error', async () => {
    const t = await openTestPage();
    try {
      // The promise settles from inside the map's callbacks: load, then source and layer, then
      // idle. Only plain data is resolved, since it has to cross from the page to the test.
      const points = await t.page.evaluate(() => new Promise<{ icon: { x: number; y: number }; label: { x: number; y: number }; errors: string[]; hit: string[] }>((resolve) => {
        const m = (window as unknown as { rvMaps: typeof import('../../src/adapters/maplibre/renderer') & { mapTiles: import('../../src/models/maps/style').StyleDocument } }).rvMaps;
        const map = m.createMap({ container: 'map', style: m.mapTiles, center: { lng: -1.5, lat: 53 }, zoom: 12, minZoom: 2, maxZoom: 18 })!;
        const errors: string[] = [];
        m.onMapError(map, (message) => errors.push(message));
        // Sources and layers can be added only once the style has loaded, hence the wait.
        m.onMapLoad(map, () => {
          // At zoom 12 the world is 512 * 4096 pixels wide, about 5825 a degree, so 0.015 degrees
          // is about 87 pixels. The icon lands near x 73 and the label near x 247, far enough
          // apart for their boxes not to meet.
          const icon = { lng: -1.515, lat: 53 };
          const label = { lng: -1.485, lat: 53 };
          m.setGeoJsonSource(map, 'markers', {
            type: 'FeatureCollection',
            features: [
              { type: 'Feature', properties: { title: '', 'marker-symbol': 'start-marker' }, geometry: { type: 'Point', coordinates: [icon.lng, icon.lat] } },
              { type: 'Feature', properties: { title: 'Mill', 'marker-symbol': '' }, geometry: { type: 'Point', coordinates: [label.lng, label.lat] } },
            ],
          });
          // The two overlap settings keep the renderer's collision handling from hiding either
          // symbol.
          m.addSymbolLayer(map, {
            id: 'markers',
            layout: { 'icon-image': '{marker-symbol}', 'text-field': '{title}', 'text-font': ['Open Sans Semibold'], 'text-size': 24, 'icon-allow-overlap': true, 'text-allow-overlap': true },
            paint: { 'text-color': '#dc0000' },
          });
          // Bound after the layer is added, so the idle it waits for comes with the symbols
          // already drawn, which both the hit query and the screenshots need.
          m.onMapIdle(map, () => {
            const iconPoint = m.pointOf(map, icon)!;
            resolve({
              icon: iconPoint,
              label: m.pointOf(map, label)!,
              errors,
              hit: m.featuresAt(map, iconPoint, ['markers', 'no-such-layer']).map((f) => String(f.properties['marker-symbol'])),
            });
          });
        });
      }));

      expect(points.errors).toEqual([]);
      // Needs a successful answer, not just a request.
      const ok = (p: string) => t.requests.some((r) => r.path === p && r.status === 200);
      expect(ok('/assets/sprites/rovana-v2/rovana-v2.json')).toBe(true);
      expect(ok('/assets/sprites/rovana-v2/rovana-v2.png')).toBe(true);
      expect(ok('/assets/glyphs/Open Sans Semibold/0-255.pbf')).toBe(true);
      expect(points.hit).toEqual(['start-marker']);

      // Every style layer is hidden as built: the container's own colour shows.
      expect(colourName(await pixelAt(t.page, 5, 5))).toBe('none');

      // The icon: the 25 x 30 sprite picture centred on its point.
      const sprite = spriteColours('start-marker');
      // Half of 25 x 30, rounded down, is 12 and 15. For a point at (73, 160) the box runs from x
      // 61 to 85 and from y 145 to 174.
      const iconBox = await pixels(t.page, { x: Math.round(points.icon.x) - 12, y: Math.round(points.icon.y) - 15, width: 25, height: 30 });
      // A tighter tolerance than the default 12, so that faintly coloured icon pixels still count
      // as drawn and only the plain background drops out.
      const drawn = iconBox.filter((c) => !near(c, COLOURS.none, 6));
      expect(drawn.length).toBeGreaterThan(sprite.length * 0.5);
      // Up to 40 a channel is allowed for blending and resampling, and the next check asks for
      // only 60 percent, as edge pixels may match no sprite colour.
      const fromSprite = drawn.filter((c) => sprite.some((s) => near(c, s, 40)));
      expect(fromSprite.length).toBeGreaterThan(drawn.length * 0.6);

      // The label: red glyph pixels around its point and nowhere near the icon.
      const labelBox = await pixels(t.page, { x: Math.round(points.label.x) - 40, y: Math.round(points.label.y) - 20, width: 80, height: 40 });
      expect(labelBox.filter((c) => near(c, LABEL_RED, 60)).length).toBeGreaterThan(40);
      expect(iconBox.filter((c) => near(c, LABEL_RED, 60)).length).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('shows the base map of the chosen style and takes taps on image markers', async () => {
    const t = await openTestPage();
    try {
      // The first call makes the map and later ones reuse it through window.testMap, so each style
      // is shown by switching layers on a living map.
      const show = (style: string) => t.page.evaluate((s) => new Promise<void>((resolve) => {
        const w = window as unknown as { rvMaps: typeof import('../../src/adapters/maplibre/renderer') & { mapTiles: import('../../src/models/maps/style').StyleDocument; styleLayerVisibility: typeof import('../../src/models/maps/style').styleLayerVisibility }; testMap?: import('../../src/adapters/maplibre/renderer').MapHandle };
        const m = w.rvMaps;
        const apply = (): void => {
          for (const v of m.styleLayerVisibility(m.mapTiles, s)) m.setLayoutProperty(w.testMap!, v.id, 'visibility', v.visibility);
          // Waits for idle after the changes, so the screenshot is not taken while tiles are still
          // coming in.
          m.onMapIdle(w.testMap!, resolve);
        };
        // This map has had its load event already and would not get another, so waiting for one
        // here would hang.
        if (w.testMap) {
          apply();
          return;
        }
        w.testMap = m.createMap({ container: 'map', style: m.mapTiles, center: { lng: -1.5, lat: 53 }, zoom: 15, minZoom: 2, maxZoom: 18 })!;
        m.onMapLoad(w.testMap, apply);
      }), style);

      // The order matters: Satellite follows OS on the same map, so seeing the bare background
      // also shows that the OS layer was switched off again.
      for (const style of ['Default', 'OpenCycleMap', 'OS', 'Satellite'] as const) {
        await show(style);
        expect(colourName(await pixelAt(t.page, 160, 160)), style).toBe(style === 'Satellite' ? 'none' : style);
      }

      await t.page.evaluate(() => {
        const w = window as unknown as { rvMaps: typeof import('../../src/adapters/maplibre/renderer'); testMap: import('../../src/adapters/maplibre/renderer').MapHandle; taps?: string[] };
        w.taps = [];
        w.rvMaps.addImageMarker(w.testMap, { position: { lng: -1.5, lat: 53 }, width: 24, height: 24, data: { name: 'Cycle shop (bikeshops)' }, onTap: () => w.taps!.push('shop') });
      });
      // A real mouse click at the map's centre, where the marker was placed, so it reaches the
      // marker only if nothing lies on top.
      await t.page.mouse.click(160, 160);
      expect(await t.page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['shop']);
      expect(await t.page.$eval('.rv-map-marker', (el) => (el as HTMLElement).dataset.name)).toBe('Cycle shop (bikeshops)');
    } finally {
      await t.close();
    }
  });
});
