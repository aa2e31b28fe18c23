// The POI screen: points of interest of the chosen kinds around a search centre on the POI map,
// the kind list in the "Points of interest" popup, the rider's marker with its follow mode and
// the bearing button, the search centre chosen on the set-location screen, "Find nearest bike
// shop" from the side panel, and the hand-off of a POI to the dashboard as a start or an end.
// POI names and kind names from the journey planner only ever go into the page as text.
import './poi.css';
import { hideApiLoading } from '../../core/indicators';
import { actionSheetChoices, alert, currentPage, currentPageEl, screenScope } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { guarded, onTap, showBearingButton } from '../../core/dom';
import { createSlot } from '../../core/timers';
import { objIsEmpty } from '../../core/format';
import { callApi, type ApiData } from '../../adapters/host/api';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../../adapters/host/preferences';
import { poiLocationsRequest, poiTypesRequest } from '../../adapters/host/urls';
import { createAppMap, mapOf, removePoiMap } from '../../maps/lifecycle';
import {
  addImageMarker, addSymbolLayer, getBearing, hasLayer, jumpTo, onRotate, onTouch, panTo, removeImageMarker, resetNorth,
  setGeoJsonSource, type MapHandle,
} from '../../adapters/maplibre/renderer';
import { markerCollection, RIDER_LAYOUT } from '../../maps/markers';
import { setPoiSearch } from '../planning/plan';
import type { ChosenPlace } from '../planning/search';
import type { RiderMarkerOps } from '../satnav/location';
import { hasPosition, position } from '../../core/position';
import {
  badgeTexts, mergeIcons, poiKinds, poiMapCentre, poiMarkerSpecs, tickKind, untickKind, type PoiMarkerSpec,
} from '../../models/poi/data';
import { BIKESHOP_ICON } from '../../models/poi/bikeshop-icon';
import { BIKESHOPS } from '../../models/poi/search';
import { finishRideHere, startRideHere } from './handoff';
import { CURRENT_LOCATION_POI_LAYER, poi } from './state';

// The bike shops' own marker image comes with this code, before any types reply (whose icons do
// not replace one held).
poi.poiIcons[BIKESHOPS] = BIKESHOP_ICON;
export const POI_MARKER_SIZE = 24;
const POI_TAP_SIZE = 44;
/** The bearing button fades this long after the map is back at north. */
export const POI_BEARING_FADE_MS = 2000;

export const poiFadeNorthTimeout = createSlot('poiFadeNorthTimeout');

/** The POI map whose load steps have run: layers can only be added to a loaded map. */
let loadedMap: MapHandle | null = null;

function liveLoadedMap(): MapHandle | null {
  const map = mapOf('poi');
  return map && map === loadedMap ? map : null;
}

/** The POI screen, while it is the one shown. */
function poiPage(): HTMLElement | null {
  return currentPage() === 'poi' ? currentPageEl() : null;
}

function poiEl(id: string): HTMLElement | null {
  return poiPage()?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

// Requests ------------------------------------------------------------------------------------

function requestPoiTypes(): void {
  void callApi(poiTypesRequest());
}

function requestPois(type: string): void {
  void callApi(poiLocationsRequest(type, poi.poiLatitude, poi.poiLongitude));
}

/** One request per selected kind, in selection order, at the search centre. */
function requestSelectedPois(): void {
  for (const type of poi.selectedPoiTypes) requestPois(type);
}

// The map -------------------------------------------------------------------------------------

/** Creates the POI map at the search centre (the default position standing in while it is unset). */
export function createPoiMap(): void {
  const centre = poiMapCentre({ lat: poi.poiLatitude, lng: poi.poiLongitude }, { lat: position.defaultLat, lng: position.defaultLng });
  if (!centre) return;
  poi.poiLatitude = centre.lat;
  poi.poiLongitude = centre.lng;
  createAppMap('poi', { center: centre, zoom: 14, minZoom: 2, maxZoom: 16, bearing: 0, pitch: 0, onLoad: poiMapLoaded });
}

function poiMapLoaded(map: MapHandle): void {
  loadedMap = map;
  createCurrentLocationPoi();
  poiFadeNorthTimeout.cancel();
  setBearingButton(0, false);
  onTouch(map, 'move', () => setFollowMode(false));
  onRotate(map, bearingChanged);
  // A map made again over the open screen (after a resume) shows the POIs already loaded.
  drawPoiMarkers();
}


function riderMarkerData(): typeof poi.currentLocationMarkerPoi {
  poi.currentLocationMarkerPoi = markerCollection(position.currentLatitude, position.currentLongitude, 'current-position');
  return poi.currentLocationMarkerPoi;
}

export function createCurrentLocationPoi(): void {
  const map = liveLoadedMap();
  if (!hasPosition() || !map || hasLayer(map, CURRENT_LOCATION_POI_LAYER)) return;
  setGeoJsonSource(map, CURRENT_LOCATION_POI_LAYER, riderMarkerData());
  addSymbolLayer(map, { id: CURRENT_LOCATION_POI_LAYER, layout: RIDER_LAYOUT });
}

export function moveCurrentLocationPoi(): void {
  const map = liveLoadedMap();
  if (!hasPosition() || !map || !hasLayer(map, CURRENT_LOCATION_POI_LAYER)) return;
  setGeoJsonSource(map, CURRENT_LOCATION_POI_LAYER, riderMarkerData());
  if (poi.followMode) panTo(map, { lat: position.currentLatitude, lng: position.currentLongitude }, true);
}

function setFollowMode(on: boolean): void {
  poi.followMode = on;
  poiEl('center-poi-to-current-location')?.classList.toggle('active', on);
}

export function centerPoiToCurrentLocation(): void {
  if (currentPage() !== 'poi') return;
  if (!hasPosition()) {
    alert('Ensure you have enabled location services for this app and have a GPS signal', 'Current location');
    return;
  }
  const map = mapOf('poi');
  if (!map) return;
  setFollowMode(true);
  panTo(map, { lat: position.currentLatitude, lng: position.currentLongitude }, true);
}

function setBearingButton(bearing: number, visible: boolean | null): void {
  showBearingButton(poiEl('poi-map-bearing-toggle'), bearing, visible);
}

function bearingChanged(bearing: number): void {
  poiFadeNorthTimeout.cancel();
  if (bearing === 0) {
    setBearingButton(0, null);
    // The fade belongs to the POI screen: covering or leaving it cancels the fade.
    screenScope(poiEl('poi-map-bearing-toggle')).arm(poiFadeNorthTimeout, POI_BEARING_FADE_MS, () => setBearingButton(0, false));
  } else {
    setBearingButton(bearing, true);
  }
}

export function togglePoiBearing(): void {
  const map = mapOf('poi');
  if (!map || Math.trunc(getBearing(map)) === 0) return;
  resetNorth(map);
}

// Drawing -------------------------------------------------------------------------------------

function drawBadges(): void {
  const area = poiEl('selected-poi-types');
  if (!area) return;
  const badges = badgeTexts(poi.selectedPoiTypes).map((label, i) => {
    const badge = document.createElement('span');
    badge.className = 'badge poi-type-badge';
    badge.textContent = label;
    // Each kind's badge is followed by a non-breaking space; the "+n" badge closes the row.
    return i < 2 ? [badge, document.createTextNode('\u00a0')] : [badge];
  });
  area.replaceChildren(...badges.flat());
}

function openPoiSheet(m: PoiMarkerSpec): void {
  actionSheetChoices(m.displayName, [
    { text: 'Start ride here', onClick: () => startRideHere(m.lat, m.lng) },
    { text: 'Finish ride here', onClick: () => finishRideHere(m.lat, m.lng) },
  ]);
}

function drawPoiMarkers(): void {
  const map = mapOf('poi');
  if (!map) return;
  for (const marker of poi.poiMarkers) removeImageMarker(marker);
  poi.poiMarkers = [];
  for (const m of poiMarkerSpecs(poi.allPois, poi.poiIcons)) {
    const marker = addImageMarker(map, {
      position: { lat: m.lat, lng: m.lng },
      imageUrl: m.imageUrl,
      // The icon is drawn at its size inside a tap box a gloved finger can hit.
      width: POI_TAP_SIZE,
      height: POI_TAP_SIZE,
      imageSize: POI_MARKER_SIZE,
      label: m.displayName,
      data: { lat: String(m.lat), lng: String(m.lng), name: m.displayName, poiType: m.type },
      onTap: guarded(() => openPoiSheet(m)),
    });
    if (marker) {
      marker.element.classList.add('poi-marker');
      poi.poiMarkers.push(marker);
    }
  }
}

/** Redraws the badges of the selected kinds and every POI marker. */
export function drawPois(): void {
  drawBadges();
  drawPoiMarkers();
}

// The kind list -------------------------------------------------------------------------------

function kindRow(id: string, name: string): HTMLLIElement {
  const li = document.createElement('li');
  const label = document.createElement('label');
  label.className = 'item-checkbox item-content';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.name = 'poi-type';
  input.value = id;
  input.checked = poi.selectedPoiTypes.includes(id);
  input.addEventListener('change', guarded(() => kindChanged(id, input.checked)));
  const icon = document.createElement('i');
  icon.className = 'icon icon-checkbox';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title';
  title.textContent = name;
  inner.append(title);
  label.append(input, icon, inner);
  li.append(label);
  return li;
}

function kindChanged(id: string, ticked: boolean): void {
  if (ticked) {
    const next = tickKind(poi.selectedPoiTypes, id);
    poi.selectedPoiTypes = next.selected;
    if (next.fetch) requestPois(id);
  } else if (poi.selectedPoiTypes.includes(id)) {
    const next = untickKind(poi.selectedPoiTypes, poi.allPois, id);
    poi.selectedPoiTypes = next.selected;
    poi.allPois = next.allPois;
    drawPois();
  }
}

/** Builds the kind checkboxes of the popup from `poiTypes`, storing the icons they bring. */
export function createPoiTypeList(): void {
  const kinds = poiKinds(poi.poiTypes);
  poi.poiIcons = mergeIcons(poi.poiIcons, kinds);
  document.getElementById('poi-type-list')?.replaceChildren(...kinds.map((k) => kindRow(k.id, k.name)));
}

// Replies -------------------------------------------------------------------------------------

export function poiTypesReturned(data: ApiData): void {
  const types = data.types;
  poi.poiTypes = typeof types === 'object' && types !== null ? (types as Record<string, unknown>) : null;
  createPoiTypeList();
  hideApiLoading();
}

export function poisReturned(data: ApiData, type: string): void {
  const features = data.features;
  // A late reply for a kind unticked meanwhile would bring back markers of a kind not shown.
  if (!Array.isArray(features) || !poi.selectedPoiTypes.includes(type)) return;
  poi.allPois[type] = features;
  drawPois();
}

// The search centre ---------------------------------------------------------------------------

const LOCATION_TITLES: Readonly<Record<ChosenPlace['source'], string | null>> = {
  current: 'Current location', home: 'Home', work: 'Work', search: null,
};

/** A place chosen on the set-location screen becomes the search centre; its POIs are fetched anew. */
export function fillPoiSearch(place: ChosenPlace): void {
  // Without a POI map (paused and resumed on the search screen) the centre is still taken: the
  // map made when the POI screen shows again opens on it.
  const map = mapOf('poi');
  poi.poiLocation = place.source;
  poi.poiLatitude = place.lat;
  poi.poiLongitude = place.lng;
  poi.poiLocationTitle = LOCATION_TITLES[place.source] ?? place.name;
  const title = document.getElementById('poi-location-title');
  if (title) title.textContent = poi.poiLocationTitle;
  poi.allPois = Object.create(null) as Record<string, unknown[]>;
  requestSelectedPois();
  if (!map) return;
  if (place.source === 'search') jumpTo(map, { lat: place.lat, lng: place.lng });
  else panTo(map, { lat: place.lat, lng: place.lng }, true);
}

// The screen ----------------------------------------------------------------------------------

function bind(pageEl: HTMLElement, selector: string, action: () => void): void {
  onTap(pageEl.querySelector(selector), action);
}

function poiPageInit(pageEl: HTMLElement): void {
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  // A POI map left from an earlier opening lives in a container that is gone: this opening makes its own.
  const old = mapOf('poi');
  if (old && !pageEl.contains(old.container)) removePoiMap();
  loadedMap = null;
  poi.poiMarkers = [];
  poi.followMode = false;
  createPoiMap();

  // The screen is made afresh on each opening, so each element here is bound exactly once.
  // The back link goes back; the POI map goes with the page.
  bind(pageEl, '.poi-search-row', setPoiSearch);
  bind(pageEl, '#center-poi-to-current-location', centerPoiToCurrentLocation);
  bind(pageEl, '#poi-map-bearing-toggle', togglePoiBearing);
  // The map-style button (class map-style-toggle) is handled for every screen by the map lifecycle.

  // The screen is reopened as it was left: the same centre under the same title.
  const title = pageEl.querySelector('#poi-location-title');
  if (title) title.textContent = poi.poiLocationTitle;

  if (!poi.poiTypes) requestPoiTypes();
  if (objIsEmpty(poi.allPois)) requestSelectedPois();
  else drawPois();
  drawBadges();
}

/** The POI explorer. */
export const poiMode: ScreenMode = { enter: (page) => poiPageInit(page) };
/** The rider's marker on the POI map. */
export const poiRiderMarker: RiderMarkerOps = { layerId: CURRENT_LOCATION_POI_LAYER, create: createCurrentLocationPoi, move: moveCurrentLocationPoi };
