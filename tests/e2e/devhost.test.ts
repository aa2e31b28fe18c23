// The app against the real development host (not the scripted one): start-up traffic reaches the
// host's store, callbacks travel over the page shim's channel, and the map draws the host's tiles.
// The app always talks to port 40004, so this file needs that port free: it fails, naming what
// holds the port, when it is not.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAllOrFail, launchBrowser, projectRoot, requireHostPortFree, watchErrors, type ErrorWatch } from './harness';
import { startDevHost, type DevHost } from '../../devhost/server';
import { loadSettings } from '../../tools/deployment';


describe('the app with the development host', () => {
  let browser: Browser;
  let host: DevHost;
  let page: Page;
  let dataDir: string;
  const errors: string[] = [];

  let watch: ErrorWatch | undefined;

  beforeAllOrFail(async () => {
    if (!existsSync(resolve(projectRoot, 'webroot/build/rovana.js'))) throw new Error('webroot/build/rovana.js is missing: build the app first (npm run build:dev; npm test builds it before the browser tests)');
    await requireHostPortFree();
    dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-devhost-'));
    host = await startDevHost({ port: 40004, dataDir, deployment: loadSettings({}), startPosition: { lat: 52.2053, lng: 0.1218 } });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 400, height: 760 } })).newPage();
    watch = watchErrors(page);
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${host.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState === 'complete');
  });
  // Uncaught errors and console errors (the app's reported errors among them) fail the test they came in.
  afterEach(() => watch?.check());
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts up through the host: ready, preferences, favourites, then the first fix makes the map', async () => {
    await page.waitForFunction(() => document.querySelector('#mapcanvas-main canvas') !== null, null, { timeout: 20_000 });
    const log = host.log();
    expect(log.filter((e) => e.kind === 'command').map((e) => e.name)[0]).toBe('ready');
    const actions = log.filter((e) => e.kind === 'action').map((e) => e.name);
    expect(actions.slice(0, 2)).toEqual(['retrieve-user-preferences', 'sql']);
    expect(log.find((e) => e.kind === 'callback')).toMatchObject({ name: 'updateLocation', detail: { args: [52.2053, 0.1218, 0] } });
    // The renderer fetches tiles from its worker: count them at the host.
    await expect.poll(() => Number(host.state().tilesServed), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('delivers the host\'s pause and resume over the callback channel', async () => {
    host.fire('pause');
    await page.waitForFunction(() => document.querySelector('#mapcanvas-main canvas') === null, null, { timeout: 10_000 });
    host.fire('resume');
    await page.waitForFunction(() => document.querySelector('#mapcanvas-main canvas') !== null, null, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
