// Journey-planner request URLs, one builder per request type and sender. Pure: the callers pass
// the values they hold; the key and the endpoint hosts come from the configuration.
import { apiKey, settings } from '../../core/config';
import { endpoints } from '../../../contract/relay';

export interface ApiRequest {
  type: string;
  url: string;
  /** The `itinerarypoints` value this request used (with any duration/distance part), if any. */
  itineraryPoints?: string;
  /**
   * The via points of the rider's plan that the journey asked for goes through, in order, as
   * sent: set by the plan form, by a new route from the rider's position and by a route-type
   * change of such a journey; absent for every other request.
   */
  viaPoints?: readonly ItineraryPoint[];
}

/** One point of an itinerary as it is sent: its position and its name in URL form. */
export interface ItineraryPoint { lat: number; lng: number; urlName: string }

export interface NamedPoint { lat: number; lng: number; name: string }

export interface Endpoints { v1Base: string; v2Base: string; key: string }

export const defaultEndpoints = (): Endpoints => ({
  v1Base: settings.journeyPlannerV1Base,
  v2Base: settings.journeyPlannerV2Base,
  key: apiKey,
});

/** A place name as a URI component, with every encoded space written `+`. */
export function encodePlaceName(name: string): string {
  return encodeURIComponent(name).replace(/%20/g, '+');
}

/**
 * A coordinate at full precision as a plain decimal number. The shortest text that reads back as
 * the same double keeps every digit; its exponent form (`-4e-7`, near the Greenwich meridian or
 * the equator) is written out with the decimal point moved, since the journey planner reads plain
 * decimals only.
 */
export function coord(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole + fraction;
  // Where the decimal point goes, counted in digits from the left of `digits`.
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function journeyUrl(query: string, ep: Endpoints): string {
  return `${ep.v1Base}${endpoints.journey.path}?${query}&key=${ep.key}`;
}

function v2Url(endpoint: 'nearestpoint' | 'geocoder' | 'pois.types' | 'pois.locations', query: string, ep: Endpoints): string {
  return `${ep.v2Base}${endpoints[endpoint].path}?${query}${query ? '&' : ''}key=${ep.key}`;
}

/** Points written as lng,lat,name joined by vertical bars (names already in their URL form). */
function joinPoints(points: readonly ItineraryPoint[]): string {
  return points.map((p) => `${coord(p.lng)},${coord(p.lat)},${p.urlName}`).join('|');
}

export const SEARCHING_TEXT = 'Searching for street...';

export interface AbPlan { start: NamedPoint; vias: readonly NamedPoint[]; end: NamedPoint }

/**
 * The A-to-B plan form: start, each via in screen order, end. A label still searching stands for
 * its default name; a via at 0 or with an empty text is left out.
 */
export function abRouteRequest(plan: AbPlan, routePlan: string | null, ep = defaultEndpoints()): ApiRequest {
  const named = (p: NamedPoint, fallback: string): ItineraryPoint => ({
    lat: p.lat, lng: p.lng, urlName: encodePlaceName(p.name === SEARCHING_TEXT ? fallback : p.name),
  });
  const vias = plan.vias.filter((v) => v.lat !== 0 && v.lng !== 0 && v.name !== '').map((v) => named(v, 'Waypoint'));
  const points = joinPoints([named(plan.start, 'Start location'), ...vias, named(plan.end, 'End location')]);
  return { type: 'ab-route', url: journeyUrl(`itinerarypoints=${points}&plan=${routePlan ?? 'balanced'}`, ep), itineraryPoints: points, viaPoints: vias };
}

/** The circular form: the start, then a duration (s) and/or a distance (m) if chosen. */
export function circularRouteRequest(lat: number, lng: number, choice: { duration?: number | null; distance?: number | null }, ep = defaultEndpoints()): ApiRequest {
  let points = `${coord(lng)},${coord(lat)}`;
  if (choice.duration) points += `&duration=${choice.duration}`;
  if (choice.distance) points += `&distance=${choice.distance}`;
  return { type: 'aa-route', url: journeyUrl(`itinerarypoints=${points}&plan=leisure`, ep), itineraryPoints: points };
}

/** A whole number of seconds drawn uniformly from 1000 to 5000 inclusive. */
export function randomRideDuration(random: () => number = Math.random): number {
  const d = 1000 + Math.floor(random() * 4001);
  return Math.min(5000, Math.max(1000, d));
}

export function randomRideRequest(lat: number, lng: number, random: () => number = Math.random, ep = defaultEndpoints()): ApiRequest {
  return circularRouteRequest(lat, lng, { duration: randomRideDuration(random) }, ep);
}

/** The route screen's plan buttons: the journey number if the route has one, else the last points. */
export function routeTypeRequest(itinerary: string, itineraryPoints: string, routePlan: string, ep = defaultEndpoints()): ApiRequest {
  if (itinerary !== '') return { type: 'ab-route', url: journeyUrl(`itinerary=${itinerary}&plan=${routePlan}`, ep) };
  return { type: 'ab-route', url: journeyUrl(`itinerarypoints=${itineraryPoints}&plan=${routePlan}`, ep), itineraryPoints };
}

/** Journey retrieval by the number the rider typed. */
export function retrievalRequest(journeyNumber: string, routePlan: string | null, ep = defaultEndpoints()): ApiRequest {
  const q = `itinerary=${encodeURIComponent(journeyNumber)}${routePlan ? `&plan=${routePlan}` : ''}`;
  return { type: 'ab-route', url: journeyUrl(q, ep) };
}

/** A favourite or history entry without GPX journey numbers. */
export function savedRouteRequest(journeyId: string | number, routeType: string, ep = defaultEndpoints()): ApiRequest {
  const type = routeType === 'leisure' ? 'aa-route' : 'ab-route';
  return { type, url: journeyUrl(`itinerary=${journeyId}&plan=${routeType}`, ep) };
}

/**
 * A new route from where the rider is to the route's end, after leaving the route, through the
 * via points of the rider's plan still ahead (in order, named as the plan form sent them).
 */
export function offRouteRequest(
  lat: number, lng: number, endLat: number, endLng: number, routePlan: string | null,
  vias: readonly ItineraryPoint[] = [], ep = defaultEndpoints(),
): ApiRequest {
  const points = joinPoints([
    { lat, lng, urlName: 'Current+location' }, ...vias, { lat: endLat, lng: endLng, urlName: 'finsh' },
  ]);
  return { type: 'ab-route', url: journeyUrl(`itinerarypoints=${points}${routePlan ? `&plan=${routePlan}` : ''}`, ep), itineraryPoints: points, viaPoints: vias };
}

/**
 * The request type of segment `index` of GPX chain `chain` (an import or a replay). The host hands
 * the type back with the response, so the chain number lets a reply reach only the chain that
 * asked for it, even when an earlier chain's request for the same segment is still out.
 */
export function gpxRequestType(index: number, chain: number): string {
  return `gpx-route-${index}-chain-${chain}`;
}

/** The segment and chain of a GPX request type; null for any other text. */
export function readGpxRequestType(type: string): { index: number; chain: number } | null {
  const m = /^gpx-route-(\d{1,3})-chain-(\d{1,9})$/.exec(type);
  return m ? { index: Number(m[1]), chain: Number(m[2]) } : null;
}

/** One GPX segment: the first point named GPX+start, the last finish, the others point. */
export function gpxChunkRequest(index: number, chain: number, points: readonly { lat: number; lng: number }[], ep = defaultEndpoints()): ApiRequest {
  const last = points.length - 1;
  const joined = joinPoints(points.map((p, i) => ({ lat: p.lat, lng: p.lng, urlName: i === 0 ? 'GPX+start' : i === last ? 'finish' : 'point' })));
  return { type: gpxRequestType(index, chain), url: journeyUrl(`itinerarypoints=${joined}&plan=fastest`, ep), itineraryPoints: joined };
}

/** The n-th stored journey number of a GPX favourite or history entry; null unless it is a number above 0. */
export function gpxSavedRouteRequest(index: number, chain: number, journeyId: unknown, ep = defaultEndpoints()): ApiRequest | null {
  const n = typeof journeyId === 'number' ? journeyId : Number(String(journeyId ?? '').trim());
  if (!Number.isFinite(n) || n <= 0 || String(journeyId).trim() === '') return null;
  return { type: gpxRequestType(index, chain), url: journeyUrl(`itinerary=${String(journeyId).trim()}&plan=fastest`, ep) };
}

export type GeolocateTarget = 'start' | 'end' | `waypoint-${number}`;

export function nearestPointRequest(target: GeolocateTarget, lat: number, lng: number, ep = defaultEndpoints()): ApiRequest {
  return { type: `geolocate-${target}`, url: v2Url('nearestpoint', `lonlat=${coord(lng)},${coord(lat)}`, ep) };
}

export function keywordSearchRequest(text: string, ep = defaultEndpoints()): ApiRequest {
  return { type: 'keyword-search', url: v2Url('geocoder', `q=${encodePlaceName(text.trim())}`, ep) };
}

export function poiTypesRequest(ep = defaultEndpoints()): ApiRequest {
  return { type: 'poi-types', url: v2Url('pois.types', 'icons=48', ep) };
}

export function poiLocationsRequest(poiType: string, lat: number, lng: number, ep = defaultEndpoints()): ApiRequest {
  const q = `type=${encodeURIComponent(poiType)}&longitude=${coord(lng)}&latitude=${coord(lat)}&radius=9.656&limit=400`;
  return { type: `get-pois-${poiType}`, url: v2Url('pois.locations', q, ep) };
}
