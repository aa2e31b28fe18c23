// Cold start of the web-mode build against a bare page of the same stack (the whole Framework7
// bundle and MapLibre GL, one Framework7 app, no map), built here from the same installed
// dependency versions. Each load is uncached (a fresh browser context) on a CPU slowed down four
// times, as on a phone, and runs until a row answers a tap: a probe taps the row every few
// milliseconds from the first script on, and the time is that of the first tap the page answers
// (the dashboard's "Plan a route" row opens the A-to-B form). Loads alternate between the two
// pages; medians of LOADS each are printed, with DOMContentLoaded, load and the bytes fetched.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, projectRoot } from '../tests/e2e/harness';

const LOADS = Number(process.env.ROVANA_BENCH_LOADS ?? 9);
const CPU_SLOWDOWN = 4;
const ORIGIN = 'http://rovana-start.test';

interface Page { name: string; root: string; row: string; answered: string }
interface Load { answered: number; dcl: number; load: number; jsBytes: number; cssBytes: number }

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.pbf': 'application/x-protobuf', '.woff2': 'font/woff2', '.otf': 'font/otf', '.svg': 'image/svg+xml',
};

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'rovana-bare-'));
  await build({
    configFile: false,
    root: projectRoot,
    base: './',
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir: join(outDir, 'build'),
      emptyOutDir: true,
      cssCodeSplit: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: resolve(projectRoot, 'bench/bare-page.ts'),
        output: { entryFileNames: 'bare.js', assetFileNames: (info: { names?: string[] }) => (info.names?.[0]?.endsWith('.css') ? 'bare.css' : 'assets/[name][extname]') },
      },
    },
  });
  writeFileSync(join(outDir, 'index.html'), `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="build/bare.css"><script type="module" src="build/bare.js"></script></head>
<body><div id="app"><div class="view view-main view-init"><div class="page"><div class="page-content">
<div class="list"><ul><li><a href="#" id="row" class="item-link item-content"><div class="item-inner"><div class="item-title">A row</div></div></a></li></ul></div>
</div></div></div></div></body></html>
`);
  return outDir;
}

function serve(root: string, path: string): { status: number; body: Buffer; type: string } {
  const rel = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
  const file = join(root, rel === '' ? 'index.html' : rel);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return { status: 404, body: Buffer.alloc(0), type: 'text/plain' };
  return { status: 200, body: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' };
}

async function loadOnce(browser: Browser, page: Page): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    let jsBytes = 0;
    let cssBytes = 0;
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      const file = serve(page.root, url.pathname);
      if (/\.m?js$/.test(url.pathname) && !url.pathname.includes('worker')) jsBytes += file.body.length;
      if (url.pathname.endsWith('.css')) cssBytes += file.body.length;
      return route.fulfill({ status: file.status, body: file.body, contentType: file.type });
    });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Given as text: the script runner's name-keeping helpers do not exist in the page.
    await tab.addInitScript({ content: `(() => {
      const row = ${JSON.stringify(page.row)};
      const answered = ${JSON.stringify(page.answered)};
      const probe = () => {
        if (!document.querySelector(answered)) document.querySelector(row)?.click();
        if (document.querySelector(answered)) window.rvAnswered = performance.now();
        else setTimeout(probe, 4);
      };
      setTimeout(probe, 0);
    })();` });
    await tab.goto(`${ORIGIN}/index.html`, { waitUntil: 'commit' });
    await tab.waitForFunction(() => (window as unknown as { rvAnswered?: number }).rvAnswered !== undefined && document.readyState === 'complete', null, { timeout: 60_000, polling: 50 });
    const times = await tab.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { answered: (window as unknown as { rvAnswered: number }).rvAnswered, dcl: nav.domContentLoadedEventEnd, load: nav.loadEventEnd };
    });
    return { ...times, jsBytes, cssBytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build:web'], { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  const bareDir = await buildBarePage();
  const pages: Page[] = [
    { name: 'bare page (Framework7 bundle + MapLibre GL)', root: bareDir, row: '#row', answered: 'body.answered' },
    { name: 'Rovana, web mode', root: resolve(projectRoot, 'dist-web'), row: '#plan-a-route', answered: '.dashboard-page.mode-ab' },
  ];
  const browser = await launchBrowser();
  try {
    // One load of each first, not counted, so that the browser itself is warmed up alike.
    for (const page of pages) await loadOnce(browser, page);
    const loads: Load[][] = pages.map(() => []);
    for (let k = 0; k < LOADS; k++) {
      for (let p = 0; p < pages.length; p++) loads[p].push(await loadOnce(browser, pages[p]));
    }
    const [bare, app] = loads.map((l) => ({
      answered: median(l.map((x) => x.answered)), dcl: median(l.map((x) => x.dcl)), load: median(l.map((x) => x.load)),
      js: l[0].jsBytes, css: l[0].cssBytes,
    }));
    console.log(`cold start, median of ${LOADS} uncached loads each, CPU slowed ${CPU_SLOWDOWN}x`);
    const kb = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
    for (const [p, m] of [[pages[0], bare], [pages[1], app]] as const) {
      console.log(`  ${p.name}: row answers a tap at ${m.answered.toFixed(0)} ms, DOMContentLoaded ${m.dcl.toFixed(0)} ms, load ${m.load.toFixed(0)} ms (JS ${kb(m.js)}, CSS ${kb(m.css)})`);
    }
    const ratio = app.answered / bare.answered;
    console.log(`  Rovana / bare page: tap answered x${ratio.toFixed(2)}, DOMContentLoaded x${(app.dcl / bare.dcl).toFixed(2)}, load x${(app.load / bare.load).toFixed(2)}`);
    console.log(`  aim at most x0.50 to a tap answered: ${ratio <= 0.5 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
