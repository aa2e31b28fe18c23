// The whole-route search for the rider's place on the route line, as the satnav runs it when
// tracking starts, after a long drop-out, or while the rider is off route: the app's search
// through the packed index of the segments' boxes against a plain scan of every segment, on synthetic routes
// of 10 000 and 100 000 points and on the recorded journey response. Before timing, the app's
// results are checked against the scan's for random positions near each route: the same foot,
// distance, along-route metres and segment, to the bit. The per-fix search near the rider's last
// place (a few segments) is timed beside them.

import { nearestByScan, nearestOnRoute, passesNear, routeLineOf, segmentIndexReady, segmentsBetween, type LngLat, type RouteLine } from '../src/models/route/line';
import { createRouteData, readJourneyResponse } from '../src/models/route/journey';
import { readRecorded } from '../tests/fixtures/journey-planner/recorded';
import { seeded } from '../src/models/satnav/seeded';

const CHECK_POSITIONS = Number(process.env.CLOSEST_POINT_CHECK ?? 20_000);

// ---------------------------------------------------------------------------------------------
// Routes and positions

const random = (seed: number): (() => number) => seeded(seed).uniform;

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

function perFixMicros(fn: (k: number) => unknown, count: number): number {
  const warm = Math.min(count, 50);
  for (let k = 0; k < warm; k++) fn(k);
  const t0 = performance.now();
  for (let k = 0; k < count; k++) fn(k);
  return ((performance.now() - t0) * 1000) / count;
}

const fmt = (us: number): string => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`);

function checkIdentical(line: RouteLine, positions: Float64Array, count: number): string {
  let mismatches = 0;
  let first = '';
  for (let k = 0; k < count; k++) {
    const [lng, lat] = [positions[2 * k], positions[2 * k + 1]];
    const got = nearestOnRoute(line, lat, lng);
    const want = nearestByScan(line, lat, lng);
    const same = got !== null && want !== null && Object.is(got.lat, want.lat) && Object.is(got.lng, want.lng) &&
      Object.is(got.distance, want.distance) && Object.is(got.along, want.along) && got.segment === want.segment;
    if (!same) {
      mismatches++;
      if (!first) first = ` first at [${lng}, ${lat}]: app ${JSON.stringify(got)}, scan ${JSON.stringify(want)}`;
    }
  }
  if (mismatches > 0) process.exitCode = 1;
  return mismatches === 0 ? `identical for all ${count} positions` : `${mismatches} of ${count} DIFFER;${first}`;
}

function benchRoute(label: string, coords: LngLat[], seed: number): void {
  console.log(`\n${label}: ${coords.length} points`);
  const t0 = performance.now();
  const line = routeLineOf(coords);
  console.log(`  model built (along-route metres, segment index) in ${(performance.now() - t0).toFixed(2)} ms`);
  const positions = positionsNear(coords, CHECK_POSITIONS, seed);
  const at = (k: number): [number, number] => [positions[2 * (k % CHECK_POSITIONS)], positions[2 * (k % CHECK_POSITIONS) + 1]];
  const whole = perFixMicros((k) => { const [x, y] = at(k); return nearestOnRoute(line, y, x); }, 20_000);
  const scanFixes = Math.max(40, Math.min(4000, Math.floor(2_000_000 / coords.length)));
  const scan = perFixMicros((k) => { const [x, y] = at(k); return nearestByScan(line, y, x); }, scanFixes);
  // Near the last place: the segments within 150 m of along-route metres of the true foot.
  const alongs = Array.from({ length: 1000 }, (_, k) => { const [x, y] = at(k); return nearestByScan(line, y, x)?.along ?? 0; });
  const windowed = perFixMicros((k) => {
    const [x, y] = at(k % 1000);
    const range = segmentsBetween(line, alongs[k % 1000] - 70, alongs[k % 1000] + 80);
    return range ? passesNear(line, y, x, 100, range[0], range[1]) : null;
  }, 20_000);
  console.log(`  whole route: app ${fmt(whole).padStart(10)} per search | plain scan ${fmt(scan).padStart(10)} (x${(scan / whole).toFixed(1)} faster)`);
  console.log(`  near the last place (the per-fix search): ${fmt(windowed)} per fix`);
  const checked = Math.min(CHECK_POSITIONS, Math.max(2000, Math.floor(2e9 / coords.length / 50)));
  const t1 = performance.now();
  console.log(`  against the plain scan: ${checkIdentical(line, positions, checked)} (${((performance.now() - t1) / 1000).toFixed(1)} s)`);
}

export async function run(): Promise<void> {
  // The index's library comes after start in the app; here it is there before the first route.
  await segmentIndexReady();
  console.log('the rider\'s place on the route line');
  benchRoute('synthetic route', syntheticRoute(10_000, 20240601), 7);
  benchRoute('synthetic route', syntheticRoute(100_000, 20240602), 8);
  benchRoute('recorded journey response (journey-v1api.json)', recordedRoute(), 11);
  await Promise.resolve();
}
