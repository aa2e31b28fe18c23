// What a position fix and a compass heading do beyond the bridge's common steps: the rider's
// marker on the map of the screen on show (or that screen's map, made at the first position),
// the heading kept for the marker and the camera, and the satnav's work of every fix.
import { currentPage } from '../../adapters/framework7/screens';
import { createScreenMaps, mapOf, mapState, type MapKind } from '../../maps/lifecycle';
import { hasLayer, setLayoutProperty } from '../../adapters/maplibre/renderer';
import { moveCurrentLocationRoute, placeRiderOnRouteMap } from './camera';
import { hasPosition, position } from '../../core/position';
import { satnav } from './state';
import { fixOf, type Fix } from '../../models/satnav/fix';
import { updateSatNavMap } from './tracking';

/** How a screen places the rider's marker on its own map (the dashboard's and the POI map). */
export interface RiderMarkerOps {
  /** The id of the marker's layer on that map. */
  layerId: string;
  create(): void;
  move(): void;
}

let riderMarkers: Readonly<Partial<Record<'main' | 'poi', RiderMarkerOps>>> = {};

/** Hands over the rider's marker operations of the main map and the POI map, as the app is composed. */
export function installRiderMarkers(ops: Readonly<Partial<Record<'main' | 'poi', RiderMarkerOps>>>): void {
  riderMarkers = ops;
}

const MARKER_LAYERS: Readonly<Record<'main' | 'poi', string>> = {
  main: 'currentLocationMarkerMain',
  poi: 'currentLocationMarkerPoi',
};

function moveOrCreate(kind: 'main' | 'poi'): void {
  const map = mapOf(kind);
  const ops = riderMarkers[kind];
  if (!map || !ops) return;
  if (hasLayer(map, ops.layerId)) ops.move();
  else ops.create();
}

/**
 * The first position makes the maps of the screen on show that waited for it: the main map of
 * any main-map screen whose container is there (the dashboard, or the favourites and search
 * screens over it), the POI map (with the main map behind it), the home and work maps. Later
 * fixes make none.
 */
function firstPositionMakesMaps(): void {
  if (mapState.paused || position.locationHasBeenDetermined) return;
  createScreenMaps();
}

/** Places or moves the rider's marker on the map of the screen on show. */
export function setCurrentLocation(): void {
  if (!hasPosition()) return;
  firstPositionMakesMaps();
  switch (currentPage()) {
    case 'dashboard':
      moveOrCreate('main');
      break;
    case 'poi':
      moveOrCreate('poi');
      break;
    case 'route':
      placeRiderOnRouteMap();
      break;
  }
  position.locationHasBeenDetermined = true;
}

// The fix before, which the next one's course is weighed against.
let previousFix: Fix | null = null;

/** The satnav's part of a position fix: the fix is made here, once, from the host's callback. */
export function onPositionFix(lat: number, lng: number, bearing: number): void {
  // While tracking the fix's course is the heading, known before the marker moves: the route
  // map's marker is moved and turned by one change of its data.
  const fix = satnav.isTracking ? fixOf(lat, lng, bearing, Date.now() / 1000, previousFix) : null;
  if (fix) {
    previousFix = fix;
    if (fix.course !== null) position.bearingUser = Math.trunc(fix.course);
  }
  setCurrentLocation();
  if (fix) updateSatNavMap(fix);
}

/** A compass heading: used for the marker while idle; tracking steers by the course of each fix. */
export function onCompassHeading(bearing: number): void {
  if (mapState.paused || satnav.isTracking) return;
  position.bearingUser = Math.trunc(bearing);
  const page = currentPage();
  const kind: MapKind | null = page === 'dashboard' ? 'main' : page === 'poi' ? 'poi' : page === 'route' ? 'route' : null;
  if (!kind) return;
  // The route map's marker is turned by its data; the others by their layer.
  if (kind === 'route') {
    moveCurrentLocationRoute();
    return;
  }
  const map = mapOf(kind);
  const layer = MARKER_LAYERS[kind];
  if (map && hasLayer(map, layer)) setLayoutProperty(map, layer, 'icon-rotate', position.bearingUser);
}

