// Host callbacks: the global entry points that only the host calls. Each is wrapped so that no
// exception escapes into the host, whatever arguments it passes.
import { noLocationTimeout } from '../../core/startup-state';
import { hideGpxLoading } from '../../core/indicators';
import { alert, closeAlertTitled } from '../framework7/screens';
import { reportError } from '../../core/errors';
import { callbackNumber, FALLBACK_CENTRE, hasPosition, position } from '../../core/position';
import { apiFailed, apiReturned } from './api';
import { displayUserPreferences, preferences } from './preferences';
import { callbackNames, type CallbackName } from '../../../contract/callbacks';

export type { CallbackName };

type Callback = (...args: unknown[]) => void;
export type CallbackBodies = Partial<Record<CallbackName, Callback>>;
const callbacks = new Map<CallbackName, Callback>();

/** Runs a callback body, catching anything it throws. */
export function runCallback(name: CallbackName, args: unknown[]): void {
  const fn = callbacks.get(name);
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    reportError(err);
  }
}

/**
 * Puts every callback on the window under its name: the bridge's own bodies (the journey-planner
 * relay, positions, connection errors, the cache size) and those of the subsystems that own the
 * rest, handed over as the app is composed.
 */
export function installCallbacks(bodies: CallbackBodies, target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  const own: CallbackBodies = { apiReturned, apiFailed, updateLocation, updateBearing, locationError, connectionError, setCacheSize };
  for (const [name, fn] of Object.entries({ ...own, ...bodies }) as Array<[CallbackName, Callback]>) callbacks.set(name, fn);
  for (const name of CALLBACK_NAMES) {
    target[name] = (...args: unknown[]) => runCallback(name, args);
  }
}

export const CALLBACK_NAMES: readonly CallbackName[] = callbackNames;

/**
 * What a position fix, a heading or a location error does to the markers, maps and satnav: the
 * subsystems that follow them, in order, handed over as the app is composed.
 */
export interface PositionFollowers {
  /** After a fix has become the current position. `first` is true for the first fix of the run. */
  onPosition: ReadonlyArray<(lat: number, lng: number, bearing: number, first: boolean) => void>;
  onBearing: ReadonlyArray<(bearing: number) => void>;
  /** After a first location error has set the fallback centre: create the current screen's maps. */
  onLocationError: ReadonlyArray<() => void>;
}

let followers: PositionFollowers = { onPosition: [], onBearing: [], onLocationError: [] };

export function installPositionFollowers(given: PositionFollowers): void {
  followers = given;
}

const WEAK_GPS_TITLE = 'Weak GPS signal';

/** The first step of a fix or a location error: the weak-GPS warning is no longer needed. */
function clearWeakGps(): void {
  noLocationTimeout.cancel();
  closeAlertTitled(WEAK_GPS_TITLE);
}

export function armWeakGpsTimer(): void {
  noLocationTimeout.arm(10_000, () => {
    alert('Rovana is trying to determine your location. Please wait.', WEAK_GPS_TITLE);
  });
}

function runHooks<A extends unknown[]>(hooks: ReadonlyArray<(...args: A) => void>, ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args);
    } catch (err) {
      reportError(err);
    }
  }
}

export function updateLocation(lat: unknown, lng: unknown, bearing: unknown): void {
  clearWeakGps();
  const la = callbackNumber(lat);
  const ln = callbackNumber(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return;
  if (la === 0 && ln === 0) return;
  const first = !hasPosition();
  position.currentLatitude = la;
  position.currentLongitude = ln;
  position.defaultLat = la;
  position.defaultLng = ln;
  const b = callbackNumber(bearing);
  // The hooks still see whether a position had been determined before this fix: a map that
  // waits for the first position is made by it.
  runHooks(followers.onPosition, la, ln, Number.isFinite(b) ? b : 0, first);
  position.locationHasBeenDetermined = true;
}

export function updateBearing(bearing: unknown): void {
  const b = callbackNumber(bearing);
  if (!Number.isFinite(b)) return;
  runHooks(followers.onBearing, b);
}

export function locationError(): void {
  clearWeakGps();
  if (position.locationHasBeenDetermined) return;
  alert('Rovana needs to access your location to enable satnav functionality. Please enable location services in settings.', 'No GPS location');
  if (position.defaultLat === 0 && position.defaultLng === 0) {
    position.defaultLat = FALLBACK_CENTRE.lat;
    position.defaultLng = FALLBACK_CENTRE.lng;
  }
  position.locationHasBeenDetermined = true;
  runHooks(followers.onLocationError);
}

export function connectionError(): void {
  hideGpxLoading();
  document.getElementById('route-plan-disc')?.classList.remove('loading');
  alert('No network available', 'Connection error');
}

// The tile-download callbacks belong to the offline download of the route screen (route/tiles.ts).

export function setCacheSize(size: unknown): void {
  const mb = callbackNumber(size);
  if (!Number.isFinite(mb) || mb < 0) return;
  const prefs = preferences.userPreferencesGlobal;
  if (prefs) prefs.tile_cache_size = mb;
  displayUserPreferences();
}

