// What the route screen shows and hands on, worked out from plain values: arrival times, the
// route-planning website's links, the data kept on the title-bar buttons, the route-type request
// and the share payload. No DOM, map or clock here; the screen passes the time in.
import { routeTypeRequest, type ApiRequest, type Endpoints } from '../../adapters/host/urls';
import type { RoutePageType } from './journey';

/**
 * Riding times relative to the planner's: its time is taken at 20 km/h, so 17, 15 and 12 km/h take
 * 20/17, 20/15 and 20/12 times as long.
 */
export const SPEED_FACTORS: readonly number[] = [1, 20 / 17, 20 / 15, 20 / 12];

/** A route line of this many points or more keeps the map's opening view instead of being fitted. */
export const FIT_POINT_LIMIT = 3000;

/** Padding kept around the route when the map is fitted to it, in pixels. */
export const FIT_PADDING = 80;

const two = (n: number): string => String(n).padStart(2, '0');

/** Local 24-hour clock time, hours and minutes ("09:05"); seconds are dropped, not rounded. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Arrival times at 20, 17, 15 and 12 km/h for a ride of `durationSeconds` at 20 km/h starting now. */
export function arrivalTimes(nowMs: number, durationSeconds: number): string[] {
  return SPEED_FACTORS.map((f) => clockTime(nowMs + durationSeconds * f * 1000));
}

/** Whether the map is fitted to a route line of this many points. */
export function shouldFitRoute(pointCount: number): boolean {
  return pointCount < FIT_POINT_LIMIT;
}

export interface JourneyLinks {
  /** The journey's page on the route-planning website, opened on the route's plan. */
  journey: string;
  /** The journey's GPX file on the same site. */
  gpx: string;
}

export function journeyLinks(siteUrl: string, itinerary: string, plan: string): JourneyLinks {
  const base = siteUrl.replace(/\/+$/, '');
  const id = encodeURIComponent(itinerary);
  const p = encodeURIComponent(plan);
  return {
    journey: `${base}/journey/${id}/#${p}`,
    gpx: `${base}/journey/${id}/cyclestreets${id}${p}.gpx`,
  };
}

export type ButtonData = Record<string, string>;

export interface HandOnInput {
  pageType: RoutePageType;
  itinerary: string;
  name: string;
  distance: number;
  plan: string;
  /** For a GPX route: the journey ids of the chunks read so far, this one included. */
  gpxJourneyIds: readonly string[];
}

export interface HandOnData {
  save: ButtonData;
  delete: ButtonData;
  /** Null for a GPX route, whose share button stays hidden and keeps nothing. */
  share: ButtonData | null;
}

/**
 * The values the save, delete and share buttons keep for the favourites, the ride history, the
 * satnav's start command and sharing; null for a response without a journey id. Name, distance and
 * route type go together: when any of them is missing all three are written empty, so a button
 * never keeps a part of an earlier route's data beside this route's id.
 */
export function handOnData(input: HandOnInput): HandOnData | null {
  if (input.itinerary === '') return null;
  const complete = input.name !== '' && input.distance !== 0 && input.plan !== '';
  const details: ButtonData = complete
    ? { name: input.name, distance: String(input.distance), routetype: input.plan }
    : { name: '', distance: '', routetype: '' };
  if (input.pageType === 'gpx-route') {
    const first = input.gpxJourneyIds[0] ?? input.itinerary;
    return {
      save: { journeyid: first, gpxjourneyids: input.gpxJourneyIds.join(','), ...details },
      delete: { journeyid: first },
      share: null,
    };
  }
  return {
    save: { journeyid: input.itinerary, gpxjourneyids: '', ...details },
    delete: { journeyid: input.itinerary },
    share: { journeyid: input.itinerary, ...details },
  };
}

/** The data a button keeps once a non-GPX route without a journey id is drawn: nothing. */
export const EMPTY_HAND_ON: HandOnData = {
  save: { journeyid: '', gpxjourneyids: '', name: '', distance: '', routetype: '' },
  delete: { journeyid: '' },
  share: { journeyid: '', name: '', distance: '', routetype: '' },
};

/**
 * The request of a route-type button: the route shown named by its journey id when it has one,
 * else by the points of the last planning request. Null when the route is not an A-to-B route,
 * the button has no type, or the route can be named neither way.
 */
export function routeTypeChangeRequest(
  pageType: RoutePageType,
  currentItinerary: string,
  currentItineraryPoints: string,
  buttonType: string,
  ep?: Endpoints,
): ApiRequest | null {
  if (pageType !== 'ab-route' || buttonType === '') return null;
  if (currentItinerary !== '') return routeTypeRequest(currentItinerary, '', buttonType, ep);
  if (currentItineraryPoints !== '') return routeTypeRequest('', currentItineraryPoints, buttonType, ep);
  return null;
}

export interface SharePayload {
  [field: string]: string | number;
  journey_id: string;
  name: string;
  distance: number;
  duration: number;
  route_type: string;
}

/** The `share-this-route` payload from the share button's data, or null when any part is missing. */
export function sharePayload(share: Partial<ButtonData>, routeDuration: number): SharePayload | null {
  const journeyId = share.journeyid ?? '';
  const name = share.name ?? '';
  const routeType = share.routetype ?? '';
  const distance = Number.parseInt(share.distance ?? '', 10);
  if (journeyId === '' || name === '' || routeType === '' || !Number.isFinite(distance) || distance === 0) return null;
  return { journey_id: journeyId, name, distance, duration: routeDuration, route_type: routeType };
}

export interface RouteBounds { north: number; east: number; south: number; west: number }

/**
 * The bounds kept on the download button. While no point has been read the bounds still hold their
 * starting values (north below south); the button then keeps zeros, which means "nothing to
 * download" rather than a box around the whole world.
 */
export function downloadBounds(b: RouteBounds): RouteBounds {
  if (!(b.north >= b.south && b.east >= b.west)) return { north: 0, east: 0, south: 0, west: 0 };
  return { north: b.north, east: b.east, south: b.south, west: b.west };
}
