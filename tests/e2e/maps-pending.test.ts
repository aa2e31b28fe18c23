// The renderer adapter while MapLibre GL is still on its way: the renderer's chunk is held back by
// the test, so a map asked for meanwhile is a pending handle. It must keep its camera moves, its
// bindings and its markers and apply them when the library arrives, and a map removed (or whose
// container left the page) before then must never be made.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { beforeAllOrFail, buildTestBundle, HOST, launchBrowser, projectRoot, watchErrors } from './harness';
import { serveTestTiles } from './maps-tiles';

let browser: Browser;
/**
 * Stays unset when the bundle build fails, which is why the teardown tests it before deleting the
 * directory.
 */
let bundleDir: string;
const assetsDir = join(projectRoot, 'webroot', 'assets');
/**
 * Content types by file extension. The JavaScript entries matter most: a browser refuses to run a
 * module script served under another type. An extension not listed here goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.pbf': 'application/x-protobuf' };

// The bundle comes first because index.html is written into its directory and refers to its
// maps-pending.js and maps-pending.css by name.
beforeAllOrFail(async () => {
  bundleDir = await buildTestBundle('tests/e2e/maps-renderer-entry.ts', 'maps-pending');
  writeFileSync(join(bundleDir, 'index.html'), `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="maps-pending.css"><style>body{margin:0} .m{width:200px;height:200px}</style></head>
<body><div id="a" class="m"></div><div id="b" class="m"></div><div id="c" class="m"></div><script type="module" src="maps-pending.js"></script></body></html>`);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

describe('a map asked for before the renderer has arrived', () => {
  it('opens where its camera moves ended, with its bindings and markers, and removed ones are never made', async () => {
    const context = await browser.newContext({ viewport: { width: 320, height: 700 } });
    try {
      // The no-op only gives the variable a value from the start. A promise's executor runs at
      // once, so by the next line release already holds the real resolver.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => { release = resolve; });
      const errors: string[] = [];
      await context.route(`${HOST}/**`, async (route) => {
        const path = decodeURIComponent(new URL(route.request().url()).pathname);
        // Only the library's own file waits here. Every other request is answered straight away,
        // so the page finishes loading and rvMaps appears while the library is still missing.
        if (/maplibre-gl\.js$/.test(path)) await held;
        // Paths under /assets/maplibre come from the bundle's directory, other assets from
        // webroot: /assets/sprites/x.png is read from webroot/assets/sprites/x.png.
        const file = path.startsWith('/assets/') && !path.startsWith('/assets/maplibre') ? join(assetsDir, path.slice('/assets/'.length)) : join(bundleDir, path.slice(1));
        try {
          await route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
        } catch {
          await route.fulfill({ status: 404, body: '' });
        }
      });
      // Playwright tries the route registered last first, so tile requests must be registered
      // after the host-wide route or that one would answer them with files.
      await serveTestTiles(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      const watch = watchErrors(page);
      await page.goto(`${HOST}/index.html`);
      await page.waitForFunction(() => 'rvMaps' in window);

      // The whole block runs without an await, so every call below meets the maps in their pending
      // state.
      const before = await page.evaluate(() => {
        type R = typeof import('../../src/adapters/maplibre/renderer') & { mapTiles: import('../../src/models/maps/style').StyleDocument };
        const m = (window as unknown as { rvMaps: R }).rvMaps;
        const w = window as unknown as Record<string, unknown>;
        const opts = (id: string) => ({ container: id, style: m.mapTiles, center: { lng: -1.5, lat: 53 }, zoom: 12, minZoom: 2, maxZoom: 18 });
        const a = m.createMap(opts('a'))!;
        const b = m.createMap(opts('b'))!;
        const c = m.createMap(opts('c'))!;
        const seen: string[] = [];
        m.onMapLoad(a, () => seen.push('load a'));
        m.onMapLoad(b, () => seen.push('load b'));
        m.onMapLoad(c, () => seen.push('load c'));
        // Bound and unbound at once: if the unbinding were lost, this text would turn up in the
        // list compared at the end.
        const offMoves = m.onMoveEnd(a, () => seen.push('moveend a (unbound)'));
        offMoves();
        m.onRotate(a, (bearing) => seen.push(`rotate a ${Math.round(bearing)}`));
        m.easeTo(a, { center: { lng: -1.4, lat: 53.1 }, zoom: 13, bearing: 30, duration: 0 });
        const kept = m.addImageMarker(a, { position: { lng: -1.4, lat: 53.1 }, width: 10, height: 10, data: { name: 'kept' } });
        const dropped = m.addImageMarker(a, { position: { lng: -1.4, lat: 53.1 }, width: 10, height: 10, data: { name: 'dropped' } });
        // From here the three maps part ways: a stays, b is removed through the adapter, and c
        // only loses its container.
        m.removeImageMarker(dropped);
        m.removeMap(b);
        document.getElementById('c')!.remove();
        // Map handles cannot be passed back to the test process, so they wait on the window for
        // the second evaluate.
        w.pending = { a, b, c, seen };
        return {
          alive: [m.isMapAlive(a), m.isMapAlive(b)], loaded: m.isMapLoaded(a), kept: kept !== null,
          camera: [m.getCenter(a), m.getZoom(a), m.getBearing(a)], canvases: document.querySelectorAll('canvas').length,
          features: m.featuresAt(a, { x: 10, y: 10 }, ['x']), point: m.pointOf(a, { lng: -1.4, lat: 53.1 }),
        };
      });
      expect(before).toEqual({
        alive: [true, false], loaded: false, kept: true,
        camera: [{ lng: -1.4, lat: 53.1 }, 13, 30], canvases: 0, features: [], point: null,
      });

      release();
      await expect.poll(() => page.evaluate(() => ((window as unknown as { pending: { seen: string[] } }).pending.seen))).toContain('load a');
      const after = await page.evaluate(() => {
        type R = typeof import('../../src/adapters/maplibre/renderer');
        const m = (window as unknown as { rvMaps: R }).rvMaps;
        const p = (window as unknown as { pending: { a: import('../../src/adapters/maplibre/renderer').MapHandle; b: import('../../src/adapters/maplibre/renderer').MapHandle; c: import('../../src/adapters/maplibre/renderer').MapHandle; seen: string[] } }).pending;
        // The opening camera is read before the next easeTo, which would otherwise turn the
        // bearing from 30 to 90.
        const centre = m.getCenter(p.a)!;
        const opened = { zoom: m.getZoom(p.a), bearing: m.getBearing(p.a) };
        // The rotation bound while pending answers moves made now.
        m.easeTo(p.a, { bearing: 90, duration: 0 });
        // Rounding to six decimals drops the floating-point noise of the map's projection, so the
        // centre can be compared exactly.
        return {
          centre: [Number(centre.lng.toFixed(6)), Number(centre.lat.toFixed(6))], ...opened,
          alive: [m.isMapAlive(p.a), m.isMapAlive(p.b), m.isMapAlive(p.c)],
          canvases: ['a', 'b'].map((id) => document.querySelectorAll(`#${id} canvas`).length),
          markers: [...document.querySelectorAll<HTMLElement>('#a .rv-map-marker')].map((e) => e.dataset.name),
          seen: p.seen,
        };
      });
      // The exact list also shows what did not happen: no load for b or c, no unbound moveend, and
      // no rotate event for opening at bearing 30.
      expect(after).toEqual({
        centre: [-1.4, 53.1], zoom: 13, bearing: 30, alive: [true, false, false], canvases: [1, 0], markers: ['kept'],
        seen: ['load a', 'rotate a 90'],
      });
      expect(errors).toEqual([]);
      watch.check();
    } finally {
      // Runs after a failed expectation too, so no context is left open in the shared browser.
      await context.close();
    }
  });
});
