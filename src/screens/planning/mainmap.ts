// The dashboard's main map: its creation and load steps, the start, end and via markers that
// mirror the plan form, the dashed guide line between them, planning by moving the map (a pan
// places the next missing marker at the centre, a marker under the finger is dragged), the
// rider's marker with follow mode, the bearing button, and the nearest-street replies.
//
// The plan form is the one source of truth for the start, via and end markers: `drawPlanMarkers`
// makes the loaded map show exactly the form's set points, after every change of the form and
// after every load of the map. Planning on the map (a pan, a drop, a chosen place) only writes the
// form and asks for the street; the markers follow.
import { showBearingButton } from '../../core/dom';
import type { Feature, LineString } from 'geojson';
import { markerCollection, PIN_LAYOUT, RIDER_LAYOUT } from '../../maps/markers';
import { alert } from '../../adapters/framework7/screens';
import { createSlot } from '../../core/timers';
import { callApi } from '../../adapters/host/api';
import { nearestPointRequest } from '../../adapters/host/urls';
import type { GeolocateTarget } from '../../adapters/host/urls';
import { hasPosition, position } from '../../core/position';
import { setCurrentLocation, type RiderMarkerOps } from '../satnav/location';
import { createAppMap, mapOf, resizeMainMap } from '../../maps/lifecycle';
import {
  addLineLayer, addSymbolLayer, featuresAt, getBearing, getCenter, hasLayer, hasSource, jumpTo, onRotate, onTouch,
  panTo, removeLayer, resetNorth, setDragPan, setGeoJsonSource, setPaintProperty,
} from '../../adapters/maplibre/renderer';
import type { LngLat, MapHandle, MapTouch } from '../../adapters/maplibre/renderer';
import {
  findVia, guideCoordinates, isCover, isPointSet, markerKind, markerToCreate, planForm, SEARCHING_TEXT, viaMarker, waypointIdOf, type MarkerChoice, type PlanMarker,
} from '../../models/planning/form';
import {
  displayDiscButtons, onPlanFormChange, setEndLabel, setMapDragging, setStartLabel, setViaLabel, writeEnd, writeStart, writeVia,
} from './formview';
import { IDLE, nextGesture, type Gesture, type GestureEffect, type TouchInput } from './gesture';

export const START_LAYER = 'startMarkerMain';
export const END_LAYER = 'endMarkerMain';
export const GUIDE_LAYER = 'mainPolylineGuide';
export const CURRENT_LOCATION_LAYER = 'currentLocationMarkerMain';
const WAYPOINT_PREFIX = 'waypointMarker';

export function waypointLayer(id: number): string {
  return `${WAYPOINT_PREFIX}${id}`;
}

const SYMBOLS = { start: 'start-marker', end: 'end-marker', via: 'waypoint-marker' } as const;

/** The map layer (and source) that draws a plan marker. */
function markerLayer(marker: PlanMarker): string {
  if (marker === 'start') return START_LAYER;
  if (marker === 'end') return END_LAYER;
  return waypointLayer(waypointIdOf(marker) ?? 0);
}

const markerSymbol = (marker: PlanMarker): string => SYMBOLS[markerKind(marker)];

export interface MainMapState {
  /** The touch gesture in progress on the map. */
  gesture: Gesture;
  /** A new position pans the map only while on. */
  followMode: boolean;
}

export const mainMapState: MainMapState = {
  gesture: IDLE,
  followMode: true,
};

export const mainFadeNorthTimeout = createSlot('mainFadeNorthTimeout');
const centreOnPositionTimeout = createSlot('centreMainOnPositionTimeout');

/** The main map whose load steps have run; overlays can only be added to a loaded map. */
let loadedMap: MapHandle | null = null;
/** The plan markers shown on the loaded map, by name, with the "lng,lat" each source was given. */
let drawnMarkers = new Map<PlanMarker, string>();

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
  drawnMarkers = new Map();
  mainMapState.gesture = IDLE;
  setupMainPolylineGuide();
  setCurrentLocation();
  drawPlanMarkers();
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
function setupMainPolylineGuide(): void {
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
function setMainPolylineGuide(): void {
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

function removeMainPolylineGuide(): void {
  const map = liveMainMap();
  if (map && hasLayer(map, GUIDE_LAYER)) setPaintProperty(map, GUIDE_LAYER, 'line-opacity', 0);
}

// Markers -------------------------------------------------------------------------------------

/** The markers the form holds, in drawing order: the start and the end if set, then each set via. */
function wantedMarkers(): Array<{ marker: PlanMarker; lat: number; lng: number }> {
  const out: Array<{ marker: PlanMarker; lat: number; lng: number }> = [];
  if (isPointSet(planForm.start)) out.push({ marker: 'start', ...planForm.start });
  if (isPointSet(planForm.end)) out.push({ marker: 'end', ...planForm.end });
  for (const via of planForm.vias) {
    if (via.id !== 0 && isPointSet(via)) out.push({ marker: viaMarker(via.id), lat: via.lat, lng: via.lng });
  }
  return out;
}

/** Puts a plan marker's source at a place (a drawing, or the finger dragging it). */
function placeMarkerSource(map: MapHandle, marker: PlanMarker, lat: number, lng: number): void {
  setGeoJsonSource(map, markerLayer(marker), markerCollection(lat, lng, markerSymbol(marker)));
  drawnMarkers.set(marker, `${lng},${lat}`);
}

function showMarker(map: MapHandle, marker: PlanMarker, lat: number, lng: number): void {
  const layer = markerLayer(marker);
  if (drawnMarkers.get(marker) !== `${lng},${lat}` || !hasSource(map, layer)) placeMarkerSource(map, marker, lat, lng);
  if (!hasLayer(map, layer)) addSymbolLayer(map, { id: layer, layout: PIN_LAYOUT });
}

/**
 * Makes the loaded main map show the plan form's markers, and only those: a set point has its
 * marker at its place, an unset or deleted one has none (its layer goes, its source stays). The
 * marker a finger is dragging is left where the finger has it, and the guide line stays hidden
 * until the drag ends. Running it again changes nothing.
 */
function drawPlanMarkers(): void {
  const map = liveMainMap();
  if (!map) return;
  const dragged = mainMapState.gesture.kind === 'dragging' ? mainMapState.gesture.marker : null;
  const wanted = wantedMarkers();
  const keep = new Set(wanted.map((m) => m.marker));
  for (const marker of [...drawnMarkers.keys()]) {
    if (keep.has(marker) || marker === dragged) continue;
    removeLayer(map, markerLayer(marker));
    drawnMarkers.delete(marker);
  }
  for (const m of wanted) if (m.marker !== dragged) showMarker(map, m.marker, m.lat, m.lng);
  if (dragged === null) setMainPolylineGuide();
}

function lookUpStreet(target: GeolocateTarget, lat: number, lng: number): void {
  void callApi(nearestPointRequest(target, lat, lng));
}

/**
 * A point placed by the rider (a pan, a drop, a chosen place): its row takes it with the label
 * "Searching for street..." and the nearest street is asked for. False when the via row is gone.
 */
function placePoint(target: PlanMarker, lat: number, lng: number): boolean {
  if (target === 'start') writeStart(lat, lng, SEARCHING_TEXT);
  else if (target === 'end') writeEnd(lat, lng, SEARCHING_TEXT);
  else {
    const id = waypointIdOf(target);
    if (id === null || !writeVia(id, lat, lng, SEARCHING_TEXT)) return false;
  }
  displayDiscButtons();
  lookUpStreet(target, lat, lng);
  return true;
}

// Chosen places ------------------------------------------------------------------------------

/**
 * A chosen place (a search result, a shortcut, "Start ride here") becomes the start: its row shows
 * the place's name, if it brings one, until the street is asked for. Whether or not a map shows
 * it yet, the form holds it, so the choice is never lost.
 */
export function placeStartMain(lat: number, lng: number, label?: string): void {
  writeStart(lat, lng, label);
  placePoint('start', lat, lng);
}

/** The same for the end. */
export function placeEndMain(lat: number, lng: number, label?: string): void {
  writeEnd(lat, lng, label);
  placePoint('end', lat, lng);
}

/**
 * The same for a via row, if it still exists. A named place for a via already set keeps that
 * name and only moves the point; otherwise the street is looked up.
 */
export function placeViaMain(id: number, lat: number, lng: number, label?: string): boolean {
  const via = findVia(planForm, id);
  if (!via) return false;
  const wasSet = isPointSet(via);
  writeVia(id, lat, lng, label);
  return label !== undefined && wasSet ? true : placePoint(viaMarker(id), lat, lng);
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

export function createCurrentLocationMain(): void {
  const map = liveMainMap();
  if (!hasPosition() || !map || hasLayer(map, CURRENT_LOCATION_LAYER)) return;
  setGeoJsonSource(map, CURRENT_LOCATION_LAYER, markerCollection(position.currentLatitude, position.currentLongitude, 'current-position'));
  addSymbolLayer(map, { id: CURRENT_LOCATION_LAYER, layout: RIDER_LAYOUT });
}

export function moveCurrentLocationMain(): void {
  const map = liveMainMap();
  if (!hasPosition() || !map || !hasLayer(map, CURRENT_LOCATION_LAYER)) return;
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
  if (!hasPosition()) {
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
      if (live && hasPosition()) panTo(live, rider(), true);
    });
  }
}

// Bearing button ------------------------------------------------------------------------------

function setBearingButton(bearing: number, visible: boolean | null): void {
  showBearingButton(document.getElementById('toggle-main-bearing'), bearing, visible);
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

const attached = new WeakSet<MapHandle>();

function attachTouchHandling(map: MapHandle): void {
  if (attached.has(map)) return;
  attached.add(map);
  onTouch(map, 'start', (t) => touched(map, t, {
    type: 'start', fingers: t.fingers, cover: isCover(planForm.mode), markerUnder: t.fingers === 1 && isCover(planForm.mode) ? markerUnder(map, t) : null,
  }));
  onTouch(map, 'move', (t) => touched(map, t, {
    type: 'move', fingers: t.fingers, cover: isCover(planForm.mode), choice: t.fingers === 1 ? panChoice() : null,
  }));
  onTouch(map, 'end', (t) => touched(map, t, { type: 'end', fingers: t.fingers, remaining: t.remaining, cover: isCover(planForm.mode) }));
  onRotate(map, bearingChanged);
}

/** The topmost plan marker under the finger (the one added last), if any. */
function markerUnder(map: MapHandle, t: MapTouch): PlanMarker | null {
  const byLayer = new Map([...drawnMarkers.keys()].map((marker) => [markerLayer(marker), marker] as const));
  const layers = [...byLayer.keys()].filter((layer) => hasLayer(map, layer));
  const found = layers.length > 0 ? featuresAt(map, t.point, layers) : [];
  return found.length > 0 ? byLayer.get(found[0].layerId) ?? null : null;
}

/** The marker a pan would create now: the first point the plan form still lacks. */
function panChoice(): MarkerChoice {
  return markerToCreate(planForm);
}

/** One touch event: the gesture moves on, then what the step asks for is done. */
function touched(map: MapHandle, t: MapTouch, input: TouchInput): void {
  const step = nextGesture(mainMapState.gesture, input);
  mainMapState.gesture = step.state;
  for (const effect of step.effects) applyGestureEffect(map, t, effect);
  if (step.consume) t.consume();
}

function applyGestureEffect(map: MapHandle, t: MapTouch, effect: GestureEffect): void {
  switch (effect.do) {
    case 'followOff':
      setFollowMode(false);
      break;
    case 'grab':
      removeMainPolylineGuide();
      setDragPan(map, false);
      break;
    case 'pan':
      setDragPan(map, true);
      break;
    case 'dim':
      setMapDragging(true);
      break;
    case 'follow':
      placeMarkerSource(map, effect.marker, t.lngLat.lat, t.lngLat.lng);
      break;
    case 'ghost':
      showGhost(effect.kind);
      break;
    case 'drop':
      // A marker whose row has gone meanwhile goes back to what the form holds (nothing).
      if (!placePoint(effect.marker, t.lngLat.lat, t.lngLat.lng)) drawPlanMarkers();
      break;
    case 'create': {
      // A new marker takes the centre at the moment the finger lifts.
      const centre = getCenter(map);
      if (!centre) break;
      placePoint(effect.choice, centre.lat, centre.lng);
      break;
    }
    case 'restore':
      drawPlanMarkers();
      break;
    case 'clear':
      setMapDragging(false);
      showGhost(null);
      setDragPan(map, true);
      break;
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

onPlanFormChange(drawPlanMarkers);

/** Whether the via point a `geolocate-waypoint-N` reply names is still on the plan form. */
export function waypointOnForm(id: string): boolean {
  const n = waypointIdOf(id);
  return n !== null && findVia(planForm, n) !== undefined;
}
/** The rider's marker on the main map. */
export const mainRiderMarker: RiderMarkerOps = { layerId: CURRENT_LOCATION_LAYER, create: createCurrentLocationMain, move: moveCurrentLocationMain };
