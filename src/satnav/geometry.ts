// Route geometry of the satnav: the one great-circle distance in metres, the window of the rider's
// latest positions, and the search for the point of the route line closest to the rider.
//
// The closest-point search is defined as a scan over every segment (see `scanLine`). A route is
// searched once or twice per position fix, so the first search of a line builds an index over it
// (a tree of bounding boxes over runs of consecutive segments) and later searches only look at the
// segments whose box could hold a point at least as close as the best found so far. The box bounds
// are true lower bounds of the distances the scan would compute, with slack for rounding, so the
// indexed search returns exactly what the scan returns, to the bit and with the same `index`.

import { bearing } from '@turf/bearing';
import { destination } from '@turf/destination';
import { position } from '../core/position';

export type LngLat = [number, number];

export interface ClosestPointResult {
  type: 'Feature';
  /** `dist` is in statute miles; `index` is absent only in the empty result. */
  properties: { dist: number; index?: number };
  geometry: { type: 'Point'; coordinates: LngLat };
}

export interface LatestPoint {
  lat: number;
  lng: number;
  /** Unix time in seconds, with its fraction. */
  time: number;
}

/** The satnav's window of the rider's latest raw positions, oldest first, at most five. */
export const satnavGeometry: { latestPoints: LatestPoint[] } = { latestPoints: [] };

const LATEST_POINTS_MAX = 5;

// ---------------------------------------------------------------------------------------------
// Distances

const P = 0.017453292519943295; // pi / 180

/** Great-circle distance in metres between two positions in decimal degrees (sphere of 6371 km). */
export function distanceBetweenPoints(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lng2 - lng1) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(a)) * 1000;
}

// The search measures in statute miles with the geodesic helpers' haversine (earth radius
// 6371008.8 m). This is that formula operation for operation, so that it gives the very same
// doubles as @turf/distance with `units: 'miles'` without building its argument objects.
const MILES_PER_RADIAN = 6371008.8 / 1609.344;

function toRadians(degrees: number): number {
  return ((degrees % 360) * Math.PI) / 180;
}

function milesBetween(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lng2 - lng1);
  const rLat1 = toRadians(lat1);
  const rLat2 = toRadians(lat2);
  const a = Math.pow(Math.sin(dLat / 2), 2) + Math.pow(Math.sin(dLon / 2), 2) * Math.cos(rLat1) * Math.cos(rLat2);
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * MILES_PER_RADIAN;
}

/** The search's own distance (statute miles, from the first position to the second); exported for tests. */
export const searchDistanceMiles = milesBetween;

// ---------------------------------------------------------------------------------------------
// Latest positions

/**
 * Appends the rider's current raw position, stamped with the clock (Unix seconds with their
 * fraction), dropping the oldest entries so that at most five remain.
 */
export function updateLatestPoints(nowMs: number = Date.now()): void {
  const list = satnavGeometry.latestPoints;
  if (list.length >= LATEST_POINTS_MAX) list.splice(0, list.length - LATEST_POINTS_MAX + 1);
  list.push({ lat: position.currentLatitude, lng: position.currentLongitude, time: nowMs / 1000 });
}

/** Empties the window (tracking starts afresh). */
export function clearLatestPoints(): void {
  satnavGeometry.latestPoints = [];
}

// ---------------------------------------------------------------------------------------------
// Plane segment crossing

/**
 * The crossing point of segment (x1,y1)-(x2,y2) with segment (x3,y3)-(x4,y4), strictly inside
 * both; null for parallel, collinear or zero-length segments and for meetings at an end.
 */
export function lineIntersects(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): LngLat | null {
  const den = (y4 - y3) * (x2 - x1) - (x4 - x3) * (y2 - y1);
  if (den === 0) return null;
  const ua = ((x4 - x3) * (y1 - y3) - (y4 - y3) * (x1 - x3)) / den;
  const ub = ((x2 - x1) * (y1 - y3) - (y2 - y1) * (x1 - x3)) / den;
  if (ua > 0 && ua < 1 && ub > 0 && ub < 1) return [x1 + ua * (x2 - x1), y1 + ua * (y2 - y1)];
  return null;
}

// ---------------------------------------------------------------------------------------------
// Closest point

function makeResult(lng: number, lat: number, dist: number, index: number | undefined): ClosestPointResult {
  return {
    type: 'Feature',
    properties: index === undefined ? { dist } : { dist, index },
    geometry: { type: 'Point', coordinates: [lng, lat] },
  };
}

/** The result for a line without a segment: infinite coordinates and distance, no index. */
export function emptyClosestPoint(): ClosestPointResult {
  return makeResult(Infinity, Infinity, Infinity, undefined);
}

/**
 * The foot of the perpendicular from (pLng, pLat) onto segment S-E: the plane crossing of S-E
 * with the great-circle perpendicular through the position, drawn the larger end distance `h`
 * either way.
 */
function footPoint(
  pLng: number,
  pLat: number,
  sLng: number,
  sLat: number,
  eLng: number,
  eLat: number,
  h: number,
): LngLat | null {
  // A non-finite position or route point has no perpendicular (and would make the destination
  // helper throw).
  if (!Number.isFinite(h)) return null;
  const theta = bearing([sLng, sLat], [eLng, eLat]);
  if (!Number.isFinite(theta)) return null;
  const a = destination([pLng, pLat], h, theta + 90, { units: 'miles' }).geometry.coordinates;
  const b = destination([pLng, pLat], h, theta - 90, { units: 'miles' }).geometry.coordinates;
  return lineIntersects(a[0], a[1], b[0], b[1], sLng, sLat, eLng, eLat);
}

/** A coordinate of a route point; NaN (a point that never wins) for anything but a number. */
function pairValue(pair: unknown, k: 0 | 1): number {
  const v = Array.isArray(pair) ? (pair[k] as unknown) : undefined;
  return typeof v === 'number' ? v : NaN;
}

/** The search as defined: every segment in order, a candidate wins only when strictly nearer. */
function scanLine(pLng: number, pLat: number, coords: readonly LngLat[], intopolate: boolean): ClosestPointResult {
  let best = Infinity;
  let bestLng = Infinity;
  let bestLat = Infinity;
  let bestIndex: number | undefined;
  for (let i = 0; i < coords.length - 1; i++) {
    const sLng = pairValue(coords[i], 0);
    const sLat = pairValue(coords[i], 1);
    const eLng = pairValue(coords[i + 1], 0);
    const eLat = pairValue(coords[i + 1], 1);
    const dS = milesBetween(pLng, pLat, sLng, sLat);
    const dE = milesBetween(pLng, pLat, eLng, eLat);
    if (dS < best) {
      best = dS;
      bestLng = sLng;
      bestLat = sLat;
      bestIndex = i;
    }
    if (dE < best) {
      best = dE;
      bestLng = eLng;
      bestLat = eLat;
      bestIndex = i;
    }
    // Only the foot point needs the perpendicular; in vertex mode the ends alone decide.
    if (intopolate) {
      const x = footPoint(pLng, pLat, sLng, sLat, eLng, eLat, Math.max(dS, dE));
      if (x) {
        const dX = milesBetween(pLng, pLat, x[0], x[1]);
        if (dX < best) {
          best = dX;
          bestLng = x[0];
          bestLat = x[1];
          bestIndex = i;
        }
      }
    }
  }
  return makeResult(bestLng, bestLat, best, bestIndex);
}

// --- the index -------------------------------------------------------------------------------

const LEAF_SEGMENTS = 8;
// Boxes are widened by this many degrees (about 0.1 m) so that a computed foot point, which can
// lie a few units in the last place off its segment, is still inside its segment's box.
const BOX_SLACK_DEG = 1e-6;
// A box is skipped only when its bound exceeds the best distance by this relative margin, far
// above the rounding of either computation.
const PRUNE_SLACK = 1e-9;
const DEG = Math.PI / 180;
// The foot point stays close to its segment only while the perpendicular is well away from
// parallel to the segment in the plane of degrees; that holds away from the poles and for
// positions not far outside the route's extent. Elsewhere the interpolating search scans.
const INTERPOLATE_MAX_ABS_LAT = 75;
const INTERPOLATE_MAX_SPAN_DEG = 30;
const INTERPOLATE_POSITION_MARGIN_DEG = 10;

interface PreparedLine {
  length: number;
  lng: Float64Array;
  lat: Float64Array;
  /** Tree over segment ranges; node 0 is the root. */
  segLo: Int32Array;
  segHi: Int32Array;
  left: Int32Array;
  right: Int32Array;
  latMin: Float64Array;
  latMax: Float64Array;
  lngMin: Float64Array;
  lngMax: Float64Array;
  /** A lower bound of cos(latitude) over each (widened) box. */
  cosMin: Float64Array;
  interpolateIndexed: boolean;
  stackNode: Int32Array;
  stackBound: Float64Array;
}

const prepared = new WeakMap<readonly LngLat[], PreparedLine>();

function validPosition(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function cosLowerBound(latMin: number, latMax: number): number {
  const maxAbs = Math.min(90, Math.max(Math.abs(latMin), Math.abs(latMax)));
  return Math.max(0, Math.cos(maxAbs * DEG));
}

function buildPrepared(coords: readonly LngLat[]): PreparedLine | null {
  const n = coords.length;
  const segments = n - 1;
  if (segments < 1) return null;
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const pair = coords[k];
    if (!Array.isArray(pair)) return null;
    const x = pair[0];
    const y = pair[1];
    if (typeof x !== 'number' || typeof y !== 'number' || !validPosition(x, y)) return null;
    lng[k] = x;
    lat[k] = y;
  }
  // Halving a range of more than LEAF_SEGMENTS leaves at least half that in each part, which
  // bounds the number of leaves and so of nodes.
  const maxNodes = 2 * Math.ceil(segments / Math.floor((LEAF_SEGMENTS + 1) / 2));
  const segLo = new Int32Array(maxNodes);
  const segHi = new Int32Array(maxNodes);
  const left = new Int32Array(maxNodes);
  const right = new Int32Array(maxNodes);
  const latMin = new Float64Array(maxNodes);
  const latMax = new Float64Array(maxNodes);
  const lngMin = new Float64Array(maxNodes);
  const lngMax = new Float64Array(maxNodes);
  const cosMin = new Float64Array(maxNodes);
  let count = 0;
  let depth = 0;

  const build = (lo: number, hi: number, level: number): number => {
    const node = count++;
    depth = Math.max(depth, level);
    segLo[node] = lo;
    segHi[node] = hi;
    if (hi - lo + 1 <= LEAF_SEGMENTS) {
      left[node] = -1;
      right[node] = -1;
      let y0 = Infinity;
      let y1 = -Infinity;
      let x0 = Infinity;
      let x1 = -Infinity;
      for (let k = lo; k <= hi + 1; k++) {
        if (lat[k] < y0) y0 = lat[k];
        if (lat[k] > y1) y1 = lat[k];
        if (lng[k] < x0) x0 = lng[k];
        if (lng[k] > x1) x1 = lng[k];
      }
      latMin[node] = y0 - BOX_SLACK_DEG;
      latMax[node] = y1 + BOX_SLACK_DEG;
      lngMin[node] = x0 - BOX_SLACK_DEG;
      lngMax[node] = x1 + BOX_SLACK_DEG;
    } else {
      const mid = (lo + hi) >> 1;
      const l = build(lo, mid, level + 1);
      const r = build(mid + 1, hi, level + 1);
      left[node] = l;
      right[node] = r;
      latMin[node] = Math.min(latMin[l], latMin[r]);
      latMax[node] = Math.max(latMax[l], latMax[r]);
      lngMin[node] = Math.min(lngMin[l], lngMin[r]);
      lngMax[node] = Math.max(lngMax[l], lngMax[r]);
    }
    cosMin[node] = cosLowerBound(latMin[node], latMax[node]);
    return node;
  };
  build(0, segments - 1, 0);
  if (count > maxNodes) throw new Error('route index overflow'); // cannot happen; see maxNodes

  const interpolateIndexed =
    Math.max(Math.abs(latMin[0]), Math.abs(latMax[0])) <= INTERPOLATE_MAX_ABS_LAT &&
    lngMax[0] - lngMin[0] <= INTERPOLATE_MAX_SPAN_DEG &&
    latMax[0] - latMin[0] <= INTERPOLATE_MAX_SPAN_DEG;

  return {
    length: n,
    lng,
    lat,
    segLo,
    segHi,
    left,
    right,
    latMin,
    latMax,
    lngMin,
    lngMax,
    cosMin,
    interpolateIndexed,
    stackNode: new Int32Array(2 * depth + 4),
    stackBound: new Float64Array(2 * depth + 4),
  };
}

// Below this many segments a plain scan is as quick as building and walking the tree.
const MIN_INDEXED_SEGMENTS = 32;

function preparedFor(coords: readonly LngLat[]): PreparedLine | null {
  if (coords.length - 1 < MIN_INDEXED_SEGMENTS) return null;
  const cached = prepared.get(coords);
  // The route data never changes a line in place once it is handed out, but a line that has
  // grown or whose ends moved since it was indexed is indexed again rather than searched wrongly.
  if (
    cached &&
    cached.length === coords.length &&
    cached.lng[0] === coords[0][0] &&
    cached.lat[0] === coords[0][1] &&
    cached.lng[cached.length - 1] === coords[cached.length - 1][0] &&
    cached.lat[cached.length - 1] === coords[cached.length - 1][1]
  ) {
    return cached;
  }
  const built = buildPrepared(coords);
  if (built) prepared.set(coords, built);
  else prepared.delete(coords);
  return built;
}

/**
 * Builds the search index of a route line now rather than at its first search. The route reading
 * calls this when it hands out a new line.
 */
export function prepareRouteLine(coords: readonly LngLat[]): void {
  preparedFor(coords);
}

/**
 * A lower bound of sin^2(d / 2R) (the haversine term) over every point of box `node` seen from the
 * position. Uses sin x >= x - x^3/6 for 0 <= x <= pi/2; the longitude term counts only while the
 * longitude gap cannot wrap past 180 degrees.
 */
function boxBound(line: PreparedLine, node: number, pLng: number, pLat: number, cosP: number): number {
  const gapLat = Math.max(0, line.latMin[node] - pLat, pLat - line.latMax[node]);
  const x = (gapLat * DEG) / 2;
  const sLat = x - (x * x * x) / 6;
  let term = sLat * sLat;
  const farLng = Math.max(Math.abs(pLng - line.lngMin[node]), Math.abs(pLng - line.lngMax[node]));
  if (farLng <= 180) {
    const gapLng = Math.max(0, line.lngMin[node] - pLng, pLng - line.lngMax[node]);
    const y = (gapLng * DEG) / 2;
    const sLng = y - (y * y * y) / 6;
    term += cosP * line.cosMin[node] * sLng * sLng;
  }
  return term;
}

/** sin^2(d / 2R) for a search distance d in miles: the haversine term of that distance. */
function haversineTerm(miles: number): number {
  if (!(miles < Infinity)) return Infinity;
  const s = Math.sin(miles / MILES_PER_RADIAN / 2);
  return s * s;
}

function searchPrepared(line: PreparedLine, pLng: number, pLat: number, intopolate: boolean): ClosestPointResult {
  const { lng, lat, segLo, segHi, left, right, stackNode, stackBound } = line;
  const cosP = Math.max(0, Math.cos(pLat * DEG));
  let best = Infinity;
  let bestTerm = Infinity;
  // Candidates carry the place they hold in the scan's order: segment i offers its start (3i),
  // its end (3i + 1) and its foot (3i + 2). Among equal distances the earlier place wins, so the
  // order in which boxes are visited does not change the result.
  let bestOrder = Infinity;
  let bestLng = Infinity;
  let bestLat = Infinity;
  let bestIndex = -1;

  const offer = (d: number, order: number, x: number, y: number, segment: number): void => {
    if (d < best || (d === best && order < bestOrder)) {
      if (d !== best) bestTerm = haversineTerm(d) * (1 + PRUNE_SLACK);
      best = d;
      bestOrder = order;
      bestLng = x;
      bestLat = y;
      bestIndex = segment;
    }
  };

  stackNode[0] = 0;
  stackBound[0] = boxBound(line, 0, pLng, pLat, cosP);
  let top = 1;
  while (top > 0) {
    top--;
    const node = stackNode[top];
    if (stackBound[top] > bestTerm) continue;
    const l = left[node];
    if (l >= 0) {
      const r = right[node];
      const bl = boxBound(line, l, pLng, pLat, cosP);
      const br = boxBound(line, r, pLng, pLat, cosP);
      // Nearer child last, so it is searched first.
      if (bl <= br) {
        stackNode[top] = r;
        stackBound[top++] = br;
        stackNode[top] = l;
        stackBound[top++] = bl;
      } else {
        stackNode[top] = l;
        stackBound[top++] = bl;
        stackNode[top] = r;
        stackBound[top++] = br;
      }
      continue;
    }
    const lo = segLo[node];
    const hi = segHi[node];
    if (!intopolate) {
      // Vertex k is first offered as the end of segment k - 1 (the first point as the start of 0).
      for (let k = lo; k <= hi + 1; k++) {
        const d = milesBetween(pLng, pLat, lng[k], lat[k]);
        if (k === 0) offer(d, 0, lng[k], lat[k], 0);
        else offer(d, 3 * (k - 1) + 1, lng[k], lat[k], k - 1);
      }
      continue;
    }
    for (let i = lo; i <= hi; i++) {
      const sLng = lng[i];
      const sLat = lat[i];
      const eLng = lng[i + 1];
      const eLat = lat[i + 1];
      if (segmentBound(pLng, pLat, cosP, sLng, sLat, eLng, eLat) > bestTerm) continue;
      const dS = milesBetween(pLng, pLat, sLng, sLat);
      const dE = milesBetween(pLng, pLat, eLng, eLat);
      offer(dS, 3 * i, sLng, sLat, i);
      offer(dE, 3 * i + 1, eLng, eLat, i);
      const x = footPoint(pLng, pLat, sLng, sLat, eLng, eLat, Math.max(dS, dE));
      if (x) offer(milesBetween(pLng, pLat, x[0], x[1]), 3 * i + 2, x[0], x[1], i);
    }
  }
  return makeResult(bestLng, bestLat, best, bestIndex >= 0 ? bestIndex : undefined);
}

/** The box bound of one segment (its ends' widened box). */
function segmentBound(
  pLng: number,
  pLat: number,
  cosP: number,
  sLng: number,
  sLat: number,
  eLng: number,
  eLat: number,
): number {
  const y0 = Math.min(sLat, eLat) - BOX_SLACK_DEG;
  const y1 = Math.max(sLat, eLat) + BOX_SLACK_DEG;
  const x0 = Math.min(sLng, eLng) - BOX_SLACK_DEG;
  const x1 = Math.max(sLng, eLng) + BOX_SLACK_DEG;
  const gapLat = Math.max(0, y0 - pLat, pLat - y1);
  const a = (gapLat * DEG) / 2;
  const sa = a - (a * a * a) / 6;
  let term = sa * sa;
  const farLng = Math.max(Math.abs(pLng - x0), Math.abs(pLng - x1));
  if (farLng <= 180) {
    const gapLng = Math.max(0, x0 - pLng, pLng - x1);
    const b = (gapLng * DEG) / 2;
    const sb = b - (b * b * b) / 6;
    term += cosP * cosLowerBound(y0, y1) * sb * sb;
  }
  return term;
}

/**
 * The point of the route (a list of [longitude, latitude] pairs) closest to `pt`. Vertex mode
 * (`intopolate` false) returns a stored route point, its coordinates as stored; interpolating
 * mode may return the foot of the perpendicular onto a segment. Among equally distant candidates
 * the earliest wins, so a point shared by segments i - 1 and i has `index` i - 1.
 */
export function pointOnLine(pt: unknown, coords: readonly LngLat[], intopolate: boolean): ClosestPointResult {
  const [pLng, pLat] = positionOf(pt);
  if (!Array.isArray(coords) || coords.length < 2) return emptyClosestPoint();
  if (validPosition(pLng, pLat)) {
    const line = preparedFor(coords);
    if (line && (!intopolate || (line.interpolateIndexed && nearExtent(line, pLng, pLat)))) {
      return searchPrepared(line, pLng, pLat, intopolate);
    }
  }
  return scanLine(pLng, pLat, coords, intopolate);
}

function nearExtent(line: PreparedLine, pLng: number, pLat: number): boolean {
  const m = INTERPOLATE_POSITION_MARGIN_DEG;
  return pLat >= line.latMin[0] - m && pLat <= line.latMax[0] + m && pLng >= line.lngMin[0] - m && pLng <= line.lngMax[0] + m;
}

/** [longitude, latitude] of a GeoJSON Point feature, a Point geometry or a bare pair; NaN otherwise. */
function positionOf(pt: unknown): [number, number] {
  let c: unknown = pt;
  if (isObject(c) && c.type === 'Feature') c = c.geometry;
  if (isObject(c) && !Array.isArray(c)) c = c.coordinates;
  if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') return [c[0], c[1]];
  return [NaN, NaN];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export const LINE_INPUT_ERROR = 'input must be a LineString Feature or Geometry';

/**
 * The closest-point search over a LineString Feature or a bare LineString geometry; any other
 * input is an error ("input must be a LineString Feature or Geometry").
 */
export function getClosestPoint(line: unknown, pt: unknown, intopolate: boolean): ClosestPointResult {
  let geometry: unknown = line;
  if (isObject(line) && line.type === 'Feature') geometry = line.geometry;
  if (!isObject(geometry) || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) {
    throw new Error(LINE_INPUT_ERROR);
  }
  return pointOnLine(pt, geometry.coordinates as LngLat[], intopolate);
}
