// The scripted host for browser tests: it serves the built webroot through Playwright's routing
// at the host's own address, answers host actions with replies the test chooses, records every
// host action and rvapp:// command, and lets the test call the host callbacks.
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { build } from 'vite';
import { loadSettings } from '../../tools/deployment';
import { CHUNKS, SHARED_CHUNK } from '../../tools/bundle-plugins';

export const projectRoot = resolve(import.meta.dirname, '../..');
export const HOST = 'http://127.0.0.1:40004';
export const WEB_ORIGIN = 'http://rovana-web.test';

/** The system Chromium: ROVANA_CHROMIUM if set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.ROVANA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`ROVANA_CHROMIUM names ${configured}, which does not exist: set it to the Chromium executable, or unset it to use the chromium on PATH (Debian's chromium package)`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: the browser tests need the system Chromium; install Debian\'s chromium package (apt-get install chromium) or set ROVANA_CHROMIUM=/path/to/chromium');
}

/** What listens on a local TCP port, as far as this machine tells: `pid 123 (tsx devhost/main.ts)`. */
export function portHolder(port: number): string {
  // The socket's inode from the kernel's tables, then the process whose descriptors hold it.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const f = line.trim().split(/\s+/);
        if (f.length > 9 && f[1].endsWith(`:${hex}`) && f[3] === '0A') inodes.add(f[9]);
      }
    } catch {
      // not Linux: fall through to the plain answer
    }
  }
  for (const pid of inodes.size > 0 ? readdirSafe('/proc').filter((d) => /^\d+$/.test(d)) : []) {
    for (const fd of readdirSafe(`/proc/${pid}/fd`)) {
      let target: string;
      try { target = readlinkSync(`/proc/${pid}/fd/${fd}`); } catch { continue; }
      const m = /^socket:\[(\d+)\]$/.exec(target);
      if (m && inodes.has(m[1])) {
        let cmd = '';
        try { cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' '); } catch { /* gone */ }
        return `pid ${pid} (${cmd.slice(0, 200) || 'command unknown'})`;
      }
    }
  }
  return inodes.size > 0 ? 'a process of another user (see `ss -ltnp`)' : 'another process (see `ss -ltnp`)';
}

function readdirSafe(dir: string): string[] {
  try { return readdirSync(dir); } catch { return []; }
}

/**
 * Throws, saying what holds it, when the development host's port 40004 is taken: the app's builds
 * always talk to that port, so a test that starts the real host there cannot run beside another.
 */
export async function requireHostPortFree(): Promise<void> {
  const { createConnection } = await import('node:net');
  const busy = await new Promise<boolean>((done) => {
    const socket = createConnection({ host: '127.0.0.1', port: 40004 });
    socket.once('connect', () => { socket.destroy(); done(true); });
    socket.once('error', () => done(false));
  });
  if (busy) {
    throw new Error(`port 40004 is in use by ${portHolder(40004)}: this test starts the development host there, so stop whatever holds it first (an \`npm start\` must be stopped with Ctrl-C; runs that share the machine take \`flock /tmp/rovana-40004.lock\`)`);
  }
}

/**
 * What the browser itself writes to the console as errors that are not the app's: a request the
 * scripted host or the test aborts on purpose (an rvapp:// command, an outside address) shows up
 * as one of these. A file the server answered with an error status is counted, with its address:
 * a template, a script or an image of the app's that is not there is a fault. Everything else
 * written as an error is the app's error reporter (`console.error` of what a handler caught) or
 * a fault of the page.
 */
const BROWSER_NOTES = /^Not allowed to launch 'rvapp:|^Failed to load resource: net::ERR_|net::ERR_(ABORTED|FAILED|BLOCKED_BY_CLIENT)\b/;

/** What one page showed since it was last checked, and what its test said to expect. */
export interface PageErrors { errors: string[]; expected: RegExp[] }

/** The errors one page showed and the ones its test expects; checked at the end of each test. */
export interface ErrorWatch {
  /** Uncaught page errors and console errors (what the app's error reporter writes among them), in order. */
  readonly errors: readonly string[];
  /** Names an error the test provokes on purpose: it must be seen, and is then no fault. */
  expectError(pattern: RegExp): void;
  /** Hands over what was seen and expected so far and starts afresh. */
  take(): PageErrors;
  /** Throws, naming them, for errors no expectation covers and expectations no error met; then starts afresh. */
  check(): void;
}

/**
 * Collects a page's uncaught errors and console errors from now on. `answeredOnPurpose` tells
 * addresses the test's own host answered with an error status on purpose (a scripted failure
 * reply): the browser's note on such a load is the test's doing, not the page's.
 */
export function watchErrors(page: Page, answeredOnPurpose: (url: string) => boolean = () => false): ErrorWatch {
  let errors: string[] = [];
  let expected: RegExp[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught ${err.stack ?? String(err)}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (BROWSER_NOTES.test(text)) return;
    const failedLoad = text.startsWith('Failed to load resource');
    if (failedLoad && answeredOnPurpose(msg.location().url)) return;
    const where = failedLoad ? ` (${msg.location().url})` : '';
    errors.push(`console.error: ${text}${where}`);
  });
  const watch: ErrorWatch = {
    get errors() { return errors; },
    expectError(pattern) { expected.push(pattern); },
    take() {
      const taken = { errors, expected };
      errors = [];
      expected = [];
      return taken;
    },
    check() {
      const message = errorFailures([watch.take()]);
      if (message) throw new Error(message);
    },
  };
  return watch;
}

/**
 * The failure for what these pages showed, or '' when every error is expected and every
 * expectation met. `shared` are expectations of the test as a whole: one page showing it is enough.
 */
export function errorFailures(pages: readonly PageErrors[], shared: readonly RegExp[] = []): string {
  const parts: string[] = [];
  pages.forEach(({ errors, expected }, k) => {
    const where = pages.length > 1 ? ` (page ${k + 1})` : '';
    const unexpected = errors.filter((e) => ![...expected, ...shared].some((re) => re.test(e)));
    if (unexpected.length > 0) parts.push(`the page showed ${unexpected.length} error(s) the test does not expect${where}:\n${unexpected.map((e) => `  - ${e.slice(0, 1500)}`).join('\n')}`);
    const unmet = expected.filter((re) => !errors.some((e) => re.test(e)));
    if (unmet.length > 0) parts.push(`the test expects an error that never came${where}: ${unmet.map(String).join(', ')}`);
  });
  const unmet = shared.filter((re) => !pages.some((p) => p.errors.some((e) => re.test(e))));
  if (unmet.length > 0) parts.push(`the test expects an error that never came: ${unmet.map(String).join(', ')}`);
  return parts.join('\n');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    ],
  });
}

export interface HostAction {
  path: string;
  fields: Record<string, unknown>;
}

/** What the scripted host answers: a JSON reply, a failure, or a raw text body. */
export type HostAnswer = Record<string, unknown> | { status: number } | { raw: string } | undefined;
export type Responder = (action: HostAction) => HostAnswer | Promise<HostAnswer>;

const MIME: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.pbf': 'application/x-protobuf', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.ttf': 'font/ttf', '.svg': 'image/svg+xml', '.map': 'application/json',
};

function serveFile(root: string, urlPath: string): { status: number; body?: Buffer; contentType?: string } {
  const rel = normalize(decodeURIComponent(urlPath.split('?')[0])).replace(/^([/\\])+/, '');
  const file = join(root, rel === '' ? 'index.html' : rel);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return { status: 404 };
  return { status: 200, body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' };
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  actions: HostAction[];
  commands: string[];
  /** Every request the page made to the host's address (any path). */
  hostRequests: string[];
  pageErrors: Error[];
  /** Uncaught errors and console errors (the app's reported errors among them), checked after the test. */
  errorWatch: ErrorWatch;
  /** Names an error this test provokes on purpose (see ErrorWatch.expectError). */
  expectError(pattern: RegExp): void;
  /** Native browser dialogs (alert, confirm): the app never opens one, so any means page text ran as script. */
  nativeDialogs: string[];
  /** Calls a host callback in the page. */
  callback(name: string, ...args: unknown[]): Promise<void>;
  /** Actions sent to one path, in order. */
  actionsTo(path: string): HostAction[];
  close(): Promise<void>;
}

export interface OpenOptions {
  responder?: Responder;
  /** Serve the web-mode build (no host) instead of the in-app build. */
  webMode?: boolean;
  /** Install the browser clock at this time (ms since the epoch) before the page loads. */
  clockAt?: number;
  viewport?: { width: number; height: number };
  /** Runs before the app's page is first loaded (to serve some files differently, say). */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** A default host: preferences as the host stores them at first, empty favourites and history. */
export function defaultReplies(action: HostAction): HostAnswer {
  if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences() };
  if (action.path === 'sql') {
    const sql = String(action.fields.sql ?? '');
    if (sql.startsWith('SELECT')) return { result: [] };
    if (sql.startsWith('INSERT INTO history')) return { success: 1, id: 1 };
  }
  return {};
}

export function createPreferences(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    member_id: 7, version: '0.1.0', home_lat: 0, home_lng: 0, work_lat: 0, work_lng: 0, units: 'km',
    map_style: 'Default', route_type: 'Balanced', audible_alerts: 1, vibration_alerts: 1,
    screen_auto_lock: 1, tile_cache_size: 0, rflkt_added: 0,
    // Day colours unless a test asks for others: "Automatic" would follow the sun at the hour the
    // suite runs, and the map tests read the day palette's pixels.
    night_colours: 'Off', ...overrides,
  };
}

/** The fields of a form as the host reads them (a planner's `results` parsed). */
export function decodeForm(body: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(body)) {
    if (k === 'results') {
      try {
        fields[k] = JSON.parse(v);
      } catch {
        fields[k] = v;
      }
    } else fields[k] = v;
  }
  return fields;
}

/**
 * A `beforeAll` whose failure (no Chromium, a port taken, a bundle that does not build) fails
 * every test after it with that reason, rather than leaving them uncounted as skipped.
 */
export function beforeAllOrFail(fn: () => Promise<void> | void, timeoutMs?: number): void {
  let failure: unknown;
  beforeAll(async () => {
    try {
      await fn();
    } catch (err) {
      failure = err;
    }
  }, timeoutMs);
  beforeEach(() => {
    if (failure !== undefined) throw failure;
  });
}

const openedApps: AppHandle[] = [];

/**
 * Closes every app opened since the last call and returns what their checks found ('' when all
 * is well): errors no expectation covers, expectations no error met, native dialogs. `shared`
 * are the test's own expectations (`session.expectError`), met by any of its pages.
 */
export async function closeApps(shared: readonly RegExp[] = []): Promise<string> {
  const apps = openedApps.splice(0);
  for (const app of apps) await app.close();
  const failures = [errorFailures(apps.map((a) => a.errorWatch.take()), shared)];
  for (const app of apps) if (app.nativeDialogs.length > 0) failures.push(`the page opened native dialogs: ${JSON.stringify(app.nativeDialogs)}`);
  return failures.filter(Boolean).join('\n');
}

/**
 * One browser per test file. After each test every app it opened is closed and checked: no
 * uncaught page error, no console error (what the app's error reporter writes among them) but
 * those the test names with `expectError`, no native dialog. The failure names each one.
 */
export function useBrowser(): { readonly browser: Browser; expectError(pattern: RegExp): void } {
  let browser: Browser | undefined;
  let expected: RegExp[] = [];
  beforeAllOrFail(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  afterEach(async () => {
    const wanted = expected;
    expected = [];
    const message = await closeApps(wanted);
    if (message) throw new Error(message);
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
    expectError(pattern) { expected.push(pattern); },
  };
}

export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<AppHandle> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 400, height: 760 } });
  const page = await context.newPage();
  const actions: HostAction[] = [];
  const commands: string[] = [];
  const hostRequests: string[] = [];
  const pageErrors: Error[] = [];
  const nativeDialogs: string[] = [];
  const responder = opts.responder ?? defaultReplies;
  const root = resolve(projectRoot, opts.webMode ? 'dist-web' : 'webroot');
  const origin = opts.webMode ? WEB_ORIGIN : HOST;

  page.on('pageerror', (err) => pageErrors.push(err));
  // Host actions the responder answered with an error status: the browser notes each such load.
  const failedOnPurpose = new Set<string>();
  const errorWatch = watchErrors(page, (url) => failedOnPurpose.has(url));
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (req: Request) => {
    const url = req.url();
    if (url.startsWith('rvapp:')) commands.push(url);
  });

  await context.route(`${HOST}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    hostRequests.push(url.pathname);
    if (req.method() === 'POST') {
      const action: HostAction = { path: url.pathname.slice(1), fields: decodeForm(req.postData() ?? '') };
      actions.push(action);
      const answer = await responder(action);
      if (answer && 'status' in answer && typeof answer.status === 'number') {
        if (answer.status >= 400) failedOnPurpose.add(req.url());
        await route.fulfill({ status: answer.status, body: '' });
      } else if (answer && 'raw' in answer && typeof answer.raw === 'string') {
        await route.fulfill({ status: 200, contentType: 'application/json', body: answer.raw });
      } else {
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer ?? {}) });
      }
      return;
    }
    if (url.pathname.startsWith('/map-tiles/')) {
      await route.fulfill({ status: 204, body: '' });
      return;
    }
    if (origin !== HOST) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const file = serveFile(root, url.pathname);
    await route.fulfill({ status: file.status, body: file.body ?? '', contentType: file.contentType });
  });
  if (origin !== HOST) {
    await context.route(`${origin}/**`, async (route) => {
      const file = serveFile(root, new URL(route.request().url()).pathname);
      await route.fulfill({ status: file.status, body: file.body ?? '', contentType: file.contentType });
    });
  }
  // Commands are one-way: the native host intercepts them and the page stays where it is.
  await context.route(/^rvapp:/, (route) => route.abort());

  if (opts.clockAt !== undefined) {
    // Time stands still from here on: only the test moves it (runFor, fastForward). The clock runs
    // between install and pause, so it starts a few seconds early: on a busy machine more than a
    // millisecond can pass in between, and pausing at a time already gone throws.
    await page.clock.install({ time: opts.clockAt - 5_000 });
    await page.clock.pauseAt(opts.clockAt + 1);
  }
  // A page that navigates to rvapp:// while it loads is never reported as loaded: wait for the
  // commit, then for the document itself.
  await opts.beforeLoad?.(page);
  // The app's chunks fetched after the start (a screen's code, a component's, the GPX chain's).
  const chunksComing = new Set<unknown>();
  const laterChunk = (url: string) => /\/build\/rovana-[\w-]+\.js$/.test(url);
  page.on('request', (req) => { if (laterChunk(req.url())) chunksComing.add(req); });
  page.on('requestfinished', (req) => chunksComing.delete(req));
  page.on('requestfailed', (req) => chunksComing.delete(req));
  await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete' && typeof (window as unknown as { updateLocation?: unknown }).updateLocation === 'function');

  const handle: AppHandle = {
    page, context, actions, commands, hostRequests, pageErrors, nativeDialogs, errorWatch,
    expectError: (pattern) => errorWatch.expectError(pattern),
    async callback(name, ...args) {
      await page.evaluate(({ name: n, args: a }) => {
        (window as unknown as Record<string, (...x: unknown[]) => void>)[n](...a);
      }, { name, args });
      // A callback whose code comes when first asked for (importGpx from a cold start) waits for
      // it in real time, which the page's paused clock does not see: the test's clock then counts
      // from when the code is there, as it would from the call once the code has come.
      for (const start = Date.now(); chunksComing.size > 0 && Date.now() - start < 10_000;) await new Promise((r) => setTimeout(r, 10));
      for (let k = 0; k < 3; k++) await page.evaluate(() => new Promise<void>((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
    },
    actionsTo: (path) => actions.filter((a) => a.path === path),
    close: () => context.close(),
  };
  openedApps.push(handle);
  return handle;
}

/** Waits until the page has settled its pending work (microtasks, routed fetches). */
export async function settle(app: AppHandle, predicate?: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (predicate && !predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
  await app.page.evaluate(() => 0);
}

/** Taps an element by its own click, also under an open dialog's backdrop and with the clock paused. */
export async function tap(app: AppHandle, selector: string): Promise<void> {
  await app.page.$eval(selector, (el) => (el as HTMLElement).click());
}

/**
 * Builds a test entry (the app with a probe, or a bare page's script) the way the app is built
 * for the development host, into a fresh temporary folder; `name` names its .js and .css files.
 */
export async function buildTestBundle(entry: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `rovana-${name}-`));
  await build({
    configFile: false,
    root: projectRoot,
    base: './',
    logLevel: 'error',
    publicDir: false,
    define: { __ROVANA_BUILD__: JSON.stringify({ inApp: true, android: false, settings: loadSettings() }) },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      cssCodeSplit: false,
      rollupOptions: {
        input: resolve(projectRoot, entry),
        output: {
          entryFileNames: `${name}.js`,
          chunkFileNames: `${name}-[name].js`,
          // The app's own chunks, under the names the dashboard template preloads.
          codeSplitting: { groups: [...CHUNKS.map((c) => ({ ...c })), { ...SHARED_CHUNK }] },
          assetFileNames: (info: { names?: string[] }) => (info.names?.[0]?.endsWith('.css') ? `${name}.css` : 'assets/[name][extname]'),
        },
      },
    },
  });
  return outDir;
}

/** Dispatches one touch event on a map canvas with fingers at the given client points. */
export async function touchCanvas(app: AppHandle, canvas: string, type: string, fingers: Array<[number, number]>): Promise<void> {
  await app.page.evaluate(({ canvas: selector, type: kind, fingers: points }) => {
    const target = document.querySelector(selector)!;
    const touches = points.map(([x, y], i) => new Touch({ identifier: i + 1, target, clientX: x, clientY: y }));
    const ending = kind === 'touchend';
    target.dispatchEvent(new TouchEvent(kind, {
      touches: ending ? [] : touches, targetTouches: ending ? [] : touches, changedTouches: touches, bubbles: true, cancelable: true,
    }));
  }, { canvas, type, fingers });
}

/** Two fingers around a map's centre turned from one angle to another, held still, then lifted. */
export async function twistMap(app: AppHandle, canvas: string, fromDeg: number, toDeg: number): Promise<void> {
  const box = (await app.page.locator(canvas).boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const fingers = (deg: number): Array<[number, number]> => {
    const r = (deg * Math.PI) / 180;
    return [[cx - 60 * Math.cos(r), cy - 60 * Math.sin(r)], [cx + 60 * Math.cos(r), cy + 60 * Math.sin(r)]];
  };
  await touchCanvas(app, canvas, 'touchstart', fingers(fromDeg));
  for (let k = 1; k <= 6; k++) {
    await touchCanvas(app, canvas, 'touchmove', fingers(fromDeg + ((toDeg - fromDeg) * k) / 6));
    await app.page.clock.runFor(50);
  }
  // Held still before lifting, so the map has no turning speed left to carry on with.
  for (let k = 0; k < 3; k++) {
    await touchCanvas(app, canvas, 'touchmove', fingers(toDeg));
    await app.page.clock.runFor(100);
  }
  await touchCanvas(app, canvas, 'touchend', fingers(toDeg));
  await app.page.clock.runFor(20);
}
