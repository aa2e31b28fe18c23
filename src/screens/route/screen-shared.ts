// The route screen's own state and what other subsystems do for it: the satnav's tracking state
// and controls, the favourites' star buttons, the GPX chain and whatever must happen when the
// route map has loaded. The app's composition hands these over; each has a harmless default.
import { reportError } from '../../core/errors';
import type { MapHandle } from '../../adapters/maplibre/renderer';

/** Buttons of the route screen whose click behaviour belongs to another subsystem. */
export type RouteButton =
  | 'start-route-tracking'
  | 'stop-route-tracking'
  | 'center-route-to-current-location'
  | 'route-map-bearing-toggle'
  | 'route-map-pitch-toggle'
  | 'save-favourite-route'
  | 'delete-favourite-route'
  | 'next-direction-panel';

export const ROUTE_BUTTONS: readonly RouteButton[] = [
  'start-route-tracking', 'stop-route-tracking', 'center-route-to-current-location', 'route-map-bearing-toggle',
  'route-map-pitch-toggle', 'save-favourite-route', 'delete-favourite-route', 'next-direction-panel',
];

export interface GpxDrawHooks {
  /** After a GPX chunk is drawn: ask for the next chunk, or end the chain (which creates the map). */
  chainStep: () => void;
  /** The chain has read its last chunk, so the route map may draw the joined route. */
  chainComplete: () => boolean;
  /** Whether the chain's end is waiting for the route to be drawn; clears that mark. */
  takePendingGpxDraw: () => boolean;
  /** A route that is not a GPX route has become the current route: a running chain ends. */
  newRoute: () => void;
}

export interface RouteScreenHooks {
  buttons: Partial<Record<RouteButton, () => void>>;
  isTracking: () => boolean;
  /** The turn the satnav places the rider in the approach of; -1 for none. */
  currentTurnIndex: () => number;
  mapLoaded: Array<(map: MapHandle) => void>;
  /** As the screen opens, before its route is drawn. */
  screenOpening: Array<() => void>;
  /** After a route with a journey number is drawn and the title-bar buttons hold its data. */
  journeyShown: Array<() => void>;
  gpx: GpxDrawHooks;
}

export const routeHooks: RouteScreenHooks = {
  buttons: {},
  isTracking: () => false,
  currentTurnIndex: () => -1,
  mapLoaded: [],
  screenOpening: [],
  journeyShown: [],
  gpx: { chainStep: () => undefined, chainComplete: () => true, takePendingGpxDraw: () => false, newRoute: () => undefined },
};

/**
 * Hands the route screen what other subsystems do for it (the satnav's tracking state, controls
 * and rider marker, the favourites' stars, the GPX chain), once, as the app is composed; until
 * then each has the harmless default above.
 */
export function installRouteScreen(hooks: Partial<RouteScreenHooks>): void {
  Object.assign(routeHooks, hooks);
}

export function runHook<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    reportError(err);
  }
}

export interface RouteScreenState {
  /** The route screen's element while it is in the document. */
  pageEl: HTMLElement | null;
  /** The route map whose load handler has run: layers can be added to it. */
  readyMap: MapHandle | null;
}

export const routeScreen: RouteScreenState = { pageEl: null, readyMap: null };

// The elements found in each route screen, by id. The satnav reads and writes several of them on
// every fix: a search of the page for each would cost more than the writes. A new route screen,
// or an element that has left its screen, is looked up again; a screen gone from the document
// takes its entry with it.
const found = new WeakMap<HTMLElement, Map<string, HTMLElement>>();

/** An element of the route screen on show, by id; null when the screen is not in the document. */
export function routeEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const page = routeScreen.pageEl;
  if (!page || !page.isConnected) return null;
  let els = found.get(page);
  if (!els) found.set(page, (els = new Map()));
  const known = els.get(id);
  if (known && page.contains(known)) return known as T;
  const el = page.querySelector<T>(`#${id}`);
  if (el) els.set(id, el);
  else els.delete(id);
  return el;
}
