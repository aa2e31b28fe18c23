// The decisions of the map lifecycle as functions of plain data: which maps a screen needs, which
// to resize, and what the system back button does. The lifecycle module gathers the facts
// (current screen, live maps, open dialogs) and applies the answer.

export type MapKind = 'main' | 'poi' | 'home' | 'work' | 'route';

export const MAP_KINDS: readonly MapKind[] = ['main', 'poi', 'home', 'work', 'route'];

/** The element each map is drawn into. */
export const MAP_CONTAINERS: Readonly<Record<MapKind, string>> = {
  main: 'mapcanvas-main',
  poi: 'mapcanvas-poi',
  home: 'mapcanvas-home',
  work: 'mapcanvas-work',
  route: 'mapcanvas-route',
};

/** The screen that owns each map other than the main one. */
export const MAP_SCREENS: Readonly<Record<Exclude<MapKind, 'main'>, string>> = {
  poi: 'poi',
  home: 'set-home',
  work: 'set-work',
  route: 'route',
};

/**
 * Screens over which the main map is wanted: the dashboard itself, and the two screens that open
 * over it and leave its container in place behind them.
 */
export const MAIN_MAP_SCREENS: ReadonlySet<string> = new Set(['dashboard', 'favourites', 'set-location']);

export function isMainMapScreen(page: string): boolean {
  return MAIN_MAP_SCREENS.has(page);
}

/** The map a screen owns itself (removed when the screen is left), if any. */
export function ownMapOf(page: string): Exclude<MapKind, 'main'> | null {
  for (const kind of ['poi', 'home', 'work', 'route'] as const) {
    if (MAP_SCREENS[kind] === page) return kind;
  }
  return null;
}

/** Whether the screen shows the main map (itself or behind it): the timed removal spares it then. */
export function keepsMainMap(page: string): boolean {
  return isMainMapScreen(page) || page === 'poi';
}

export interface MapFacts {
  /** The main view's current page name. */
  page: string;
  paused: boolean;
  /** A GPX chain runs: it makes the route map itself, with the whole route, at its end. */
  routeMapHeld: boolean;
  has(kind: MapKind): boolean;
  containerExists(kind: MapKind): boolean;
}

/**
 * The maps the screen showing needs and lacks, in the order to create them. While a GPX chain
 * runs only the route map is held back (the chain makes it, with the whole route, at its end);
 * the screen the import returns to keeps its map like any other.
 */
export function mapsToRecreate(f: MapFacts): MapKind[] {
  if (f.paused) return [];
  const wanted: MapKind[] = isMainMapScreen(f.page) ? ['main'] : f.page === 'poi' ? ['main', 'poi'] : [];
  const own = ownMapOf(f.page);
  if (own && own !== 'poi' && (own !== 'route' || !f.routeMapHeld)) wanted.push(own);
  return wanted.filter((kind) => f.containerExists(kind) && !f.has(kind));
}

/**
 * The maps to tell about a possible container resize: the main map whatever screen shows (while
 * its container is there), any other map only while its own screen shows.
 */
export function mapsToResize(f: Pick<MapFacts, 'page' | 'has' | 'containerExists'>): MapKind[] {
  const out: MapKind[] = [];
  if (f.has('main') && f.containerExists('main')) out.push('main');
  const own = ownMapOf(f.page);
  if (own && f.has(own)) out.push(own);
  return out;
}

export type BackStep = 'close-modal' | 'close-popup' | 'close-panel' | 'stop-tracking' | 'go-back' | 'exit';

export interface BackFacts {
  modalOpen: boolean;
  popupOpen: boolean;
  panelOpen: boolean;
  page: string;
  tracking: boolean;
}

/** What one press of the system back button does: the first case that applies. */
export function backStep(f: BackFacts): BackStep {
  if (f.modalOpen) return 'close-modal';
  if (f.popupOpen) return 'close-popup';
  if (f.panelOpen) return 'close-panel';
  if (f.page !== 'dashboard') return f.tracking ? 'stop-tracking' : 'go-back';
  return 'exit';
}
