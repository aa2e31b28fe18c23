// The POI explorer's search: the kinds selected, the POIs loaded for them and the centre they are
// looked for around, and the search "Find nearest bike shop" starts afresh.

export const BIKESHOPS = 'bikeshops';

export const POI_LOCATION_PROMPT = 'Search area for POIs';

export interface PoiSearch {
  selectedPoiTypes: string[];
  allPois: Record<string, unknown[]>;
  poiLocation: 'current' | 'home' | 'work' | 'search';
  poiLatitude: number;
  poiLongitude: number;
  /** What the search row shows as the centre: the prompt, "Current location", "Home", "Work" or a place name. */
  poiLocationTitle: string;
}

/**
 * "Find nearest bike shop": only bike shops, no POIs held, around the rider's position (which may
 * still be unknown: then the map's default centre stands in when the map is made).
 */
export function bikeshopSearch(rider: { lat: number; lng: number }): PoiSearch {
  return {
    selectedPoiTypes: [BIKESHOPS],
    allPois: Object.create(null) as Record<string, unknown[]>,
    poiLocation: 'current',
    poiLatitude: rider.lat,
    poiLongitude: rider.lng,
    poiLocationTitle: POI_LOCATION_PROMPT,
  };
}
