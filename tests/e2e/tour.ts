// Every screen and popup of the app in its main states, each reached the way a rider reaches it,
// against the scripted host answering with the journey planner's recorded responses. Shared by the
// accessibility browser tests and by the screenshot tool.
import type { Browser } from 'playwright-core';
import { createPreferences, openApp, settle, tap, type AppHandle, type HostAction, type HostAnswer, type OpenOptions } from './harness';
import { runUntil } from './planning-helpers';
import { readRecorded } from '../fixtures/journey-planner/recorded';

export const recorded = readRecorded;

export const TOUR_T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
/** The phone-sized screen of the pictures and the tap-target checks. */
export const PHONE = { width: 390, height: 844 };

interface Journey { marker: Array<Record<string, Record<string, string>>> }

/** The recorded journey's line as [lat, lng] pairs, read from its summary record. */
export function journeyPoints(): Array<[number, number]> {
  const summary = Object.values((recorded('journey-v1api.json') as Journey).marker[0])[0];
  const points: Array<[number, number]> = [];
  for (const token of summary.coordinates.split(' ')) {
    const [lng, lat] = token.split(',').map(Number);
    const last = points[points.length - 1];
    if (!last || last[0] !== lat || last[1] !== lng) points.push([lat, lng]);
  }
  return points;
}

/** The recorded journey as a saved favourite and as one ride of the history. */
function journeyRow(): Record<string, unknown> {
  const summary = Object.values((recorded('journey-v1api.json') as Journey).marker[0])[0];
  return { journey_id: Number(summary.itinerary), gpx_journey_ids: '', name: summary.name, distance: Number(summary.length), route_type: summary.plan };
}

/** A host with the recorded journey in its favourites and its history. */
export function tourHost(action: HostAction): HostAnswer {
  if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences() };
  if (action.path === 'sql') {
    const sql = String(action.fields.sql ?? '');
    if (sql.startsWith('SELECT') && sql.includes('FROM favourites')) return { result: [journeyRow()] };
    if (sql.startsWith('SELECT') && sql.includes('FROM history')) {
      return { result: [{ track_id: 3, ...journeyRow(), start_date: Math.round(TOUR_T0 / 1000) - 86_400, end_date: Math.round(TOUR_T0 / 1000) - 84_000 }] };
    }
    if (sql.startsWith('SELECT')) return { result: [] };
    if (sql.startsWith('INSERT INTO history')) return { success: 1, id: 4 };
  }
  return {};
}

const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') ?? '');

/** Runs the clock until `name` is the settled current screen of the main view. */
async function waitForScreen(a: AppHandle, name: string): Promise<void> {
  await runUntil(a, async () => (await pageName(a)) === name && await a.page.evaluate(() => document.querySelector('.view-main > .page-next, .view-main > .page-transitioning') === null), `${name} screen`);
  await a.page.clock.runFor(400);
  await transitionsDone(a);
}

async function waitFor(a: AppHandle, selector: string): Promise<void> {
  await runUntil(a, () => a.page.evaluate((s) => document.querySelector(s) !== null, selector), selector);
  await a.page.clock.runFor(500);
  await transitionsDone(a);
}

/**
 * Waits until the page's CSS transitions and animations have ended: they run on the page's real
 * time, which the clock does not drive (a sheet still sliding in lies partly off the screen).
 * Endless ones (busy spinners) are left alone.
 */
export async function transitionsDone(a: AppHandle): Promise<void> {
  await a.page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().iterations === Infinity));
}

/** Waits until the map in `canvasId` has drawn (its canvas is there and its load steps ran). */
async function waitForMap(a: AppHandle, canvasId: string): Promise<void> {
  await runUntil(a, () => a.page.evaluate((id) => document.querySelector(`.page-current #${id} canvas.maplibregl-canvas`) !== null, canvasId), `${canvasId} map`);
  await a.page.clock.runFor(600);
}

async function fix(a: AppHandle, p: [number, number], course = 0): Promise<void> {
  await a.callback('updateLocation', p[0], p[1], course);
}

/** The app started, with its first fix at the recorded journey's start and the dashboard map drawn. */
async function started(browser: Browser, opts: OpenOptions): Promise<AppHandle> {
  const a = await openApp(browser, { clockAt: TOUR_T0, responder: tourHost, viewport: PHONE, ...opts });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  // The dashboard's mode changes are CSS transitions on the page's real time, which the clock does not drive.
  await a.page.addStyleTag({ content: '.dashboard-page, .dashboard-page * { transition: none !important; }' });
  await fix(a, journeyPoints()[0]);
  await waitForMap(a, 'mapcanvas-main');
  return a;
}

async function openPanel(a: AppHandle): Promise<void> {
  await tap(a, '.page[data-name="dashboard"] .panel-open');
  await waitFor(a, '#side-panel.panel-in');
}

async function fromMenu(a: AppHandle, item: string, screen: string): Promise<void> {
  await openPanel(a);
  await tap(a, item);
  await waitForScreen(a, screen);
}

async function showRoute(a: AppHandle): Promise<void> {
  await a.callback('apiReturned', recorded('journey-v1api.json'), 'ab-route');
  await waitForScreen(a, 'route');
  await waitForMap(a, 'mapcanvas-route');
  await a.page.clock.runFor(1500);
}

/** Starts tracking on the route screen and rides the journey's first points, past its first turn. */
async function startRide(a: AppHandle): Promise<void> {
  await tap(a, '.page-current #start-route-tracking');
  await waitFor(a, '.dialog.modal-in');
  await a.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'OK')!.click());
  await a.page.clock.runFor(600);
  for (const p of journeyPoints().slice(0, 3)) {
    await fix(a, p, 90);
    await a.page.clock.runFor(1000);
  }
  await a.page.clock.runFor(2500);
}

async function showBikeshops(a: AppHandle): Promise<void> {
  await fromMenu(a, '#find-nearest-bikeshop', 'poi');
  await waitForMap(a, 'mapcanvas-poi');
  await settle(a, () => a.actionsTo('api').filter((x) => String(x.fields.type).startsWith('get-pois-')).length > 0);
  await a.callback('apiReturned', recorded('pois-types.json'), 'poi-types');
  await a.callback('apiReturned', recorded('pois.json'), 'get-pois-bikeshops');
  await runUntil(a, () => a.page.evaluate(() => document.querySelectorAll('.page-current .poi-marker').length > 0), 'POI markers');
  await a.page.clock.runFor(500);
}

export interface TourStop {
  /** File name of its picture in docs/screens/, and the test's name for it. */
  name: string;
  /** What the rider sees. */
  title: string;
  /** The screen's root for checks: the current page, or a popup or dialog on top. */
  root: string;
  reach(browser: Browser, opts?: OpenOptions): Promise<AppHandle>;
}

const PAGE = '.view-main > .page-current';

export const TOUR: TourStop[] = [
  { name: 'dashboard', title: 'Dashboard', root: PAGE, reach: (b, o = {}) => started(b, o) },
  {
    name: 'dashboard-ab', title: 'Dashboard: A-to-B plan form', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await tap(a, '#plan-a-route'); await a.page.clock.runFor(600); return a; },
  },
  {
    name: 'dashboard-aa', title: 'Dashboard: circular route form', root: PAGE,
    async reach(b, o = {}) {
      const a = await started(b, o);
      await tap(a, '#plan-a-route');
      await tap(a, '#cover-aa');
      await a.page.clock.runFor(600);
      return a;
    },
  },
  {
    name: 'menu', title: 'Side-panel menu', root: '#side-panel',
    async reach(b, o = {}) { const a = await started(b, o); await openPanel(a); return a; },
  },
  {
    name: 'set-location', title: 'Place search', root: PAGE,
    async reach(b, o = {}) {
      const a = await started(b, o);
      await tap(a, '#plan-a-route');
      await a.page.clock.runFor(600);
      await tap(a, '.plan-row[data-row="ab-start"] a');
      await waitForScreen(a, 'set-location');
      return a;
    },
  },
  {
    name: 'route', title: 'Route screen', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await showRoute(a); return a; },
  },
  {
    name: 'route-tracking', title: 'Satnav while tracking', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await showRoute(a); await startRide(a); return a; },
  },
  {
    name: 'route-retrieve', title: 'Journey retrieval', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await tap(a, '#retrieve-route'); await waitForScreen(a, 'route-retrieve'); return a; },
  },
  {
    name: 'poi', title: 'POI screen with bike shops', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await showBikeshops(a); return a; },
  },
  {
    name: 'poi-sheet', title: 'POI screen: a bike shop\'s sheet', root: '.actions-modal.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      await showBikeshops(a);
      await a.page.$$eval('.page-current .poi-marker', (els) => (els[3] as HTMLElement).click());
      await waitFor(a, '.actions-modal.modal-in');
      return a;
    },
  },
  {
    name: 'poi-types', title: 'Points of interest popup', root: '.popup-poi-types.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      await showBikeshops(a);
      await tap(a, '.page-current #open-poi-types');
      await waitFor(a, '.popup-poi-types.modal-in');
      return a;
    },
  },
  {
    name: 'favourites', title: 'Favourites', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await fromMenu(a, '#menu-favourites', 'favourites'); return a; },
  },
  {
    name: 'history', title: 'History with a ride', root: PAGE,
    async reach(b, o = {}) {
      const a = await started(b, o);
      await fromMenu(a, '#menu-history', 'history');
      await runUntil(a, () => a.page.evaluate(() => document.querySelector('#history-routes-list li') !== null), 'history row');
      return a;
    },
  },
  {
    name: 'settings', title: 'Settings', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await fromMenu(a, '#menu-settings', 'settings'); return a; },
  },
  {
    name: 'set-home', title: 'Set home', root: PAGE,
    async reach(b, o = {}) {
      const a = await started(b, o);
      await fromMenu(a, '#menu-settings', 'settings');
      await tap(a, '.page-current #set-home-location');
      await waitForScreen(a, 'set-home');
      await waitForMap(a, 'mapcanvas-home');
      return a;
    },
  },
  {
    name: 'rflkt', title: 'RFLKT bike computer', root: PAGE,
    async reach(b, o = {}) {
      const a = await started(b, o);
      await fromMenu(a, '#menu-settings', 'settings');
      await tap(a, '.page-current #open-rflkt');
      await waitForScreen(a, 'rflkt');
      return a;
    },
  },
  {
    name: 'work', title: 'Cycle to work', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await fromMenu(a, '#menu-work', 'work'); return a; },
  },
  {
    name: 'law', title: 'Cycling and the law', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await fromMenu(a, '#menu-law', 'law'); return a; },
  },
  {
    name: 'quotes', title: 'Cycling quotes', root: PAGE,
    async reach(b, o = {}) { const a = await started(b, o); await fromMenu(a, '#menu-quotes', 'quotes'); return a; },
  },
  {
    name: 'help', title: 'Help popup', root: '.popup-how-to.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      await openPanel(a);
      await tap(a, '#menu-how-to');
      await waitFor(a, '.popup-how-to.modal-in');
      return a;
    },
  },
  {
    name: 'profile', title: 'Profile popup', root: '.popup-profile.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      await openPanel(a);
      await tap(a, '#open-profile');
      await waitFor(a, '.popup-profile.modal-in');
      return a;
    },
  },
  {
    name: 'gpx-routes', title: 'GPX route chooser', root: '.popup-gpx-routes.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      const line = journeyPoints().map(([lat, lng]) => ({ lat, lng }));
      await a.callback('importGpx', [
        { name: 'Cambridge loop', distance: 2500, source: 'Garmin', description: 'Along the Cam', comment: '', locations: line },
        { name: 'Back to the station', distance: 2500, locations: [...line].reverse() },
      ]);
      await waitFor(a, '.popup-gpx-routes.modal-in');
      return a;
    },
  },
  {
    name: 'confirm', title: 'A confirmation dialog', root: '.dialog.modal-in',
    async reach(b, o = {}) {
      const a = await started(b, o);
      await showRoute(a);
      await tap(a, '.page-current #start-route-tracking');
      await waitFor(a, '.dialog.modal-in');
      return a;
    },
  },
];
