// The satnav camera of the route map: the rider's marker and its two symbols, the camera that
// follows and turns with the rider on every fix, the three camera buttons (centre, bearing,
// pitch) and the guard that holds the per-fix moves back for 2000 ms after a move the rider asked
// for.
import type { FeatureCollection, Point } from 'geojson';
import { markerCollection, RIDER_TRACKING_LAYOUT, type MarkerProperties } from '../../maps/markers';
import { alert, currentPage } from '../../adapters/framework7/screens';
import { createSlot } from '../../core/timers';
import { mapOf } from '../../maps/lifecycle';
import { routeMapReady, showBearingIcon } from '../route/screen';
import {
  addSymbolLayer, easeTo, getBearing, setFramePace, getPitch, hasLayer, hasSource, panTo, resetNorth, setGeoJsonSource,
  type CameraMove, type FramePace, type MapHandle,
} from '../../adapters/maplibre/renderer';
import { hasPosition, position } from '../../core/position';
import {
  isBearingActive, isCentreActive, setBearingActive, setCentreActive, setPitchState,
} from './routeview';
import { satnav } from './state';

export const ROUTE_MARKER_ID = 'currentLocationMarkerRoute';
/** The rider is drawn this many pixels below the centre of the view while the map turns with them. */
export const RIDER_OFFSET: [number, number] = [0, 75];
export const GUARD_MS = 2000;
export const TRACKING_ZOOM = 18;
export const TRACKING_PITCH = 60;

export type RiderSymbol = 'current-position' | 'route-position';

/** The rider's marker on the route map (`currentLocationMarkerRoute`). */
const riderMarker: { symbol: RiderSymbol; lat: number; lng: number; bearing: number } = { symbol: 'current-position', lat: 0, lng: 0, bearing: 0 };

export function riderSymbol(): RiderSymbol {
  return riderMarker.symbol;
}

function riderData(): FeatureCollection<Point, MarkerProperties> {
  return markerCollection(riderMarker.lat, riderMarker.lng, riderMarker.symbol, riderMarker.bearing);
}


/** The route map, for camera moves (also before it has loaded). */
function routeMap(): MapHandle | null {
  return mapOf('route');
}

/** The route map once it has loaded, for its layers. */
function routeMapWithLayers(): MapHandle | null {
  return routeMapReady();
}

function bothCoordinates(): boolean {
  return hasPosition();
}

function rider(): { lat: number; lng: number } {
  return { lat: position.currentLatitude, lng: position.currentLongitude };
}

/** Adds the rider's marker to the route map at the rider, unless it is there already. */
export function createCurrentLocationRoute(): void {
  const map = routeMapWithLayers();
  if (!map || hasLayer(map, ROUTE_MARKER_ID)) return;
  riderMarker.lat = position.currentLatitude;
  riderMarker.lng = position.currentLongitude;
  riderMarker.bearing = position.bearingUser;
  // A source left behind by a removed layer still holds an old position: it is given the new one.
  setGeoJsonSource(map, ROUTE_MARKER_ID, riderData());
  addSymbolLayer(map, { id: ROUTE_MARKER_ID, layout: RIDER_TRACKING_LAYOUT });
}

/** Moves and turns the rider's marker; while idle, with the centre button on, the map follows. */
export function moveCurrentLocationRoute(): void {
  const map = routeMapWithLayers();
  if (!map || !hasLayer(map, ROUTE_MARKER_ID)) return;
  const moved = riderMarker.lat !== position.currentLatitude || riderMarker.lng !== position.currentLongitude;
  // A fix where the last one was, with the same heading, changes nothing: no data to send, no frame to draw.
  if (!moved && riderMarker.bearing === position.bearingUser) return;
  riderMarker.lat = position.currentLatitude;
  riderMarker.lng = position.currentLongitude;
  riderMarker.bearing = position.bearingUser;
  setGeoJsonSource(map, ROUTE_MARKER_ID, riderData());
  if (moved && !satnav.isTracking && !satnav.routeMapAnimating && isCentreActive()) panTo(map, rider());
}

/** The rider's marker on the route map, moved or made. */
export function placeRiderOnRouteMap(): void {
  const map = routeMapWithLayers();
  if (!map) return;
  if (hasLayer(map, ROUTE_MARKER_ID)) moveCurrentLocationRoute();
  else createCurrentLocationRoute();
}

/** Switches the marker between its idle and tracking symbols. */
export function setRiderSymbol(symbol: RiderSymbol): void {
  riderMarker.symbol = symbol;
  const map = routeMapWithLayers();
  if (map && hasSource(map, ROUTE_MARKER_ID)) setGeoJsonSource(map, ROUTE_MARKER_ID, riderData());
}

// The guard -------------------------------------------------------------------------------------

const routeMapAnimatingTimeout = createSlot('routeMapAnimatingTimeout');

/** Raises the camera guard for 2000 ms from now (a later request extends it). */
export function setRouteMapAnimating(): void {
  lastFollow.move = null;
  routeMapAnimatingTimeout.cancel();
  satnav.routeMapAnimating = true;
  routeMapAnimatingTimeout.arm(GUARD_MS, () => {
    satnav.routeMapAnimating = false;
  });
}

// Tracking camera -------------------------------------------------------------------------------

/**
 * The camera at the start of tracking: on the rider, turned with them, tilted and close. The
 * marker takes its tracking symbol also without a map, so a map made later during the ride
 * draws the right one.
 */
export function startTrackingCamera(): void {
  resetFollow();
  const map = routeMap();
  if (map && bothCoordinates()) {
    setRouteMapAnimating();
    easeTo(map, { center: rider(), bearing: position.bearingUser, pitch: TRACKING_PITCH, zoom: TRACKING_ZOOM, offset: RIDER_OFFSET });
    showBearingIcon(position.bearingUser);
    setPitchState('tilted');
  }
  setRiderSymbol('route-position');
}

/** The camera at the stop of tracking: flat again, zoom and bearing as they are. */
export function stopTrackingCamera(): void {
  const map = routeMap();
  if (map) {
    setFramePace(map, null);
    setRouteMapAnimating();
    easeTo(map, { pitch: 0 });
    setPitchState('flat');
  }
  setRiderSymbol('current-position');
}

/**
 * The camera move of one fix while tracking, by the centre and bearing buttons; none while the
 * guard is up. Zoom and pitch stay as they are.
 */
export function followMove(centre: boolean, bearing: boolean): CameraMove | null {
  if (centre && bearing) return { center: rider(), bearing: position.bearingUser, offset: RIDER_OFFSET };
  if (bearing) return { bearing: position.bearingUser, offset: RIDER_OFFSET };
  if (centre) return { center: rider() };
  return null;
}

/**
 * While tracking, the route map draws a frame each time its picture has moved about 2 px (at the
 * view's centre or its side edges), at 5 to 30 frames a second: a rider at 5 m/s at zoom 18 glides
 * the picture about 30 px a second, so a straight ride draws some 15 frames a second, where the
 * renderer would draw every display frame; a turn, which sweeps the edges much farther, and the
 * zoom and tilt at the start of tracking draw at up to 30. Frames are the map's main cost on a ride.
 */
export const RIDE_PACE: FramePace = { maxFps: 30, minFps: 5, stepPx: 2 };

/** The shortest and longest per-fix ease, and the one before two fixes have given a gap. */
export const EASE_MS = { min: 200, max: 900, first: 900 };

/**
 * How long the camera eases after a fix: nine tenths of the time since the fix before, so that
 * it reaches the rider just before the next fix comes and one ease follows the other without a
 * stop; within 200 to 900 ms. Fixes faster than five a second still get a visible ease (each
 * new one takes over from where the last has got to); slower ones than about one a second ease
 * for 900 ms and then leave the map still until the next, so a long gap (a lost signal) is not
 * carried into one slow drift.
 */
export function followEaseMs(gapMs: number | null): number {
  if (gapMs === null || !Number.isFinite(gapMs)) return EASE_MS.first;
  return Math.round(Math.min(EASE_MS.max, Math.max(EASE_MS.min, gapMs * 0.9)));
}

/** The last per-fix move and the map it was made on, and when the last fix came. */
const lastFollow: { map: MapHandle | null; move: string | null; fixAt: number | null } = { map: null, move: null, fixAt: null };

/** Forgets the gap between fixes (tracking starts afresh). */
function resetFollow(): void {
  lastFollow.map = null;
  lastFollow.move = null;
  lastFollow.fixAt = null;
}

/**
 * The per-fix camera work while tracking: one ease onto the rider, lasting about until the next
 * fix, none when it would go where the last one went (a rider standing still draws no frame).
 * The marker's new place and heading were given to the renderer just before, in the same task,
 * so marker and camera start moving in the same frame.
 */
export function updateSatNavCamera(): void {
  if (!satnav.isTracking || currentPage() !== 'route') return;
  const map = routeMap();
  if (!map) return;
  setFramePace(map, RIDE_PACE);
  const now = performance.now();
  const gap = lastFollow.fixAt === null ? null : now - lastFollow.fixAt;
  lastFollow.fixAt = now;
  if (bothCoordinates() && !satnav.routeMapAnimating) {
    const move = followMove(isCentreActive(), isBearingActive());
    const key = move ? JSON.stringify(move) : null;
    if (move && (key !== lastFollow.move || map !== lastFollow.map)) {
      easeTo(map, { ...move, duration: followEaseMs(gap), linear: true });
      if (move.bearing !== undefined) showBearingIcon(move.bearing);
      lastFollow.map = map;
      lastFollow.move = key;
    }
  }
  // The fix's heading went to the marker with its place; one changed since is sent now.
  moveCurrentLocationRoute();
}

// The three buttons -----------------------------------------------------------------------------

/** The centre button: back on the rider (and turned with them while the bearing button is on). */
export function centerRouteToCurrentLocation(): void {
  const map = routeMap();
  if (!map) return;
  if (!bothCoordinates()) {
    alert('Ensure you have enabled location services for this app and have a GPS signal', 'Current location');
    return;
  }
  setCentreActive(true);
  setRouteMapAnimating();
  easeTo(map, isBearingActive() ? { center: rider(), bearing: position.bearingUser, offset: RIDER_OFFSET } : { center: rider() });
}

/** The bearing button: while tracking, turn with the rider or back to north; idle, back to north. */
export function toggleRouteBearing(): void {
  const map = routeMap();
  if (!map) return;
  if (satnav.isTracking) {
    if (isBearingActive()) {
      setBearingActive(false);
      setRouteMapAnimating();
      resetNorth(map);
    } else {
      setBearingActive(true);
      setRouteMapAnimating();
      easeTo(map, { bearing: position.bearingUser });
      showBearingIcon(position.bearingUser);
    }
    return;
  }
  if (Math.trunc(getBearing(map)) !== 0) {
    setRouteMapAnimating();
    resetNorth(map);
  }
}

/** The pitch button: tilt to 60 from flat, else back to flat. */
export function toggleRoutePitch(): void {
  const map = routeMap();
  if (!map) return;
  setRouteMapAnimating();
  if (Math.trunc(getPitch(map)) === 0) {
    easeTo(map, { pitch: TRACKING_PITCH });
    setPitchState('tilted');
  } else {
    easeTo(map, { pitch: 0 });
    setPitchState('flat');
  }
}
