// The map lifecycle: the five map instances, when each is created, removed, re-created and
// resized, the style applied to all of them, and the host's pause, resume and back callbacks.
//
// A map exists only while its screen can be seen and the app is not paused. The screens that own
// a map say how to create it (the creators src/main.ts hands over at start-up) and create it
// through `createAppMap`; this module decides when. Each map's load handler rebuilds everything on it from the app state,
// so a removed map keeps nothing.
import './style-button.css';
import { applyDownloadButtonRule, preferences, updateUserPreferences } from '../adapters/host/preferences';
import type { CallbackBodies } from '../adapters/host/callbacks';
import { sendCommand } from '../adapters/host/commands';
import { closePanel, closePopup, closeTopModal, currentPage, isModalOpen, isPanelOpen, isPopupOpen, screenScope } from '../adapters/framework7/screens';
import { goBack, navigationWaiting, whenScreensAtRest } from '../core/navigation';
import { reportError } from '../core/errors';
import { createSlot } from '../core/timers';
import { createMap, isMapAlive, onMapError, onMapLoad, removeMap, resizeMap, setLayoutProperty } from '../adapters/maplibre/renderer';
import type { LngLat, MapHandle } from '../adapters/maplibre/renderer';
import { backStep, keepsMainMap, MAP_CONTAINERS, MAP_KINDS, mapsToRecreate, mapsToResize } from '../models/maps/rules';
import type { MapFacts, MapKind } from '../models/maps/rules';
import { mapTiles, nextMapStyle, styleLayerVisibility } from '../models/maps/style';

export type { MapKind } from '../models/maps/rules';

export interface MapState {
  mainMap: MapHandle | null;
  routeMap: MapHandle | null;
  poiMap: MapHandle | null;
  homeMap: MapHandle | null;
  workMap: MapHandle | null;
  /** The host has paused the app: no map is created while set (but by the end of a GPX chain). */
  paused: boolean;
}

/** The map instances and lifecycle flags. Read freely; change through this module's functions. */
export const mapState: MapState = {
  mainMap: null,
  routeMap: null,
  poiMap: null,
  homeMap: null,
  workMap: null,
  paused: false,
};

const VARIABLE: Readonly<Record<MapKind, 'mainMap' | 'routeMap' | 'poiMap' | 'homeMap' | 'workMap'>> = {
  main: 'mainMap',
  route: 'routeMap',
  poi: 'poiMap',
  home: 'homeMap',
  work: 'workMap',
};

/** The pending removal of the main map after the route screen has opened. */
export const removeMainMapTimeout = createSlot('removeMainMapTimeout');
const resizeMapsTimeout = createSlot('resizeMapsTimeout');
const resizeMainMapTimeout = createSlot('resizeMainMapTimeout');

/** The delays of the lifecycle, in milliseconds. */
export const MAIN_MAP_REMOVAL_DELAY = 1000;
export const RESIZE_MAPS_DELAY = 2000;
export const RESIZE_MAIN_MAP_DELAY = 300;

/**
 * The live map of one kind, or null. A map whose container has left the document (its screen was
 * dropped by the screen framework) can never be seen again: it is removed here and counts as absent,
 * so the next re-creation makes a fresh one in the screen's new container.
 */
export function mapOf(kind: MapKind): MapHandle | null {
  const handle = mapState[VARIABLE[kind]];
  if (!handle) return null;
  if (!isMapAlive(handle) || !handle.container.isConnected) {
    removeMapOf(kind);
    return null;
  }
  return handle;
}

function containerExists(kind: MapKind): boolean {
  return document.getElementById(MAP_CONTAINERS[kind]) !== null;
}

// Creation -------------------------------------------------------------------------------------

/** Opening zoom and zoom limits of each map; a creator may override the zoom (the route map while tracking). */
export const MAP_OPTIONS: Readonly<Record<MapKind, { zoom: number; minZoom: number; maxZoom: number }>> = {
  main: { zoom: 16, minZoom: 2, maxZoom: 18 },
  poi: { zoom: 14, minZoom: 2, maxZoom: 16 },
  home: { zoom: 14, minZoom: 2, maxZoom: 16 },
  work: { zoom: 14, minZoom: 2, maxZoom: 16 },
  route: { zoom: 14, minZoom: 2, maxZoom: 20 },
};

export interface AppMapOptions {
  center: LngLat;
  zoom?: number;
  minZoom?: number;
  maxZoom?: number;
  bearing?: number;
  pitch?: number;
  /** The screen's own load steps, run after the chosen style has been applied. */
  onLoad?: (map: MapHandle) => void;
  /** Only the end of a GPX chain creates a map while the app is paused. */
  evenWhilePaused?: boolean;
}

/**
 * Creates the map of one kind in its container with the shared style document, unless it exists
 * already, the app is paused, the container is missing, or (for every map but the route map) the
 * centre is unknown. On load the rider's style is applied, then the screen's own steps run.
 * Returns the live map, or null when none was created.
 */
export function createAppMap(kind: MapKind, options: AppMapOptions): MapHandle | null {
  const existing = mapOf(kind);
  if (existing) return existing;
  if (mapState.paused && !options.evenWhilePaused) return null;
  if (kind !== 'route' && (options.center.lat === 0 || options.center.lng === 0)) return null;
  const handle = createMap({
    container: MAP_CONTAINERS[kind],
    style: mapTiles,
    center: options.center,
    zoom: options.zoom ?? MAP_OPTIONS[kind].zoom,
    minZoom: options.minZoom ?? MAP_OPTIONS[kind].minZoom,
    maxZoom: options.maxZoom ?? MAP_OPTIONS[kind].maxZoom,
    bearing: options.bearing ?? 0,
    pitch: options.pitch ?? 0,
  });
  if (!handle) return null;
  mapState[VARIABLE[kind]] = handle;
  // The map belongs to the screen whose page holds its container: that screen's exit removes it.
  screenScope(handle.container).own(() => {
    if (mapState[VARIABLE[kind]] === handle) removeMapOf(kind);
  });
  // Tiles that fail to load are the renderer's business; the app shows nothing for them.
  onMapError(handle, () => undefined);
  onMapLoad(handle, () => {
    if (mapOf(kind) !== handle) return;
    setMapStyleLayers();
    try {
      options.onLoad?.(handle);
    } catch (err) {
      reportError(err);
    }
  });
  return handle;
}

function create(kind: MapKind): void {
  try {
    deps.creators[kind]?.();
  } catch (err) {
    reportError(err);
  }
}

// Removal --------------------------------------------------------------------------------------

export function removeMapOf(kind: MapKind): void {
  const handle = mapState[VARIABLE[kind]];
  mapState[VARIABLE[kind]] = null;
  if (handle) removeMap(handle);
}

export const removeMainMap = (): void => removeMapOf('main');
export const removeRouteMap = (): void => removeMapOf('route');
export const removePoiMap = (): void => removeMapOf('poi');

/**
 * Removes every map drawn inside a page that leaves the document. A screen's own map goes with its
 * scope; this is for the dashboard's page, which is detached under a screen two deep and put back
 * after a back, and whose main map must not stay alive outside the document meanwhile.
 */
export function removeMapsInside(pageEl: HTMLElement): void {
  for (const kind of MAP_KINDS) {
    const handle = mapState[VARIABLE[kind]];
    if (handle && pageEl.contains(handle.container)) removeMapOf(kind);
  }
}

/**
 * After a route response has opened the route screen: the main map goes 1000 ms later, unless
 * the screen on show by then is one that shows it (the rider came back meanwhile).
 */
export function scheduleMainMapRemoval(): void {
  removeMainMapTimeout.arm(MAIN_MAP_REMOVAL_DELAY, () => {
    if (!keepsMainMap(currentPage())) removeMainMap();
  });
}

// Re-creation ----------------------------------------------------------------------------------

/** What the lifecycle is told at start-up: the running GPX chain and the satnav. */
export interface MapLifecycleDeps {
  /**
   * A GPX chain that runs makes the route map itself, with the whole route, at its end: until then
   * no page event, resume or re-creation makes it, even once its first chunk has been drawn.
   */
  routeMapHeld(): boolean;
  /** The back button asks the satnav whether it runs, and how to ask the rider to stop it. */
  tracking: TrackingControl;
  /**
   * How each map is made by the screen that owns it (the dashboard, route, POI, home and work
   * screens), with its own load steps (`createMainMap`, `createRouteMap`, ...).
   */
  creators: Readonly<Partial<Record<MapKind, () => void>>>;
  /** What follows the maps' return on the host's resume (the night colours looked at again). */
  afterResume?(): void;
}

let deps: MapLifecycleDeps = { routeMapHeld: () => false, tracking: { isTracking: () => false, stopRouteTracking: () => undefined }, creators: {} };

function facts(): MapFacts {
  return {
    page: currentPage(),
    paused: mapState.paused,
    routeMapHeld: deps.routeMapHeld(),
    has: (k) => mapOf(k) !== null,
    containerExists,
  };
}

/** Creates the maps that the screen showing needs and lacks. */
export function recreateMaps(): void {
  removeMainMapTimeout.cancel();
  createScreenMaps();
}

/**
 * Creates the maps that the screen showing needs and lacks, leaving a pending removal of the main
 * map to run. The screens' page events (a page in, a page out), the first position fix and
 * resume all come here: which maps exist follows the screen on show.
 */
export function createScreenMaps(): void {
  for (const kind of mapsToRecreate(facts())) create(kind);
}

/**
 * The back links' extra action: a pending removal of the main map is cancelled (the rider is on
 * the way back to it). The main map itself comes with the main-map screen the back returns to, as
 * its page comes in; no timer makes it.
 */
export function checkForMainMapRecreate(): void {
  removeMainMapTimeout.cancel();
}

// Resizing -------------------------------------------------------------------------------------

/** After 2000 ms: the main map (whatever shows) and the map of the screen showing are resized. */
export function resizeMaps(): void {
  resizeMapsTimeout.arm(RESIZE_MAPS_DELAY, () => {
    for (const kind of mapsToResize(facts())) resizeMap(mapOf(kind));
  });
}

/** After 300 ms: the main map is resized. */
export function resizeMainMap(): void {
  resizeMainMapTimeout.arm(RESIZE_MAIN_MAP_DELAY, () => resizeMap(mapOf('main')));
}

// Style ----------------------------------------------------------------------------------------

/** Shows the base map of the rider's `map_style` on every map that exists. */
export function setMapStyleLayers(): void {
  const prefs = preferences.userPreferencesGlobal;
  if (!prefs) return;
  const visibility = styleLayerVisibility(mapTiles, String(prefs.map_style ?? ''));
  for (const kind of MAP_KINDS) {
    const handle = mapOf(kind);
    if (!handle) continue;
    for (const { id, visibility: v } of visibility) setLayoutProperty(handle, id, 'visibility', v);
  }
}

/** The map-style button: the next style of the list, stored, sent to the host and applied. */
export function mapStyleToggle(): void {
  const prefs = preferences.userPreferencesGlobal;
  if (!prefs) return;
  const next = nextMapStyle(prefs.map_style);
  if (next) {
    updateUserPreferences({ map_style: next });
    setMapStyleLayers();
  }
  document.querySelectorAll('.map-style-toggle').forEach((el) => el.setAttribute('data-style', String(prefs.map_style ?? '')));
  applyDownloadButtonRule(prefs.map_style);
}

// Host callbacks -------------------------------------------------------------------------------

export function pause(): void {
  mapState.paused = true;
  for (const kind of MAP_KINDS) removeMapOf(kind);
}

export function resume(): void {
  mapState.paused = false;
  recreateMaps();
  deps.afterResume?.();
}

/** What the satnav tells the back button: whether it runs, and how to ask the rider to stop. */
export interface TrackingControl { isTracking(): boolean; stopRouteTracking(): void }

/**
 * Leaves the screen showing the way its back link does: the main view goes back (the screen's own
 * map goes with its page, the main map comes with a main-map screen).
 */
export function leaveScreen(): void {
  goBack();
  checkForMainMapRecreate();
}

function backFacts() {
  return {
    modalOpen: isModalOpen(),
    popupOpen: isPopupOpen(),
    panelOpen: isPanelOpen(),
    page: currentPage(),
    tracking: deps.tracking.isTracking(),
  };
}

/**
 * The phone's back button. What is on show when it is pressed decides: a dialog, popup or panel
 * closes at once; otherwise the press is for the screens, and it waits until the screen coming in
 * (if any) is in and then goes back from it, even if a dialog has opened meanwhile (an alert of a
 * host callback that came after the press).
 */
export function back(): void {
  switch (backStep(backFacts())) {
    case 'close-modal': closeTopModal(); break;
    case 'close-popup': closePopup(); break;
    case 'close-panel': closePanel(); break;
    default: whenScreensAtRest('system back', screenBack);
  }
}

function screenBack(): void | 'later' {
  switch (backStep({ ...backFacts(), modalOpen: false, popupOpen: false, panelOpen: false })) {
    case 'stop-tracking': deps.tracking.stopRouteTracking(); break;
    case 'go-back': leaveScreen(); break;
    default:
      // The app leaves only from a dashboard that nothing is about to cover: a screen asked for
      // meanwhile comes in first, and the back goes back from it.
      if (navigationWaiting()) return 'later';
      sendCommand('exit');
  }
}

let installed = false;

/**
 * Wires the lifecycle into the app, once: the back links' main-map check and the map-style
 * buttons of every screen (one delegated handler, so a screen opened twice never binds twice).
 * Gives the bodies of its three host callbacks.
 */
export function installMapLifecycle(given: MapLifecycleDeps): Pick<CallbackBodies, 'pause' | 'resume' | 'back'> {
  const callbacks = { pause, resume, back };
  if (installed) return callbacks;
  installed = true;
  deps = given;
  document.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest('.map-style-toggle') : null;
    if (!button) return;
    ev.preventDefault();
    mapStyleToggle();
  });
  return callbacks;
}
