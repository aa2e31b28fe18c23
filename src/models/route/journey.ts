// The route data: the current journey response and everything the app reads from it (route line,
// bounds, ends, distance, duration, elevations). One route at a time; a GPX route is a chain of
// responses whose data is added up chunk by chunk.

import { hasJourneyMarker } from '../../adapters/host/replies';
import type { ItineraryPoint } from '../../adapters/host/urls';
import { routeLineOf, type LngLat, type RouteLine } from './line';
import {
  attributeText,
  leadingInteger,
  markerList,
  normalisePlan,
  parsePointToken,
  pointTokens,
  routeNameFromText,
  summaryRecords,
} from './journey-response';
import { clearNextDirections } from './turns';

export { decodeRouteName, getLocationsFromPoints } from './journey-response';

export type RoutePageType = '' | 'ab-route' | 'aa-route' | 'gpx-route';

export interface RoutePolyline {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
}

export interface RouteData {
  /** The response being read or read last (for a GPX route, the last chunk's); null for none. */
  currentRoute: unknown;
  routePageType: RoutePageType;
  /** The whole line, in order, with no two consecutive equal pairs. */
  routePolylineCoordinates: LngLat[];
  /** The line given to the route map and to the satnav; never changed in place once handed out. */
  routePolyline: RoutePolyline;
  /** The model of that line (along-route metres, the rider's foot), built with it. */
  routeLine: RouteLine;
  routeDistance: number;
  routeDuration: number;
  routeElevationData: string;
  routeBoundsNorth: number;
  routeBoundsEast: number;
  routeBoundsSouth: number;
  routeBoundsWest: number;
  routeStartLat: number;
  routeStartLng: number;
  routeEndLat: number;
  routeEndLng: number;
  currentItinerary: string;
  currentItineraryPoints: string;
  /**
   * The via points of the rider's plan that the route shown goes through, in order, as they were
   * sent; empty for a route by journey number, a circular or a GPX route.
   */
  routeViaPoints: readonly ItineraryPoint[];
  gpxJourneyIdsArray: string[];
}

/** What the route screen needs of the response just read. */
export interface RouteReading {
  name: string;
  /** Normalised: any plan mentioning "leisure" is "leisure". */
  plan: string;
  /** The journey id (itinerary number) as text; empty when the response has none. */
  itinerary: string;
}

const BOUND_MAX_START = -9999999;
const BOUND_MIN_START = 9999999;

export function createRouteData(): RouteData {
  return {
    currentRoute: null,
    routePageType: '',
    routePolylineCoordinates: [],
    routePolyline: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[0, 0]] } },
    routeLine: routeLineOf([]),
    routeDistance: 0,
    routeDuration: 0,
    routeElevationData: '',
    routeBoundsNorth: BOUND_MAX_START,
    routeBoundsEast: BOUND_MAX_START,
    routeBoundsSouth: BOUND_MIN_START,
    routeBoundsWest: BOUND_MIN_START,
    routeStartLat: 0,
    routeStartLng: 0,
    routeEndLat: 0,
    routeEndLng: 0,
    currentItinerary: '',
    currentItineraryPoints: '',
    routeViaPoints: [],
    gpxJourneyIdsArray: [],
  };
}

/** The app's route data. */
export const routeData: RouteData = createRouteData();

/**
 * Clears what a new route rebuilds: the line list, the GPX journey ids, elevations, distance,
 * duration and bounds. The shown line (`routePolyline`), the ends, `currentRoute` and
 * `currentItinerary` keep the previous route's values until the new route is read.
 */
export function resetRouteFields(data: RouteData): void {
  data.routePolylineCoordinates = [];
  data.gpxJourneyIdsArray = [];
  data.routeElevationData = '';
  data.routeDistance = 0;
  data.routeDuration = 0;
  data.routeBoundsNorth = BOUND_MAX_START;
  data.routeBoundsEast = BOUND_MAX_START;
  data.routeBoundsSouth = BOUND_MIN_START;
  data.routeBoundsWest = BOUND_MIN_START;
}

/** Resets the app's route data and empties the turn list. */
export function resetRouteData(): void {
  clearNextDirections();
  resetRouteFields(routeData);
}

/**
 * A new route starts with this response: the kind is set, the route data reset, and the via
 * points of the plan it goes through (none unless given) kept.
 */
export function startNewRoute(pageType: RoutePageType, response: unknown, viaPoints: readonly ItineraryPoint[] = []): void {
  routeData.routePageType = pageType;
  routeData.routeViaPoints = viaPoints;
  resetRouteData();
  routeData.currentRoute = response;
}

/** A later chunk of a GPX route becomes the current route; it is read on top of the earlier ones. */
export function setCurrentRoute(response: unknown): void {
  routeData.currentRoute = response;
}

export function setRoutePageType(pageType: RoutePageType): void {
  routeData.routePageType = pageType;
}

/** The journey id of the route shown (empty for none). */
export function setCurrentItinerary(itinerary: string): void {
  routeData.currentItinerary = itinerary;
}

/** The `itinerarypoints` value of the last planning request. */
export function setCurrentItineraryPoints(points: string): void {
  routeData.currentItineraryPoints = points;
}

export function appendGpxJourneyId(itinerary: string): void {
  routeData.gpxJourneyIdsArray.push(itinerary);
}

/**
 * Reads one journey response into `data`, adding to what is there: duration, distance and
 * elevations add up, the line grows (a point equal to the line's last is not repeated), the
 * bounds widen. The start is taken from the first point unless this is a later chunk of a GPX
 * route; the end always moves to the last point. Returns the name, normalised plan and journey
 * id of the response, or null (and changes nothing) when the response has no `marker` list.
 */
export function readJourneyResponse(data: RouteData, response: unknown): RouteReading | null {
  if (!hasJourneyMarker(response)) return null;
  const marker = markerList(response);
  const reading: RouteReading = { name: '', plan: '', itinerary: '' };
  // A GPX route has one start: that of its first chunk, read right after the reset.
  const takesStart = data.routePageType !== 'gpx-route' || data.routePolylineCoordinates.length === 0;

  for (const summary of summaryRecords(marker)) {
    reading.name = routeNameFromText(attributeText(summary, 'name'));
    data.routeDuration += leadingInteger(attributeText(summary, 'time'));
    data.routeDistance += leadingInteger(attributeText(summary, 'length'));
    reading.plan = attributeText(summary, 'plan');
    reading.itinerary = attributeText(summary, 'itinerary');

    // An empty elevation text adds nothing (rather than a stray comma and a phantom value).
    const elevations = attributeText(summary, 'elevations');
    if (elevations !== '') {
      data.routeElevationData = data.routeElevationData === '' ? elevations : `${data.routeElevationData},${elevations}`;
    }

    const line = data.routePolylineCoordinates;
    let first: LngLat | null = null;
    let last: LngLat | null = null;
    for (const token of pointTokens(attributeText(summary, 'coordinates'))) {
      const point = parsePointToken(token);
      if (!point) continue;
      const [lng, lat] = point;
      if (lat > data.routeBoundsNorth) data.routeBoundsNorth = lat;
      if (lat < data.routeBoundsSouth) data.routeBoundsSouth = lat;
      if (lng > data.routeBoundsEast) data.routeBoundsEast = lng;
      if (lng < data.routeBoundsWest) data.routeBoundsWest = lng;
      const tail = line[line.length - 1];
      if (!tail || tail[0] !== lng || tail[1] !== lat) line.push(point);
      if (!first) first = point;
      last = point;
    }
    if (first && takesStart) {
      data.routeStartLat = first[1];
      data.routeStartLng = first[0];
    }
    if (last) {
      data.routeEndLat = last[1];
      data.routeEndLng = last[0];
    }
  }

  if (data.routePolylineCoordinates.length > 1) {
    // A copy, so the line handed out never changes when a later GPX chunk appends to the list.
    const coordinates = data.routePolylineCoordinates.slice();
    data.routePolyline.geometry = { type: 'LineString', coordinates };
    data.routeLine = routeLineOf(coordinates);
  }
  reading.plan = normalisePlan(reading.plan);
  return reading;
}

/**
 * Reads the current route into the app's route data (the first step of drawing it). Returns the
 * route name, normalised plan and journey id for the screen, or null when there is no current
 * route or it has no `marker` list.
 */
export function readCurrentRoute(): RouteReading | null {
  return readJourneyResponse(routeData, routeData.currentRoute);
}
