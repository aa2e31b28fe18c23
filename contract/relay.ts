// The journey-planner relay: the screens POST a request type and a complete journey-planner URL
// to the host's /api path; the host fetches the URL and calls back apiReturned(data, type) or
// apiFailed(type). The endpoints' scheme and host are deployment settings; paths and query keys
// are fixed, and every URL ends with `key`, the CycleStreets API key.

export const RELAY_LINK = 'api';

export interface Endpoint {
  readonly name: string;
  /** Which configured base the URL starts with: the v1 journey service or the v2 API. */
  readonly base: 'v1' | 'v2';
  readonly path: string;
}

export const endpoints = {
  journey: { name: 'journey', base: 'v1', path: '/api/journey.json' },
  nearestpoint: { name: 'nearestpoint', base: 'v2', path: '/v2/nearestpoint' },
  geocoder: { name: 'geocoder', base: 'v2', path: '/v2/geocoder' },
  'pois.types': { name: 'pois.types', base: 'v2', path: '/v2/pois.types' },
  'pois.locations': { name: 'pois.locations', base: 'v2', path: '/v2/pois.locations' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

export interface RequestType {
  /** The type as written in the document, e.g. gpx-route-N. */
  readonly name: string;
  /** The types it stands for, as a regular expression source matched whole. */
  readonly pattern: string;
  readonly endpoint: EndpointName;
  /** Query keys in their order, before the final `key`; alternatives are joined by " or ". */
  readonly query: readonly string[];
  /** The API indicator dims the screen while the request runs. */
  readonly overlay: boolean;
  /** The members of the response that the screens read, any of which makes it usable. */
  readonly responseMembers: readonly string[];
  readonly meaning: string;
}

export const requestTypes = [
  {
    name: 'ab-route', pattern: 'ab-route', endpoint: 'journey', query: ['itinerarypoints or itinerary', 'plan'], overlay: true,
    responseMembers: ['marker'], meaning: 'an A-to-B journey (plan form, plan buttons, retrieval, off-route re-plan, saved routes)',
  },
  {
    name: 'aa-route', pattern: 'aa-route', endpoint: 'journey', query: ['itinerarypoints or itinerary', 'duration', 'distance', 'plan'], overlay: true,
    responseMembers: ['marker'], meaning: 'a circular ride (plan = leisure); duration and distance only when chosen',
  },
  {
    name: 'gpx-route-N', pattern: 'gpx-route-\\d{1,3}(?:-chain-\\d{1,9})?', endpoint: 'journey', query: ['itinerarypoints or itinerary', 'plan'], overlay: true,
    responseMembers: ['marker'],
    meaning: 'segment N of a GPX import or replay (plan = fastest); the screens write it gpx-route-N-chain-C, C numbering the import or replay it belongs to, so that a reply reaches only that one',
  },
  {
    name: 'geolocate-start', pattern: 'geolocate-start', endpoint: 'nearestpoint', query: ['lonlat'], overlay: false,
    responseMembers: ['features'], meaning: 'the street name at the start marker',
  },
  {
    name: 'geolocate-end', pattern: 'geolocate-end', endpoint: 'nearestpoint', query: ['lonlat'], overlay: false,
    responseMembers: ['features'], meaning: 'the street name at the end marker',
  },
  {
    name: 'geolocate-waypoint-N', pattern: 'geolocate-waypoint-\\d{1,6}', endpoint: 'nearestpoint', query: ['lonlat'], overlay: false,
    responseMembers: ['features'], meaning: 'the street name at via point N',
  },
  {
    name: 'keyword-search', pattern: 'keyword-search', endpoint: 'geocoder', query: ['q'], overlay: false,
    responseMembers: ['features'], meaning: 'place search',
  },
  {
    name: 'poi-types', pattern: 'poi-types', endpoint: 'pois.types', query: ['icons'], overlay: false,
    responseMembers: ['types'], meaning: 'the kinds of points of interest',
  },
  {
    name: 'get-pois-TYPE', pattern: 'get-pois-[A-Za-z0-9_-]{0,64}', endpoint: 'pois.locations',
    query: ['type', 'longitude', 'latitude', 'radius', 'limit'], overlay: false,
    responseMembers: ['features'], meaning: 'points of interest of one kind around the POI centre',
  },
] as const satisfies readonly RequestType[];

/** The request type description a type belongs to, if any. */
export function requestTypeOf(type: string): RequestType | undefined {
  return (requestTypes as readonly RequestType[]).find((t) => new RegExp(`^(?:${t.pattern})$`).test(type));
}
