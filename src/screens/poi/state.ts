// The POI explorer's state: it lives for the whole run, so the selection, the loaded POIs and the
// search centre survive the POI screen ("Explore nearby" reopens it as it was left).
import type { FeatureCollection, Point } from 'geojson';
import type { MarkerHandle } from '../../adapters/maplibre/renderer';
import { markerCollection, type MarkerProperties } from '../../maps/markers';
import { BIKESHOP_ICON } from '../../models/poi/bikeshop-icon';
import { BIKESHOPS, POI_LOCATION_PROMPT, type PoiSearch } from '../../models/poi/data';

export interface PoiState extends PoiSearch {
  /** The planner's types collection, absent until its reply has come. */
  poiTypes: Record<string, unknown> | null;
  /** Marker image (a PNG data URI) per type id. */
  poiIcons: Record<string, string>;
  /** The markers on the POI map, removed and rebuilt on every draw. */
  poiMarkers: MarkerHandle[];
  /** The rider's marker on the POI map. */
  currentLocationMarkerPoi: FeatureCollection<Point, MarkerProperties>;
  /** Each position pans the POI map to the rider; off each time the screen is loaded. */
  followMode: boolean;
}

function icons(): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  out[BIKESHOPS] = BIKESHOP_ICON;
  return out;
}

export const poi: PoiState = {
  selectedPoiTypes: [BIKESHOPS],
  allPois: Object.create(null) as Record<string, unknown[]>,
  poiTypes: null,
  poiIcons: icons(),
  poiMarkers: [],
  poiLocation: 'current',
  poiLatitude: 0,
  poiLongitude: 0,
  poiLocationTitle: POI_LOCATION_PROMPT,
  currentLocationMarkerPoi: markerCollection(0, 0, 'current-position'),
  followMode: false,
};
