// The route line as a model: its points, the metres along it from its start to each point, and
// the foot of a position on it, sought on a stretch near a known place or over the whole route.
// Plain data in, plain data out: no read of the rider's position, and no module state but the
// spatial index below.
//
// Feet are measured in one local metric around the position sought (equirectangular: metres
// east and north of it on the app's sphere), exact enough at the size of a stretch and the same
// for every segment compared. Metres along the line are great-circle metres between its points;
// a foot between two points lies that share of the way between their along-route metres.
//
// The whole-route search looks only at the segments whose boxes a box around the position
// meets, through a packed spatial index of the segments' boxes (flatbush), and returns exactly
// what a scan of every segment returns (`nearestByScan`, kept for the benchmark and the tests).
// The index's library is not needed at start: the first line with a segment fetches it, and
// until it has come every segment's box is tested instead, which finds the same segments. Each
// line's index is built on its first search once the library is there, and kept beside the line.

import turfDistance from '@turf/distance';
import type Flatbush from 'flatbush';
import { later } from '../../core/later';

export type LngLat = [number, number];

const P = 0.017453292519943295; // pi / 180

/**
 * Great-circle distance in metres between two positions in decimal degrees. Used once per
 * point of a route, never per fix: the per-fix search measures in its local metric.
 */
export function distanceBetweenPoints(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return turfDistance([lng1, lat1], [lng2, lat2], { units: 'meters' });
}

/** Metres per degree of latitude on the app's sphere (radius 6371 km). */
const METRES_PER_DEGREE = 6_371_000 * P;

/** The route line: points in route order and the metres along it to each of them. */
export interface RouteLine {
  readonly lng: Float64Array;
  readonly lat: Float64Array;
  /** Metres along the line from its start to each point; the last is the line's length. */
  readonly along: Float64Array;
  /** Metres from start to end; 0 for a line without a segment. */
  readonly length: number;
}

/**
 * The index's library, fetched once (again after a failed fetch). No call waits on it: until it
 * has come the lines are scanned, so a failed fetch has nothing to tell.
 */
const library = later(() => import('flatbush').then((m) => m.default), () => {});
/** Each line's index (item i is segment i, from point i to point i + 1), once built. */
const indexes = new WeakMap<RouteLine, Flatbush>();

/** Settles once the index's library has come, or its fetch has failed (the lines are then scanned). */
export function segmentIndexReady(): Promise<void> {
  return library.load().then(() => undefined, () => undefined);
}

/** The segment's box: west, south, east, north. */
function segmentBox(line: RouteLine, i: number): [number, number, number, number] {
  const { lng, lat } = line;
  return [Math.min(lng[i], lng[i + 1]), Math.min(lat[i], lat[i + 1]), Math.max(lng[i], lng[i + 1]), Math.max(lat[i], lat[i + 1])];
}

/** The line's index; null without a segment or while the library is still to come. */
function indexOf(line: RouteLine): Flatbush | null {
  const n = segmentCount(line);
  if (n === 0) return null;
  let index = indexes.get(line) ?? null;
  const Index = library.now();
  if (index || !Index) return index;
  index = new Index(n);
  for (let i = 0; i < n; i++) index.add(...segmentBox(line, i));
  index.finish();
  indexes.set(line, index);
  return index;
}

/** The foot of a position on the route line. */
export interface Foot {
  /** Metres along the line from its start. */
  along: number;
  /** Metres from the position to the foot. */
  distance: number;
  /** The segment that holds it: between points `segment` and `segment` + 1. */
  segment: number;
  lat: number;
  lng: number;
  /**
   * The directions of the route at the foot, degrees clockwise from north: the segment's own,
   * twice; at a corner, that of the segment into it and that of the segment out of it.
   */
  bearings: [number, number];
}

function validPosition(lng: unknown, lat: unknown): boolean {
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat) &&
    Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The model of a route line from [longitude, latitude] pairs. Pairs that are not positions on
 * the globe are left out, and so is a point equal to the one before it.
 */
export function routeLineOf(coords: readonly unknown[]): RouteLine {
  const lng: number[] = [];
  const lat: number[] = [];
  for (const pair of Array.isArray(coords) ? coords : []) {
    if (!Array.isArray(pair) || !validPosition(pair[0], pair[1])) continue;
    const x = pair[0] as number;
    const y = pair[1] as number;
    const n = lng.length;
    if (n > 0 && lng[n - 1] === x && lat[n - 1] === y) continue;
    lng.push(x);
    lat.push(y);
  }
  const along = new Float64Array(lng.length);
  for (let k = 1; k < lng.length; k++) along[k] = along[k - 1] + distanceBetweenPoints(lat[k - 1], lng[k - 1], lat[k], lng[k]);
  if (lng.length >= 2 && !library.now()) void segmentIndexReady();
  return {
    lng: Float64Array.from(lng),
    lat: Float64Array.from(lat),
    along,
    length: lng.length > 0 ? along[lng.length - 1] : 0,
  };
}

/** Number of segments of the line. */
export function segmentCount(line: RouteLine): number {
  return Math.max(0, line.lng.length - 1);
}

/** The direction from point i to point i + 1, degrees clockwise from north, in the local metric. */
function segmentBearing(line: RouteLine, i: number): number {
  const k = Math.cos(line.lat[i] * P);
  const east = (line.lng[i + 1] - line.lng[i]) * k;
  const north = line.lat[i + 1] - line.lat[i];
  return ((Math.atan2(east, north) / P) + 360) % 360;
}

/** The local metric around a position: metres east per degree of longitude there. */
function eastScale(lat: number): number {
  return Math.cos(lat * P) * METRES_PER_DEGREE;
}

/**
 * Where along segment i the perpendicular from the position falls, as a share of the segment
 * (below 0 before its start, above 1 past its end); NaN for a segment of no length.
 */
function shareOnSegment(line: RouteLine, i: number, lat: number, lng: number, kx: number): number {
  const ax = (line.lng[i] - lng) * kx;
  const ay = (line.lat[i] - lat) * METRES_PER_DEGREE;
  const dx = (line.lng[i + 1] - lng) * kx - ax;
  const dy = (line.lat[i + 1] - lat) * METRES_PER_DEGREE - ay;
  const lengthSquared = dx * dx + dy * dy;
  return lengthSquared > 0 ? -(ax * dx + ay * dy) / lengthSquared : NaN;
}

/** The foot of the position on segment i, the share clamped to the segment. */
function footOnSegment(line: RouteLine, i: number, lat: number, lng: number, kx: number, share: number): Foot {
  const t = share > 0 ? (share < 1 ? share : 1) : 0;
  // The ends are taken as stored, so that a foot on a point is that point to the bit.
  const fLng = t === 0 ? line.lng[i] : t === 1 ? line.lng[i + 1] : line.lng[i] + t * (line.lng[i + 1] - line.lng[i]);
  const fLat = t === 0 ? line.lat[i] : t === 1 ? line.lat[i + 1] : line.lat[i] + t * (line.lat[i + 1] - line.lat[i]);
  const along = t === 0 ? line.along[i] : t === 1 ? line.along[i + 1] : line.along[i] + t * (line.along[i + 1] - line.along[i]);
  const b = segmentBearing(line, i);
  return { along, distance: Math.hypot((fLng - lng) * kx, (fLat - lat) * METRES_PER_DEGREE), segment: i, lat: fLat, lng: fLng, bearings: [b, b] };
}

function nearer(a: Foot | null, b: Foot): Foot {
  return a === null || b.distance < a.distance ? b : a;
}

/**
 * The nearest place of the whole line to the position, by a scan of every segment: the foot of
 * least distance, the earliest segment among equal ones. Null for a line without a segment or
 * a position that is not one.
 */
export function nearestByScan(line: RouteLine, lat: number, lng: number): Foot | null {
  if (!validPosition(lng, lat)) return null;
  const kx = eastScale(lat);
  let best: Foot | null = null;
  for (let i = 0; i < segmentCount(line); i++) best = nearer(best, footOnSegment(line, i, lat, lng, kx, shareOnSegment(line, i, lat, lng, kx)));
  return best;
}

/**
 * The segments whose boxes meet the box `metres` around the position, in route order. A point
 * within that distance in the local metric lies within metres / kx degrees of longitude and
 * metres / METRES_PER_DEGREE of latitude of it, so no segment holding one is missed.
 */
function segmentsWithin(line: RouteLine, lat: number, lng: number, kx: number, metres: number): number[] {
  const dLng = metres / kx + 1e-9;
  const dLat = metres / METRES_PER_DEGREE + 1e-9;
  const [west, south, east, north] = [lng - dLng, lat - dLat, lng + dLng, lat + dLat];
  const index = indexOf(line);
  if (index) return index.search(west, south, east, north).sort((a, b) => a - b);
  const out: number[] = [];
  for (let i = 0; i < segmentCount(line); i++) {
    const [w, s, e, n] = segmentBox(line, i);
    if (w <= east && s <= north && e >= west && n >= south) out.push(i);
  }
  return out;
}

/** The box of the whole line: west, south, east, north. */
function lineBounds(line: RouteLine): [number, number, number, number] {
  const index = indexOf(line);
  if (index) return [index.minX, index.minY, index.maxX, index.maxY];
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < line.lng.length; i++) {
    w = Math.min(w, line.lng[i]);
    e = Math.max(e, line.lng[i]);
    s = Math.min(s, line.lat[i]);
    n = Math.max(n, line.lat[i]);
  }
  return [w, s, e, n];
}

/**
 * The nearest place of the whole line to the position: what `nearestByScan` returns, found
 * through the index. The search radius starts small and grows fourfold until it holds a foot.
 */
export function nearestOnRoute(line: RouteLine, lat: number, lng: number): Foot | null {
  if (!validPosition(lng, lat) || segmentCount(line) === 0) return null;
  const kx = eastScale(lat);
  const [minX, minY, maxX, maxY] = lineBounds(line);
  const span = Math.max(maxX - minX, maxY - minY);
  const farthest = (span + Math.abs(lat - minY) + Math.abs(lng - minX) + 1) * METRES_PER_DEGREE;
  for (let radius = 200; ; radius *= 4) {
    let best: Foot | null = null;
    for (const i of segmentsWithin(line, lat, lng, kx, radius)) {
      best = nearer(best, footOnSegment(line, i, lat, lng, kx, shareOnSegment(line, i, lat, lng, kx)));
    }
    // A foot farther than the radius may have a nearer one outside the box searched.
    if (best && best.distance <= radius) return best;
    if (radius > farthest) return nearestByScan(line, lat, lng);
  }
}

/**
 * The along-route metres of the nearest place on the whole route to (lat, lng); -1 for a line
 * without a segment or a position that is not one.
 */
export function alongRouteMetres(line: RouteLine, lat: number, lng: number): number {
  return nearestOnRoute(line, lat, lng)?.along ?? -1;
}

/**
 * The places where the line passes the position within `metres`: each a foot at which the
 * distance from the position is least for the stretch around it (inside a segment, or at a
 * corner between two segments that both turn away from it). Sought on the segments `from` to
 * `to`, or on every segment within reach through the index when `from` is negative. In route order.
 */
export function passesNear(line: RouteLine, lat: number, lng: number, metres: number, from = -1, to = -1): Foot[] {
  if (!validPosition(lng, lat) || segmentCount(line) === 0) return [];
  const kx = eastScale(lat);
  const last = segmentCount(line) - 1;
  const segments = from < 0 ? segmentsWithin(line, lat, lng, kx, metres) : null;
  const first = segments ? 0 : Math.max(0, from);
  const end = segments ? segments.length - 1 : Math.min(last, to);
  const out: Foot[] = [];
  // The segments come in route order, so each corner is met first from the segment before it:
  // the corners up to `cornersDone` have been looked at. The share on the segment looked at last
  // is kept, since the corner after it needs it again.
  let cornersDone = -1;
  let known = -2;
  let knownShare = NaN;
  const share = (i: number): number => {
    if (i === known) return knownShare;
    known = i;
    knownShare = i < 0 || i > last ? NaN : shareOnSegment(line, i, lat, lng, kx);
    return knownShare;
  };
  for (let n = first; n <= end; n++) {
    const i = segments ? segments[n] : n;
    const s = share(i);
    if (s > 0 && s < 1) {
      const foot = footOnSegment(line, i, lat, lng, kx, s);
      if (foot.distance <= metres) out.push(foot);
    }
    // Point i and point i + 1 are corners where the line turns away on both sides.
    for (let k = Math.max(i, cornersDone + 1); k <= i + 1; k++) {
      cornersDone = k;
      const before = share(k - 1);
      const after = share(k);
      const awayBefore = k === 0 || !(before < 1);
      const awayAfter = k === last + 1 || !(after > 0);
      if (!awayBefore || !awayAfter) continue;
      // A corner of segments of no length has no direction of its own: that of a neighbour serves.
      const seg = k <= last ? k : k - 1;
      const foot = footOnSegment(line, seg, lat, lng, kx, k <= last ? 0 : 1);
      if (foot.distance > metres) continue;
      foot.bearings = [segmentBearing(line, k > 0 ? k - 1 : 0), segmentBearing(line, k <= last ? k : last)];
      out.push(foot);
    }
  }
  return out.sort((a, b) => a.along - b.along || a.segment - b.segment);
}

/** The segments that hold along-route metres from `lo` to `hi`: [first, last], or null for none. */
export function segmentsBetween(line: RouteLine, lo: number, hi: number): [number, number] | null {
  const n = segmentCount(line);
  if (n === 0 || hi < lo || hi < 0 || lo > line.length) return null;
  // The first segment whose end lies at lo or beyond, and the last whose start lies at hi or before.
  let a = 0;
  let b = n - 1;
  while (a < b) {
    const m = (a + b) >> 1;
    if (line.along[m + 1] < lo) a = m + 1;
    else b = m;
  }
  let c = a;
  let d = n - 1;
  while (c < d) {
    const m = (c + d + 1) >> 1;
    if (line.along[m] > hi) d = m - 1;
    else c = m;
  }
  return [a, c];
}

/** The smallest angle in degrees between two directions. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(((a - b) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}
