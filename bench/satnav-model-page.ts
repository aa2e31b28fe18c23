// The page of the satnav benchmark that rides the rider's place alone: the ride the benchmark
// gives the app, through the progress model and the turn rules (`stepRide`) only, with the turns
// announced marked as the tracking module marks them. Built and timed in the same browser as the
// app, so that the app's figure less this one is what the rest of the path costs.
import { routeLineOf, segmentIndexReady } from '../src/models/route/line';
import { appendTurnRecords, type TurnRecord } from '../src/models/route/turns';
import { fixOf, type Fix } from '../src/models/satnav/fix';
import { turnPositions } from '../src/models/satnav/places';
import { stepRide, unplaced } from '../src/models/satnav/progress';

/**
 * The ride from the route's start (a first fix there without a course, as tracking starts),
 * then `fixes` ([lat, lng, course]) `secondsPerFix` apart, twice: once to warm up, once timed.
 * Returns the milliseconds per fix of each batch of `batch` fixes of the timed ride. The route
 * line's spatial index is fetched first, as the app has it by the time a ride starts.
 */
async function rideModel(
  response: { marker: unknown }, line: Array<[number, number]>, fixes: Array<[number, number, number]>, batch: number, secondsPerFix: number,
): Promise<number[]> {
  await segmentIndexReady();
  const route = routeLineOf(line);
  const turns: TurnRecord[] = [];
  appendTurnRecords(turns, response.marker);
  const alongs = turnPositions(route, turns);
  const announcedAt: number[] = [];
  let progress = unplaced();
  let alerted = false;
  let before: Fix | null = null;
  let clock = Date.now() / 1000;
  const step = (lat: number, lng: number, course: number): void => {
    const fix = fixOf(lat, lng, course, clock, before);
    before = fix;
    const stepped = stepRide(route, turns, alongs, announcedAt, progress, alerted, false, fix);
    alerted = stepped.standing === 'warn' || stepped.standing === 'away';
    if (alerted) return;
    progress = stepped.progress;
    for (const k of stepped.shown?.due ?? []) {
      turns[k].notified = true;
      announcedAt[k] = progress.along;
    }
  };
  step(line[0][1], line[0][0], Number.NaN);
  const batches: number[] = [];
  for (const timed of [false, true]) {
    for (let b = 0; b + batch <= fixes.length; b += batch) {
      const t0 = performance.now();
      for (let k = b; k < b + batch; k++) {
        clock += secondsPerFix;
        step(...fixes[k]);
      }
      if (timed) batches.push((performance.now() - t0) / batch);
    }
  }
  return batches;
}

(window as unknown as { rvRideModel: typeof rideModel }).rvRideModel = rideModel;
