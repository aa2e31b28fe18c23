// The screens under bad input: a seeded run of generated calls of every host callback, every
// host-action reply branch and every journey-planner response type, with wrong types, missing and
// extra members, NaN and infinities, huge lists and texts, deep nesting and replies that are not
// JSON, interleaved with taps and typing on whatever is on show. No page error, no reported error,
// no native dialog, and afterwards the app still plans a route, shows it and tracks it.
//
// ROVANA_FUZZ_CALLS sets the number of calls (default 3000, about three minutes; 10 000 took ten on a busy machine), ROVANA_FUZZ_SEED the seed (default
// 20261223; `random` for a new one, printed). A failing run prints its seed and the shrunk case.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useProbeBundle } from './probe-bundle';
import { readRecorded } from '../fixtures/journey-planner/recorded';
import { seeded } from '../../src/models/satnav/seeded';
import { createPreferences, defaultReplies, openApp, settle, type AppHandle, type HostAction, type HostAnswer, useBrowser } from './harness';


const CALLS = Number(process.env.ROVANA_FUZZ_CALLS ?? 3000);
// A fixed seed by default, so that every run of the test suite tries the same calls; `random`
// tries a new one (printed, so a failure can be repeated).
const SEED_SETTING = process.env.ROVANA_FUZZ_SEED ?? '20261223';
const SEED = SEED_SETTING === 'random' ? Date.now() % 2 ** 31 : Number(SEED_SETTING);
/** Calls in one app session; each session is one fast-check run. */
const PER_SESSION = 500;
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const RIDER = { lat: 52.2053, lng: 0.1218 };

const session = useBrowser();
const probeBundle = useProbeBundle('tests/e2e/fuzz-probe-entry.ts');

const fixture = (name: string): unknown => readRecorded(name);

/** Well-formed inputs that the generated calls take apart: recorded responses and host records. */
function baseInputs(): Record<string, unknown> {
  const track = Array.from({ length: 12 }, (_, i) => ({ lat: 52.2 + i * 0.001, lng: 0.12 + i * 0.0005 }));
  return {
    journey: fixture('journey-v1api.json'),
    geocoder: fixture('geocoder.json'),
    poiTypes: fixture('pois-types.json'),
    pois: fixture('pois.json'),
    nearest: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'Mill Road' }, geometry: { type: 'Point', coordinates: [0.12, 52.2] } }] },
    gpx: [{ name: 'Fen ride', description: 'Flat', distance: 2500, locations: track }, { name: 'Second', distance: 900, locations: track.slice(0, 4) }],
    preferences: { user_preferences: createPreferences({ home_lat: 52.21, home_lng: 0.13 }) },
    favourites: { result: [{ journey_id: 50000001, gpx_journey_ids: '', name: 'Commute', distance: 5200, route_type: 'balanced' }, { journey_id: 0, gpx_journey_ids: '50000002,50000003', name: 'GPX ride', distance: 9000, route_type: 'fastest' }] },
    history: { result: [{ track_id: 3, journey_id: 50000001, gpx_journey_ids: '', name: 'Commute', distance: 5200, route_type: 'balanced', start_date: 1780300000, end_date: 1780301000 }] },
    inserted: { success: 1, id: 7 },
  };
}

// ---- generated values ----

/** A value that expands in the page (huge texts and lists, deep nesting are not sent whole). */
type Special = { $fuzz: 'bigText' | 'bigList' | 'deep' | 'wideRecord' | 'base'; n: number; of?: string };

const nasty = fc.constantFrom<unknown>(
  NaN, Infinity, -Infinity, -0, 0, 1, -1, 1e308, -1e-308, 2 ** 53 + 1, 90.0001, 181, null, undefined, true, false,
  '', ' ', '0', '1e999', 'NaN', 'null', 'undefined', '{', '[1,2', '{"marker":', '<b>bold</b>', '<img src=x onerror=alert(1)>',
  'javascript:alert(1)', '__proto__', 'constructor', 'toString', '\u0000', '\uD800', '😀🚲', 'a'.repeat(300), '-', '1,2,3', '52.2,0.12',
  [], {}, [[]], [null], { '@attributes': null }, { '@attributes': {} }, { features: null }, { features: [null] }, { properties: 5 },
);
const special = fc.record({
  $fuzz: fc.constantFrom<'bigText' | 'bigList' | 'deep' | 'wideRecord' | 'base'>('bigText', 'bigList', 'deep', 'wideRecord', 'base'),
  n: fc.nat({ max: 1000 }),
  of: fc.constantFrom('journey', 'geocoder', 'poiTypes', 'pois', 'nearest', 'gpx', 'preferences', 'favourites', 'history', 'inserted'),
}) as fc.Arbitrary<Special>;
const fieldName = fc.constantFrom(
  'marker', '@attributes', 'features', 'properties', 'geometry', 'coordinates', 'name', 'near', 'type', 'user_preferences', 'result',
  'success', 'id', 'error', 'length', 'time', 'plan', 'itinerary', 'points', 'distance', 'turn', 'elevations', 'locations', 'lat', 'lng',
  'description', 'track_id', 'journey_id', 'gpx_journey_ids', 'route_type', 'start_date', 'end_date', 'units', 'map_style', 'home_lat',
  'poitypes', 'key', 'icon', 'website', 'notes', '__proto__', 'constructor',
);
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    nasty,
    fc.double(),
    fc.integer(),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    special,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  ),
}));

/** A well-formed input with a few members removed, replaced or added (paths picked in the page). */
const mutated = fc.record({
  base: fc.constantFrom('journey', 'geocoder', 'poiTypes', 'pois', 'nearest', 'gpx', 'preferences', 'favourites', 'history', 'inserted'),
  edits: fc.array(fc.record({ at: fc.nat(), op: fc.constantFrom('delete', 'replace', 'add'), key: fieldName, value }), { maxLength: 4 }),
});
const input = fc.oneof({ arbitrary: mutated.map((m) => ({ $mutated: m })), weight: 3 }, { arbitrary: value, weight: 2 });

const CALLBACKS = [
  'apiReturned', 'apiFailed', 'updateLocation', 'updateBearing', 'locationError', 'pause', 'resume', 'back', 'importGpx',
  'tileDownloadProgress', 'tileDownloadComplete', 'tileDownloadFailed', 'setCacheSize', 'connectionError', 'connectedRFLKT',
] as const;
const API_TYPES = [
  'ab-route', 'aa-route', 'gpx-route-0', 'gpx-route-1', 'gpx-route-7', 'geolocate-start', 'geolocate-end', 'geolocate-waypoint-1',
  'geolocate-waypoint-3', 'keyword-search', 'poi-types', 'get-pois-bikeshops', 'get-pois-', 'get-pois-__proto__', 'route', 'gpx-route-x', '',
];
const REPLY_ACTIONS = [
  'retrieve-user-preferences', 'get-favourites', 'get-history', 'save-favourite', 'delete-favourite', 'start-history-route', 'share-this-route',
  'update-user-preferences', 'notify', 'update-data', 'connect-rflkt', '__proto__', 'constructor',
];
const SCREENS = ['dashboard', 'route', 'set-location', 'favourites', 'history', 'poi', 'settings', 'rflkt', 'route-retrieve', 'set-home', 'set-work', 'law', 'quotes', 'work'];

type Command =
  | { kind: 'callback'; name: string; args: unknown[] }
  | { kind: 'api'; type: string; data: unknown }
  | { kind: 'reply'; action: string; reply: unknown }
  | { kind: 'tap'; index: number }
  | { kind: 'type'; index: number; text: unknown }
  | { kind: 'screen'; name: string }
  | { kind: 'clock'; ms: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('callback' as const), name: fc.constantFrom(...CALLBACKS), args: fc.array(input, { maxLength: 4 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('api' as const), type: fc.oneof(fc.constantFrom(...API_TYPES), fc.string({ maxLength: 12 })), data: input }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('reply' as const), action: fc.constantFrom(...REPLY_ACTIONS), reply: input }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('tap' as const), index: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('type' as const), index: fc.nat(), text: fc.oneof(fc.string({ maxLength: 30 }), nasty) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('screen' as const), name: fc.constantFrom(...SCREENS) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('clock' as const), ms: fc.integer({ min: 0, max: 3000 }) }) },
);

/** What the scripted host answers while the run goes on: often good, often not. */
function fuzzResponder(seed: number): (action: HostAction) => HostAnswer {
  const next = seeded(seed).uniform;
  const raws = ['', 'not json', '{"result":', '[]', 'null', '123', '"text"', '{"result":[{"name":1}]}', '{"user_preferences":[]}', '{"success":"0"}', 'x'.repeat(200_000)];
  return (action) => {
    const r = next();
    if (r < 0.45) return defaultReplies(action);
    if (r < 0.7) return { raw: raws[Math.floor(next() * raws.length)] };
    if (r < 0.8) return { status: [500, 404, 413][Math.floor(next() * 3)] };
    if (r < 0.9) return { user_preferences: { units: NaN, map_style: ['x'], home_lat: 'north' }, result: [null, 5, { name: null }], success: {}, id: 'seven' };
    return { raw: JSON.stringify({ result: Array.from({ length: 2000 }, (_, k) => ({ journey_id: k, name: `Row ${k}`, distance: -k, route_type: null })) }) };
  };
}

/** Runs a stretch of commands (no clock steps) in the page, in order. */
async function runInPage(app: AppHandle, commands: Command[]): Promise<void> {
  await app.page.evaluate(({ commands: list }) => {
    const w = window as unknown as Record<string, unknown> & {
      rvFuzzBases: Record<string, unknown>;
      rvFuzzProbe: { reply(action: string, reply: unknown): void; loadPage(name: string): void };
    };
    const clone = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
    const expand = (v: unknown, depth = 0): unknown => {
      if (Array.isArray(v)) return v.map((x) => expand(x, depth + 1));
      if (v === null || typeof v !== 'object') return v;
      const o = v as Record<string, unknown>;
      if (typeof o.$fuzz === 'string') {
        const n = Number(o.n) || 0;
        switch (o.$fuzz) {
          case 'bigText': return 'W'.repeat(200_000 + n * 1000);
          case 'bigList': return Array.from({ length: 20_000 + n * 10 }, (_, k) => (k % 2 ? k : { lat: 52.2, lng: 0.12, name: `n${k}` }));
          case 'deep': { let d: unknown = 'bottom'; for (let k = 0; k < 2000 + n; k++) d = k % 2 ? [d] : { marker: d, features: d }; return d; }
          case 'wideRecord': { const r: Record<string, number> = {}; for (let k = 0; k < 20_000; k++) r[`k${k}`] = k; return r; }
          default: return clone(w.rvFuzzBases[String(o.of)]);
        }
      }
      if (o.$mutated && typeof o.$mutated === 'object') {
        const m = o.$mutated as { base: string; edits: { at: number; op: string; key: string; value: unknown }[] };
        const root = { v: clone(w.rvFuzzBases[m.base]) } as Record<string, unknown>;
        for (const edit of m.edits) try {
          // Every container in the input, in document order; the edit picks one.
          const holders: Array<Record<string, unknown> | unknown[]> = [];
          const walk = (x: unknown): void => {
            if (x === null || typeof x !== 'object' || holders.length > 5000) return;
            holders.push(x as Record<string, unknown>);
            for (const c of Object.values(x as Record<string, unknown>)) walk(c);
          };
          walk(root.v);
          if (holders.length === 0) { root.v = expand(edit.value, depth + 1); continue; }
          const h = holders[edit.at % holders.length];
          const keys = Object.keys(h);
          const key = edit.op === 'add' || keys.length === 0 ? edit.key : keys[edit.at % keys.length];
          if (edit.op === 'delete') {
            if (Array.isArray(h)) h.splice(Number(key) || 0, 1); else delete (h as Record<string, unknown>)[key];
          } else {
            Object.defineProperty(h, key, { value: expand(edit.value, depth + 1), enumerable: true, configurable: true, writable: true });
          }
        } catch {
          // An edit an array refuses (its length set to a text, say) is left out.
        }
        return root.v;
      }
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(o)) Object.defineProperty(out, k, { value: expand(x, depth + 1), enumerable: true, configurable: true, writable: true });
      return out;
    };
    const tappable = (): HTMLElement[] => {
      const all = [...document.querySelectorAll<HTMLElement>('a, button, .button, .link, .item-link, .dialog-button, .actions-button, .list li, input[type="checkbox"], label, select')];
      return all.filter((el) => {
        const href = el.getAttribute('href') ?? '';
        // Links out of the app open in the system browser in the phone; here they would leave the page.
        if (/^(https?:|mailto:|tel:|sms:)/i.test(href) || el.classList.contains('external') || el.getAttribute('target') === '_blank') return false;
        return el.getClientRects().length > 0 && !el.closest('.page-previous, .page-next');
      });
    };
    for (const c of list) {
      switch (c.kind) {
        case 'callback': (w[c.name] as (...a: unknown[]) => void)(...c.args.map((a) => expand(a))); break;
        case 'api': (w.apiReturned as (d: unknown, t: unknown) => void)(expand(c.data), c.type); break;
        case 'reply': {
          const r = expand(c.reply);
          // A reply reaches the dispatcher only as a record (anything else is dropped on reading).
          w.rvFuzzProbe.reply(c.action, typeof r === 'object' && r !== null && !Array.isArray(r) ? r : {});
          break;
        }
        case 'tap': { const els = tappable(); if (els.length) els[c.index % els.length].click(); break; }
        case 'type': {
          const fields = [...document.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"]):not([type="file"]), textarea')].filter((el) => el.getClientRects().length > 0);
          if (fields.length) {
            const f = fields[c.index % fields.length];
            f.focus();
            f.value = String(c.text);
            f.dispatchEvent(new Event('input', { bubbles: true }));
            f.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
            f.dispatchEvent(new Event('change', { bubbles: true }));
          }
          break;
        }
        case 'screen': w.rvFuzzProbe.loadPage(c.name); break;
        default: break;
      }
    }
  }, { commands });
}

interface Faults { pageErrors: string[]; dialogs: string[]; reported: string[] }

/** Opens the app with its probe, a first fix and the console's reported errors collected. */
async function openFuzzApp(responder: (a: HostAction) => HostAnswer | Promise<HostAnswer>, reported: string[]): Promise<AppHandle> {
  const app = await openApp(session.browser, { clockAt: T0, responder, beforeLoad: (page) => probeBundle.serve(page) });
  app.page.on('console', (msg) => {
    // The app reports what it caught with console.error; a failed request to a refused outside
    // address or a tile the scripted host does not serve is not the app's fault.
    if (msg.type() === 'error' && !/Failed to load resource|net::ERR_|Not allowed to launch 'rvapp:/.test(msg.text())) reported.push(msg.text().slice(0, 500));
  });
  await app.page.evaluate((b) => { (window as unknown as { rvFuzzBases: unknown }).rvFuzzBases = b; }, baseInputs());
  await settle(app, () => app.actionsTo('retrieve-user-preferences').length > 0);
  await app.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await app.page.clock.runFor(500);
  return app;
}

const pageName = (a: AppHandle) => a.page.evaluate(() => (window as unknown as { rvFuzzProbe: { currentPage(): string } }).rvFuzzProbe.currentPage());

/** After the run: with good input again, the app plans a route, shows it and tracks it. */
async function stillWorks(app: AppHandle, mode: { good: boolean }): Promise<void> {
  mode.good = true;
  const probe = (fn: string, ...args: unknown[]) => app.page.evaluate(({ fn: f, args: a }) => {
    const p = (window as unknown as { rvFuzzProbe: Record<string, (...x: unknown[]) => void> }).rvFuzzProbe;
    p[f](...a);
  }, { fn, args });
  await app.callback('resume');
  await probe('closeAll');
  await app.page.clock.runFor(1000);
  await probe('reply', 'retrieve-user-preferences', { user_preferences: createPreferences() });
  await app.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  // Back to the dashboard: asked once, carried out once any page change still running has ended.
  const routerState = () => app.page.evaluate(() => (window as unknown as { rvFuzzProbe: { navigation(): { busy: boolean; page: string } } }).rvFuzzProbe.navigation());
  await probe('loadPage', 'dashboard');
  for (let k = 0; k < 30 && ((await routerState()).page !== 'dashboard' || (await routerState()).busy); k++) {
    await app.page.clock.runFor(300);
    await new Promise((r) => setTimeout(r, 100));
  }
  await app.page.clock.runFor(2500);
  await probe('closeAll');
  await app.page.clock.runFor(600);
  // Plans: a random ride from the rider's place goes to the journey planner.
  const before = app.actionsTo('api').length;
  if (!(await app.page.$('#random-ride'))) throw new Error(`the dashboard is gone: ${JSON.stringify(await routerState())}, pages ${JSON.stringify(await app.page.$$eval('.view-main .page', (els) => els.map((e) => `${e.getAttribute('data-name')}:${e.className}`)))}`);
  await app.page.$eval('#random-ride', (el) => (el as HTMLElement).click());
  await settle(app, () => app.actionsTo('api').slice(before).some((a) => a.fields.type === 'aa-route'));
  // Shows: the journey planner's answer opens the route screen with its distance.
  await app.callback('apiReturned', fixture('journey-v1api.json'), 'ab-route');
  await expect.poll(async () => { await app.page.clock.runFor(200); return pageName(app); }, { timeout: 5000 }).toBe('route').catch(async (err: unknown) => {
    const router = await routerState();
    const shown = await app.page.$$eval('.dialog.modal-in', (els) => els.map((e) => e.textContent));
    throw new Error(`the route screen did not open: ${JSON.stringify(router)}, dialogs ${JSON.stringify(shown)}, errors ${JSON.stringify(app.pageErrors.map(String))} (${String(err)})`);
  });
  await app.page.clock.runFor(1200);
  await probe('closeAll');
  expect(await app.page.$eval('.view-main .page[data-name="route"]', (el) => el.textContent ?? '')).toMatch(/\d/);
  // Tracks: start, confirm, and a fix on the route streams the next turn to the host.
  await app.page.$eval('.view-main .page[data-name="route"] #start-route-tracking', (el) => (el as HTMLElement).click());
  await app.page.clock.runFor(500);
  await app.page.evaluate(() => {
    const ok = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'OK');
    ok?.click();
  });
  await app.page.clock.runFor(500);
  await settle(app, () => app.commands.some((c) => c.startsWith('rvapp://start-satnav')));
  const updates = app.actionsTo('update-data').length;
  const start = (fixture('journey-v1api.json') as { marker: { '@attributes': { coordinates: string } }[] }).marker[0]['@attributes'].coordinates.split(' ')[1].split(',').map(Number);
  await app.callback('updateLocation', start[1], start[0], 90);
  await app.page.clock.runFor(500);
  await settle(app, () => app.actionsTo('update-data').length > updates);
}

describe('found by the generated runs', () => {
  it('a route response that arrives while a page transition runs still opens the route screen', async () => {
    const reported: string[] = [];
    const app = await openFuzzApp(defaultReplies, reported);
    const during = await app.page.evaluate((journey) => {
      const w = window as unknown as { rvFuzzProbe: { loadPage(n: string): void; navigation(): { busy: boolean } }; apiReturned(d: unknown, t: string): void };
      w.rvFuzzProbe.loadPage('law');
      const busy = w.rvFuzzProbe.navigation().busy;
      w.apiReturned(journey, 'ab-route');
      return busy;
    }, fixture('journey-v1api.json'));
    expect(during).toBe(true);
    await expect.poll(async () => { await app.page.clock.runFor(100); return pageName(app); }).toBe('route');
    expect(reported).toEqual([]);
  });
});

describe('generated bad input', () => {
  it(`${CALLS} calls of callbacks, replies and responses among taps leave the app working (seed printed)`, async () => {
    const sessions = Math.max(1, Math.ceil(CALLS / PER_SESSION));
    let calls = 0;
    let ran = 0;
    // Once a run has failed, fast-check shrinks it: every smaller case must then really run.
    let shrinking = false;
    console.log(`fuzz: seed ${SEED}, ${CALLS} calls in sessions of up to ${PER_SESSION}`);
    const property = fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: PER_SESSION, size: 'max' }), fc.integer(), async (commands, replySeed) => {
      // Runs past the wanted number of calls pass at once (a shrinking run always runs).
      if (calls >= CALLS && !shrinking) return;
      const reported: string[] = [];
      const mode = { good: false };
      const responder = fuzzResponder(replySeed);
      const app = await openFuzzApp((a) => (mode.good ? defaultReplies(a) : responder(a)), reported);
      try {
        let stretch: Command[] = [];
        for (const c of [...commands, { kind: 'clock', ms: 100 } as Command]) {
          if (c.kind !== 'clock') { stretch.push(c); continue; }
          if (stretch.length) await runInPage(app, stretch);
          stretch = [];
          await app.page.clock.runFor(c.ms);
        }
        if (!shrinking) { calls += commands.length; ran++; }
        const faults: Faults = { pageErrors: app.pageErrors.map(String), dialogs: [...app.nativeDialogs], reported: [...reported] };
        if (faults.pageErrors.length + faults.dialogs.length + faults.reported.length > 0) shrinking = true;
        expect(faults).toEqual({ pageErrors: [], dialogs: [], reported: [] });
        shrinking = true;
        await stillWorks(app, mode);
        shrinking = false;
        expect({ pageErrors: app.pageErrors.map(String), dialogs: app.nativeDialogs, reported }).toEqual({ pageErrors: [], dialogs: [], reported: [] });
      } finally {
        // Errors were checked above; the harness must not count them twice for a shrinking run.
        app.pageErrors.length = 0;
        app.nativeDialogs.length = 0;
        await app.close();
      }
    });
    try {
      await fc.assert(property, { seed: SEED, numRuns: sessions * 4, endOnFailure: process.env.ROVANA_FUZZ_SHRINK === 'off' });
    } catch (err) {
      // fast-check's report names the seed, the path and the shrunk case.
      console.error(`fuzz failed (seed ${SEED}; ROVANA_FUZZ_SEED=${SEED} repeats it):\n${String(err instanceof Error ? err.message : err).slice(0, 20_000)}`);
      throw err;
    }
    console.log(`fuzz: ${calls} calls in ${ran} sessions, seed ${SEED}: no page error, no reported error, no native dialog; the app planned, showed and tracked after each`);
    expect(calls).toBeGreaterThan(0);
  }, 60 * 60 * 1000);
});
