// The dashboard's main map: its creation and load steps, the start, end and via markers that
// mirror the plan form, the dashed guide line between them, planning by moving the map (a pan
// places the next missing marker at the centre, a marker under the finger is dragged), the
// rider's marker with follow mode, the bearing button, and the nearest-street replies.
//
// Every marker operation leaves the form alone while the map is absent (or still loading): the
// callers write the form first, and the next map's load puts the markers back from the form.
import type { Feature, LineString } from 'geojson';
import { markerCollection, PIN_LAYOUT, RIDER_LAYOUT } from '../maps/markers';
import { alert } from '../core/screens';
import { createSlot } from '../core/timers';
import { callApi, setApiHandler } from '../bridge/api';
import { nearestPointRequest } from '../bridge/urls';
import type { GeolocateTarget } from '../bridge/urls';
import { position } from '../core/position';
import { registerRiderMarker, setCurrentLocation } from '../satnav/location';
import { createAppMap, mapOf, registerMapCreator, resizeMainMap } from '../maps/lifecycle';
import {
  addLineLayer, addSymbolLayer, featuresAt, getBearing, getCenter, hasLayer, hasSource, jumpTo, onRotate, onTouch,
  panTo, removeLayer, resetNorth, setDragPan, setGeoJsonSource, setPaintProperty,
} from '../maps/renderer';
import type { LngLat, MapHandle, MapTouch } from '../maps/renderer';
import { findVia, guideCoordinates, isCover, isPointSet, markerToCreate, planForm, SEARCHING_TEXT, waypointIdOf } from './form';
import {
  displayDiscButtons, setEndLabel, setMapDragging, setStartLabel, setViaLabel, writeEnd, writeStart, writeVia,
} from './formview';

export const START_LAYER = 'startMarkerMain';
export const END_LAYER = 'endMarkerMain';
export const GUIDE_LAYER = 'mainPolylineGuide';
export const CURRENT_LOCATION_LAYER = 'currentLocationMarkerMain';
const WAYPOINT_PREFIX = 'waypointMarker';

export function waypointLayer(id: number): string {
  return `${WAYPOINT_PREFIX}${id}`;
}

export interface MainMapState {
  /** Waypoint ids whose marker was placed with a street lookup: only these drag and move. */
  waypointMarkers: number[];
  /** A one-finger touch is in progress. */
  creating_marker: boolean;
  isDraggingMain: boolean;
  /** Layer id of the marker being dragged, or empty. */
  markerBeingDragged: string;
  /** Layer id of the marker the current pan will create, or empty. */
  markerToCreateMain: string;
  /** A new position pans the map only while on. */
  followMode: boolean;
}

export const mainMapState: MainMapState = {
  waypointMarkers: [],
  creating_marker: false,
  isDraggingMain: false,
  markerBeingDragged: '',
  markerToCreateMain: '',
  followMode: true,
};

export const mainFadeNorthTimeout = createSlot('mainFadeNorthTimeout');
const centreOnPositionTimeout = createSlot('centreMainOnPositionTimeout');

/** The main map whose load steps have run; overlays can only be added to a loaded map. */
let loadedMap: MapHandle | null = null;

/** The main map, when it exists and has loaded. */
export function liveMainMap(): MapHandle | null {
  const map = mapOf('main');
  return map && map === loadedMap ? map : null;
}

// Creation ------------------------------------------------------------------------------------

/** Creates the dashboard map at the default position, if one is known. */
export function createMainMap(): void {
  if (position.defaultLat === 0 || position.defaultLng === 0) return;
  createAppMap('main', {
    center: { lat: position.defaultLat, lng: position.defaultLng },
    zoom: 16,
    minZoom: 2,
    maxZoom: 18,
    bearing: 0,
    pitch: 0,
    onLoad: mainMapLoaded,
  });
}

function mainMapLoaded(map: MapHandle): void {
  loadedMap = map;
  setupMainPolylineGuide();
  setCurrentLocation();
  recreateMapMarkersMain();
  resizeMainMap();
  mainFadeNorthTimeout.cancel();
  setBearingButton(0, false);
  attachTouchHandling(map);
}

// Guide line ----------------------------------------------------------------------------------

function guideFeature(coordinates: Array<[number, number]>): Feature<LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } };
}

/** Adds the guide's source and its invisible layer if missing. */
export function setupMainPolylineGuide(): void {
  const map = liveMainMap();
  if (!map) return;
  if (!hasSource(map, GUIDE_LAYER)) setGeoJsonSource(map, GUIDE_LAYER, guideFeature([[0, 0]]));
  addLineLayer(map, {
    id: GUIDE_LAYER,
    layout: { 'line-join': 'round' },
    paint: { 'line-color': '#0e0e0e', 'line-opacity': 0, 'line-width': 6, 'line-dasharray': [1, 1] },
  });
}

/** Redraws the guide from the form: shown through two or more points, hidden otherwise. */
export function setMainPolylineGuide(): void {
  const map = liveMainMap();
  if (!map) return;
  const coordinates = guideCoordinates(planForm);
  if (coordinates.length < 2) {
    removeMainPolylineGuide();
    return;
  }
  setGeoJsonSource(map, GUIDE_LAYER, guideFeature(coordinates));
  if (hasLayer(map, GUIDE_LAYER)) {
    setPaintProperty(map, GUIDE_LAYER, 'line-opacity', 0.5);
  } else {
    addLineLayer(map, {
      id: GUIDE_LAYER,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#0e0e0e', 'line-opacity': 0.5, 'line-width': 3, 'line-dasharray': [2, 4] },
    });
  }
}

export function removeMainPolylineGuide(): void {
  const map = liveMainMap();
  if (map && hasLayer(map, GUIDE_LAYER)) setPaintProperty(map, GUIDE_LAYER, 'line-opacity', 0);
}

// Markers -------------------------------------------------------------------------------------

function addMarker(map: MapHandle, layer: string, symbol: string, lat: number, lng: number): void {
  setGeoJsonSource(map, layer, markerCollection(lat, lng, symbol));
  addSymbolLayer(map, { id: layer, layout: PIN_LAYOUT });
}

function lookUpStreet(target: GeolocateTarget, lat: number, lng: number): void {
  void callApi(nearestPointRequest(target, lat, lng));
}

/**
 * Places the start marker unless there is one: writes the point into both start rows and, with
 * `geolocate`, asks for the nearest street (the label shows the search meanwhile).
 */
export function setStartMarkerMain(lat: number, lng: number, geolocate: boolean): void {
  const map = liveMainMap();
  if (!map) return;
  if (!hasLayer(map, START_LAYER)) {
    writeStart(lat, lng);
    displayDiscButtons();
    addMarker(map, START_LAYER, 'start-marker', lat, lng);
    if (geolocate) {
      setStartLabel(SEARCHING_TEXT);
      lookUpStreet('start', lat, lng);
    }
  }
  setMainPolylineGuide();
}

export function setEndMarkerMain(lat: number, lng: number, geolocate: boolean): void {
  const map = liveMainMap();
  if (!map) return;
  if (!hasLayer(map, END_LAYER)) {
    writeEnd(lat, lng);
    displayDiscButtons();
    addMarker(map, END_LAYER, 'end-marker', lat, lng);
    if (geolocate) {
      setEndLabel(SEARCHING_TEXT);
      lookUpStreet('end', lat, lng);
    }
  }
  setMainPolylineGuide();
}

export function setNewWaypointMarker(newId: number, lat: number, lng: number, geolocate: boolean): void {
  const map = liveMainMap();
  if (!map || !findVia(planForm, newId)) return;
  const layer = waypointLayer(newId);
  if (!hasLayer(map, layer)) {
    writeVia(newId, lat, lng);
    displayDiscButtons();
    addMarker(map, layer, 'waypoint-marker', lat, lng);
    if (geolocate) {
      if (!mainMapState.waypointMarkers.includes(newId)) mainMapState.waypointMarkers.push(newId);
      setViaLabel(newId, SEARCHING_TEXT);
      lookUpStreet(`waypoint-${newId}`, lat, lng);
    }
  }
  setMainPolylineGuide();
}

/** Moves a placed via marker; its label stays and no street is looked up. */
export function moveWaypointMarker(waypointId: number, lat: number, lng: number): void {
  const map = liveMainMap();
  const layer = waypointLayer(waypointId);
  if (!map || !hasLayer(map, layer) || !mainMapState.waypointMarkers.includes(waypointId)) return;
  setGeoJsonSource(map, layer, markerCollection(lat, lng, 'waypoint-marker'));
  setMainPolylineGuide();
}

export function waypointMarkerExists(waypointId: number): boolean {
  const map = liveMainMap();
  return map !== null && hasLayer(map, waypointLayer(waypointId));
}

/**
 * Removes one via marker, or with `all` every via marker, and forgets the ids. The list is
 * emptied even while the map is absent.
 */
export function removeWaypointMarker(waypointId: number | 'all'): void {
  const map = liveMainMap();
  if (waypointId === 'all') {
    // Markers put back on a new map are drawn for every set via row, so all of those go too.
    const ids = new Set([...mainMapState.waypointMarkers, ...planForm.vias.map((v) => v.id)]);
    mainMapState.waypointMarkers = [];
    if (map) for (const id of ids) removeLayer(map, waypointLayer(id));
    return;
  }
  mainMapState.waypointMarkers = mainMapState.waypointMarkers.filter((id) => id !== waypointId);
  if (map) removeLayer(map, waypointLayer(waypointId));
}

export function removeStartMarkerMain(): void {
  const map = liveMainMap();
  if (!map) return;
  removeLayer(map, START_LAYER);
  setMainPolylineGuide();
}

export function removeEndMarkerMain(): void {
  const map = liveMainMap();
  if (!map) return;
  removeLayer(map, END_LAYER);
  setMainPolylineGuide();
}

// Chosen places ------------------------------------------------------------------------------

/**
 * A chosen place (a search result, a shortcut, "Start ride here") becomes the start: both start
 * rows take it (with its name, if it brings one) and its street is looked up. On the loaded main
 * map its marker is placed again; without one the lookup goes all the same and the next map puts
 * the marker back from the form, so the choice is never lost.
 */
export function placeStartMain(lat: number, lng: number, label?: string): void {
  writeStart(lat, lng, label);
  if (liveMainMap()) {
    removeStartMarkerMain();
    setStartMarkerMain(lat, lng, true);
  } else {
    setStartLabel(SEARCHING_TEXT);
    lookUpStreet('start', lat, lng);
  }
}

/** The same for the end. */
export function placeEndMain(lat: number, lng: number, label?: string): void {
  writeEnd(lat, lng, label);
  if (liveMainMap()) {
    removeEndMarkerMain();
    setEndMarkerMain(lat, lng, true);
  } else {
    setEndLabel(SEARCHING_TEXT);
    lookUpStreet('end', lat, lng);
  }
}

/**
 * The same for a via row, if it still exists. A named place for a via whose marker the rider
 * placed before only moves that marker and keeps the name; otherwise the street is looked up.
 */
export function placeViaMain(id: number, lat: number, lng: number, label?: string): boolean {
  if (!writeVia(id, lat, lng, label)) return false;
  const map = liveMainMap();
  const placed = mainMapState.waypointMarkers.includes(id);
  if (label !== undefined && placed && (!map || waypointMarkerExists(id))) {
    moveWaypointMarker(id, lat, lng);
  } else if (map) {
    removeWaypointMarker(id);
    setNewWaypointMarker(id, lat, lng, true);
  } else {
    if (!placed) mainMapState.waypointMarkers.push(id);
    setViaLabel(id, SEARCHING_TEXT);
    lookUpStreet(`waypoint-${id}`, lat, lng);
  }
  return true;
}

/** Puts the markers back from the form, without street lookups: start, end, then set vias. */
export function recreateMapMarkersMain(): void {
  if (isPointSet(planForm.start)) setStartMarkerMain(planForm.start.lat, planForm.start.lng, false);
  if (isPointSet(planForm.end)) setEndMarkerMain(planForm.end.lat, planForm.end.lng, false);
  for (const via of [...planForm.vias]) {
    if (via.id !== 0 && isPointSet(via)) setNewWaypointMarker(via.id, via.lat, via.lng, false);
  }
}

/** Moves the main map's centre to a point at once (a chosen place, a saved place). */
export function jumpMainMapTo(lat: number, lng: number): void {
  const map = mapOf('main');
  if (map) jumpTo(map, { lat, lng });
}

export function panMainMapTo(lat: number, lng: number): void {
  const map = mapOf('main');
  if (map) panTo(map, { lat, lng }, true);
}

// The rider's marker and follow mode ----------------------------------------------------------

function positionKnown(): boolean {
  return position.currentLatitude !== 0 && position.currentLongitude !== 0;
}

export function createCurrentLocationMain(): void {
  const map = liveMainMap();
  if (!positionKnown() || !map || hasLayer(map, CURRENT_LOCATION_LAYER)) return;
  setGeoJsonSource(map, CURRENT_LOCATION_LAYER, markerCollection(position.currentLatitude, position.currentLongitude, 'current-position'));
  addSymbolLayer(map, { id: CURRENT_LOCATION_LAYER, layout: RIDER_LAYOUT });
}

export function moveCurrentLocationMain(): void {
  const map = liveMainMap();
  if (!positionKnown() || !map || !hasLayer(map, CURRENT_LOCATION_LAYER)) return;
  setGeoJsonSource(map, CURRENT_LOCATION_LAYER, markerCollection(position.currentLatitude, position.currentLongitude, 'current-position'));
  if (mainMapState.followMode) panTo(map, { lat: position.currentLatitude, lng: position.currentLongitude }, true);
}

function setFollowMode(on: boolean): void {
  mainMapState.followMode = on;
  document.getElementById('center-main-to-current-location')?.classList.toggle('active', on);
}

/**
 * The current-location button: follow mode on and the map to the rider; from the plain dashboard
 * (which the same tap turns into the A-to-B cover) the pan waits until the map has its new size.
 */
export function centerMainToCurrentLocation(): void {
  const map = mapOf('main');
  if (!map) return;
  if (!positionKnown()) {
    alert('Ensure you have enabled location services for this app and have a GPS signal', 'Current location');
    return;
  }
  setFollowMode(true);
  const rider = (): LngLat => ({ lat: position.currentLatitude, lng: position.currentLongitude });
  if (isCover(planForm.mode)) {
    panTo(map, rider(), true);
  } else {
    centreOnPositionTimeout.arm(500, () => {
      const live = mapOf('main');
      if (live && positionKnown()) panTo(live, rider(), true);
    });
  }
}

// Bearing button ------------------------------------------------------------------------------

function setBearingButton(bearing: number, visible: boolean | null): void {
  const button = document.getElementById('toggle-main-bearing');
  if (!button) return;
  const icon = button.querySelector<HTMLElement>('i') ?? button;
  icon.style.transform = `rotate(${bearing}deg)`;
  if (visible !== null) button.classList.toggle('invisible', !visible);
}

function bearingChanged(bearing: number): void {
  mainFadeNorthTimeout.cancel();
  if (bearing === 0) {
    setBearingButton(0, null);
    mainFadeNorthTimeout.arm(2000, () => setBearingButton(0, false));
  } else {
    setBearingButton(bearing, true);
  }
}

/** The bearing button: back to north unless the bearing, cut to a whole number, is already 0. */
export function toggleMainBearing(): void {
  const map = mapOf('main');
  if (!map || Math.trunc(getBearing(map)) === 0) return;
  // The rotate events of the turn hide the button 2000 ms after it reaches north.
  resetNorth(map);
}

// Touch handling ------------------------------------------------------------------------------

const GHOSTS = { start: 'ghost-start-marker-icon-2x', via: 'ghost-waypoint-marker-icon-2x', end: 'ghost-end-marker-icon-2x' } as const;

function showGhost(kind: keyof typeof GHOSTS | null): void {
  for (const [k, id] of Object.entries(GHOSTS)) document.getElementById(id)?.classList.toggle('hide', k !== kind);
}

function layerSymbol(layer: string): string {
  return layer === START_LAYER ? 'start-marker' : layer === END_LAYER ? 'end-marker' : 'waypoint-marker';
}

const attached = new WeakSet<MapHandle>();

function attachTouchHandling(map: MapHandle): void {
  if (attached.has(map)) return;
  attached.add(map);
  onTouch(map, 'start', (t) => touchStart(map, t));
  onTouch(map, 'move', (t) => touchMove(map, t));
  onTouch(map, 'end', (t) => touchEnd(map, t));
  onRotate(map, bearingChanged);
}

function resetDrag(map: MapHandle): void {
  mainMapState.markerBeingDragged = '';
  mainMapState.markerToCreateMain = '';
  mainMapState.isDraggingMain = false;
  setDragPan(map, true);
}

/** Ends any gesture's marks: the form is no longer dimmed, no ghost shows, nothing is dragged. */
function endGesture(map: MapHandle): void {
  setMapDragging(false);
  showGhost(null);
  resetDrag(map);
}

/** A marker let go without a drop goes back to the point its row holds. */
function restoreDraggedMarker(map: MapHandle, layer: string): void {
  const id = layer === START_LAYER || layer === END_LAYER ? null : waypointIdOf(layer, WAYPOINT_PREFIX);
  const point = layer === START_LAYER ? planForm.start : layer === END_LAYER ? planForm.end : id !== null ? findVia(planForm, id) : undefined;
  if (point && isPointSet(point)) setGeoJsonSource(map, layer, markerCollection(point.lat, point.lng, layerSymbol(layer)));
  setMainPolylineGuide();
}

/**
 * A second finger has landed: the gesture is a pinch, which never drags or places a marker. What
 * the first finger began (a drag, a chosen marker, its ghost, the dimmed form) is undone.
 */
function cancelGesture(map: MapHandle): void {
  if (!mainMapState.creating_marker) return;
  mainMapState.creating_marker = false;
  if (mainMapState.isDraggingMain && mainMapState.markerBeingDragged !== '') restoreDraggedMarker(map, mainMapState.markerBeingDragged);
  endGesture(map);
}

function touchStart(map: MapHandle, t: MapTouch): void {
  if (t.fingers > 1) {
    cancelGesture(map);
    return;
  }
  mainMapState.creating_marker = true;
  mainMapState.markerToCreateMain = '';
  if (!isCover(planForm.mode)) return;
  const layers: string[] = [];
  if (hasLayer(map, END_LAYER)) layers.push(END_LAYER);
  if (hasLayer(map, START_LAYER)) layers.push(START_LAYER);
  for (const id of mainMapState.waypointMarkers) if (hasLayer(map, waypointLayer(id))) layers.push(waypointLayer(id));
  const found = layers.length > 0 ? featuresAt(map, t.point, layers) : [];
  if (found.length > 0) {
    mainMapState.markerBeingDragged = found[0].layerId;
    mainMapState.isDraggingMain = true;
    removeMainPolylineGuide();
    setDragPan(map, false);
    t.consume();
    return;
  }
  setDragPan(map, true);
}

function touchMove(map: MapHandle, t: MapTouch): void {
  setFollowMode(false);
  if (t.fingers > 1) cancelGesture(map);
  if (t.fingers > 1 || !mainMapState.creating_marker) return;
  if (isCover(planForm.mode)) setMapDragging(true);
  if (mainMapState.isDraggingMain && mainMapState.markerBeingDragged !== '') {
    const layer = mainMapState.markerBeingDragged;
    setGeoJsonSource(map, layer, markerCollection(t.lngLat.lat, t.lngLat.lng, layerSymbol(layer)));
    t.consume();
    return;
  }
  const choice = markerToCreate(planForm, {
    start: hasLayer(map, START_LAYER),
    end: hasLayer(map, END_LAYER),
    via: (id) => hasLayer(map, waypointLayer(id)),
  });
  mainMapState.markerToCreateMain = choice === null ? '' : choice.kind === 'start' ? START_LAYER : choice.kind === 'end' ? END_LAYER : waypointLayer(choice.id);
  showGhost(choice === null ? null : choice.kind);
}

function touchEnd(map: MapHandle, t: MapTouch): void {
  if (t.fingers > 1) cancelGesture(map);
  if (t.fingers > 1 || !mainMapState.creating_marker) {
    // However the gesture went, its marks go when the last finger lifts.
    if (t.remaining === 0) endGesture(map);
    return;
  }
  mainMapState.creating_marker = false;
  if (isCover(planForm.mode)) {
    setMapDragging(false);
    if (mainMapState.isDraggingMain && mainMapState.markerBeingDragged !== '') dropMarker(map, mainMapState.markerBeingDragged, t.lngLat);
    else createChosenMarker(map, mainMapState.markerToCreateMain);
  }
  showGhost(null);
  resetDrag(map);
}

/** A dragged marker let go: its row takes the point under the finger and looks up the street. */
function dropMarker(map: MapHandle, layer: string, at: LngLat): void {
  setGeoJsonSource(map, layer, markerCollection(at.lat, at.lng, layerSymbol(layer)));
  if (layer === START_LAYER) {
    writeStart(at.lat, at.lng, SEARCHING_TEXT);
    displayDiscButtons();
    setMainPolylineGuide();
    lookUpStreet('start', at.lat, at.lng);
  } else if (layer === END_LAYER) {
    writeEnd(at.lat, at.lng, SEARCHING_TEXT);
    displayDiscButtons();
    setMainPolylineGuide();
    lookUpStreet('end', at.lat, at.lng);
  } else {
    const id = waypointIdOf(layer, WAYPOINT_PREFIX);
    if (id === null || !writeVia(id, at.lat, at.lng, SEARCHING_TEXT)) return;
    displayDiscButtons();
    setMainPolylineGuide();
    lookUpStreet(`waypoint-${id}`, at.lat, at.lng);
  }
}

/** A pan let go: the marker it chose is placed at the map's centre, with a street lookup. */
function createChosenMarker(map: MapHandle, layer: string): void {
  if (layer === '') return;
  const centre = getCenter(map);
  if (!centre) return;
  if (layer === START_LAYER) setStartMarkerMain(centre.lat, centre.lng, true);
  else if (layer === END_LAYER) setEndMarkerMain(centre.lat, centre.lng, true);
  else {
    const id = waypointIdOf(layer, WAYPOINT_PREFIX);
    if (id !== null) setNewWaypointMarker(id, centre.lat, centre.lng, true);
  }
}

// Nearest-street replies ----------------------------------------------------------------------

/**
 * A nearest-point reply's name (already the default when the reply had none) becomes the label of
 * its point. A reply for a point cleared since it was asked for is dropped, so a cleared row keeps
 * its prompt.
 */
export function applyStreetName(target: string, name: string): void {
  if (target === 'start') {
    if (isPointSet(planForm.start)) setStartLabel(name);
  } else if (target === 'end') {
    if (isPointSet(planForm.end)) setEndLabel(name);
  } else {
    const id = waypointIdOf(target);
    if (id !== null) setViaLabel(id, name);
  }
}

setApiHandler('geolocate', applyStreetName);
setApiHandler('waypointExists', (id) => {
  const n = waypointIdOf(id);
  return n !== null && findVia(planForm, n) !== undefined;
});
registerMapCreator('main', createMainMap);
registerRiderMarker('main', { layerId: CURRENT_LOCATION_LAYER, create: createCurrentLocationMain, move: moveCurrentLocationMain });
