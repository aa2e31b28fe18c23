// A device without WebGL2: no map can be made, so each map's place says so, and everything around
// the maps goes on as before: the route screen's summary and directions, tracking and its
// announcements, pause and resume. Nothing is thrown and nothing is written to the console.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, projectRoot, settle, tap, type AppHandle, useBrowser } from './harness';
import { journeyPoints } from './tour';

const FIXTURE = resolve(projectRoot, 'tests/fixtures/journey-planner/journey-v1api.json');
const haveFixture = existsSync(FIXTURE);
const session = useBrowser();
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const NO_MAP = 'The map cannot be shown on this device.';

/** The page's canvases offer no WebGL of any version, as on a device without it. */
const NO_WEBGL = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (/webgl/i.test(kind)) return null;
    return (original as (this: HTMLCanvasElement, k: string, ...r: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
  } as typeof original;
};

const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
const noteIn = (a: AppHandle, id: string) => a.page.evaluate((i) => {
  const container = document.getElementById(i);
  return container ? { note: container.querySelector('.map-unavailable')?.textContent ?? null, canvases: container.querySelectorAll('canvas').length } : null;
}, id);

describe.skipIf(!haveFixture)('without WebGL2', () => {
  it('says so in each map\'s place; the route screen, tracking and announcements work as before', async () => {
    const consoleErrors: string[] = [];
    const app = await openApp(session.browser, {
      clockAt: T0,
      beforeLoad: async (page) => {
        // The scripted host takes rvapp:// commands as navigations, which Chromium reports when
        // no user gesture led to one (a native host's view takes them without a word): that one
        // report is expected, every other is an error.
        page.on('console', (m) => {
          if (m.type() === 'error' && !/^Not allowed to launch 'rvapp:\/\/[^']*' because a user gesture is required\.$/.test(m.text())) consoleErrors.push(m.text());
        });
        await page.addInitScript(NO_WEBGL);
      },
    });
    await settle(app, () => app.actionsTo('retrieve-user-preferences').length > 0);
    const points = journeyPoints();
    await app.callback('updateLocation', points[0][0], points[0][1], 0);
    await app.page.clock.runFor(2000);
    await expect.poll(() => noteIn(app, 'mapcanvas-main')).toEqual({ note: NO_MAP, canvases: 0 });
    // A second fix makes no second note.
    await app.callback('updateLocation', points[1][0], points[1][1], 0);
    expect(await app.page.$$eval('.map-unavailable', (els) => els.length)).toBe(1);

    // A journey response opens the route screen with its summary, chart and directions.
    await app.callback('apiReturned', JSON.parse(readFileSync(FIXTURE, 'utf8')), 'ab-route');
    await expect.poll(() => pageName(app)).toBe('route');
    await app.page.clock.runFor(1500);
    await expect.poll(() => noteIn(app, 'mapcanvas-route')).toEqual({ note: NO_MAP, canvases: 0 });
    const summary = await app.page.evaluate(() => ({
      distance: document.getElementById('route-distance-text')?.textContent ?? '',
      times: [...document.querySelectorAll('.route-arrival-times [class^="arrival-time-"]')].map((e) => e.textContent?.trim() ?? ''),
      chart: document.querySelectorAll('#route-elevation-chart .ct-line').length,
      rows: document.querySelectorAll('#route-direction-list .direction-row').length,
      start: !document.getElementById('start-route-tracking')!.classList.contains('hide'),
    }));
    expect(summary.distance).toMatch(/^Distance: \d+(\.\d)?km$/);
    expect(summary.times.length).toBeGreaterThan(0);
    expect(summary.times.every((t) => /\d\d?:\d\d/.test(t))).toBe(true);
    expect(summary.chart).toBe(1);
    expect(summary.rows).toBeGreaterThan(5);
    expect(summary.start).toBe(true);

    // Tracking: started by its button, the rider's fixes give the announcements.
    await tap(app, '.page[data-name="route"] #start-route-tracking');
    await app.page.clock.runFor(500);
    await app.page.$$eval('.dialog.modal-in .dialog-button', (buttons) => (buttons.find((b) => b.textContent === 'OK') as HTMLElement).click());
    await app.page.clock.runFor(500);
    await expect.poll(() => app.commands.some((c) => c.startsWith('rvapp://start-satnav/'))).toBe(true);
    for (const [lat, lng] of points.slice(0, 24)) {
      await app.callback('updateLocation', lat, lng, 90);
      await app.page.clock.runFor(4000);
    }
    const notices = app.actionsTo('notify').map((n) => n.fields);
    expect(notices[0]).toMatchObject({ alert: expect.stringMatching(/^bear right in \d+ meters onto Senate House Hill, then continue straight on$/), direction: 'bear right' });
    expect(notices.length).toBeGreaterThan(3);
    expect(await app.page.$eval('.page[data-name="route"] #next-direction-distance', (e) => e.textContent ?? '')).not.toBe('');

    // Pause and resume: still no map, the note stays, the ride goes on.
    await app.callback('pause');
    await app.callback('resume');
    await app.page.clock.runFor(500);
    expect(await noteIn(app, 'mapcanvas-route')).toEqual({ note: NO_MAP, canvases: 0 });
    expect(await pageName(app)).toBe('route');
    expect(consoleErrors).toEqual([]);
  });
});
