// A model-based test of the screens and their maps in the running app, at real timing: seeded
// random sequences of what a rider and the host do (screens reached by their rows and buttons and
// left by back links and the system back button, pause and resume, the first fix at any moment,
// location errors, journey responses, failures and late replies, GPX hand-overs, tracking started
// and stopped, dialogs answered), each after a pause drawn so that steps land inside the screens'
// transitions (which run with their real durations), around the app's 1000 ms and 1500 ms timers,
// or after a long wait. After every step: never two maps in a container, no live map outside the
// document, no error on the page or its console, and the exit command only from a dashboard on
// show with nothing coming in. Whenever the screens are at rest after a step's pause, and at the
// end: a live map on each screen that has one, the plan form's values as the rider chose them,
// and the screen on show the one the last navigation asked for, with nothing left waiting.
//
// ROVANA_MODEL_RUNS sets the number of sequences (40 by default), run on four pages at once.
import fc from 'fast-check';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { beforeAllOrFail, createPreferences, defaultReplies, launchBrowser, openApp, settle, type AppHandle, type HostAction } from './harness';
import { apiRequests, RIDER, T0, touch, mapCentre, typeInto } from './planning-helpers';
import {
  createChunkJourney, createGpxRoute, createJourney, createTrack, geocoderReply, mapCounts, orphanContexts, pageName, streetReply, watchWebGl, type Point,
} from './paths-helpers';
import { useProbeBundle } from './probe-bundle';

const RUNS = Number(process.env.ROVANA_MODEL_RUNS ?? 40);
const STEPS = 25;
const PAGES = Number(process.env.ROVANA_MODEL_PAGES ?? 4);
const SEED = Number(process.env.ROVANA_MODEL_SEED ?? 20261223);
const PROMPT = 'Search or move the map';

type Step =
  | { k: 'fix' } | { k: 'locationError' } | { k: 'pause' } | { k: 'resume' }
  | { k: 'systemBack' } | { k: 'backLink' }
  | { k: 'planAB' } | { k: 'openRow'; row: 'ab-start' | 'ab-end' }
  | { k: 'menu'; to: 'favourites' | 'history' | 'settings' | 'explore' } | { k: 'exploreRow' } | { k: 'retrieveRow' }
  | { k: 'poiSearch' } | { k: 'placeScreen'; which: 'home' | 'work' }
  | { k: 'chooseResult' } | { k: 'shortcutCurrent' }
  | { k: 'route'; ok: boolean } | { k: 'apiFailed' }
  | { k: 'importGpx'; points: number } | { k: 'gpxAnswer'; how: 'ok' | 'none' | 'fail' | 'late' }
  | { k: 'startTracking' } | { k: 'stopTracking' } | { k: 'pinch' } | { k: 'answerDialogs' };

/** A step and the pause (ms) before it. */
interface Timed { pause: number; step: Step }

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Step>({ k: 'fix' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'locationError' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ k: 'pause' }) },
  { weight: 3, arbitrary: fc.constant<Step>({ k: 'resume' }) },
  { weight: 3, arbitrary: fc.constant<Step>({ k: 'systemBack' }) },
  { weight: 3, arbitrary: fc.constant<Step>({ k: 'backLink' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ k: 'planAB' }) },
  { weight: 3, arbitrary: fc.constantFrom<'ab-start' | 'ab-end'>('ab-start', 'ab-end').map((row): Step => ({ k: 'openRow', row })) },
  { weight: 3, arbitrary: fc.constantFrom<'favourites' | 'history' | 'settings' | 'explore'>('favourites', 'history', 'settings', 'explore').map((to): Step => ({ k: 'menu', to })) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'exploreRow' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'retrieveRow' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ k: 'poiSearch' }) },
  { weight: 1, arbitrary: fc.constantFrom<'home' | 'work'>('home', 'work').map((which): Step => ({ k: 'placeScreen', which })) },
  { weight: 3, arbitrary: fc.constant<Step>({ k: 'chooseResult' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'shortcutCurrent' }) },
  { weight: 3, arbitrary: fc.boolean().map((ok): Step => ({ k: 'route', ok })) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'apiFailed' }) },
  { weight: 2, arbitrary: fc.integer({ min: 5, max: 25 }).map((points): Step => ({ k: 'importGpx', points })) },
  { weight: 3, arbitrary: fc.constantFrom<'ok' | 'none' | 'fail' | 'late'>('ok', 'ok', 'none', 'fail', 'late').map((how): Step => ({ k: 'gpxAnswer', how })) },
  { weight: 2, arbitrary: fc.constant<Step>({ k: 'startTracking' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'stopTracking' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ k: 'pinch' }) },
  { weight: 4, arbitrary: fc.constant<Step>({ k: 'answerDialogs' }) },
);

/**
 * The pause before a step: inside a screen's 400 ms transition, around the main map's removal
 * 1000 ms after a route screen opens and its re-creation 1500 ms after a back link, or long.
 */
const pauseArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(0, 30, 100, 250, 400) },
  { weight: 2, arbitrary: fc.integer({ min: 950, max: 1050 }) },
  { weight: 2, arbitrary: fc.integer({ min: 1450, max: 1550 }) },
  { weight: 2, arbitrary: fc.constantFrom(2500, 4000) },
);
const timedArb: fc.Arbitrary<Timed> = fc.record({ pause: pauseArb, step: stepArb });

/** What the test expects of the app, kept from the steps it took. */
interface Model {
  positionKnown: boolean;
  paused: boolean;
  /** A GPX chain runs: the route screen may wait for its map until the chain ends. */
  chainOpen: boolean;
  /** The page's time of the last GPX hand-over: its import starts 1000 ms later. */
  importAt: number;
  /** Index of the last chunk of the running chain, and its chunks' points. */
  chunks: Point[][];
  /** GPX requests answered so far (in the order sent). */
  gpxAnswered: number;
  /**
   * The newest chain started at the last hand-over (chains count from 1; 0 for none). An import
   * starts a second after its hand-over unless another hand-over comes first, and takes the next
   * chain number whether or not it has sent a request yet.
   */
  chainBefore: number;
  /** Imports started so far, and whether the last hand-over's import may still be about to start. */
  importsStarted: number;
  importPending: boolean;
  start: string;
  end: string;
  poiTitle: string | null;
  streets: number;
}

const MAIN_MAP_SCREENS = new Set(['dashboard', 'favourites', 'set-location']);

interface Nav { page: string; busy: boolean; waiting: string[]; lastAsked: string; record: string[] }

const navigation = (a: AppHandle): Promise<Nav> => a.page.evaluate(() => (window as unknown as { rvModelProbe: { navigation(): Nav } }).rvModelProbe.navigation());

/** A page of the main view is moving (the framework ignores taps on it then). */
const moving = (a: AppHandle): Promise<boolean> => a.page.evaluate(() => document.querySelector('.view-main.router-transition, .view-main .page-next, .view-main .page-transitioning') !== null);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lets `ms` pass on the page's clock. While a screen changes (its transition runs on the browser's
 * own time, its template comes over the routed network) time passes in 20 ms steps of both clocks
 * together; while nothing moves, the page's clock runs on in 100 ms steps.
 */
async function run(a: AppHandle, ms: number): Promise<void> {
  let left = ms;
  while (left > 0) {
    const busy = (await navigation(a)).busy || (await moving(a));
    const step = Math.min(left, busy ? 20 : 100);
    await a.page.clock.runFor(step);
    if (busy) await sleep(step);
    left -= step;
  }
}

/** Waits until no page change runs or waits (real and page time together), at most a few seconds. */
async function rest(a: AppHandle): Promise<boolean> {
  let still = 0;
  for (let i = 0; i < 250 && still < 3; i++) {
    const busy = (await navigation(a)).busy || (await moving(a));
    still = busy ? 0 : still + 1;
    await a.page.clock.runFor(20);
    await sleep(20);
  }
  return still >= 3;
}

/** Closes every dialog on show with its last button ("OK": an alert read, a confirm accepted). */
async function answerDialogs(a: AppHandle): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const open = await a.page.$$eval('.dialog.modal-in .dialog-button', (els) => {
      const last = els.pop() as HTMLElement | undefined;
      last?.click();
      return last !== undefined;
    });
    if (!open) return;
    await run(a, 400);
  }
}

const gpxRequests = (a: AppHandle) => apiRequests(a).filter((r) => r.type.startsWith('gpx-route-'));
/** The chunk and the chain (the import it belongs to) that a GPX request type names. */
const gpxTag = (type: string): { k: number; chain: number } => {
  const m = /^gpx-route-(\d+)-chain-(\d+)$/.exec(type);
  return { k: Number(m?.[1]), chain: Number(m?.[2]) };
};

async function answerStreet(a: AppHandle, m: Model, before: number, target: 'start' | 'end'): Promise<void> {
  await settle(a, () => apiRequests(a).length > before && apiRequests(a).slice(before).some((r) => r.type === `geolocate-${target}`));
  m.streets += 1;
  const name = `Street ${m.streets}`;
  await a.callback('apiReturned', streetReply(name), `geolocate-${target}`);
  if (target === 'start') m.start = name;
  else m.end = name;
}

/**
 * A rider's tap: the framework ignores taps on a moving page, and an element the screen does not
 * show cannot be tapped. Says whether the tap was made.
 */
async function tap(a: AppHandle, selector: string): Promise<boolean> {
  if (await moving(a)) return false;
  return a.page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    el?.click();
    return el !== null;
  }, selector);
}

async function perform(a: AppHandle, m: Model, step: Step): Promise<void> {
  const page = await pageName(a);
  const dashboardMode = await a.page.evaluate(() => {
    const d = document.querySelector('.page[data-name="dashboard"]');
    return d ? (d.classList.contains('mode-ab') ? 'ab' : d.classList.contains('mode-aa') ? 'aa' : 'plain') : '';
  });
  switch (step.k) {
    case 'fix':
      await a.callback('updateLocation', RIDER.lat, RIDER.lng, 90);
      m.positionKnown = true;
      break;
    case 'locationError':
      await a.callback('locationError');
      m.positionKnown = true;
      break;
    case 'pause':
      await a.callback('pause');
      m.paused = true;
      break;
    case 'resume':
      await a.callback('resume');
      m.paused = false;
      break;
    case 'systemBack':
      await a.callback('back');
      break;
    case 'backLink': {
      const link = await a.page.$('.view-main .page-current a.back');
      if (link) await tap(a, '.view-main .page-current a.back');
      break;
    }
    case 'planAB':
      if (page === 'dashboard' && dashboardMode === 'plain') await tap(a, '#plan-a-route');
      break;
    case 'openRow':
      if (page !== 'dashboard' || dashboardMode !== 'ab') break;
      // A row whose point is set clears it instead of opening the search.
      if (!(await tap(a, `li[data-row="${step.row}"]`))) break;
      if (step.row === 'ab-start' && m.start !== PROMPT) m.start = PROMPT;
      else if (step.row === 'ab-end' && m.end !== PROMPT) m.end = PROMPT;
      break;
    case 'menu':
      await tap(a, `#menu-${step.to === 'explore' ? 'explore-nearby' : step.to}`);
      break;
    case 'exploreRow':
    case 'retrieveRow':
      if (page !== 'dashboard' || dashboardMode !== 'plain') break;
      // Leaving the cover empties the plan; the journey-retrieval row opens its screen as the
      // explore row opens the POI screen.
      if (!(await tap(a, step.k === 'exploreRow' ? '#explore-nearby' : '#retrieve-route'))) break;
      m.start = PROMPT;
      m.end = PROMPT;
      break;
    case 'poiSearch':
      if (page === 'poi') await tap(a, '.page-current .poi-search-row');
      break;
    case 'placeScreen':
      if (page === 'favourites') await tap(a, `#favourites-${step.which}-unset`);
      break;
    case 'chooseResult':
    case 'shortcutCurrent': {
      if (page !== 'set-location' || (await moving(a)) || (await navigation(a)).busy) break;
      const title = await a.page.$eval('.page-current .set-location-title', (el) => el.textContent ?? '');
      if (step.k === 'shortcutCurrent' && !(await a.page.$eval('.page-current .shortcut-current', (el) => !el.classList.contains('hide')))) break;
      const before = apiRequests(a).length;
      if (step.k === 'chooseResult') {
        // Typed and answered with the page's clock standing still, so the screen stays as it is.
        await typeInto(a, '.page-current #keyword-search', 'Mill');
        await a.page.clock.runFor(2000);
        await settle(a, () => apiRequests(a).slice(before).some((r) => r.type === 'keyword-search'));
        await a.callback('apiReturned', geocoderReply('Mill Road', 'Cambridge', 52.2 + m.streets * 0.001, 0.13), 'keyword-search');
      }
      const after = apiRequests(a).length;
      if (!(await tap(a, step.k === 'chooseResult' ? '.page-current li.keyword-result' : '.page-current .shortcut-current'))) break;
      if (title === 'Choose a POI location') m.poiTitle = step.k === 'chooseResult' ? 'Mill Road' : 'Current location';
      else await answerStreet(a, m, after, title === 'Where do you want to finish?' ? 'end' : 'start');
      break;
    }
    case 'route':
      if (step.ok) {
        await a.callback('apiReturned', createJourney({ name: 'Model+route' }), 'ab-route');
        // A route ends a running import; one handed over less than a second ago starts after it.
        if ((await a.page.evaluate(() => Date.now())) - m.importAt >= 1000) m.chainOpen = false;
      } else {
        await a.callback('apiReturned', { error: 'no route' }, 'ab-route');
      }
      break;
    case 'apiFailed':
      await a.callback('apiFailed', 'ab-route');
      break;
    case 'importGpx': {
      const track = createTrack(step.points);
      await a.callback('importGpx', [createGpxRoute('Model track', track)]);
      m.chunks = [];
      for (let i = 0; i < track.length; i += 11) m.chunks.push(track.slice(i > 0 ? i - 1 : 0, i + 11));
      m.chainOpen = true;
      const now = await a.page.evaluate(() => Date.now());
      // The hand-over before, a second or more ago, has started its import: that chain is the newest.
      if (m.importPending && now - m.importAt >= 1000) m.importsStarted += 1;
      m.chainBefore = m.importsStarted;
      m.importPending = true;
      m.importAt = now;
      break;
    }
    case 'gpxAnswer': {
      const sent = gpxRequests(a);
      if (step.how === 'late') {
        if (m.gpxAnswered === 0) break;
        // A second reply to a request already answered is dropped.
        const old = sent[m.gpxAnswered - 1];
        const { k } = gpxTag(old.type);
        await a.callback('apiReturned', createChunkJourney(m.chunks[k] ?? m.chunks[0], String(8000 + k), 500), old.type);
        break;
      }
      if (m.gpxAnswered >= sent.length) break;
      const request = sent[m.gpxAnswered];
      m.gpxAnswered += 1;
      const { k, chain } = gpxTag(request.type);
      // Only the running chain reads a reply: once the last hand-over's import has started (a
      // second after it), that is a chain newer than any before it; until then, the one before.
      const started = (await a.page.evaluate(() => Date.now())) - m.importAt >= 1000;
      const current = started ? chain > m.chainBefore : chain === m.chainBefore;
      if (step.how === 'ok') {
        await a.callback('apiReturned', createChunkJourney(m.chunks[k] ?? m.chunks[0], String(6000 + k), 900), request.type);
        if (current && m.chainOpen && k === m.chunks.length - 1) m.chainOpen = false;
      } else if (step.how === 'none') {
        await a.callback('apiReturned', { error: 'too long' }, request.type);
        if (current) m.chainOpen = false;
      } else {
        await a.callback('apiFailed', request.type);
        if (current) m.chainOpen = false;
      }
      break;
    }
    case 'startTracking':
      if (page === 'route' && await a.page.$eval('.page-current #start-route-tracking', (el) => !el.classList.contains('hide')).catch(() => false)) {
        await tap(a, '.page-current #start-route-tracking');
      }
      break;
    case 'stopTracking':
      if (page === 'route' && await a.page.$eval('.page-current #stop-route-tracking', (el) => !el.classList.contains('hide')).catch(() => false)) {
        await tap(a, '.page-current #stop-route-tracking');
      }
      break;
    case 'pinch': {
      if (page !== 'dashboard' || (await moving(a)) || !(await a.page.$('#mapcanvas-main canvas'))) break;
      const c = await mapCentre(a);
      const f1 = { x: c.x - 50, y: c.y + 80 };
      const f2 = { x: c.x + 50, y: c.y - 80 };
      await touch(a, 'touchstart', [f1]);
      await touch(a, 'touchmove', [{ x: f1.x + 20, y: f1.y }]);
      await touch(a, 'touchstart', [{ x: f1.x + 20, y: f1.y }, f2], [f2]);
      await touch(a, 'touchmove', [{ x: f1.x + 10, y: f1.y + 10 }, { x: f2.x + 10, y: f2.y - 10 }]);
      await touch(a, 'touchend', [], [{ x: f1.x + 10, y: f1.y + 10 }, { x: f2.x + 10, y: f2.y - 10 }]);
      break;
    }
    case 'answerDialogs':
      await answerDialogs(a);
      break;
  }
  // Street lookups and other requests the step sent are answered or left unanswered as the host
  // pleases; only those the model chose were answered above.
}

interface Shown {
  page: string;
  counts: Record<string, number>;
  mainContainer: boolean;
  labels: { start: string; end: string } | null;
  poiTitle: string | null;
}

async function look(a: AppHandle): Promise<Shown> {
  const page = await pageName(a);
  const counts = await mapCounts(a);
  const rest = await a.page.evaluate(() => {
    const start = document.querySelector('#ab-start-value');
    const end = document.querySelector('#ab-end-value');
    return {
      mainContainer: document.getElementById('mapcanvas-main') !== null,
      labels: start && end ? { start: start.textContent ?? '', end: end.textContent ?? '' } : null,
      poiTitle: document.querySelector('.view-main .page-current[data-name="poi"] #poi-location-title')?.textContent ?? null,
    };
  });
  return { page, counts, ...rest };
}

interface Command { url: string; state: Nav }

/** What must hold at every moment, as texts (none when all hold). */
function checkAlways(s: Shown, orphans: number, errors: string[], commands: Command[]): string[] {
  const out: string[] = [...errors];
  for (const [id, n] of Object.entries(s.counts)) if (n > 1) out.push(`${id} holds ${n} maps`);
  if (orphans > 0) out.push(`${orphans} live map(s) outside the document`);
  for (const c of commands) {
    if (c.url.startsWith('rvapp://exit') && (c.state.page !== 'dashboard' || c.state.busy)) {
      out.push(`exit sent on ${c.state.page}${c.state.busy ? ` with ${JSON.stringify(c.state.waiting)} coming in` : ''}`);
    }
  }
  return out;
}

/** What must hold once the screens are at rest, as texts (none when all hold). */
function checkAtRest(m: Model, s: Shown, nav: Nav): string[] {
  const out: string[] = [];
  if (nav.waiting.length > 0) out.push(`navigation still waiting: ${JSON.stringify(nav.waiting)}`);
  if (nav.lastAsked !== '' && nav.lastAsked !== s.page) out.push(`${s.page} on show, the last navigation asked for ${nav.lastAsked}`);
  if (m.paused) {
    for (const id of ['mapcanvas-main', 'mapcanvas-poi', 'mapcanvas-home', 'mapcanvas-work']) {
      if (s.counts[id] > 0) out.push(`${id} has a map while paused`);
    }
  } else {
    if (m.positionKnown && MAIN_MAP_SCREENS.has(s.page) && s.mainContainer && s.counts['mapcanvas-main'] !== 1) out.push(`no main map on ${s.page}`);
    if (m.positionKnown && s.page === 'poi' && s.counts['mapcanvas-poi'] !== 1) out.push('no POI map on the POI screen');
    if (m.positionKnown && s.page === 'set-home' && s.counts['mapcanvas-home'] !== 1) out.push('no home map');
    if (m.positionKnown && s.page === 'set-work' && s.counts['mapcanvas-work'] !== 1) out.push('no work map');
    if (s.page === 'route' && !m.chainOpen && s.counts['mapcanvas-route'] !== 1) out.push('no route map on the route screen');
  }
  if (s.labels && (s.labels.start !== m.start || s.labels.end !== m.end)) {
    out.push(`plan form shows ${JSON.stringify(s.labels)}, chosen ${JSON.stringify({ start: m.start, end: m.end })}`);
  }
  if (s.page === 'poi' && m.poiTitle !== null && s.poiTitle !== m.poiTitle) out.push(`POI centre "${s.poiTitle}", chosen "${m.poiTitle}"`);
  return out;
}

function responder(action: HostAction) {
  if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences() };
  return defaultReplies(action);
}

const probe = useProbeBundle('tests/e2e/model-probe-entry.ts');

async function runSequence(browser: Browser, steps: Timed[]): Promise<void> {
  // The page's clock is installed here rather than by the harness: pausing it a minute ahead leaves
  // room for a busy machine between the install and the pause (nothing runs before the page loads).
  const a = await openApp(browser, {
    responder,
    beforeLoad: async (page) => {
      await probe.serve(page);
      await watchWebGl(page);
      await page.clock.install({ time: T0 });
      await page.clock.pauseAt(T0 + 60_000);
    },
  });
  const commands = () => a.page.evaluate(() => (window as unknown as { rvModelProbe: { commands: Command[] } }).rvModelProbe.commands);
  const fail = (i: number, failures: string[]): never => {
    throw new Error(`after step ${i + 1}: ${failures.join('; ')}\n  steps to here: ${JSON.stringify(steps.slice(0, i + 1))}`);
  };
  try {
    await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
    const m: Model = { positionKnown: false, paused: false, chainOpen: false, importAt: 0, chunks: [], gpxAnswered: 0, chainBefore: 0, importsStarted: 0, importPending: false, start: PROMPT, end: PROMPT, poiTitle: null, streets: 0 };
    for (let i = 0; i <= steps.length; i++) {
      if (i < steps.length) await run(a, steps[i].pause);
      // The previous step, seen after this step's pause: when the screens are at rest (and always
      // after the last step, given time to come to rest), everything must be in place.
      const last = i === steps.length;
      const quiet = last ? await rest(a) : !((await navigation(a)).busy || (await moving(a)));
      if (i > 0 && quiet) {
        const [shown, nav] = [await look(a), await navigation(a)];
        if (process.env.ROVANA_MODEL_TRACE) console.log('at rest', shown.page, JSON.stringify(shown.counts), JSON.stringify(nav));
        const failures = checkAtRest(m, shown, nav);
        if (failures.length > 0) fail(i - 1, failures);
      } else if (last) {
        fail(i - 1, [`the screens never came to rest: ${JSON.stringify(await navigation(a))}`]);
      }
      if (last) break;
      try {
        await perform(a, m, steps[i].step);
      } catch (err) {
        const lastRequests = apiRequests(a).slice(-3).map((r) => r.type);
        throw new Error(`step ${i + 1} could not be taken: ${String(err)} (last requests ${JSON.stringify(lastRequests)}, on ${await pageName(a)})\n  steps to here: ${JSON.stringify(steps.slice(0, i + 1))}`, { cause: err });
      }
      const shown = await look(a);
      if (process.env.ROVANA_MODEL_TRACE) console.log(JSON.stringify(steps[i]), shown.page, JSON.stringify(shown.counts), JSON.stringify(shown.labels));
      const failures = checkAlways(shown, await orphanContexts(a), [...a.errorWatch.errors], await commands());
      if (failures.length > 0) fail(i, failures);
    }
  } finally {
    await a.close();
    // Checked step by step above; what a failing step left is in its report already.
    a.errorWatch.take();
  }
}

let browser: Browser | undefined;
beforeAllOrFail(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe('the map lifecycle under random rider and host sequences', () => {
  // ROVANA_MODEL_REPLAY='[{"pause":100,"step":{"k":"fix"}},...]' replays one printed sequence step
  // by step, in place of the random runs; it is the one setting that leaves a browser test out, and
  // the run says so.
  const replay = process.env.ROVANA_MODEL_REPLAY;
  if (replay) console.log('lifecycle model: ROVANA_MODEL_REPLAY is set, so only its sequence runs and the random sequences are left out');
  else console.log('lifecycle model: the replay case is left out (it runs only with ROVANA_MODEL_REPLAY set to a printed sequence)');
  it.runIf(Boolean(replay))('replays the sequence in ROVANA_MODEL_REPLAY (left out unless it is set)', async () => {
    await runSequence(browser!, JSON.parse(process.env.ROVANA_MODEL_REPLAY ?? '[]') as Timed[]);
  }, 300_000);

  it.skipIf(Boolean(replay))(`keeps every screen's map and the rider's choices over ${RUNS} sequences of ${STEPS} steps (left out while ROVANA_MODEL_REPLAY is set)`, async () => {
    const perPage = Math.ceil(RUNS / PAGES);
    const results = await Promise.allSettled(Array.from({ length: PAGES }, (_, p) => fc.assert(
      fc.asyncProperty(fc.array(timedArb, { minLength: STEPS, maxLength: STEPS }), (steps) => runSequence(browser!, steps)),
      // Each page explores its own seeded share; a failure reports that seed and the shrunk steps.
      {
        seed: SEED + p,
        numRuns: Math.min(perPage, RUNS - p * perPage),
        endOnFailure: process.env.ROVANA_MODEL_SHRINK === 'off',
        // Shrinking replays whole sequences; it stops with the smallest case found by this limit.
        interruptAfterTimeLimit: perPage * 60_000 + 600_000,
        markInterruptAsFailure: true,
        includeErrorInReport: true,
      },
    )));
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    for (const f of failed) console.error(f.reason instanceof Error ? f.reason.message : String(f.reason));
    expect(failed.map((f) => (f.reason instanceof Error ? f.reason.message : String(f.reason)))).toEqual([]);
  }, Math.ceil(RUNS / PAGES) * 60_000 + 900_000);
});
