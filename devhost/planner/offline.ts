// The offline journey planner: answers a journey-planner URL (v1 journey endpoint or one of the
// v2 endpoints) from the synthetic world, in the real service's response formats.
import { findCircular, findRoute, type RouteResult } from './route';
import { journeyResponse, measureRoute, type JourneyResponse } from './journey';
import type { Plan } from './graph';
import { geocode, nearestPoint, poiTypes, poisAround } from './v2';

export const JOURNEY_PATH = '/api/journey.json';

/** A stored journey request: enough to plan it again under any plan. */
export interface JourneyRequest {
  /**
   * The value 'ab' is a journey through two or more points and 'aa' a ride from one point back to
   * itself. planOnce picks the route finder by it.
   */
  kind: 'ab' | 'aa';
  /**
   * The name stays percent-encoded as it stood in the URL, or is an empty string when the point
   * had none.
   */
  points: { lng: number; lat: number; name: string }[];
  plan: Plan;
  /**
   * answerJourney sets at most one of distance and duration, and only for 'aa' requests.
   */
  distance?: number;
  duration?: number;
}

/** Where journeys are kept so that they can be fetched again by number. */
export interface JourneyStore {
  create(request: JourneyRequest): number;
  request(itinerary: number): JourneyRequest | undefined;
  /**
   * Responses are kept by itinerary and plan together, so one journey can hold a separate response
   * for each plan it was asked under.
   */
  response(itinerary: number, plan: Plan): JourneyResponse | undefined;
  saveResponse(itinerary: number, plan: Plan, response: JourneyResponse): void;
}

export type PlannerReply = Record<string, unknown>;

const plans: readonly Plan[] = ['balanced', 'fastest', 'quietest', 'shortest', 'leisure'];

/** Query keys of a URL with their values as written (not decoded). */
export function rawQuery(url: string): Map<string, string> {
  const q = new Map<string, string>();
  const at = url.indexOf('?');
  if (at < 0) return q;
  // The fragment is cut off before the split, so the last value does not carry it along.
  for (const part of url.slice(at + 1).split('#')[0].split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeText(eq < 0 ? part : part.slice(0, eq));
    // The first of repeated keys wins. Only the first = separates, so "a=1=2" gives a the value
    // "1=2".
    if (!q.has(key)) q.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return q;
}

/** Decodes a query value: + is a space, then percent escapes. Malformed escapes are kept as they are. */
export function decodeText(raw: string): string {
  // This must come before the percent decoding, or a real plus would be lost: "a+b%2Bc" becomes "a
  // b+c".
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function number(raw: string | undefined): number | undefined {
  // Number('') is 0, so without this test a blank value would pass as a real zero.
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(decodeText(raw));
  return Number.isFinite(n) ? n : undefined;
}

function error(message: string): PlannerReply {
  return { error: message };
}

/**
 * Returns the points, or a message as a string when any one of them is bad; the caller tells the
 * two apart with typeof.
 */
function parsePoints(raw: string): JourneyRequest['points'] | string {
  const out: JourneyRequest['points'] = [];
  for (const token of raw.split(/\||%7C/i)) {
    const parts = token.split(/,|%2C/i);
    const lng = number(parts[0]);
    const lat = number(parts[1]);
    if (lng === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return `The point "${decodeText(token)}" is not a longitude and latitude.`;
    // Commas inside a name split it too, so the rest is joined again: "0.1,52.2,Mill,A" gives the
    // name "Mill,A".
    out.push({ lng, lat, name: parts.slice(2).join(',') });
  }
  return out;
}

/** The street-name form the real service echoes: percent-encoded, spaces as +. */
function encodeName(name: string): string {
  return encodeURIComponent(name).replace(/%20/g, '+');
}

/**
 * Returns the stored response for this itinerary and plan if there is one; otherwise finds a
 * route, builds the response and saves it. Failures are not saved, so asking again searches again.
 */
function planOnce(store: JourneyStore, itinerary: number, request: JourneyRequest, plan: Plan, now: number): PlannerReply {
  const stored = store.response(itinerary, plan);
  if (stored) return stored as unknown as PlannerReply;
  const unroutable = request.points.some((p) => p.lat === 0 || p.lng === 0);
  let route: RouteResult | null = null;
  let name = '';
  let start = '', finish = '';
  if (!unroutable && request.kind === 'aa') {
    const p = request.points[0];
    // measureRoute is handed in so that the search for the right length judges a ride by the same
    // figures the response reports. The ride itself is found under the leisure plan.
    const found = findCircular([p.lng, p.lat], { distance: request.distance, duration: request.duration }, measureRoute);
    if (found) {
      // One leg round, showing only the start as a waypoint.
      route = { legs: [{ links: found.route.legs.flatMap((l) => l.links) }], snaps: [found.route.snaps[0]] };
      const street = found.route.snaps[0].street.name;
      start = finish = encodeName(street);
      // Spaces here become %20, while start and finish carry them as +.
      name = encodeURIComponent(`Circular ride from ${street}`);
    }
  } else if (!unroutable) {
    route = findRoute(request.points.map((p) => [p.lng, p.lat] as [number, number]), plan);
    if (route) {
      const first = request.points[0], last = request.points[request.points.length - 1];
      // A name from the URL is already encoded and goes through untouched; only the street name
      // used in its place needs encodeName.
      start = first.name || encodeName(route.snaps[0].street.name);
      finish = last.name || encodeName(route.snaps[route.snaps.length - 1].street.name);
      name = `${start} to ${finish}`;
    }
  }
  // Points that snap to the same node give legs without links. The journey fails only if every leg
  // is like that; one leg with links is enough.
  if (!route || route.legs.every((l) => l.links.length === 0)) return error('A route could not be found between these points.');
  const response = journeyResponse(route, plan, itinerary, { start, finish, name }, now);
  store.saveResponse(itinerary, plan, response);
  return response as unknown as PlannerReply;
}

/** Answers a v1 journey request: a new plan from itinerarypoints, or a stored journey by itinerary. */
export function answerJourney(url: string, store: JourneyStore, now = Math.floor(Date.now() / 1000)): PlannerReply {
  const q = rawQuery(url);
  const planText = q.has('plan') ? decodeText(q.get('plan') as string).toLowerCase() : undefined;
  let plan: Plan | undefined;
  if (planText !== undefined) {
    // Matching is by substring, and the order of the plans list decides: "quietest,fastest" gives
    // fastest. An empty plan value matches none and is refused.
    plan = plans.find((p) => planText.includes(p));
    if (!plan) return error(`Unknown plan "${planText}".`);
  }
  const itineraryText = q.get('itinerary');
  if (itineraryText !== undefined) {
    const itinerary = Number(decodeText(itineraryText));
    // An empty itinerary value turns into 0 and fails here. Once the key is present,
    // itinerarypoints is not looked at.
    const request = Number.isInteger(itinerary) && itinerary > 0 ? store.request(itinerary) : undefined;
    if (!request) return error('That itinerary number could not be found.');
    // A circular ride stays on leisure whatever the URL says. An A-to-B journey takes the plan of
    // the URL, but falls back to its stored plan when that is missing or leisure.
    const usePlan = request.kind === 'aa' ? 'leisure' : plan === 'leisure' || !plan ? request.plan : plan;
    return planOnce(store, itinerary, request, usePlan, now);
  }
  const rawPoints = q.get('itinerarypoints');
  if (!rawPoints) return error('No itinerary points were given.');
  const points = parsePoints(rawPoints);
  if (typeof points === 'string') return error(points);
  if (points.length > 30) return error('Too many itinerary points.');
  const distance = number(q.get('distance'));
  const duration = number(q.get('duration'));
  let request: JourneyRequest;
  if (points.length === 1) {
    if (!(distance && distance > 0) && !(duration && duration > 0)) return error('A circular route needs a distance or a duration.');
    // Distance wins when both are given, so findCircular gets exactly one target.
    request = { kind: 'aa', points, plan: 'leisure', distance: distance && distance > 0 ? distance : undefined, duration: distance && distance > 0 ? undefined : duration };
  } else {
    request = { kind: 'ab', points, plan: plan && plan !== 'leisure' ? plan : 'balanced' };
  }
  // Comes before store.create, so a request refused here uses up no itinerary number.
  if (points.some((p) => p.lat === 0 || p.lng === 0)) return error('A route could not be found between these points.');
  const itinerary = store.create(request);
  return planOnce(store, itinerary, request, request.plan, now);
}

/** Answers any allowed journey-planner URL; the path decides which endpoint. */
export function answerOffline(url: string, store: JourneyStore): PlannerReply {
  const path = new URL(url).pathname;
  const q = rawQuery(url);
  switch (path) {
    case JOURNEY_PATH:
      return answerJourney(url, store);
    case '/v2/nearestpoint': {
      const [lng, lat] = (q.get('lonlat') ?? '').split(/,|%2C/i).map((s) => number(s));
      if (lng === undefined || lat === undefined) return error('lonlat must be a longitude and latitude.');
      return nearestPoint(lng, lat) as unknown as PlannerReply;
    }
    case '/v2/geocoder':
      return geocode(decodeText(q.get('q') ?? '')) as unknown as PlannerReply;
    case '/v2/pois.types':
      return poiTypes(q.has('icons')) as unknown as PlannerReply;
    case '/v2/pois.locations': {
      const type = decodeText(q.get('type') ?? '');
      const lng = number(q.get('longitude')), lat = number(q.get('latitude'));
      if (!type || lng === undefined || lat === undefined) return error('type, longitude and latitude are needed.');
      // A missing or unreadable radius becomes 5 km, and others are held between 0.1 and 50, which
      // bounds the number of cells poisAround has to visit.
      const radius = Math.min(50, Math.max(0.1, number(q.get('radius')) ?? 5));
      // Fractions are dropped before the clamp, so 0.5 becomes 0 and then 1.
      const limit = Math.min(2000, Math.max(1, Math.floor(number(q.get('limit')) ?? 100)));
      return poisAround(type, lng, lat, radius, limit) as unknown as PlannerReply;
    }
    default:
      return error('Unknown endpoint.');
  }
}

/** A journey store in memory, for runs that keep nothing (benchmarks, tests). */
export function memoryJourneyStore(first = 50_000_001): JourneyStore {
  let next = first;
  const requests = new Map<number, JourneyRequest>();
  const responses = new Map<string, JourneyResponse>();
  return {
    create(request) {
      requests.set(next, request);
      // Returns the number the request was just stored under, then moves on; with the default the
      // first journey is 50000001.
      return next++;
    },
    request: (itinerary) => requests.get(itinerary),
    response: (itinerary, plan) => responses.get(`${itinerary}:${plan}`),
    saveResponse(itinerary, plan, response) {
      responses.set(`${itinerary}:${plan}`, response);
    },
  };
}
