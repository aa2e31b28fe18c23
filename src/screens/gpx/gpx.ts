// GPX import: the routes the host reads from a file become a planned route, chunk by chunk. Each
// chunk's answer is drawn on top of the ones before by the route screen, which then hands the chain
// back here for the next request; the route map appears once, with the whole route, at the end.
// A saved GPX route (favourites, history) is replayed by the same chain from its stored journey ids.
import { formatDistance } from '../../core/format';
import { hideGpxLoading, showGpxLoading } from '../../core/indicators';
import { alert, closeModal, closePanel, closePopup, currentPage, isModalOpen, isPanelOpen, isPopupOpen, openPopup, screenScope } from '../../adapters/framework7/screens';
import { loadPage } from '../../core/navigation';
import { div, itemTitleRow, onTap } from '../../core/dom';
import { createSlot } from '../../core/timers';
import { callApi, type ApiData, type ApiHandlers } from '../../adapters/host/api';
import { gpxChunkRequest, gpxSavedRouteRequest, readGpxRequestType } from '../../adapters/host/urls';
import { mapOf, recreateMaps, removeRouteMap, scheduleMainMapRemoval } from '../../maps/lifecycle';
import { setCurrentItineraryPoints, setCurrentRoute, setRoutePageType, startNewRoute } from '../../models/route/journey';
import { addRouteLayers, createRouteMap, drawCurrentRoute, routeMapReady, type GpxDrawHooks } from '../route/screen';
import type { SavedRouteSource } from '../saved/favourites';
import { endTrackingForImport } from '../satnav/tracking';
import {
  chunkGpxLocations, gpxProgressPercent, gpxRouteDetails, MAX_GPX_CALLS, readGpxRoutes, type GpxPoint, type GpxRoute,
} from '../../models/gpx/chunks';

export type GpxSource = 'file' | SavedRouteSource;

/**
 * Where the chain is. `running` from the start of an import or replay to its last chunk, its
 * failure or the next route that is not a GPX route: only then are chunk replies read, and only
 * the one for `awaitedGpxCall`. `drawing` once the last chunk is in and the whole route waits to be
 * drawn on the route map.
 */
export type GpxChainState =
  | { phase: 'idle' }
  | { phase: 'running'; awaitedGpxCall: number | null; importName: string }
  | { phase: 'drawing' };

export interface GpxState {
  gpxSource: GpxSource;
  /** The routes of a file with several, for the chooser. */
  gpxRoutes: GpxRoute[];
  /** The chunks of the track being imported. */
  gpxDataArray: GpxPoint[][];
  /** The stored journey ids being replayed. */
  gpxJourneyIdsApiArray: string[];
  /** The chunk whose response came last. */
  currentGpxCall: number;
  /** The index of the last chunk. */
  totalGpxCalls: number;
  maxGpxCalls: number;
  /** The number of the running (or last) chain; every chunk request carries it in its type. */
  chain: number;
  /**
   * The chain's phase; a running one names the chunk it waits for and the file route's name (for
   * the rider if the import is abandoned; empty for a replay).
   */
  state: GpxChainState;
}

const initialGpxState = (): GpxState => ({
  gpxSource: 'file',
  gpxRoutes: [],
  gpxDataArray: [],
  gpxJourneyIdsApiArray: [],
  currentGpxCall: 0,
  totalGpxCalls: 0,
  maxGpxCalls: MAX_GPX_CALLS,
  chain: 0,
  state: { phase: 'idle' },
});

/** The GPX chain's state. Read freely; change through this module's functions. */
export const gpx: GpxState = initialGpxState();

/** Whether a chain runs (it holds the route map back until its end). */
export const gpxChainRunning = (): boolean => gpx.state.phase === 'running';

export const IMPORT_DELAY = 1000;
export const BACK_TO_DASHBOARD_DELAY = 1000;
export const FIRST_CALL_DELAY = 2000;
export const CHOOSER = '.popup-gpx-routes';

const importGpxTimeout = createSlot('importGpxTimeout');
const gpxDashboardTimeout = createSlot('gpxDashboardTimeout');
const gpxFirstCallTimeout = createSlot('gpxFirstCallTimeout');

function setProgress(percent: number): void {
  const bar = document.getElementById('gpx-progress');
  if (bar) bar.style.width = `${percent}%`;
}

/**
 * Host callback: the routes found in a file, handled a second after the host handed them over;
 * `waited` is how long ago that was (ms), when the call has waited for this code to come.
 */
export function importGpx(routes: unknown, waited = 0): void {
  const handle = (): void => {
    const list = readGpxRoutes(routes);
    if (list.length === 1) importGpxRoute(list[0]);
    else if (list.length > 1) createGpxRoutesList(list);
    else alert('No GPX routes were found. Check the GPX file is formatted correctly.', 'Import GPX');
  };
  // A call that waited the second out already is handled now, in place of any file still waiting.
  if (waited < IMPORT_DELAY) importGpxTimeout.arm(IMPORT_DELAY - waited, handle);
  else {
    importGpxTimeout.cancel();
    handle();
  }
}

function routeRow(route: GpxRoute, index: number): HTMLLIElement {
  const li = document.createElement('li');
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content gpx-route-row';
  link.dataset.index = String(index);
  const inner = div('item-inner');
  inner.append(itemTitleRow(route.name, formatDistance(route.distance)));
  for (const line of gpxRouteDetails(route)) {
    const row = document.createElement('div');
    row.className = 'item-text gpx-route-detail';
    const label = document.createElement('b');
    label.textContent = line.label;
    row.append(label, document.createTextNode(`: ${line.value}`));
    inner.append(row);
  }
  link.append(inner);
  li.append(link);
  onTap(link, () => {
    if (index < gpx.gpxRoutes.length) importGpxRoute(gpx.gpxRoutes[index]);
  });
  return li;
}

/** Fills the chooser with one row per route and opens it. */
export function createGpxRoutesList(routes: GpxRoute[]): void {
  gpx.gpxRoutes = routes;
  const list = document.getElementById('gpx-routes-list');
  if (!list) return;
  list.replaceChildren(...routes.map(routeRow));
  openPopup(CHOOSER);
}

/** Starts the import of one route: tracking ends, the app returns to the dashboard, chunk 0 follows. */
export function importGpxRoute(route: GpxRoute): void {
  const chunks = chunkGpxLocations(route.locations);
  if (chunks.length === 0) return;
  // A refused track leaves a running chain as it was.
  if (chunks.length - 1 >= gpx.maxGpxCalls) {
    alert('This track is too long. Please try a shorter route.', 'GPX route');
    return;
  }
  gpx.gpxDataArray = chunks;
  gpx.totalGpxCalls = chunks.length - 1;
  gpx.currentGpxCall = 0;
  startChain(route.name);
  endTrackingForImport();
  gpx.gpxSource = 'file';
  if (isModalOpen()) closeModal();
  if (isPopupOpen()) closePopup();
  if (isPanelOpen()) closePanel();
  showGpxLoading();
  // The return belongs to the screen on show now: one the rider has left by then is not returned from.
  screenScope().arm(gpxDashboardTimeout, BACK_TO_DASHBOARD_DELAY, () => {
    if (currentPage() !== 'dashboard') loadPage('dashboard', { animate: false });
    removeRouteMap();
  });
  gpxFirstCallTimeout.arm(FIRST_CALL_DELAY, () => makeGpxCall(0));
}

/**
 * A new chain (an import or a replay) replaces any running one: it takes the next chain number, so
 * replies to the requests of the one before, still out, are no longer read.
 */
function startChain(importName: string): void {
  gpx.chain += 1;
  gpx.state = { phase: 'running', awaitedGpxCall: null, importName };
}

/** Which chunk the running chain waits for (none between requests). */
function setAwaited(index: number | null): void {
  if (gpx.state.phase === 'running') gpx.state.awaitedGpxCall = index;
}

/** Sends the request for one chunk of the file, or one stored journey id; nothing for a missing one. */
export function makeGpxCall(index: number): void {
  let request;
  if (gpx.gpxSource === 'file') {
    const chunk = gpx.gpxDataArray[index];
    if (!chunk || chunk.length === 0) return;
    request = gpxChunkRequest(index, gpx.chain, chunk);
    setCurrentItineraryPoints(request.itineraryPoints ?? '');
  } else {
    request = gpxSavedRouteRequest(index, gpx.chain, gpx.gpxJourneyIdsApiArray[index]);
    if (!request) return;
  }
  setAwaited(index);
  void callApi(request);
}

/** Whether a chunk reply is the one the running chain asked for last. */
function gpxReplyWanted(index: number, chain: number): boolean {
  return gpx.state.phase === 'running' && chain === gpx.chain && index === gpx.state.awaitedGpxCall;
}

/** Whether a failed request belongs to the running chain (a failure without a type may). */
function failureOfRunningChain(type: unknown): boolean {
  if (gpx.state.phase !== 'running') return false;
  if (typeof type !== 'string' || type === '') return true;
  const tag = readGpxRequestType(type);
  return tag !== null && tag.chain === gpx.chain;
}

/** A chunk's route (the dispatcher has checked that it has one and that the chain wants it). */
function gpxRouteReturned(data: ApiData, index: number): void {
  setAwaited(null);
  gpx.currentGpxCall = index;
  if (index === 0) {
    startNewRoute('gpx-route', data);
    closePopup(CHOOSER);
    loadPage('route');
    scheduleMainMapRemoval();
  } else {
    setRoutePageType('gpx-route');
    setCurrentRoute(data);
    drawCurrentRoute();
  }
}

/** After each chunk is drawn: the next request, or the whole route on the map at the end. */
function chainStep(): void {
  const { currentGpxCall: current, totalGpxCalls: total } = gpx;
  if (current < total && total < gpx.maxGpxCalls) {
    makeGpxCall(current + 1);
    setProgress(gpxProgressPercent(current, total));
  } else if (current === total) {
    gpx.state = { phase: 'drawing' };
    if (routeMapReady()) {
      addRouteLayers(true);
    } else {
      // A map still loading draws the route from its load handler.
      createRouteMap();
      // No route screen to draw on (the rider has left it): the screen's next opening draws the route.
      if (!mapOf('route')) endChain('nowhere-to-draw');
    }
  }
}

/** Replays a saved GPX route: its stored journey ids are requested one after another. */
export function replaySavedGpxRoute(source: SavedRouteSource, journeyIds: string[]): void {
  // A file import waiting to start gives way to the replay.
  gpxDashboardTimeout.cancel();
  gpxFirstCallTimeout.cancel();
  gpx.gpxJourneyIdsApiArray = journeyIds.map((id) => id.trim());
  gpx.gpxSource = source;
  gpx.totalGpxCalls = journeyIds.length - 1;
  gpx.currentGpxCall = 0;
  startChain('');
  makeGpxCall(0);
}

/**
 * How a chain ends other than by drawing its whole route:
 * - `failed`: a chunk without a route, or a failed request; the screen on show gets the maps it
 *   needs at once (after a first chunk the route screen shows on its map what was read);
 * - `overtaken`: a route that is not a GPX route has come; an import about to start does not, and an
 *   abandoned file import is not dropped without a word;
 * - `nowhere-to-draw`: the last chunk is in but the rider has left the route screen, whose next
 *   opening draws the route.
 * Each ending leaves no chunk reply read and no GPX indicator up.
 */
type ChainEnding = 'failed' | 'overtaken' | 'nowhere-to-draw';

function endChain(ending: ChainEnding): void {
  const was = gpx.state;
  if (ending === 'overtaken') {
    if (was.phase !== 'running') return;
    gpxDashboardTimeout.cancel();
    gpxFirstCallTimeout.cancel();
  }
  gpx.state = { phase: 'idle' };
  hideGpxLoading();
  if (ending === 'failed') recreateMaps();
  if (ending === 'overtaken' && was.phase === 'running' && gpx.gpxSource === 'file') alert(abandonedImportText(was.importName), 'Import GPX');
}

/**
 * What the rider is told when a route that is not a GPX route ends a file import: the import is
 * abandoned, and the file has to be opened again.
 */
function abandonedImportText(name: string): string {
  const route = name.trim() === '' ? 'The GPX route' : `The GPX route "${name.trim()}"`;
  return `${route} was not imported because another route arrived first. Please open the GPX file again.`;
}


/** What the journey-planner relay's dispatcher does for the GPX chain. */
export const gpxApiHandlers: Required<Pick<ApiHandlers, 'gpx-route-' | 'gpx-route-failed' | 'gpxReplyWanted' | 'failed'>> = {
  'gpx-route-': gpxRouteReturned,
  'gpx-route-failed': () => endChain('failed'),
  gpxReplyWanted,
  failed: (type) => {
    if (failureOfRunningChain(type)) endChain('failed');
  },
};
/** What the route screen asks of the GPX chain as it draws. */
export const gpxDrawHooks: GpxDrawHooks = {
  chainStep,
  newRoute: () => endChain('overtaken'),
  // A chain that has ended (its last chunk in, or failed after some) draws what it read.
  chainComplete: () => !gpxChainRunning(),
  takePendingGpxDraw: () => {
    const pending = gpx.state.phase === 'drawing';
    if (pending) gpx.state = { phase: 'idle' };
    return pending;
  },
};
