// The route map: its creation (opening view, or the tracking view while a ride goes on), the
// route line and the start and end markers, the fit to the route, the bearing button's fade and
// the dimming of the bars while the rider drags the map.
import { hideGpxLoading } from '../../core/indicators';
import { screenScope } from '../../adapters/framework7/screens';
import { createSlot } from '../../core/timers';
import { createAppMap, mapOf, type AppMapOptions } from '../../maps/lifecycle';
import {
  addLineLayer, addSymbolLayer, fitToBox, hasLayer, onRotate, onTouch, setGeoJsonSource, type MapHandle,
} from '../../adapters/maplibre/renderer';
import { markerCollection, PIN_LAYOUT } from '../../maps/markers';
import { hasPosition, position } from '../../core/position';
import { routeData } from '../../models/route/journey';
import { downloadBounds, FIT_PADDING, shouldFitRoute } from '../../models/route/screen-data';
import { routeEl, routeHooks, routeScreen, runHook } from './screen-shared';

export const ROUTE_LINE = 'routePolyline';
export const START_MARKER = 'startMarkerRoute';
export const END_MARKER = 'endMarkerRoute';

/** The pending hide of the bearing button after the map has come back to north. */
export const routeFadeNorthTimeout = createSlot('routeFadeNorthTimeout');
const BEARING_FADE_MS = 2000;

/** The route map once it has loaded (null before, and after it is removed). */
export function routeMapReady(): MapHandle | null {
  const map = mapOf('route');
  return map && map === routeScreen.readyMap ? map : null;
}


function placeMarker(id: string, symbol: string, lat: number, lng: number): void {
  const map = routeMapReady();
  if (!map || hasLayer(map, id)) return;
  setGeoJsonSource(map, id, markerCollection(lat, lng, symbol));
  addSymbolLayer(map, { id, layout: PIN_LAYOUT });
}

export function setStartMarkerRoute(lat: number, lng: number): void {
  placeMarker(START_MARKER, 'start-marker', lat, lng);
}

export function setEndMarkerRoute(lat: number, lng: number): void {
  placeMarker(END_MARKER, 'end-marker', lat, lng);
}

/**
 * Draws the route line and any missing marker on the route map. With `newMap` the route's bounds
 * go onto the download button and the map is fitted to the route (unless its line is too long to
 * fit quickly).
 */
export function addRouteLayers(newMap: boolean): void {
  const map = routeMapReady();
  if (!map) return;
  setGeoJsonSource(map, ROUTE_LINE, routeData.routePolyline);
  addLineLayer(map, {
    id: ROUTE_LINE,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#000000', 'line-opacity': 0.7, 'line-width': 8 },
  });
  const d = routeData;
  if (!hasLayer(map, START_MARKER) && d.routeStartLat !== 0 && d.routeStartLng !== 0) setStartMarkerRoute(d.routeStartLat, d.routeStartLng);
  if (!hasLayer(map, END_MARKER) && d.routeEndLat !== 0 && d.routeEndLng !== 0) setEndMarkerRoute(d.routeEndLat, d.routeEndLng);
  if (newMap) {
    const b = downloadBounds({ north: d.routeBoundsNorth, east: d.routeBoundsEast, south: d.routeBoundsSouth, west: d.routeBoundsWest });
    const button = routeEl('download-route-tiles');
    if (button) {
      button.dataset.north = String(b.north);
      button.dataset.east = String(b.east);
      button.dataset.south = String(b.south);
      button.dataset.west = String(b.west);
    }
    if (shouldFitRoute(d.routePolyline.geometry.coordinates.length) && b.north !== 0) {
      fitToBox(map, { west: b.west, north: b.north, east: b.east, south: b.south }, { padding: FIT_PADDING, linear: true });
    }
  }
  if (routeHooks.gpx.takePendingGpxDraw()) hideGpxLoading();
}

// The bearing icon and the whole degrees it was last turned to: it is written only when that changes.
const bearingIcon: { el: HTMLElement | null; degrees: number } = { el: null, degrees: 0 };

function setBearingIcon(bearing: number): void {
  const button = routeEl('route-map-bearing-toggle');
  if (!button) return;
  // The satnav turns the icon on every fix: the one turned before is kept while it is in the button.
  const known = bearingIcon.el;
  const icon = known && button.contains(known) ? known : button.querySelector<HTMLElement>('i');
  if (!icon) return;
  const degrees = Math.round(bearing);
  if (icon === bearingIcon.el && degrees === bearingIcon.degrees) return;
  bearingIcon.el = icon;
  bearingIcon.degrees = degrees;
  // The icon points to north on the turned map.
  icon.style.transform = `rotate(${-degrees}deg)`;
}

/**
 * While the satnav turns the map with the rider, the icon is turned once per camera move, to the
 * bearing the move goes to (its transition turns it there), rather than on every frame of it.
 */
export function showBearingIcon(bearing: number): void {
  setBearingIcon(bearing);
}

function turnedBySatnav(): boolean {
  return routeHooks.isTracking() && (routeEl('route-map-bearing-toggle')?.classList.contains('active') ?? false);
}

/** Cancels the pending hide of the bearing button (tracking keeps it on show). */
export function cancelBearingFade(): void {
  routeFadeNorthTimeout.cancel();
}

function onMapRotated(bearing: number): void {
  routeFadeNorthTimeout.cancel();
  if (!turnedBySatnav()) setBearingIcon(bearing);
  if (routeHooks.isTracking()) return;
  if (Math.trunc(bearing) === 0) {
    // The fade belongs to the route screen: covering or leaving it cancels the fade.
    const button = routeEl('route-map-bearing-toggle');
    screenScope(button).arm(routeFadeNorthTimeout, BEARING_FADE_MS, () => button?.classList.add('invisible'));
  } else {
    routeEl('route-map-bearing-toggle')?.classList.remove('invisible');
  }
}

function setDragging(dragging: boolean): void {
  routeScreen.pageEl?.classList.toggle('route-map-dragging', dragging);
  if (dragging) {
    // The rider has taken the map: it stops following and turning with the ride.
    routeEl('center-route-to-current-location')?.classList.remove('active');
    routeEl('route-map-bearing-toggle')?.classList.remove('active');
  }
}

function routeMapLoaded(map: MapHandle): void {
  routeScreen.readyMap = map;
  if (routeData.routePageType === 'gpx-route') {
    if (routeHooks.gpx.chainComplete()) addRouteLayers(true);
  } else {
    addRouteLayers(!routeHooks.isTracking());
  }
  for (const hook of routeHooks.mapLoaded) runHook(hook, map);
  routeFadeNorthTimeout.cancel();
  setBearingIcon(0);
  onTouch(map, 'move', () => setDragging(true));
  onTouch(map, 'end', () => setDragging(false));
  onRotate(map, onMapRotated);
}

/**
 * Creates the route map: on the route start at zoom 14, or, while a ride is tracked (a map made
 * again after a pause), at zoom 18 on the rider, turned and tilted as the camera buttons say.
 */
export function createRouteMap(): void {
  const options: AppMapOptions = {
    center: { lat: routeData.routeStartLat, lng: routeData.routeStartLng },
    zoom: 14,
    bearing: 0,
    pitch: 0,
    onLoad: routeMapLoaded,
    // Only the end of a GPX chain asks for the map while paused; every other caller checks first.
    evenWhilePaused: routeData.routePageType === 'gpx-route',
  };
  if (routeHooks.isTracking()) {
    options.zoom = 18;
    if (routeEl('route-map-bearing-toggle')?.classList.contains('active')) options.bearing = position.bearingUser;
    if (routeEl('route-map-pitch-toggle')?.dataset.state === 'tilted') options.pitch = 60;
    if (hasPosition()) {
      options.center = { lat: position.currentLatitude, lng: position.currentLongitude };
    }
  }
  createAppMap('route', options);
}

