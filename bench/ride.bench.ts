// What a ride costs the phone: a ride of FIXES position fixes in real time, one a second, 5 m
// apart (a rider at 5 m/s), along the synthetic route of the satnav benchmark, with tracking on
// and the route screen's map following the rider at zoom 18 and pitch 60. The reference is a bare
// MapLibre GL page of the same renderer package and style document (the same vector tiles served
// to both) that draws the route line and a circle at the rider and eases its camera to each of
// the same fixes. The app and the bare page ride alternately in one browser, RIDES times each.
//
// Printed for each: the main thread's busy time over the ride (Chrome DevTools Protocol
// Performance.getMetrics TaskDuration, in wall time and in the thread's CPU time), the frames the
// map drew (animation frames with WebGL draw calls), style recalculations and layouts, and the CSS
// animations and transitions running (most at once, and how many of those were out of view).
// The aim: the app's main thread at most 0.8 of the bare page's.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildTestBundle, HOST, launchBrowser, openApp, projectRoot } from '../tests/e2e/harness';
import { startTrackedRide } from './ride-start';
import { vectorTile } from '../devhost/tiles/vector';
import { fixBesideRoute, syntheticJourney } from './satnav.bench';

const FIXES = Number(process.env.ROVANA_BENCH_RIDE_SECONDS ?? 90);
const RIDES = Number(process.env.ROVANA_BENCH_RIDE_ROUNDS ?? 2);
const AIM = 0.8;
/** ROVANA_BENCH_RIDE_PROFILE=1 prints where each page's script time went (self time, top functions). */
const PROFILE = process.env.ROVANA_BENCH_RIDE_PROFILE === '1';
/** ROVANA_BENCH_RIDE_TRACE=1 records a Chromium trace of each ride and prints the main thread's time by kind of work, per frame drawn. */
const TRACE = process.env.ROVANA_BENCH_RIDE_TRACE === '1';
const VIEWPORT = { width: 400, height: 760 };

type Fix = [number, number, number];
interface Box { left: number; top: number; width: number; height: number }
interface RideResult { taskMs: number; cpuMs: number; scriptMs: number; frames: number; recalcs: number; layouts: number; maxRunning: number; maxOutOfView: number; outOfView: string[] }

// Installed in both pages before their scripts: counts the animation frames in which WebGL drew,
// and drives a ride from inside the page (a timer a second apart), sampling the running
// animations at each fix.
const PROBE = `(() => {
  let frames = 0;
  let drew = false;
  const proto = WebGL2RenderingContext.prototype;
  for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced', 'drawRangeElements']) {
    const f = proto[name];
    if (typeof f !== 'function') continue;
    proto[name] = function (...args) {
      if (!drew) { drew = true; frames++; queueMicrotask(() => { drew = false; }); }
      return f.apply(this, args);
    };
  }
  window.rvFrames = () => frames;
  const describe = (a) => {
    const t = a.effect && a.effect.target;
    if (!t) return 'no target';
    return (t.id ? '#' + t.id : t.tagName.toLowerCase() + '.' + [...t.classList].join('.')) + ' ' + (a.animationName || a.transitionProperty || 'animation');
  };
  const outOfView = (a) => {
    const t = a.effect && a.effect.target;
    if (!t || !t.isConnected) return true;
    const r = t.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return true;
    return r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth || t.closest('.hide, [hidden], .page-previous, .page-next') !== null;
  };
  window.rvRide = (fixes, target) => new Promise((resolve) => {
    const call = target === 'app' ? (f) => window.updateLocation(...f) : (f) => window.bareRide.fix(...f);
    let k = 0;
    let maxRunning = 0;
    let maxOutOfView = 0;
    const seen = new Set();
    const t0 = performance.now();
    const step = () => {
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      const away = running.filter(outOfView);
      maxRunning = Math.max(maxRunning, running.length);
      maxOutOfView = Math.max(maxOutOfView, away.length);
      for (const a of away) seen.add(describe(a));
      if (k === fixes.length) { resolve({ maxRunning, maxOutOfView, outOfView: [...seen] }); return; }
      call(fixes[k]);
      k++;
      setTimeout(step, Math.max(0, t0 + k * 1000 - performance.now()));
    };
    step();
  });
})();`;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Rides the fixes in `page` (set up already) and measures the main thread meanwhile. */
async function ride(page: Page, fixes: Fix[], target: 'app' | 'bare'): Promise<RideResult> {
  // Two sessions: one reports durations in wall time, the other in the thread's CPU time.
  const wall = await page.context().newCDPSession(page);
  const cpu = await page.context().newCDPSession(page);
  await wall.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cpu.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = { wall: await metrics(wall), cpu: await metrics(cpu), frames: await page.evaluate(() => (window as unknown as { rvFrames(): number }).rvFrames()) };
  if (PROFILE) {
    await wall.send('Profiler.enable');
    await wall.send('Profiler.start');
  }
  const browser = page.context().browser();
  if (TRACE && browser) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const seen = await page.evaluate(([f, t]) => (window as unknown as { rvRide(f: unknown, t: string): Promise<{ maxRunning: number; maxOutOfView: number; outOfView: string[] }> }).rvRide(f, t), [fixes, target] as const);
  if (PROFILE) printProfile(target, (await wall.send('Profiler.stop')).profile);
  const after = { wall: await metrics(wall), cpu: await metrics(cpu), frames: await page.evaluate(() => (window as unknown as { rvFrames(): number }).rvFrames()) };
  if (TRACE && browser) printTrace(target, await browser.stopTracing(), after.frames - before.frames);
  const d = (m: 'wall' | 'cpu', name: string): number => (after[m][name] ?? 0) - (before[m][name] ?? 0);
  return {
    taskMs: d('wall', 'TaskDuration') * 1000, cpuMs: d('cpu', 'TaskDuration') * 1000, scriptMs: d('wall', 'ScriptDuration') * 1000,
    frames: after.frames - before.frames, recalcs: d('wall', 'RecalcStyleCount'), layouts: d('wall', 'LayoutCount'), ...seen,
  };
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number }

function printProfile(target: string, profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let k = 0; k < samples.length; k++) {
    const f = byId.get(samples[k])?.callFrame;
    if (!f) continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[k] ?? 0) / 1000);
  }
  console.log(`   ${target}: script self time by function`);
  for (const [key, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25)) console.log(`     ${ms.toFixed(0).padStart(6)} ms  ${key}`);
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline.frame'];

/** The main thread's work by kind (trace events of the page's renderer thread), in ms over the ride and per frame drawn. */
const TRACE_KINDS: Array<[string, string[]]> = [
  ['all tasks', ['ThreadControllerImpl::RunTask']],
  ['animation frames (the map\'s render)', ['FireAnimationFrame']],
  ['timers', ['TimerFire']],
  ['posted messages (the map\'s worker replies)', ['HandlePostMessage']],
  ['script entered (all of it: frames, timers, messages)', ['FunctionCall']],
  ['style', ['UpdateLayoutTree']],
  ['layout', ['Layout']],
  ['pre-paint', ['PrePaint']],
  ['paint', ['Paint', 'PaintImage']],
  ['layerize and commit', ['Layerize', 'Commit', 'UpdateLayer']],
  ['intersection observers', ['IntersectionObserverController::computeIntersections']],
  ['garbage collection', ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC']],
];

interface TraceEvent { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }

function printTrace(target: string, buffer: Buffer, frames: number): void {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The page's main thread: the renderer main thread with the most task time.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && mains.has(key) && e.name === 'ThreadControllerImpl::RunTask') busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(`   ${target}: trace of the main thread (${frames} frames drawn; kinds overlap: script entries run inside tasks, style and layout inside script)`);
  for (const [kind, names] of TRACE_KINDS) {
    const ms = names.reduce((a, n) => a + (total.get(n) ?? 0), 0);
    console.log(`     ${ms.toFixed(0).padStart(7)} ms  ${(ms / Math.max(1, frames)).toFixed(2).padStart(6)} ms a frame  ${kind}`);
  }
}

function serveTile(path: string): Buffer | null {
  const m = /\/map-tiles\/Default\/(\d+)\/(\d+)\/(\d+)/.exec(path);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return z <= 14 ? vectorTile(z, x, y) : null;
}

async function routeTiles(page: Page): Promise<void> {
  await page.route(/\/map-tiles\//, (route) => {
    const body = serveTile(new URL(route.request().url()).pathname);
    return body ? route.fulfill({ status: 200, body, contentType: 'application/x-protobuf' }) : route.fulfill({ status: 204, body: '' });
  });
}

function serveFrom(dir: string, rel: string): { status: number; body: Buffer | string; contentType?: string } {
  const file = join(dir, decodeURIComponent(rel));
  if (!file.startsWith(dir) || !existsSync(file)) return { status: 404, body: '' };
  const type = file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : file.endsWith('.png') ? 'image/png'
    : file.endsWith('.json') ? 'application/json' : file.endsWith('.pbf') ? 'application/x-protobuf' : 'text/javascript';
  return { status: 200, body: readFileSync(file), contentType: type };
}

async function rideApp(browser: Browser, bundleDir: string, response: unknown, fixes: Fix[]): Promise<{ result: RideResult; box: Box }> {
  const app = await openApp(browser, {
    viewport: VIEWPORT,
    beforeLoad: async (page) => {
      await page.addInitScript({ content: PROBE });
      await routeTiles(page);
      await page.route(/\/build\//, (route) => {
        const served = serveFrom(bundleDir, new URL(route.request().url()).pathname.replace(/^.*\/build\//, ''));
        return route.fulfill(served);
      });
    },
  });
  try {
    const { page } = app;
    await startTrackedRide(app, response, fixes[0]);
    // The tracking camera's ease and the tiles at zoom 18 come in before the ride is measured.
    await page.waitForTimeout(4000);
    const box = await page.evaluate(() => {
      const r = document.querySelector('#mapcanvas-route')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const result = await ride(page, fixes.slice(1), 'app');
    const tracking = await page.evaluate(() => document.querySelector('.page[data-name="route"] #stop-route-tracking')?.classList.contains('hide') === false);
    if (!tracking) throw new Error('the app was not tracking at the end of the ride');
    return { result, box };
  } finally {
    await app.close();
  }
}

async function rideBare(browser: Browser, bareDir: string, line: Array<[number, number]>, fixes: Fix[], box: Box): Promise<RideResult> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.log(`   bare page: ${err.message}`));
    page.on('crash', () => console.log('   bare page crashed'));
    await page.addInitScript({ content: PROBE });
    await context.route(`${HOST}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith('/map-tiles/')) {
        const body = serveTile(path);
        return body ? route.fulfill({ status: 200, body, contentType: 'application/x-protobuf' }) : route.fulfill({ status: 204, body: '' });
      }
      // The renderer's worker sits in the bare page's own assets/, the sprites and glyphs in the app's.
      if (path.startsWith('/assets/') && !existsSync(join(bareDir, path))) return route.fulfill(serveFrom(resolve(projectRoot, 'webroot'), path));
      return route.fulfill(serveFrom(bareDir, path === '/' ? 'index.html' : path));
    });
    await page.goto(`${HOST}/index.html`);
    await page.evaluate(async ([b, l, first]) => {
      const el = document.getElementById('map')!;
      Object.assign(el.style, { left: `${b.left}px`, top: `${b.top}px`, width: `${b.width}px`, height: `${b.height}px` });
      await (window as unknown as { bareRide: { open(c: HTMLElement, l: unknown, f: unknown): Promise<void> } }).bareRide.open(el, l, first);
    }, [box, line, fixes[0]] as const);
    await page.waitForTimeout(4000);
    return await ride(page, fixes.slice(1), 'bare');
  } finally {
    await context.close();
  }
}

const sum = (xs: RideResult[], f: (r: RideResult) => number): number => xs.reduce((a, r) => a + f(r), 0);

export async function run(): Promise<void> {
  const bundleDir = await buildTestBundle('src/main.ts', 'rovana');
  const bareDir = await buildTestBundle('bench/ride-bare-page.ts', 'bare');
  writeFileSync(join(bareDir, 'index.html'), `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="bare.css"><script type="module" src="bare.js"></script>
<style>html, body { margin: 0; height: 100%; overflow: hidden } #map { position: absolute }</style></head>
<body><div id="map"></div></body></html>
`);
  const { response, line: whole } = syntheticJourney();
  const fixes: Fix[] = Array.from({ length: FIXES + 1 }, (_, k) => fixBesideRoute(whole, k, FIXES + 1, FIXES + 4));
  const browser = await launchBrowser();
  try {
    const apps: RideResult[] = [];
    const bares: RideResult[] = [];
    for (let k = 0; k < RIDES; k++) {
      const { result, box } = await rideApp(browser, bundleDir, response, fixes);
      apps.push(result);
      bares.push(await rideBare(browser, bareDir, whole, fixes, box));
      console.log(`   ride ${k + 1} of ${RIDES}: app ${result.taskMs.toFixed(0)} ms busy, bare page ${bares[k].taskMs.toFixed(0)} ms`);
    }
    console.log(`ride of ${FIXES} fixes a second apart in real time at 5 m/s, tracking on, zoom 18, pitch 60; ${RIDES} rides each, alternated`);
    for (const [name, rs] of [['bare page (MapLibre GL, route line, circle, ease per fix)', bares], ['Rovana, route screen tracking', apps]] as const) {
      const n = rs.length;
      console.log(`  ${name}: main thread busy ${(sum(rs, (r) => r.taskMs) / n).toFixed(0)} ms (CPU ${(sum(rs, (r) => r.cpuMs) / n).toFixed(0)} ms, script ${(sum(rs, (r) => r.scriptMs) / n).toFixed(0)} ms) per ride; `
        + `frames drawn ${(sum(rs, (r) => r.frames) / n).toFixed(0)}, style recalculations ${(sum(rs, (r) => r.recalcs) / n).toFixed(0)}, layouts ${(sum(rs, (r) => r.layouts) / n).toFixed(0)}; `
        + `running animations at most ${Math.max(...rs.map((r) => r.maxRunning))}, out of view at most ${Math.max(...rs.map((r) => r.maxOutOfView))}`);
      const away = [...new Set(rs.flatMap((r) => r.outOfView))];
      if (away.length > 0) console.log(`    running out of view: ${away.join(', ')}`);
    }
    const ratio = sum(apps, (r) => r.taskMs) / sum(bares, (r) => r.taskMs);
    const cpuRatio = sum(apps, (r) => r.cpuMs) / sum(bares, (r) => r.cpuMs);
    console.log(`  Rovana / bare page: main thread x${ratio.toFixed(2)} (CPU x${cpuRatio.toFixed(2)})`);
    console.log(`  aim at most x${AIM.toFixed(2)}: ${ratio <= AIM && cpuRatio <= AIM ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    for (const dir of [bundleDir, bareDir]) rmSync(dir, { recursive: true, force: true });
  }
}
