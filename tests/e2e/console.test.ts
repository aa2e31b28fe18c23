// The host console against the real development host: the app in the console's phone frame plans a
// short offline route, starts tracking, and the console's ride simulator rides it from start to
// end one fix a second on the browser clock. The ride log shows every announcement, the voice
// speaks them, and the bike computer's display follows the distance to the turn.
// The app always talks to port 40004, so this file needs that port free: it fails, naming what
// holds the port, when it is not.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { beforeAllOrFail, launchBrowser, projectRoot, requireHostPortFree, watchErrors, type ErrorWatch } from './harness';
import { startDevHost, type DevHost, type LogEntry } from '../../devhost/server';
import type { HostRoute } from '../../devhost/console/journey-route';
import { renderRflkt, rflktView, RFLKT_HEIGHT, RFLKT_WIDTH } from '../../devhost/console/rflkt-display';
import { loadSettings } from '../../tools/deployment';
import { expectedDirections } from '../engines/announcements';


const RIDER = { lat: 52.2053, lng: 0.1218 };

/** Each frame keeps its uncaught errors, and the voice's utterances are kept instead of spoken. */
const PAGE_PROBES = () => {
  const w = window as unknown as { __errors: string[]; __spoken: string[] };
  w.__errors = [];
  w.__spoken = [];
  window.addEventListener('error', (e) => w.__errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => w.__errors.push(String(e.reason)));
  if ('speechSynthesis' in window) {
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => { w.__spoken.push(u.text); };
  }
};

describe('the host console', () => {
  let browser: Browser;
  let host: DevHost;
  let page: Page;
  let app: Frame;
  let dataDir: string;
  const pageErrors: string[] = [];

  const entries = (kind: LogEntry['kind'], name: string) => host.log().filter((e) => e.kind === kind && e.name === name);
  const apiTypes = () => host.log().filter((e) => e.kind === 'api').map((e) => e.name);
  const click = (frame: Page | Frame, selector: string) => frame.$eval(selector, (el) => (el as HTMLElement).click());
  const nextFrames = (frame: Frame) => frame.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

  /** One finger across the dashboard map, from below its centre (clear of the markers made). */
  async function pan(dx: number): Promise<void> {
    const touch = (type: string, x: number, y: number) => app.evaluate(({ type: t, x: px, y: py }) => {
      const target = document.querySelector('#mapcanvas-main canvas')!;
      const list = t === 'touchend' ? [] : [new Touch({ identifier: 0, target, clientX: px, clientY: py })];
      const changed = [new Touch({ identifier: 0, target, clientX: px, clientY: py })];
      target.dispatchEvent(new TouchEvent(t, { touches: list, targetTouches: list, changedTouches: changed, bubbles: true, cancelable: true }));
    }, { type, x, y });
    const box = await app.$eval('#mapcanvas-main', (el) => { const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; });
    const from = { x: box.x - dx / 2, y: box.y + 120 };
    await touch('touchstart', from.x, from.y);
    for (let i = 1; i <= 6; i++) {
      await touch('touchmove', from.x + (dx * i) / 6, from.y);
      await nextFrames(app);
    }
    await touch('touchend', from.x + dx, from.y);
    await nextFrames(app);
  }

  const lonlat = (e: LogEntry) => {
    const m = /lonlat=([-\d.]+),([-\d.]+)/.exec(String(e.detail.url));
    return { lng: Number(m?.[1]), lat: Number(m?.[2]) };
  };

  let watch: ErrorWatch | undefined;

  beforeAllOrFail(async () => {
    if (!existsSync(resolve(projectRoot, 'webroot/build/rovana.js'))) throw new Error('webroot/build/rovana.js is missing: build the app first (npm run build:dev; npm test builds it before the browser tests)');
    await requireHostPortFree();
    dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-console-'));
    host = await startDevHost({ port: 40004, dataDir, deployment: loadSettings({}), startPosition: RIDER });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
    await context.addInitScript(PAGE_PROBES);
    page = await context.newPage();
    watch = watchErrors(page);
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    // Time flows until the ride, where the test takes the clock over.
    await page.clock.install();
    await page.goto(`${host.url}/__host/control`);
    await page.waitForFunction(() => document.body.dataset.console === 'ready', null, { timeout: 30_000 });
    app = (await (await page.$('#app'))!.contentFrame())!;
    await app.waitForFunction(() => document.readyState === 'complete' && document.querySelector('#mapcanvas-main canvas') !== null, null, { timeout: 30_000 });
    // CSS transitions of the dashboard's modes would move the map under the finger.
    await app.addStyleTag({ content: '.dashboard-page, .dashboard-page * { transition: none !important; }' });
  });
  // Uncaught errors and console errors (the app's reported errors among them) fail the test they came in.
  afterEach(() => watch?.check());
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('rides a planned route from start to end: every announcement in the ride log and spoken, the display counting down', async () => {
    // The host's start position reached the app first.
    expect(entries('callback', 'updateLocation')[0]?.detail.args).toEqual([RIDER.lat, RIDER.lng, 0]);

    // Plan: the A-to-B cover, a pan for the start, a longer one for the end, the route button.
    await click(app, '#plan-a-route');
    await app.waitForFunction(() => document.querySelector('#route-plan-disc') !== null);
    await nextFrames(app);
    await pan(-40);
    await expect.poll(apiTypes, { timeout: 10_000 }).toContain('geolocate-start');
    const [start] = host.log().filter((e) => e.name === 'geolocate-start').map(lonlat);
    // A synthetic touch pan inside the console's frame sometimes moves the map less than asked
    // (headless Chromium drops moves under load). The end must lie well away from the start for
    // a route with turns: a pan that fell short is undone by clearing the end, and tried again.
    const ends = () => host.log().filter((e) => e.name === 'geolocate-end').map(lonlat);
    let end = { lng: start.lng, lat: start.lat };
    for (let attempt = 0; attempt < 5 && Math.abs(end.lng - start.lng) <= 0.003; attempt++) {
      if (attempt > 0) await click(app, 'li[data-row="ab-end"]');
      const before = ends().length;
      await pan(-420);
      await expect.poll(() => ends().length, { timeout: 10_000 }).toBe(before + 1);
      end = ends()[before];
    }
    expect(Math.abs(end.lng - start.lng)).toBeGreaterThan(0.003);
    await app.waitForFunction(() => !document.querySelector('#route-plan-disc')!.classList.contains('hide'));
    await click(app, '#route-plan-disc');
    await app.waitForFunction(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === 'route', null, { timeout: 15_000 });

    // The console knows the route the app shows.
    const route = (await (await fetch(`${host.url}/__host/route`)).json() as { route: HostRoute }).route;
    expect(route.kind).toBe('ab-route');
    expect(route.coordinates.length).toBeGreaterThan(2);
    await page.waitForFunction((v) => document.getElementById('route-info')?.dataset.version === String(v), route.version);
    await page.waitForFunction((v) => document.getElementById('map')?.dataset.routeVersion === String(v), route.version);

    // Start tracking, then lock the phone for the ride (the maps go, the satnav goes on).
    await app.waitForSelector('#start-route-tracking:not(.hide)');
    await click(app, '#start-route-tracking');
    await app.waitForSelector('.dialog.modal-in .dialog-button');
    await app.$$eval('.dialog.modal-in .dialog-button', (buttons) => (buttons.find((b) => b.textContent === 'OK') as HTMLElement).click());
    await expect.poll(() => host.state().tracking).toBe(true);
    await click(page, '[data-callback="pause"]');
    await app.waitForFunction(() => document.querySelector('#mapcanvas-route canvas') === null);

    // Ride: the browser clock stands still, and each second of it is one fix.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const fixesBefore = entries('callback', 'updateLocation').length;
    await click(page, '#ride-start');
    const shownDistances: string[] = [];
    const regions: Array<{ text: string; pixels: number[] }> = [];
    let arrived = false;
    for (let second = 0; second < 600 && !arrived; second++) {
      // The app has taken this second's fix when its bike-computer update carries that position.
      await expect.poll(() => entries('callback', 'updateLocation').length, { timeout: 10_000 }).toBe(fixesBefore + second + 1);
      const [lat, lng] = entries('callback', 'updateLocation').pop()!.detail.args as number[];
      await expect.poll(() => {
        const u = host.state().lastUpdateData as Record<string, string> | null;
        return u !== null && Number(u.lat) === lat && Number(u.lng) === lng;
      }, { timeout: 10_000 }).toBe(true);
      arrived = await page.$eval('#ride-status', (el) => el.dataset.mode === 'arrived');
      await page.clock.runFor(1000);
      const shown = await page.$eval('#rflkt', (c) => {
        const canvas = c as HTMLCanvasElement;
        // The distance-to-turn line of the directions page.
        const data = canvas.getContext('2d')!.getImageData(64, 24, 64, 26).data;
        return { text: canvas.dataset.distanceToTurn ?? '', pixels: Array.from(data.filter((_, i) => i % 4 === 0)) };
      });
      if (shown.text !== shownDistances[shownDistances.length - 1]) {
        shownDistances.push(shown.text);
        regions.push(shown);
      }
    }
    expect(arrived).toBe(true);
    // The console's log reading catches up with the last entries.
    await page.clock.runFor(2000);

    // Every announcement the app sent, in order: one per turn of the route, ending at the end.
    const notices = entries('action', 'notify').map((e) => e.detail.fields as Record<string, string>);
    expect(notices.map((n) => n.direction)).toEqual(expectedDirections(route));
    expect(notices[notices.length - 1].alert).toMatch(/^You (have reached the end of your route|will reach the end of your route in \d+ meters)$/);
    await expect.poll(() => page.$$eval('#ride-log .line.notify .text', (rows) => rows.length)).toBe(notices.length);
    const logged = await page.$$eval('#ride-log .line', (rows) => rows.map((r) => ({
      kind: r.getAttribute('data-kind'), time: r.querySelector('time')?.textContent ?? '', text: r.querySelector('.text')?.textContent ?? '',
    })));
    expect(logged.filter((l) => l.kind === 'notify').map((l) => l.text)).toEqual(notices.map((n) => `${n.alert}  [${n.direction}]`));
    expect(logged.filter((l) => l.kind === 'command').map((l) => l.text)).toEqual(['rvapp://ready', `rvapp://start-satnav/${String(host.state().satnav && (host.state().satnav as { length: string }).length)}/${route.plan}`]);
    expect(logged.filter((l) => l.kind === 'update-data')).toHaveLength(entries('action', 'update-data').length);
    expect(logged.every((l) => /^\d\d:\d\d:\d\d\.\d{3}$/.test(l.time))).toBe(true);
    // The host speaks with audible alerts on (the setting as it starts): so does the console.
    expect(await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual(notices.map((n) => n.alert));

    // The display counted the distance down on the directions page, and shows the last update pixel for pixel.
    expect(shownDistances.length).toBeGreaterThanOrEqual(4);
    // Each change of the text changed the pixels, and one text always draws the same pixels (a
    // countdown passes through the same distances again at each turn).
    for (let k = 1; k < regions.length; k++) expect(regions[k].pixels.join('')).not.toBe(regions[k - 1].pixels.join(''));
    const drawn = new Map<string, string>();
    for (const r of regions) {
      const pixels = r.pixels.join('');
      expect(drawn.get(r.text) ?? pixels).toBe(pixels);
      drawn.set(r.text, pixels);
    }
    const layout = JSON.parse(readFileSync(resolve(projectRoot, 'rovana_rflkt.json'), 'utf8')) as unknown;
    const satnav = host.state().satnav as { length: string; plan: string };
    const expected = renderRflkt(layout, rflktView({ update: host.state().lastUpdateData as Record<string, string>, satnav: { distance: satnav.length, type: satnav.plan } }));
    const painted = await page.$eval('#rflkt', (c) => {
      const data = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 128, 128).data;
      return Array.from(data.filter((_, i) => i % 4 === 0));
    });
    expect(painted).toHaveLength(RFLKT_WIDTH * RFLKT_HEIGHT);
    expect(painted).toEqual(Array.from(expected, (level) => [0, 85, 170, 255][level]));

    const frameErrors = [
      ...(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)),
      ...(await app.evaluate(() => (window as unknown as { __errors: string[] }).__errors)),
    ];
    expect([...pageErrors, ...frameErrors]).toEqual([]);
  });
});
