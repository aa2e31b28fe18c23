// A two-hour ride in Chromium: FIXES position fixes a second apart on the browser's clock, along
// the 10 000-point synthetic route of the satnav benchmark (200 segments, a turn at each), with
// tracking on and the route screen on show. After a forced garbage collection the JS heap and
// the document's node count are read at fix WARM_UP and at the last fix: a ride must not grow
// either (under 2 MB of heap, nodes level). The reference is the same page's heap at WARM_UP.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { buildTestBundle, launchBrowser, openApp } from '../tests/e2e/harness';
import { startTrackedRide } from './ride-start';
import { fixBesideRoute, syntheticJourney } from './satnav.bench';

const FIXES = Number(process.env.ROVANA_BENCH_RIDE_FIXES ?? 7200);
const WARM_UP = 600;
const HEAP_LIMIT = 2 * 1024 * 1024;

interface Reading { heap: number; nodes: number; inDocument: number }

async function reading(cdp: CDPSession, page: import('playwright-core').Page): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nodes, inDocument };
}

export async function run(): Promise<void> {
  const bundleDir = await buildTestBundle('src/main.ts', 'rovana');
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, {
      viewport: { width: 240, height: 400 },
      beforeLoad: async (page) => {
        await page.clock.install();
        await page.route(/\/build\//, (route) => {
          const file = join(bundleDir, new URL(route.request().url()).pathname.replace(/^.*\/build\//, ''));
          if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
          return route.fulfill({ status: 200, body: readFileSync(file), contentType: file.endsWith('.css') ? 'text/css' : 'text/javascript' });
        });
      },
    });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const { response, line } = syntheticJourney();
    await startTrackedRide(app, response, [line[0][1], line[0][0], 0]);
    await page.waitForTimeout(2500);
    // From here the page's time moves only a second per fix.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    // Fixes 3 m beside the route, evenly along it, heading along it.
    const fixAt = (k: number): [number, number, number] => fixBesideRoute(line, k, FIXES);
    const started = Date.now();
    let warm: Reading | null = null;
    for (let k = 1; k <= FIXES; k++) {
      await app.callback('updateLocation', ...fixAt(k - 1));
      await page.clock.runFor(1000);
      if (k === WARM_UP) warm = await reading(cdp, page);
      if (k % 600 === 0) console.log(`   fix ${k} of ${FIXES} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
    const end = await reading(cdp, page);
    const tracking = await page.evaluate(() => document.querySelector('.page[data-name="route"] #stop-route-tracking')?.classList.contains('hide') === false);
    await app.close();
    if (!warm) throw new Error(`the ride is shorter than ${WARM_UP} fixes`);

    const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const grew = end.heap - warm.heap;
    console.log(`two-hour ride: ${FIXES} fixes a second apart on the browser clock, ${line.length} route points, tracking ${tracking ? 'on' : 'OFF'} on the route screen`);
    console.log(`  JS heap after GC: ${mb(warm.heap)} at fix ${WARM_UP}, ${mb(end.heap)} at fix ${FIXES}: grew ${mb(grew)} (x${(end.heap / warm.heap).toFixed(3)})`);
    console.log(`  nodes: ${warm.nodes} live (${warm.inDocument} elements in the document) at fix ${WARM_UP}, ${end.nodes} (${end.inDocument}) at fix ${FIXES}`);
    const level = end.inDocument <= warm.inDocument && end.nodes <= warm.nodes * 1.02 + 50;
    console.log(`  target heap growth under 2 MB: ${grew < HEAP_LIMIT ? 'met' : 'NOT met'}; node count level: ${level ? 'met' : 'NOT met'}`);
    if (!tracking) process.exitCode = 1;
  } finally {
    await browser.close();
    rmSync(bundleDir, { recursive: true, force: true });
  }
}
