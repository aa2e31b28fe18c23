// The POI explorer's state: it lives for the whole run, so the selection, the loaded POIs and the
// search centre survive the POI screen ("Explore nearby" reopens it as it was left). What happens
// before the screen's code has come is here too: the rider's fixes move the search centre, and
// "Find nearest bike shop" sets a search afresh and asks for the screen.
import type { FeatureCollection, Point } from 'geojson';
import type { MarkerHandle } from '../../adapters/maplibre/renderer';
import { loadPage } from '../../core/navigation';
import { position } from '../../core/position';
import { markerCollection, type MarkerProperties } from '../../maps/markers';
import { BIKESHOPS, bikeshopSearch, POI_LOCATION_PROMPT, type PoiSearch } from '../../models/poi/search';

/** The layer of the rider's marker on the POI map. */
export const CURRENT_LOCATION_POI_LAYER = 'currentLocationMarkerPoi';

export interface PoiState extends PoiSearch {
  /** The planner's types collection, absent until its reply has come. */
  poiTypes: Record<string, unknown> | null;
  /** Marker image (a PNG data URI) per type id; the screen's code brings the bike shops' own. */
  poiIcons: Record<string, string>;
  /** The markers on the POI map, removed and rebuilt on every draw. */
  poiMarkers: MarkerHandle[];
  /** The rider's marker on the POI map. */
  currentLocationMarkerPoi: FeatureCollection<Point, MarkerProperties>;
  /** Each position pans the POI map to the rider; off each time the screen is loaded. */
  followMode: boolean;
}

export const poi: PoiState = {
  selectedPoiTypes: [BIKESHOPS],
  allPois: Object.create(null) as Record<string, unknown[]>,
  poiTypes: null,
  poiIcons: Object.create(null) as Record<string, string>,
  poiMarkers: [],
  poiLocation: 'current',
  poiLatitude: 0,
  poiLongitude: 0,
  poiLocationTitle: POI_LOCATION_PROMPT,
  currentLocationMarkerPoi: markerCollection(0, 0, 'current-position'),
  followMode: false,
};

/** While the POIs follow the rider, each position moves the search centre (not the map). */
export function followRider(lat: number, lng: number): void {
  if (poi.poiLocation !== 'current') return;
  poi.poiLatitude = lat;
  poi.poiLongitude = lng;
}

/** Ticks the kind list's boxes (in the "Points of interest" popup) of the selected kinds only. */
function syncKindBoxes(): void {
  document.querySelectorAll<HTMLInputElement>('#poi-type-list input[type="checkbox"]').forEach((box) => {
    box.checked = poi.selectedPoiTypes.includes(box.value);
  });
}

/** "Find nearest bike shop": bike shops only, around the rider, on a freshly loaded POI screen. */
export function showPoiBikeshops(): void {
  Object.assign(poi, bikeshopSearch({ lat: position.currentLatitude, lng: position.currentLongitude }));
  syncKindBoxes();
  loadPage('poi');
}
