// The v1 journey response of the offline planner, in the real service's form: a `marker` list
// of one-member objects whose attribute records hold text values; the route summary first, then
// one record per segment (a stretch of one street), and a `waypoint` list.
import type { Kind } from '../world/lattice';
import { kindInfo } from './kinds';
import { elevation } from '../world/terrain';
import type { LinkData, Plan } from './graph';
import { bearing, fixed5, haversine, planar } from './geo';
import type { RouteResult, RouteMeasure } from './route';

export type Attributes = Record<string, string>;
export interface JourneyResponse {
  marker: { '@attributes': Attributes }[];
  waypoint: { '@attributes': Attributes }[];
}

interface Segment {
  name: string;
  kind: Kind;
  leg: number;
  roundabout: boolean;
  /** Ring arcs ridden, for the exit number after a roundabout. */
  arcs: number;
  points: string[];
  coords: [number, number][];
  /** The street's own vertices (junctions and bends), for the bearings of turns. */
  shape: [number, number][];
}

/**
 * Longest step between the points a response lists along a street, in metres. The satnav matches
 * the rider to the nearest route vertex, so the vertices must be close together, as in the real
 * service's responses (a few to a few tens of metres apart).
 */
export const POINT_SPACING = 18;

const ordinals = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth'];

function parsePoint(text: string): [number, number] {
  const [x, y] = text.split(',');
  return [Number(x), Number(y)];
}

/**
 * Splits the route into segments: a new one where the street or the leg changes. Each link's line
 * is filled in with points at most `POINT_SPACING` apart, evenly along each straight piece.
 */
function segmentsOf(route: RouteResult): Segment[] {
  const out: Segment[] = [];
  let current: Segment | null = null;
  let currentId: number | null = null;
  let last: string | null = null;
  let lastRaw: [number, number] | null = null;
  const add = (seg: Segment, p: readonly [number, number]): void => {
    const text = `${fixed5(p[0])},${fixed5(p[1])}`;
    if (text === last) return;
    seg.points.push(text);
    seg.coords.push(parsePoint(text));
    last = text;
  };
  route.legs.forEach((leg, legIndex) => {
    leg.links.forEach((link: LinkData) => {
      const street = link.street;
      let seg: Segment;
      if (!current || currentId !== street.id || current.leg !== legIndex + 1) {
        seg = { name: street.name, kind: street.kind, leg: legIndex + 1, roundabout: link.arc, arcs: 0, points: [], coords: [], shape: [] };
        currentId = street.id;
        out.push(seg);
        if (last !== null) {
          seg.points.push(last);
          seg.coords.push(parsePoint(last));
          seg.shape.push(parsePoint(last));
        }
        current = seg;
      } else {
        seg = current;
      }
      if (link.arc) seg.arcs++;
      link.points.forEach((p, k) => {
        const from = k > 0 ? link.points[k - 1] : lastRaw;
        if (from) {
          const pieces = Math.ceil(planar(from, p) / POINT_SPACING);
          for (let n = 1; n < pieces; n++) {
            const t = n / pieces;
            add(seg, [from[0] + (p[0] - from[0]) * t, from[1] + (p[1] - from[1]) * t]);
          }
        }
        add(seg, p);
        const shapeText = `${fixed5(p[0])},${fixed5(p[1])}`;
        const tail = seg.shape[seg.shape.length - 1];
        if (!tail || `${fixed5(tail[0])},${fixed5(tail[1])}` !== shapeText) seg.shape.push(parsePoint(shapeText));
        lastRaw = p;
      });
    });
  });
  // A segment that covers no ground (a point snapped onto a junction) is dropped.
  return out.filter((s) => s.points.length >= 2);
}

function turnText(inBearing: number, outBearing: number): string {
  let d = outBearing - inBearing;
  while (d > 180) d -= 360;
  while (d <= -180) d += 360;
  const a = Math.abs(d);
  const side = d > 0 ? 'right' : 'left';
  if (a <= 20) return 'straight on';
  if (a <= 55) return `bear ${side}`;
  if (a <= 120) return `turn ${side}`;
  if (a <= 165) return `sharp ${side}`;
  return 'double-back';
}

/**
 * Whole metres between consecutive points, rounded along the running total so that they add up to
 * the line's length: rounding each of the many short, equal steps of a street on its own would
 * add up the same error all the way along it.
 */
function distancesOf(coords: [number, number][]): number[] {
  const out: number[] = [];
  let run = 0, counted = 0;
  for (let k = 1; k < coords.length; k++) {
    run += haversine(coords[k - 1], coords[k]);
    const upTo = Math.round(run);
    out.push(upTo - counted);
    counted = upTo;
  }
  return out;
}

function dateText(unix: number): string {
  return new Date(unix * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface JourneyText {
  /** Start and finish names as the request wrote them (percent-encoded, spaces as +). */
  start: string;
  finish: string;
  /** The route's name, percent-encoded. */
  name: string;
}

/** Length and riding time as the response will report them. */
export function measureRoute(route: RouteResult): RouteMeasure {
  let length = 0, time = 0;
  for (const s of segmentsOf(route)) {
    const d = distancesOf(s.coords).reduce((a, b) => a + b, 0);
    length += d;
    time += Math.round(d / (kindInfo[s.kind].speed / 3.6));
  }
  return { length, time };
}

export function journeyResponse(route: RouteResult, plan: Plan, itinerary: number, text: JourneyText, now: number): JourneyResponse {
  const segments = segmentsOf(route);
  const segRecords: Attributes[] = [];
  const coordinates: string[] = [];
  const routeDistances: number[] = [];
  let length = 0, time = 0, busynance = 0, signalled = 0, walk = false;
  let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity;
  segments.forEach((s, k) => {
    const info = kindInfo[s.kind];
    const dists = distancesOf(s.coords);
    const distance = dists.reduce((a, b) => a + b, 0);
    const segTime = Math.round(distance / (info.speed / 3.6));
    // Bearings come from the street's own vertices: the filled-in points, rounded to five
    // decimals a few metres apart, would tilt them by degrees.
    const startBearing = bearing(s.shape[0], s.shape[1]);
    let turn = '';
    if (k > 0) {
      const prev = segments[k - 1];
      const n = prev.shape.length;
      if (s.roundabout) turn = 'join roundabout';
      else if (prev.roundabout) turn = `${ordinals[Math.min(prev.arcs, ordinals.length) - 1] ?? 'first'} exit`;
      else turn = turnText(bearing(prev.shape[n - 2], prev.shape[n - 1]), startBearing);
      if ((prev.kind === 'main') !== (s.kind === 'main') && !s.roundabout && !prev.roundabout) signalled++;
    }
    // Each segment begins at the point where the one before ended, so the route's points and
    // steps are the segments' run together.
    if (k === 0) coordinates.push(s.points[0]);
    coordinates.push(...s.points.slice(1));
    routeDistances.push(...dists);
    for (const [x, y] of s.coords) {
      west = Math.min(west, x); east = Math.max(east, x); south = Math.min(south, y); north = Math.max(north, y);
    }
    length += distance;
    time += segTime;
    busynance += Math.round(distance * info.busy);
    walk ||= info.walk;
    segRecords.push({
      name: s.name,
      legNumber: String(s.leg),
      distance: String(distance),
      time: String(segTime),
      busynance: String(Math.round(distance * info.busy)),
      flow: 'with',
      walk: info.walk ? '1' : '0',
      signalledJunctions: '0',
      signalledCrossings: '0',
      turn,
      startBearing: String(Math.round(startBearing) % 360),
      color: info.color,
      points: s.points.join(' '),
      distances: ['0', ...dists.map(String)].join(','),
      elevations: s.coords.map(([x, y]) => String(Math.round(elevation(x, y)))).join(','),
      provisionName: info.provision,
      type: 'segment',
    });
  });
  const coords = coordinates.map(parsePoint);
  const first = coords[0], last = coords[coords.length - 1];
  const summary: Attributes = {
    start: text.start,
    finish: text.finish,
    startBearing: '0',
    startSpeed: '0',
    start_longitude: fixed5(first[0]),
    start_latitude: fixed5(first[1]),
    finish_longitude: fixed5(last[0]),
    finish_latitude: fixed5(last[1]),
    crow_fly_distance: String(Math.round(haversine(first, last))),
    event: 'depart',
    whence: String(now),
    speed: '20',
    itinerary: String(itinerary),
    clientRouteId: '0',
    plan,
    note: '',
    length: String(length),
    time: String(time),
    busynance: String(busynance),
    quietness: String(busynance > 0 ? Math.round((100 * length) / busynance) : 100),
    signalledJunctions: String(signalled),
    signalledCrossings: '0',
    west: fixed5(west),
    south: fixed5(south),
    east: fixed5(east),
    north: fixed5(north),
    name: text.name,
    walk: walk ? '1' : '0',
    leaving: dateText(now),
    arriving: dateText(now + time),
    coordinates: coordinates.join(' '),
    elevations: coords.map(([x, y]) => String(Math.round(elevation(x, y)))).join(','),
    distances: routeDistances.join(','),
    grammesCO2saved: String(Math.round(length * 0.186)),
    calories: String(Math.round(length * 0.0185)),
    edition: 'offline1',
    type: 'route',
  };
  return {
    marker: [{ '@attributes': summary }, ...segRecords.map((r) => ({ '@attributes': r }))],
    waypoint: route.snaps.map((s, k) => ({ '@attributes': { sequenceId: String(k + 1), longitude: fixed5(s.point[0]), latitude: fixed5(s.point[1]) } })),
  };
}
