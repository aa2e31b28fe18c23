// The satnav camera of the route map in the running app: where the camera goes when tracking
// starts, on each fix with the centre and bearing buttons, while the 2000 ms guard is up, when
// the map is made again during a ride, and when tracking stops. The app is built here with a
// probe that reads the route map's camera (tests/e2e/satnav-probe-entry.ts).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { beforeAllOrFail, buildTestBundle, launchBrowser, openApp, settle, tap, type AppHandle } from './harness';
import { readRecorded } from '../fixtures/journey-planner/recorded';


let browser: Browser;
let bundleDir = '';
let app: AppHandle | undefined;
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

beforeAllOrFail(async () => {
  bundleDir = await buildTestBundle('tests/e2e/satnav-probe-entry.ts', 'rovana');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

afterEach(async () => {
  const a = app;
  app = undefined;
  if (a) {
    await a.close();
    a.errorWatch.check();
  }
});

const MIME: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };

/** The page loads the probe bundle in place of the app's own. */
async function serveProbeBundle(page: Page): Promise<void> {
  await page.route(/\/build\//, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/build\//, '');
    const file = join(bundleDir, path);
    if (!file.startsWith(bundleDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' });
  });
}

interface Camera {
  center: { lat: number; lng: number };
  bearing: number;
  pitch: number;
  zoom: number;
  at: { x: number; y: number };
  size: { width: number; height: number };
}

/** The camera, with `at` the canvas point where position `p` is drawn. */
const camera = (a: AppHandle, p: [number, number]) =>
  a.page.evaluate(([lat, lng]) => (window as unknown as { rvSatnavProbe: { camera(la: number, ln: number): Camera | null } }).rvSatnavProbe.camera(lat, lng), p);
const rider = (a: AppHandle) =>
  a.page.evaluate(() => (window as unknown as { rvSatnavProbe: { rider(): { layer: boolean; rotate: unknown; symbol: string } } }).rvSatnavProbe.rider());
const isActive = (a: AppHandle, id: string) => a.page.$eval(`.page[data-name="route"] #${id}`, (e) => e.classList.contains('active'));
const pitchState = (a: AppHandle) => a.page.$eval('.page[data-name="route"] #route-map-pitch-toggle', (e) => (e as HTMLElement).dataset.state);
const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');

async function answerOk(a: AppHandle): Promise<void> {
  await a.page.evaluate(() => {
    [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'OK')!.click();
  });
}

/** Where position `p` is drawn relative to the centre of the map view, in whole pixels. */
function offsetOf(c: Camera): [number, number] {
  // (+ 0 turns a -0 into 0.)
  return [Math.round(c.at.x - c.size.width / 2) + 0, Math.round(c.at.y - c.size.height / 2) + 0];
}

function routePoints(): Array<[number, number]> {
  const response = readRecorded('journey-v1api.json') as { marker: Array<Record<string, Record<string, string>>> };
  const summary = Object.values(response.marker[0])[0];
  return summary.coordinates.split(' ').map((t) => {
    const [lng, lat] = t.split(',').map(Number);
    return [lat, lng] as [number, number];
  });
}

async function openTrackedRoute(): Promise<{ a: AppHandle; points: Array<[number, number]> }> {
  const a = await openApp(browser, { clockAt: T0, beforeLoad: serveProbeBundle });
  const points = routePoints();
  await a.callback('updateLocation', points[0][0], points[0][1], 0);
  await a.callback('updateBearing', 30.7);
  await a.callback('apiReturned', readRecorded('journey-v1api.json'), 'ab-route');
  await expect.poll(() => pageName(a)).toBe('route');
  // The map loads as the clock runs; its load draws the rider, idle, turned to the compass.
  for (let k = 0; k < 40 && !(await rider(a)).layer; k++) await a.page.clock.runFor(250);
  expect(await rider(a)).toEqual({ layer: true, rotate: 30, symbol: 'current-position' });
  // A new compass heading turns it at once.
  await a.callback('updateBearing', 45.2);
  expect((await rider(a)).rotate).toBe(45);
  await a.callback('updateBearing', 30.7);
  expect((await rider(a)).rotate).toBe(30);
  await a.page.clock.runFor(3000);
  return { a, points };
}

describe('the satnav camera', () => {
  it('starts on the rider, follows with the 75 px offset, waits out the guard, and follows without offset on the centre alone', async () => {
    const { a, points } = await openTrackedRoute();
    app = a;
    await tap(a, '.page[data-name="route"] #start-route-tracking');
    await a.page.clock.runFor(500);
    await answerOk(a);
    await a.page.clock.runFor(1500);
    let c = (await camera(a, points[0]))!;
    expect([c.zoom, c.pitch, c.bearing]).toEqual([18, 60, 30]);
    expect(offsetOf(c)).toEqual([0, 75]);
    expect(await pitchState(a)).toBe('tilted');
    expect([await isActive(a, 'center-route-to-current-location'), await isActive(a, 'route-map-bearing-toggle')]).toEqual([true, true]);
    expect(await a.page.$eval('#route-map-bearing-toggle', (e) => e.classList.contains('invisible'))).toBe(false);
    expect((await rider(a)).symbol).toBe('route-position');

    // Within the start's guard a fix turns the marker but moves no camera.
    await a.callback('updateLocation', points[1][0], points[1][1], 80.9);
    await a.page.clock.runFor(400);
    expect((await rider(a)).rotate).toBe(80);
    expect((await camera(a, points[0]))!.bearing).toBe(30);

    // Guard down: centre and bearing follow the rider, drawn 75 px below the centre.
    await a.page.clock.runFor(200);
    await a.callback('updateLocation', points[2][0], points[2][1], 90);
    await a.page.clock.runFor(1000);
    c = (await camera(a, points[2]))!;
    expect(c.bearing).toBe(90);
    expect(offsetOf(c)).toEqual([0, 75]);
    expect([c.zoom, c.pitch]).toEqual([18, 60]);
    // A course of 0 keeps the heading; a compass heading is ignored while tracking.
    await a.callback('updateBearing', 200);
    await a.callback('updateLocation', points[3][0], points[3][1], 0);
    await a.page.clock.runFor(1000);
    expect((await camera(a, points[3]))!.bearing).toBe(90);
    expect((await rider(a)).rotate).toBe(90);

    // The pitch button raises the guard; a second press 1500 ms later extends it to 2000 ms after itself.
    await tap(a, '.page[data-name="route"] #route-map-pitch-toggle');
    await a.page.clock.runFor(1500);
    expect((await camera(a, points[3]))!.pitch).toBe(0);
    expect(await pitchState(a)).toBe('flat');
    await tap(a, '.page[data-name="route"] #route-map-pitch-toggle');
    await a.page.clock.runFor(1900);
    await a.callback('updateLocation', points[4][0], points[4][1], 100);
    await a.page.clock.runFor(50);
    expect(offsetOf((await camera(a, points[3]))!)).toEqual([0, 75]);
    expect((await rider(a)).rotate).toBe(100);
    await a.page.clock.runFor(100);
    await a.callback('updateLocation', points[4][0], points[4][1], 100);
    await a.page.clock.runFor(1000);
    c = (await camera(a, points[4]))!;
    expect([c.bearing, c.pitch]).toEqual([100, 60]);
    expect(await pitchState(a)).toBe('tilted');
    expect(offsetOf(c)).toEqual([0, 75]);

    // The bearing button off: the map turns back to north and then only follows, rider in the middle.
    await tap(a, '.page[data-name="route"] #route-map-bearing-toggle');
    await a.page.clock.runFor(2000);
    expect(await isActive(a, 'route-map-bearing-toggle')).toBe(false);
    await a.callback('updateLocation', points[5][0], points[5][1], 140);
    await a.page.clock.runFor(1000);
    c = (await camera(a, points[5]))!;
    expect(c.bearing).toBe(0);
    expect(offsetOf(c)).toEqual([0, 0]);
    expect((await rider(a)).rotate).toBe(140);
  });

  it('makes the map again at the rider during a ride, and stopping flattens it with zoom and bearing kept', async () => {
    const { a, points } = await openTrackedRoute();
    app = a;
    await tap(a, '.page[data-name="route"] #start-route-tracking');
    await a.page.clock.runFor(500);
    await answerOk(a);
    await a.page.clock.runFor(2500);
    await a.callback('updateLocation', points[6][0], points[6][1], 45);
    await a.page.clock.runFor(1000);

    await a.callback('pause');
    expect(await camera(a, points[6])).toBeNull();
    await a.callback('updateLocation', points[7][0], points[7][1], 60);
    await a.callback('resume');
    await a.page.clock.runFor(1000);
    let c = (await camera(a, points[7]))!;
    expect([c.zoom, c.pitch, c.bearing]).toEqual([18, 60, 60]);
    expect(offsetOf(c)).toEqual([0, 0]);
    for (let k = 0; k < 40 && !(await rider(a)).layer; k++) await a.page.clock.runFor(250);
    expect((await rider(a)).symbol).toBe('route-position');

    await tap(a, '.page[data-name="route"] #stop-route-tracking');
    await a.page.clock.runFor(500);
    await answerOk(a);
    await a.page.clock.runFor(1500);
    // The flattening is an eased camera move drawn on the browser's frames: on a loaded machine
    // its last frame may come after the clock has run, so the clock runs on until it has.
    for (let k = 0; k < 20 && (await camera(a, points[7]))!.pitch !== 0; k++) await a.page.clock.runFor(250);
    c = (await camera(a, points[7]))!;
    expect([c.zoom, c.pitch, c.bearing]).toEqual([18, 0, 60]);
    expect(await pitchState(a)).toBe('flat');
    expect([await isActive(a, 'center-route-to-current-location'), await isActive(a, 'route-map-bearing-toggle')]).toEqual([false, false]);
    expect((await rider(a)).symbol).toBe('current-position');
    // Idle again: the compass turns the marker.
    await a.callback('updateBearing', 12);
    expect((await rider(a)).rotate).toBe(12);
    await settle(a);
  });
});
