// The ride simulator's stepping: a rider following a route line at a steady speed, one position
// fix a second, with optional GPS noise from a seeded generator, the course of travel as the
// bearing, pause and resume, and leaving the route (walking 150 m off to the right of the course,
// standing there, and walking back). Pure: every function takes a ride record and gives a new one;
// the console's runner calls `nextFix` once a second and sends what it returns.

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the host sends the app: `updateLocation(lat, lng, bearing)`. */
export interface Fix extends LatLng {
  /** Course over the ground, whole degrees clockwise from north, 0 to 359. */
  bearing: number;
}

export interface RideOptions {
  /** Kilometres per hour. */
  speedKmh: number;
  /** Largest distance in metres between a fix and the rider's true place; 0 for none. */
  noiseMetres: number;
  /** Seed of the noise, so that a ride can be repeated fix for fix. */
  seed: number;
}

export const DEFAULT_RIDE: RideOptions = { speedKmh: 18, noiseMetres: 0, seed: 1 };

/** How far "leave the route" takes the rider from the route. */
export const LEAVE_METRES = 150;

export type RideMode = 'riding' | 'leaving' | 'away' | 'returning' | 'arrived';

export interface Ride {
  /** The route's points. */
  line: LatLng[];
  /** Metres along the line at each point (0 at the first). */
  along: number[];
  /** Metres along the line of the rider's place on the route. */
  travelled: number;
  /** Metres from the route, to the right of the course (leaving, away, returning). */
  offset: number;
  mode: RideMode;
  paused: boolean;
  /** Metres per second. */
  speed: number;
  noise: number;
  /** State of the noise generator. */
  random: number;
  /** Fixes made so far. */
  fixes: number;
}

const R = 6_371_000;
const RAD = Math.PI / 180;

export function metresBetween(a: LatLng, b: LatLng): number {
  const h = Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from a to b, degrees 0 to 360. */
export function bearingBetween(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x = Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) - Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return ((Math.atan2(y, x) / RAD) % 360 + 360) % 360;
}

/** The point `metres` from p in the direction `bearing` (degrees) on the sphere. */
export function destination(p: LatLng, bearing: number, metres: number): LatLng {
  const d = metres / R;
  const b = bearing * RAD;
  const lat1 = p.lat * RAD;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = p.lng * RAD + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / RAD, lng: (((lng2 / RAD) + 540) % 360) - 180 };
}

/** One draw of the seeded generator (mulberry32): a number in [0, 1) and the next state. */
function draw(state: number): { value: number; state: number } {
  const next = (state + 0x6d2b79f5) >>> 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return { value: ((t ^ (t >>> 14)) >>> 0) / 4294967296, state: next };
}

/** A ride at the start of a route line of [longitude, latitude] pairs (consecutive repeats dropped). */
export function createRide(coordinates: ReadonlyArray<readonly [number, number]>, options: Partial<RideOptions> = {}): Ride {
  const o = { ...DEFAULT_RIDE, ...options };
  const line: LatLng[] = [];
  for (const [lng, lat] of coordinates) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const last = line[line.length - 1];
    if (!last || last.lat !== lat || last.lng !== lng) line.push({ lat, lng });
  }
  const along = [0];
  for (let i = 1; i < line.length; i++) along.push(along[i - 1] + metresBetween(line[i - 1], line[i]));
  return {
    line,
    along,
    travelled: 0,
    offset: 0,
    mode: line.length < 2 ? 'arrived' : 'riding',
    paused: false,
    speed: Math.max(0, o.speedKmh) / 3.6,
    noise: Math.max(0, o.noiseMetres),
    random: o.seed >>> 0,
    fixes: 0,
  };
}

export function routeLength(ride: Ride): number {
  return ride.along.length ? ride.along[ride.along.length - 1] : 0;
}

/** The index of the line piece that holds the place `s` metres along (the next piece at a vertex). */
function pieceAt(ride: Ride, s: number): number {
  let lo = 0;
  let hi = ride.line.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ride.along[mid] <= s) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** The rider's place on the route and the course there. */
function onRoute(ride: Ride): { at: LatLng; course: number } {
  if (ride.line.length === 0) return { at: { lat: 0, lng: 0 }, course: 0 };
  if (ride.line.length === 1) return { at: ride.line[0], course: 0 };
  const i = pieceAt(ride, ride.travelled);
  const a = ride.line[i];
  const b = ride.line[i + 1];
  const course = bearingBetween(a, b);
  if (ride.travelled >= routeLength(ride)) return { at: ride.line[ride.line.length - 1], course };
  const span = ride.along[i + 1] - ride.along[i];
  const f = span > 0 ? Math.min(1, Math.max(0, (ride.travelled - ride.along[i]) / span)) : 0;
  if (f === 0) return { at: a, course };
  return { at: { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f }, course };
}

/** Where the rider truly is (on the route, or off it while leaving), before any noise. */
export function truePlace(ride: Ride): LatLng {
  const { at, course } = onRoute(ride);
  return ride.offset > 0 ? destination(at, course + 90, ride.offset) : at;
}

function courseNow(ride: Ride): number {
  const { course } = onRoute(ride);
  if (ride.mode === 'leaving' || ride.mode === 'away') return course + 90;
  if (ride.mode === 'returning') return course - 90;
  return course;
}

/** One second of travel in the ride's mode. */
function advance(ride: Ride): Ride {
  const step = ride.speed;
  switch (ride.mode) {
    case 'riding': {
      const travelled = Math.min(routeLength(ride), ride.travelled + step);
      return { ...ride, travelled, mode: travelled >= routeLength(ride) ? 'arrived' : 'riding' };
    }
    case 'leaving': {
      const offset = Math.min(LEAVE_METRES, ride.offset + step);
      return { ...ride, offset, mode: offset >= LEAVE_METRES ? 'away' : 'leaving' };
    }
    case 'returning': {
      const offset = Math.max(0, ride.offset - step);
      return { ...ride, offset, mode: offset <= 0 ? 'riding' : 'returning' };
    }
    default:
      return ride;
  }
}

/**
 * The next second of the ride: the first call gives the start of the route, each later call moves
 * the rider on by one second and gives the fix there. No fix while paused, or once the fix at the
 * end of the route has been given.
 */
export function nextFix(ride: Ride): { ride: Ride; fix: Fix | null } {
  if (ride.paused || ride.line.length === 0) return { ride, fix: null };
  if (ride.fixes > 0 && ride.mode === 'arrived') return { ride, fix: null };
  let next = ride.fixes === 0 ? ride : advance(ride);
  let place = truePlace(next);
  if (next.noise > 0) {
    const u = draw(next.random);
    const v = draw(u.state);
    place = destination(place, v.value * 360, next.noise * Math.sqrt(u.value));
    next = { ...next, random: v.state };
  }
  const bearing = Math.round(((courseNow(next) % 360) + 360) % 360) % 360;
  return { ride: { ...next, fixes: next.fixes + 1 }, fix: { lat: place.lat, lng: place.lng, bearing } };
}

export function pauseRide(ride: Ride): Ride {
  return { ...ride, paused: true };
}

export function resumeRide(ride: Ride): Ride {
  return { ...ride, paused: false };
}

/** The rider turns off the route to the right and walks away from it, up to 150 m. */
export function leaveRoute(ride: Ride): Ride {
  if (ride.mode === 'arrived' || ride.mode === 'away') return ride;
  return { ...ride, mode: 'leaving' };
}

/** The rider walks back to the place where the route was left, then rides on. */
export function rejoinRoute(ride: Ride): Ride {
  if (ride.offset <= 0) return ride.mode === 'arrived' ? ride : { ...ride, mode: 'riding' };
  return { ...ride, mode: 'returning' };
}

/**
 * The ride on a new route line (the app re-planned, or shows another route): the rider goes on
 * from the point of the new line nearest to where they are, on the route again.
 */
export function followRoute(ride: Ride, coordinates: ReadonlyArray<readonly [number, number]>): Ride {
  const here = truePlace(ride);
  const fresh = createRide(coordinates, { speedKmh: ride.speed * 3.6, noiseMetres: ride.noise, seed: ride.random });
  if (fresh.line.length < 2) return { ...fresh, paused: ride.paused, fixes: ride.fixes };
  // Nearest point over the pieces, in a flat frame around the rider (metres east and north).
  const kx = R * RAD * Math.cos(here.lat * RAD);
  const ky = R * RAD;
  let best = { d: Infinity, s: 0 };
  for (let i = 0; i + 1 < fresh.line.length; i++) {
    const a = fresh.line[i];
    const b = fresh.line[i + 1];
    const ax = (a.lng - here.lng) * kx, ay = (a.lat - here.lat) * ky;
    const bx = (b.lng - here.lng) * kx, by = (b.lat - here.lat) * ky;
    const dx = bx - ax, dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0;
    const d = Math.hypot(ax + dx * t, ay + dy * t);
    if (d < best.d) best = { d, s: fresh.along[i] + (fresh.along[i + 1] - fresh.along[i]) * t };
  }
  const ended = best.s >= routeLength(fresh);
  return { ...fresh, travelled: best.s, mode: ended ? 'arrived' : 'riding', paused: ride.paused, fixes: ride.fixes };
}
