// The dashboard screen: its start-up steps, its three screen modes (plain, A-to-B cover, circular
// cover) and the wiring of its controls, the side panel's planning items and the help popup.
import './planning.css';
import { inApp, settings } from '../../core/config';
import { closePanel, componentToCome, scrollToTop } from '../../adapters/framework7/screens';
import { loadPage } from '../../core/navigation';
import { closeHowToPopup } from '../../core/dom';
import { reportError } from '../../core/errors';
import type { ScreenMode } from '../../core/modes';
import { sendCommand } from '../../adapters/host/commands';
import { armWeakGpsTimer, updateLocation } from '../../adapters/host/callbacks';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../../adapters/host/preferences';
import { hasPosition } from '../../core/position';
import { resizeMainMap, resizeMaps } from '../../maps/lifecycle';
import { planForm } from '../../models/planning/form';
import { displayDiscButtons, setDashboardMode } from './formview';
import { centerMainToCurrentLocation, toggleMainBearing } from './mainmap';
import {
  addViaWaypoint, clearAAStartEnd, clearAbEnd, clearWaypoints, createRandomRide, planRoute, reverseRouteAB, setAAStartEnd,
  setAbEnd, setAbStart, setWaypoint,
} from './plan';

/** Web mode has no host: the configured position stands in for the first fix, heading 45. */
export const WEB_MODE_BEARING = 45;

/** What the dashboard is handed by the app's composition. */
export interface DashboardDeps {
  /** What "Find nearest bike shop" in the side panel does. */
  findNearestBikeshop(): void;
  /** Other parts' set-up of the dashboard's page and side panel, run after the dashboard's own. */
  wiring: ReadonlyArray<(pageEl: HTMLElement) => void>;
}

/** The dashboard's mode, entered once at start-up. */
export function createDashboardMode(deps: DashboardDeps): ScreenMode {
  return { enter: (page) => dashboardPageInit(page, deps) };
}

function dashboardPageInit(pageEl: HTMLElement, deps: DashboardDeps): void {
  if (inApp) sendCommand('ready');
  else updateLocation(settings.webModePosition.lat, settings.webModePosition.lng, WEB_MODE_BEARING);
  if (!hasPosition()) armWeakGpsTimer();
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  const wiring = [(el: HTMLElement) => wireDashboard(el, deps.findNearestBikeshop), ...deps.wiring];
  for (const wire of wiring) {
    try {
      wire(pageEl);
    } catch (err) {
      reportError(err);
    }
  }
}

// Screen modes --------------------------------------------------------------------------------

/** Enters the cover without choosing a form (always followed by `coverFullscreenAB`). */
export function coverFullscreen(): void {
  resizeMainMap();
}

export function coverFullscreenAB(): void {
  setDashboardMode('ab');
  displayDiscButtons();
  resizeMainMap();
}

/** A tap on the map area: from the plain dashboard into the A-to-B cover. */
export function mapCoverFullscreenAB(): void {
  if (planForm.mode !== 'plain') return;
  setDashboardMode('ab');
  displayDiscButtons();
  scrollToTop();
  resizeMainMap();
}

/**
 * The circular cover keeps the start and drops the end and every via point. Its choices are the
 * dashboard's only fields: the fields' handling is fetched as they are shown (a failure is left to
 * the next screen or dialog that needs it).
 */
export function coverFullscreenAA(): void {
  void componentToCome('input')?.catch(() => undefined);
  setDashboardMode('aa');
  resizeMainMap();
  clearAbEnd();
  clearWaypoints();
}

/** Back to the plain dashboard: leaving the cover empties the whole plan. */
export function uncoverFullscreen(): void {
  setDashboardMode('plain');
  resizeMainMap();
  clearAAStartEnd();
  clearAbEnd();
  clearWaypoints();
}

// Circular choices ----------------------------------------------------------------------------

function blankSelect(id: string): void {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  if (select) select.value = '';
}

/** A duration was chosen: no distance goes with it. */
export function selectAaDuration(): void {
  blankSelect('select-aa-distance-km');
  blankSelect('select-aa-distance-mi');
}

/** A distance was chosen: no duration goes with it. */
export function selectAaDistance(): void {
  blankSelect('select-aa-duration');
}

// Wiring --------------------------------------------------------------------------------------

type Action = () => void;

/** The page's controls by selector, tried from the innermost: one delegated handler per page. */
const CONTROLS: ReadonlyArray<[string, (el: Element) => void]> = [
  ['li[data-row="ab-start"]', () => setAbStart()],
  ['li[data-row="ab-end"]', () => setAbEnd()],
  ['li[data-row="aa-start-end"]', () => setAAStartEnd()],
  ['li.via-waypoint', (el) => setWaypoint(Number((el as HTMLElement).dataset.waypointId))],
  ['#cover-aa', () => coverFullscreenAA()],
  ['#cover-ab', () => coverFullscreenAB()],
  ['.open-favourites', () => loadPage('favourites')],
  ['#reverse-ab-route', () => reverseRouteAB()],
  ['#create-via-waypoint', () => addViaWaypoint()],
  ['#route-plan-disc', () => planRoute()],
  ['#center-main-to-current-location', () => centerMainToCurrentLocation()],
  ['#toggle-main-bearing', () => toggleMainBearing()],
  ['#plan-a-route', () => { coverFullscreen(); scrollToTop(); coverFullscreenAB(); }],
  ['#uncover', () => uncoverFullscreen()],
  ['#retrieve-route', () => { uncoverFullscreen(); loadPage('route-retrieve'); }],
  ['#explore-nearby', () => { uncoverFullscreen(); loadPage('poi'); }],
  ['#random-ride', () => createRandomRide()],
];

function run(action: Action): void {
  try {
    action();
  } catch (err) {
    reportError(err);
  }
}

function onPageClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  for (const [selector, handler] of CONTROLS) {
    const el = target.closest(selector);
    if (el) {
      ev.preventDefault();
      run(() => handler(el));
      break;
    }
  }
  // Any tap on the map area (its icon bar included) also counts as a tap on the map.
  if (target.closest('#map-cover')) run(mapCoverFullscreenAB);
}

const wired = new WeakSet<Element>();

function once(el: Element | null, bind: (el: Element) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  bind(el);
}

function onClick(selector: string, action: Action): void {
  once(document.querySelector(selector), (el) => el.addEventListener('click', (ev) => {
    ev.preventDefault();
    run(action);
  }));
}

/** Only addresses of the web are used as link targets from the settings. */
function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function fillContent(pageEl: HTMLElement): void {
  pageEl.querySelectorAll('.route-planning-website-name').forEach((el) => { el.textContent = settings.routePlanningWebsite.name; });
  const more = pageEl.querySelector<HTMLAnchorElement>('#about-find-out-more');
  const href = webAddress(settings.aboutUrl);
  if (more && href) more.href = href;
}

function wireDashboard(pageEl: HTMLElement, findNearestBikeshop: () => void): void {
  once(pageEl, (el) => el.addEventListener('click', onPageClick));
  once(pageEl.querySelector('#select-aa-duration'), (el) => el.addEventListener('change', () => run(selectAaDuration)));
  for (const id of ['#select-aa-distance-km', '#select-aa-distance-mi']) {
    once(pageEl.querySelector(id), (el) => el.addEventListener('change', () => run(selectAaDistance)));
  }
  onClick('#share-this-app', () => sendCommand('share-this-app'));
  onClick('#rate-this-app', () => sendCommand('rate-this-app'));
  onClick('#find-nearest-bikeshop', () => { closePanel(); findNearestBikeshop(); });
  once(document.querySelector('.popup-how-to'), (el) => el.addEventListener('popup:close', () => run(closeHowToPopup)));
  once(document.documentElement, () => window.addEventListener('resize', resizeMaps));
  fillContent(pageEl);
  setDashboardMode(planForm.mode);
  selectAaDuration();
  selectAaDistance();
  displayDiscButtons();
}

