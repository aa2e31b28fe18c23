import { describe, expect, it } from 'vitest';
import { createRide, followRoute, leaveRoute, nextFix, pauseRide, rejoinRoute, resumeRide, type Fix, type Ride, type RideOptions } from './ride';

// The test's own sphere and offsets: metres north along a meridian are exact, metres east are
// taken along the parallel (a few millimetres off a great circle over these lengths).
const R = 6_371_000;
const RAD = Math.PI / 180;
const START = { lat: 52.2, lng: 0.12 };
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / R / RAD, lng: p.lng });
const east = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat, lng: p.lng + m / (R * Math.cos(p.lat * RAD)) / RAD });
const pair = (p: { lat: number; lng: number }): [number, number] => [p.lng, p.lat];
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** Fixes until the ride gives none (or `max` of them). */
function fixesOf(ride: Ride, max = 1000): { fixes: Fix[]; ride: Ride } {
  const fixes: Fix[] = [];
  for (let k = 0; k < max; k++) {
    const step = nextFix(ride);
    ride = step.ride;
    if (!step.fix) break;
    fixes.push(step.fix);
  }
  return { fixes, ride };
}

/** A line north 12 m from START, then east 40 m. */
const corner = () => [pair(START), pair(north(START, 12)), pair(east(north(START, 12), 40))];

describe('riding along the route', () => {
  it('starts at the first point and moves 5 m a second at 18 km/h, along the line round its corners, ending exactly at the end', () => {
    const { fixes } = fixesOf(createRide(corner()));
    // 52 m at 5 m/s: the start, ten fixes 5 m apart along the line, then the end.
    expect(fixes).toHaveLength(12);
    expect(fixes[0]).toMatchObject(START);
    const turnPoint = north(START, 12);
    // 10 m along: 2 m short of the corner, heading north; 15 m along: 3 m east of it, heading east.
    expect(metres(fixes[2], north(START, 10))).toBeLessThan(0.01);
    expect(fixes[2].bearing).toBe(0);
    expect(metres(fixes[3], east(turnPoint, 3))).toBeLessThan(0.01);
    expect(fixes[3].bearing).toBe(90);
    expect(fixes[11]).toMatchObject(east(turnPoint, 40));
    expect(fixes[11].bearing).toBe(90);
  });

  it('takes the chosen speed, and the course as the bearing of travel in every direction', () => {
    const cases: Array<[string, Partial<RideOptions>, { lat: number; lng: number }, number, number]> = [
      ['36 km/h north', { speedKmh: 36 }, north(START, 100), 10, 0],
      ['18 km/h south', {}, north(START, -100), 5, 180],
      ['9 km/h west', { speedKmh: 9 }, east(START, -100), 2.5, 270],
    ];
    for (const [what, options, end, step, bearing] of cases) {
      const { fixes } = fixesOf(createRide([pair(START), pair(end)], options), 3);
      expect(metres(fixes[0], fixes[1]), what).toBeCloseTo(step, 2);
      expect(metres(fixes[1], fixes[2]), what).toBeCloseTo(step, 2);
      expect(fixes.map((f) => f.bearing), what).toEqual([bearing, bearing, bearing]);
    }
  });

  it('gives nothing for a route without points, and one fix for a route of one point', () => {
    expect(fixesOf(createRide([])).fixes).toEqual([]);
    expect(fixesOf(createRide([pair(START), pair(START)])).fixes).toEqual([{ ...START, bearing: 0 }]);
  });
});

describe('GPS noise', () => {
  it('puts each fix within the noise of the true place, the same for the same seed and different for another', () => {
    const line = [pair(START), pair(north(START, 200))];
    const clean = fixesOf(createRide(line)).fixes;
    const noisy = fixesOf(createRide(line, { noiseMetres: 8, seed: 42 })).fixes;
    expect(noisy).toHaveLength(clean.length);
    const offsets = noisy.map((f, k) => metres(f, clean[k]));
    expect(Math.max(...offsets)).toBeLessThanOrEqual(8.0001);
    // Spread over the disc, not stuck at its centre or its rim.
    expect(offsets.filter((d) => d > 0.5).length).toBeGreaterThan(clean.length * 0.8);
    expect(offsets.filter((d) => d < 6).length).toBeGreaterThan(clean.length * 0.2);
    expect(fixesOf(createRide(line, { noiseMetres: 8, seed: 42 })).fixes).toEqual(noisy);
    expect(fixesOf(createRide(line, { noiseMetres: 8, seed: 43 })).fixes).not.toEqual(noisy);
    // The course stays the route's.
    expect(new Set(noisy.map((f) => f.bearing))).toEqual(new Set([0]));
  });
});

describe('pause, leaving and coming back', () => {
  it('gives no fix while paused and goes on from the same place after resuming', () => {
    let ride = createRide([pair(START), pair(north(START, 100))]);
    ride = fixesOf(ride, 3).ride;
    ride = pauseRide(ride);
    const paused = nextFix(ride);
    expect(paused.fix).toBeNull();
    expect(paused.ride.travelled).toBe(ride.travelled);
    const { fix } = nextFix(resumeRide(paused.ride));
    expect(metres(fix!, north(START, 15))).toBeLessThan(0.01);
  });

  it('walks 150 m off to the right of the course at the ride speed, stands there, then walks back and rides on', () => {
    let ride = createRide([pair(START), pair(north(START, 500))]);
    ride = fixesOf(ride, 5).ride; // at 20 m along
    const leftAt = north(START, 20);
    ride = leaveRoute(ride);
    const out = fixesOf(ride, 31);
    // Heading north, the right is east: 5 m further east each second up to 150 m.
    expect(out.fixes.slice(0, 3).map((f) => Math.round(metres(f, leftAt)))).toEqual([5, 10, 15]);
    expect(out.fixes.every((f) => f.bearing === 90)).toBe(true);
    expect(metres(out.fixes[29], leftAt)).toBeCloseTo(150, 1);
    expect(metres(out.fixes[29], east(leftAt, 150))).toBeLessThan(0.05);
    expect(out.fixes[30]).toEqual(out.fixes[29]);
    expect(out.ride.mode).toBe('away');

    const back = fixesOf(rejoinRoute(out.ride), 31);
    expect(back.fixes[0].bearing).toBe(270);
    expect(metres(back.fixes[29], leftAt)).toBeLessThan(0.01);
    // Back on the route, riding on north.
    expect(metres(back.fixes[30], north(START, 25))).toBeLessThan(0.01);
    expect(back.fixes[30].bearing).toBe(0);
  });

  it('on a new route goes on from its point nearest the rider, back on the route', () => {
    let ride = createRide([pair(START), pair(north(START, 500))]);
    ride = fixesOf(ride, 11).ride; // 50 m along
    ride = leaveRoute(ride);
    ride = fixesOf(ride, 8).ride; // 40 m east of the route
    // The re-planned route starts 60 m south of the rider's latitude on a street 40 m east, heading north.
    const street = east(north(START, -10), 40);
    ride = followRoute(ride, [pair(street), pair(north(street, 300))]);
    expect(ride.mode).toBe('riding');
    expect(ride.travelled).toBeCloseTo(60, 1);
    const { fix } = nextFix(ride);
    expect(metres(fix!, north(street, 65))).toBeLessThan(0.05);
    expect(fix!.bearing).toBe(0);
  });
});
