// The whole per-fix path of the satnav in Chromium: from the host's `updateLocation` callback to
// the `update-data` request being handed to fetch, on the route screen while tracking a
// 10 000-point route (rider marker moved, camera eased, the rider's place on the route moved on,
// next turn, panel, bike-computer data, announcements). The fixes ride along the route 3 m beside
// it, between its points. Printed as the median per fix, against a plain reference measured in
// the same page: one linear scan of the route's points with the great-circle distance, the least
// a per-fix search without any preparation does.
//
// Every fix on the route must send its update-data: the route winds like a road and never comes
// near itself, so no fix is one whose place a rider could not tell apart. A fix that sends none is
// named and fails the run.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildTestBundle, HOST, launchBrowser, openApp } from '../tests/e2e/harness';
import { startTrackedRide } from './ride-start';

// The per-fix path must not grow with the route: it is measured on a route of each length.
const LENGTHS = (process.env.ROVANA_BENCH_SATNAV_POINTS ?? '10000,100000').split(',').map(Number);
const POINTS_PER_SEGMENT = 50;
const FIXES = 2000;
const BATCH = 20;
const STEP_METRES = 5;
/**
 * The route's bend, degrees of heading a 5 m step at most: the tightest bend some 95 m across, a
 * hairpin brings the road back to just over 100 m of itself (the boxes the off-route search
 * looks in meet those stretches), and no fix lies nearer than that to another stretch. `ROVANA_BENCH_SATNAV_BEND=25`
 * rides the ride benchmarks' coil instead, whose loops lie on top of each other, 3 m apart: there
 * two fixes lie where the rider's place cannot be told apart, the satnav holds them back (it shows
 * and sends nothing until it can tell), and the run fails.
 */
const ROAD_BEND = Number(process.env.ROVANA_BENCH_SATNAV_BEND ?? 3);
/** The aims to the hand-over: per fix on the shortest route, and the longest against it. */
const AIM_MS = 0.2;
/** The route length the time aim is set for. */
const AIM_POINTS = 10_000;
const AIM_RATIO = 1.5;
/** The fixes lie 5 route points (25 m) apart: one every 5 s is a rider at 5 m/s. */
const SECONDS_PER_FIX = 5;
const R = 6_371_000;
const RAD = Math.PI / 180;

/**
 * A winding synthetic route: 5 m steps whose heading drifts by up to `bend` degrees a step, cut
 * into named segments with turns. At 25 degrees a step (the ride benchmarks' route) the line
 * coils in loops some 12 m across that lie on top of each other; at ROAD_BEND it winds like a
 * road with hairpins, its bends never nearer than 100 m to another stretch of it.
 */
export function syntheticJourney(points = 10_000, bend = 25): { response: unknown; line: Array<[number, number]> } {
  const line: Array<[number, number]> = [];
  let lat = 52.2;
  let lng = 0.1;
  let heading = 60;
  for (let k = 0; k < points; k++) {
    line.push([Number(lng.toFixed(6)), Number(lat.toFixed(6))]);
    heading += bend * Math.sin(k / 37) * Math.sin(k / 211);
    lat += ((STEP_METRES * Math.cos(heading * RAD)) / R) / RAD;
    lng += ((STEP_METRES * Math.sin(heading * RAD)) / (R * Math.cos(lat * RAD))) / RAD;
  }
  const text = (pts: Array<[number, number]>): string => pts.map(([x, y]) => `${x},${y}`).join(' ');
  const turns = ['turn left', 'bear right', 'straight on', 'turn right', 'sharp left'];
  const marker: unknown[] = [{
    '@attributes': {
      name: 'Synthetic+route', time: String(Math.round((points * STEP_METRES) / 5.5)), length: String(points * STEP_METRES),
      plan: 'balanced', itinerary: '1234567', elevations: '10,12', coordinates: text(line),
    },
  }];
  for (let s = 0, start = 0; start < points - 1; s++, start += POINTS_PER_SEGMENT) {
    const end = Math.min(points - 1, start + POINTS_PER_SEGMENT);
    marker.push({ '@attributes': {
      name: `Road ${s}`, turn: s === 0 ? '' : turns[s % turns.length], points: text(line.slice(start, end + 1)),
      distance: String((end - start) * STEP_METRES), time: String(end - start),
    } });
  }
  return { response: { marker }, line };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The route point after which fix `k` of `count` lies (see fixBesideRoute). */
function fixPoint(line: ReadonlyArray<[number, number]>, k: number, count: number, span: number): number {
  return 1 + Math.floor((k * (Math.min(span, line.length) - 3)) / count);
}

/**
 * Fix `k` of `count` spread evenly along the first `span` points of `line` ([lng, lat] pairs): 3 m to the left of the route,
 * midway between two of its points, heading along it, as [lat, lng, course].
 */
export function fixBesideRoute(
  line: ReadonlyArray<[number, number]>, k: number, count: number, span = line.length,
): [number, number, number] {
  const i = fixPoint(line, k, count, span);
  const [x0, y0] = line[i];
  const [x1, y1] = line[i + 1];
  const dx = (x1 - x0) * Math.cos(y0 * RAD);
  const dy = y1 - y0;
  const norm = Math.hypot(dx, dy);
  const side = (3 / R) / RAD;
  return [(y0 + y1) / 2 + (dx / norm) * side, (x0 + x1) / 2 - ((dy / norm) * side) / Math.cos(y0 * RAD), (Math.atan2(dx, dy) / RAD + 360) % 360];
}

interface Measured { bareMs: number; appMs: number; plainMs: number }

/**
 * The rider's place alone, per fix (ms, median of batches of BATCH): the same ride through the
 * progress model and the turn rules in a page of its own (bench/satnav-model-page.ts), in the
 * same browser.
 */
async function modelAlone(
  browser: Browser, modelDir: string, response: unknown, line: Array<[number, number]>, fixes: Array<[number, number, number]>,
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await context.route(`${HOST}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><script type="module" src="model.js"></script>' });
      const file = join(modelDir, path);
      return existsSync(file) ? route.fulfill({ status: 200, body: readFileSync(file), contentType: 'text/javascript' }) : route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${HOST}/`);
    await page.waitForFunction(() => 'rvRideModel' in window);
    const batches = await page.evaluate(([r, l, f, batch, seconds]) => {
      const w = window as unknown as { rvRideModel: (...a: unknown[]) => Promise<number[]> };
      return w.rvRideModel(r, l, f, batch, seconds);
    }, [response, line, fixes, BATCH, SECONDS_PER_FIX] as const);
    return median(batches);
  } finally {
    await context.close();
  }
}

async function measureRoute(bundleDir: string, modelDir: string, points: number): Promise<Measured> {
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, {
      beforeLoad: async (page) => {
        await page.route(/\/build\//, (route) => {
          const file = join(bundleDir, new URL(route.request().url()).pathname.replace(/^.*\/build\//, ''));
          if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
          const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
          return route.fulfill({ status: 200, body: readFileSync(file), contentType: type });
        });
        // Marks when each update-data request is handed to fetch. With `rvStubFetch` set the
        // request goes no further: that leaves out the browser's own cost of starting a request.
        await page.addInitScript(() => {
          // The stub's replies are made before the ride, so that making them is not timed.
          const w = window as unknown as { rvSent: number[]; rvStubFetch: boolean; rvReplies: Array<Promise<Response>>; fetch: typeof fetch };
          w.rvSent = [];
          w.rvStubFetch = false;
          w.rvReplies = [];
          const plain = w.fetch.bind(window);
          w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
            if (!String(input).endsWith('/update-data')) return plain(input, init);
            w.rvSent.push(performance.now());
            return w.rvStubFetch ? (w.rvReplies.pop() ?? Promise.resolve(new Response('{}'))) : plain(input, init);
          };
        });
      },
    });
    const { response, line } = syntheticJourney(points, ROAD_BEND);
    await startTrackedRide(app, response, [line[0][1], line[0][0], 0]);
    await app.page.waitForTimeout(2500);

    // Fixes 3 m to the left of the route, between its points, riding forward over the first
    // 10 000 points, whatever the route's length: the same ride on a longer route.
    const SPAN = 10_000;
    const fixes = Array.from({ length: FIXES }, (_, k) => fixBesideRoute(line, k, FIXES, SPAN));
    // The page's clock ticks in steps of about 0.1 ms, so fixes are timed in batches of BATCH: the
    // time from the first callback to the last update-data sent, per fix, one sample per batch.
    const measure = (stub: boolean) => app.page.evaluate(({ fixes: list, line: route, batch, stub: stubbed, secondsPerFix }) => {
      const w = window as unknown as {
        updateLocation: (a: number, b: number, c: number) => void; rvSent: number[]; rvStubFetch: boolean; rvReplies: Array<Promise<Response>>;
      };
      w.rvStubFetch = stubbed;
      if (stubbed) w.rvReplies = Array.from({ length: list.length }, () => Promise.resolve(new Response('{}')));
      const app: number[] = [];
      // The fixes that sent no update-data, by their number in the ride.
      const missing: number[] = [];
      // The fixes come as a rider's would: each SECONDS_PER_FIX after the one before on the app's
      // clock (the batches themselves run as fast as the page can).
      const realNow = Date.now.bind(Date);
      let clock = realNow();
      Date.now = () => clock;
      for (let b = 0; b + batch <= list.length; b += batch) {
        const t0 = performance.now();
        for (let k = b; k < b + batch; k++) {
          clock += secondsPerFix * 1000;
          const sent = w.rvSent.length;
          w.updateLocation(list[k][0], list[k][1], list[k][2]);
          if (w.rvSent.length === sent) missing.push(k);
        }
        app.push((w.rvSent[w.rvSent.length - 1] - t0) / batch);
      }
      // The plain reference: one linear scan of the route with the great-circle distance.
      const P = 0.017453292519943295;
      const plain: number[] = [];
      let sink = 0;
      for (let b = 0; b + batch <= 400; b += batch) {
        const t0 = performance.now();
        for (let k = b; k < b + batch; k++) {
          const [lat, lng] = list[k];
          let best = Infinity;
          for (const [x, y] of route) {
            const a = 0.5 - Math.cos((y - lat) * P) / 2 + (Math.cos(lat * P) * Math.cos(y * P) * (1 - Math.cos((x - lng) * P))) / 2;
            const d = 12742000 * Math.asin(Math.sqrt(a));
            if (d < best) best = d;
          }
          sink += best;
        }
        plain.push((performance.now() - t0) / batch);
      }
      Date.now = realNow;
      return { app, plain, missing, sink };
    }, { fixes, line, batch: BATCH, stub, secondsPerFix: SECONDS_PER_FIX });
    const result = await measure(false);
    // The same ride again (the rider snaps back onto the route's start), requests stopped at the hand-over.
    const stubbed = await measure(true);
    await app.close();
    const modelMs = await modelAlone(browser, modelDir, response, line, fixes);

    const appMs = median(result.app);
    const plainMs = median(result.plain);
    console.log(`satnav per-fix path in Chromium, ${points} route points, ${(line.length / POINTS_PER_SEGMENT).toFixed(0)} turns, ${FIXES} fixes in batches of ${BATCH}`);
    const p90 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    const us = (ms: number): string => `${(ms * 1000).toFixed(0)} us`;
    const bareMs = median(stubbed.app);
    console.log(`  callback to update-data handed to fetch: median ${us(bareMs)} per fix (p90 of batches ${us(p90(stubbed.app))})`);
    console.log(`  the same with the browser starting each request: median ${us(appMs)} per fix (p90 of batches ${us(p90(result.app))})`);
    console.log(`  plain linear scan of the route points: median ${us(plainMs)} (path x${(bareMs / plainMs).toFixed(2)}, with the request x${(appMs / plainMs).toFixed(2)})`);
    // Alone the model runs in a page that does nothing else: in the app's path it shares the
    // caches and the garbage collector with the map, so the path less it is the rest at most.
    console.log(`  the rider's place alone (stepRide, the same ride in a page of its own): median ${us(modelMs)} per fix; the path less it ${us(bareMs - modelMs)}`);
    for (const [ride, missing] of [['ride with requests', result.missing], ['ride stopped at the hand-over', stubbed.missing]] as const) {
      if (missing.length === 0) continue;
      const named = missing.slice(0, 10).map((k) => `${k} (after route point ${fixPoint(line, k, FIXES, SPAN)})`).join(', ');
      const count = missing.length === 1 ? '1 fix' : `${missing.length} fixes`;
      console.log(`  FAILED: ${count} of the ${ride} sent no update-data, the bike computer got nothing: fix ${named}`);
      process.exitCode = 1;
    }
    // The time aim is the 10 000-point route's; a longer one is held to the ratio below.
    if (points === AIM_POINTS) console.log(`  aim at most ${AIM_MS * 1000} us per fix to the hand-over: ${bareMs <= AIM_MS ? 'met' : 'NOT met'}`);
    return { bareMs, appMs, plainMs };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const bundleDir = await buildTestBundle('src/main.ts', 'rovana');
  const modelDir = await buildTestBundle('bench/satnav-model-page.ts', 'model');
  try {
    const measured: Array<[number, Measured]> = [];
    for (const points of LENGTHS) measured.push([points, await measureRoute(bundleDir, modelDir, points)]);
    if (measured.length > 1) {
      const [shortest, base] = measured[0];
      for (const [points, m] of measured.slice(1)) {
        const ratio = m.bareMs / base.bareMs;
        console.log(`  ${points} points against ${shortest}: to the hand-over x${ratio.toFixed(2)} (aim at most x${AIM_RATIO}: ${ratio <= AIM_RATIO ? 'met' : 'NOT met'})`);
      }
    }
  } finally {
    for (const dir of [bundleDir, modelDir]) rmSync(dir, { recursive: true, force: true });
  }
}
