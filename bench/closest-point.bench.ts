// The per-fix closest-point search of the satnav, on a synthetic route of 10 000 points and on the
// recorded journey response, in vertex and interpolating mode: the app's indexed search against a
// plain scan written straight from the algorithm, and against @turf/nearest-point-on-line for
// scale. Before timing, the app's results are checked against the plain scan's for 100 000 random
// positions near each route: same coordinates and distance to the bit, same segment index.
//
// The plain scan costs milliseconds per fix on the long route, so the check runs it in worker
// threads (one per core).

import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { bearing } from '@turf/bearing';
import { destination } from '@turf/destination';
import { distance } from '@turf/distance';
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { getClosestPoint, prepareRouteLine, type LngLat } from '../src/satnav/geometry';
import { createRouteData, readJourneyResponse } from '../src/route/journey';
import { readRecorded } from '../tests/fixtures/journey-planner/recorded';

const CHECK_POSITIONS = Number(process.env.CLOSEST_POINT_CHECK ?? 100_000);
const WORKER_KIND = 'closest-point-reference';

// ---------------------------------------------------------------------------------------------
// The plain reference, step by step as the algorithm is written.

interface Found {
  coordinates: LngLat;
  dist: number;
  index: number | undefined;
}

function referenceLineIntersects(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): LngLat | false {
  const den = (y4 - y3) * (x2 - x1) - (x4 - x3) * (y2 - y1);
  if (den === 0) return false;
  const ua = ((x4 - x3) * (y1 - y3) - (y4 - y3) * (x1 - x3)) / den;
  const ub = ((x2 - x1) * (y1 - y3) - (y2 - y1) * (x1 - x3)) / den;
  const x = x1 + ua * (x2 - x1);
  const y = y1 + ua * (y2 - y1);
  if (ua > 0 && ua < 1 && ub > 0 && ub < 1) return [x, y];
  return false;
}

function referencePointOnLine(pt: LngLat, coords: LngLat[], intopolate: boolean): Found {
  const rider = point(pt);
  let closest: Found = { coordinates: [Infinity, Infinity], dist: Infinity, index: undefined };
  for (let i = 0; i < coords.length - 1; i++) {
    const start = point(coords[i]);
    const stop = point(coords[i + 1]);
    const dS = distance(rider, start, { units: 'miles' });
    const dE = distance(rider, stop, { units: 'miles' });
    const h = Math.max(dS, dE);
    const theta = bearing(start, stop);
    const perpA = destination(rider, h, theta + 90, { units: 'miles' });
    const perpB = destination(rider, h, theta - 90, { units: 'miles' });
    const x = referenceLineIntersects(
      perpA.geometry.coordinates[0],
      perpA.geometry.coordinates[1],
      perpB.geometry.coordinates[0],
      perpB.geometry.coordinates[1],
      start.geometry.coordinates[0],
      start.geometry.coordinates[1],
      stop.geometry.coordinates[0],
      stop.geometry.coordinates[1],
    );
    const candidates: Found[] = [
      { coordinates: coords[i], dist: dS, index: i },
      { coordinates: coords[i + 1], dist: dE, index: i },
    ];
    if (intopolate && x) candidates.push({ coordinates: x, dist: distance(rider, point(x), { units: 'miles' }), index: i });
    for (const c of candidates) if (c.dist < closest.dist) closest = c;
  }
  return closest;
}

/** Vertex mode needs only the two end distances; this is the plain scan without the perpendicular. */
function referenceVertexEndsOnly(pt: LngLat, coords: LngLat[]): Found {
  const rider = point(pt);
  let closest: Found = { coordinates: [Infinity, Infinity], dist: Infinity, index: undefined };
  for (let i = 0; i < coords.length - 1; i++) {
    const dS = distance(rider, point(coords[i]), { units: 'miles' });
    const dE = distance(rider, point(coords[i + 1]), { units: 'miles' });
    if (dS < closest.dist) closest = { coordinates: coords[i], dist: dS, index: i };
    if (dE < closest.dist) closest = { coordinates: coords[i + 1], dist: dE, index: i };
  }
  return closest;
}

// ---------------------------------------------------------------------------------------------
// Routes and positions

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;
const M_PER_DEG = 111_195;

/** A wandering ride of `n` points with 5-decimal coordinates, now and then doubling back on itself. */
function syntheticRoute(n: number, seed: number): LngLat[] {
  const rnd = random(seed);
  const out: LngLat[] = [];
  let lng = -1.5;
  let lat = 52.5;
  let heading = rnd() * 360;
  while (out.length < n) {
    if (out.length > 40 && rnd() < 0.004) {
      // Ride back over the last few points: repeated route points, as a via point gives.
      const back = 2 + Math.floor(rnd() * 10);
      const from = out.length - 1;
      for (let k = 1; k <= back && out.length < n; k++) out.push(out[from - k]);
      const tail = out[out.length - 1];
      lng = tail[0];
      lat = tail[1];
      heading += 180;
      continue;
    }
    heading += (rnd() - 0.5) * 60;
    const step = 15 + rnd() * 45;
    lat += (step * Math.cos((heading * Math.PI) / 180)) / M_PER_DEG;
    lng += (step * Math.sin((heading * Math.PI) / 180)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    const pair: LngLat = [round5(lng), round5(lat)];
    const tail = out[out.length - 1];
    if (!tail || tail[0] !== pair[0] || tail[1] !== pair[1]) out.push(pair);
  }
  return out;
}

/** Positions near the route: mostly within 150 m of it, some on its points, some further off. */
function positionsNear(coords: LngLat[], count: number, seed: number): Float64Array {
  const rnd = random(seed);
  const out = new Float64Array(2 * count);
  for (let k = 0; k < count; k++) {
    const i = Math.floor(rnd() * (coords.length - 1));
    const r = rnd();
    let lng: number;
    let lat: number;
    if (r < 0.05) {
      [lng, lat] = coords[i];
    } else {
      const t = rnd();
      const a = coords[i];
      const b = coords[i + 1];
      const reach = r < 0.9 ? 150 : 3000;
      const off = rnd() * reach;
      const dir = rnd() * 2 * Math.PI;
      lat = a[1] + t * (b[1] - a[1]) + (off * Math.cos(dir)) / M_PER_DEG;
      lng = a[0] + t * (b[0] - a[0]) + (off * Math.sin(dir)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    }
    out[2 * k] = lng;
    out[2 * k + 1] = lat;
  }
  return out;
}

/** The recorded journey's line; a missing recording throws, naming the file and how to restore it. */
function recordedRoute(): LngLat[] {
  const data = createRouteData();
  readJourneyResponse(data, readRecorded('journey-v1api.json'));
  return data.routePolyline.geometry.coordinates;
}

// ---------------------------------------------------------------------------------------------
// The identity check, with the reference computed in worker threads

interface WorkerJob {
  kind: typeof WORKER_KIND;
  coords: LngLat[];
  positions: Float64Array;
  intopolate: boolean;
}

/** Reference results as [lng, lat, dist, index or -1] per position. */
function referenceBatch(job: WorkerJob): Float64Array {
  const n = job.positions.length / 2;
  const out = new Float64Array(4 * n);
  for (let k = 0; k < n; k++) {
    const r = referencePointOnLine([job.positions[2 * k], job.positions[2 * k + 1]], job.coords, job.intopolate);
    out[4 * k] = r.coordinates[0];
    out[4 * k + 1] = r.coordinates[1];
    out[4 * k + 2] = r.dist;
    out[4 * k + 3] = r.index ?? -1;
  }
  return out;
}

if (!isMainThread && (workerData as WorkerJob | null)?.kind === WORKER_KIND) {
  parentPort?.postMessage(referenceBatch(workerData as WorkerJob));
}

function runWorker(job: WorkerJob): Promise<Float64Array> {
  // Workers do not inherit tsx's loader, so each registers it before loading this file.
  const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: job });
    worker.once('message', (m: Float64Array) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function referenceResults(coords: LngLat[], positions: Float64Array, intopolate: boolean): Promise<Float64Array> {
  const n = positions.length / 2;
  const threads = Math.max(1, Math.min(availableParallelism(), 16));
  const per = Math.ceil(n / threads);
  const parts: Promise<Float64Array>[] = [];
  for (let start = 0; start < n; start += per) {
    const slice = positions.slice(2 * start, 2 * Math.min(n, start + per));
    parts.push(runWorker({ kind: WORKER_KIND, coords, positions: slice, intopolate }));
  }
  const results = await Promise.all(parts);
  const out = new Float64Array(4 * n);
  let at = 0;
  for (const r of results) {
    out.set(r, at);
    at += r.length;
  }
  return out;
}

async function checkIdentical(coords: LngLat[], positions: Float64Array, intopolate: boolean): Promise<string> {
  const expected = await referenceResults(coords, positions, intopolate);
  const line = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } };
  const n = positions.length / 2;
  let mismatches = 0;
  let first = '';
  for (let k = 0; k < n; k++) {
    const pt = [positions[2 * k], positions[2 * k + 1]];
    const got = getClosestPoint(line, { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: pt } }, intopolate);
    const same =
      Object.is(got.geometry.coordinates[0], expected[4 * k]) &&
      Object.is(got.geometry.coordinates[1], expected[4 * k + 1]) &&
      Object.is(got.properties.dist, expected[4 * k + 2]) &&
      (got.properties.index ?? -1) === expected[4 * k + 3];
    if (!same) {
      mismatches++;
      if (!first) {
        first = ` first at [${pt.join(', ')}]: app ${JSON.stringify(got.geometry.coordinates)} #${got.properties.index} ${got.properties.dist}, reference [${expected[4 * k]}, ${expected[4 * k + 1]}] #${expected[4 * k + 3]} ${expected[4 * k + 2]}`;
      }
    }
  }
  if (mismatches > 0) process.exitCode = 1;
  return mismatches === 0 ? `identical for all ${n} positions` : `${mismatches} of ${n} DIFFER;${first}`;
}

// ---------------------------------------------------------------------------------------------
// Timing

function perFixMicros(fn: (k: number) => unknown, count: number): number {
  const warm = Math.min(count, 50);
  for (let k = 0; k < warm; k++) fn(k);
  const t0 = performance.now();
  for (let k = 0; k < count; k++) fn(k);
  return ((performance.now() - t0) * 1000) / count;
}

const fmt = (us: number): string => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`);

async function benchRoute(label: string, coords: LngLat[], seed: number): Promise<void> {
  console.log(`\n${label}: ${coords.length} points`);
  const positions = positionsNear(coords, CHECK_POSITIONS, seed);
  const pointAt = (k: number): LngLat => [positions[2 * (k % CHECK_POSITIONS)], positions[2 * (k % CHECK_POSITIONS) + 1]];
  const line = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } };
  const rider = (k: number) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: pointAt(k) } });

  const t0 = performance.now();
  prepareRouteLine(coords);
  console.log(`  index built in ${(performance.now() - t0).toFixed(2)} ms`);

  const turfLine = lineString(coords);
  // Keep the plain scan's share of the run to a few seconds on the long route.
  const plainFixes = Math.max(40, Math.min(4000, Math.floor(2_000_000 / coords.length)));
  for (const intopolate of [false, true]) {
    const mode = intopolate ? 'interpolating' : 'vertex';
    const app = perFixMicros((k) => getClosestPoint(line, rider(k), intopolate), 20_000);
    const reference = perFixMicros((k) => referencePointOnLine(pointAt(k), coords, intopolate), plainFixes);
    const turf = perFixMicros((k) => nearestPointOnLine(turfLine, pointAt(k), { units: 'miles' }), plainFixes);
    const target = intopolate ? 5 : 10;
    const ratio = reference / app;
    console.log(
      `  ${mode.padEnd(13)} app ${fmt(app).padStart(10)} per fix | plain scan ${fmt(reference).padStart(10)} ` +
        `(x${ratio.toFixed(1)} faster, aim x${target}: ${ratio >= target ? 'met' : 'NOT met'}) | ` +
        `turf nearest-point-on-line ${fmt(turf).padStart(10)} (x${(turf / app).toFixed(1)})`,
    );
    if (!intopolate) {
      const endsOnly = perFixMicros((k) => referenceVertexEndsOnly(pointAt(k), coords), plainFixes);
      console.log(`  ${''.padEnd(13)} plain scan of the ends only (no perpendicular) ${fmt(endsOnly)} (x${(endsOnly / app).toFixed(1)})`);
    }
  }
  for (const intopolate of [false, true]) {
    const t1 = performance.now();
    const verdict = await checkIdentical(coords, positions, intopolate);
    const secs = ((performance.now() - t1) / 1000).toFixed(1);
    console.log(`  ${(intopolate ? 'interpolating' : 'vertex').padEnd(13)} against the plain scan: ${verdict} (${secs} s)`);
  }
}

export async function run(): Promise<void> {
  console.log('closest point of the route line, per position fix');
  await benchRoute('synthetic route', syntheticRoute(10_000, 20240601), 7);
  await benchRoute('recorded journey response (journey-v1api.json)', recordedRoute(), 11);
}
