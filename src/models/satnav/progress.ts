// Where the rider is along the route, as a belief: a forward filter (a hidden Markov model) over
// the route cut into cells a few metres long, each ridden one way or the other. Pure: the
// tracking module keeps the record and hands in each fix.
//
// Each fix moves the belief along the route by how far a rider can ride since the last fix
// (centred where the rider's speed takes it, bounded by the fastest riding forward and back),
// then weighs each cell by how likely the fix is for a rider there: a Gaussian on the fix's
// distance to the cell, and, when the fix has a course, how well the course agrees with the way
// the cell is ridden, with a share for stray courses. The belief is kept only where it holds
// weight, plus the places where the route passes the fix (a rider placed wrongly can be found
// again). The two passes of an out-and-back, a return leg beside the outward one, a loop and a
// U-turn are different cells, so none of them needs a rule of its own: the belief tells them
// apart by what the rider does. What is shown and said is read from the belief: the panel from
// the fix's foot on the place it holds (see readBelief), a turn announced once the belief is
// sure enough that the rider is within reach of it, the speed from the place's movement; a place
// the belief cannot tell apart is held back.

import { alongRouteMetres, angleBetween, passesNear, segmentsBetween, type Foot, type RouteLine } from '../route/line';
import type { Fix } from './fix';
import { BACK_ON_ROUTE_METRES, OFF_ROUTE_METRES, routeStanding } from './onroute';
import {
  BACK_SPEED, CELL_METRES, CERTAIN_SHARE, FOOT_TRUST_POWER, HEADING_SD, LET_GO, LOST_SHARE, NOISE_CEILING, NOISE_FIXES, NOISE_FLOOR, NOISE_SECONDS, NOISE_START,
  OTHER_PLACE_METRES, PACE_CHANGE_SHARE, PERSISTENCE_GAP_SECONDS, PERSISTENCE_PAIRS, REACH_NOISES, SPEED_CHANGE, SPEED_HOLD_SECONDS,
  SPEED_SECONDS, SPEED_SETTLED_SECONDS, STRAY_SHARE, TOP_SPEED, TURN_BACK_SECONDS,
} from './parameters';
import { showAt, type ArmedTurn, type ShownPlace } from './turnrules';

// ---------------------------------------------------------------------------------------------
// Cells

const P = Math.PI / 180;
const METRES_PER_DEGREE = 6_371_000 * P;

/** The cells of a route line: the middle of each and the route's direction there, worked out when first needed. */
interface Cells {
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  bearings: number[][];
}

const cellsOfLine = new WeakMap<RouteLine, Cells>();

function cellsOf(line: RouteLine): Cells {
  let cells = cellsOfLine.get(line);
  if (!cells) {
    const count = Math.max(1, Math.ceil(line.length / CELL_METRES)) + 2 * EDGE_CELLS;
    cells = { count, lat: new Float64Array(count).fill(NaN), lng: new Float64Array(count), bearings: [] };
    cellsOfLine.set(line, cells);
  }
  return cells;
}

/**
 * The belief also holds cells before the route's start and past its end, read as the start and
 * the end: a rider at the start whose fix errs back along the way is at the start, not half a
 * noise width into the route.
 */
const EDGE_CELLS = Math.ceil((REACH_NOISES * NOISE_CEILING) / CELL_METRES);

/** The along-route metres of the start of cell `k` (fractions of a cell on). */
function cellMetres(k: number): number {
  return (k - EDGE_CELLS) * CELL_METRES;
}

/** The cell that holds the along-route metres. */
function cellAtMetres(along: number): number {
  return Math.floor(along / CELL_METRES) + EDGE_CELLS;
}

function fillCell(line: RouteLine, cells: Cells, k: number): void {
  // Cells before the start and past the end lie on the first and the last segment's line, carried on.
  const along = cellMetres(k + 0.5);
  const range = segmentsBetween(line, along, along);
  const i = along > line.length ? line.lat.length - 2 : range ? range[0] : 0;
  const span = line.along[i + 1] - line.along[i];
  const inside = along >= 0 && along <= line.length;
  const t = span > 0 ? (inside ? Math.min(1, Math.max(0, (along - line.along[i]) / span)) : (along - line.along[i]) / span) : 0;
  cells.lat[k] = line.lat[i] + t * (line.lat[i + 1] - line.lat[i]);
  cells.lng[k] = line.lng[i] + t * (line.lng[i + 1] - line.lng[i]);
  // A cell that holds a bend (or a stretch shorter than a cell) is ridden in every direction of
  // the segments it spans.
  const spans = (inside ? segmentsBetween(line, cellMetres(k), Math.min(line.length, cellMetres(k + 1))) : null) ?? [i, i];
  const bearings: number[] = [];
  for (let j = spans[0]; j <= spans[1]; j++) {
    if (!(line.along[j + 1] > line.along[j])) continue;
    const east = (line.lng[j + 1] - line.lng[j]) * Math.cos(line.lat[j] * P);
    bearings.push((Math.atan2(east, line.lat[j + 1] - line.lat[j]) / P + 360) % 360);
  }
  cells.bearings[k] = bearings.length > 0 ? bearings : [0];
}

// ---------------------------------------------------------------------------------------------
// The belief

/** A stretch of cells ridden one way (`dir` 1 along the route, -1 back) and the belief's weight on each. */
interface Run {
  dir: 1 | -1;
  start: number;
  p: Float64Array;
  /** The weight whose speed is known, and that weight times the speed (m/s along the run's way). */
  q: Float64Array;
  m: Float64Array;
}

/** The rider's place along the route: the belief and what is read from it. */
export interface Progress {
  /** The belief's median in metres from the route's start; -1 while the rider is not placed. */
  along: number;
  /** The belief's movement along the route, m/s (negative riding back). */
  velocity: number;
  /** Time of the last fix that moved the belief, Unix seconds. */
  time: number;
  runs: Run[];
  /** The GPS noise as measured (m), and the distances to the line it is measured from. */
  noise: number;
  distances: Array<{ time: number; d: number }>;
  /** The belief's median at the latest fixes, for the speed. */
  samples: Array<{ time: number; along: number }>;
  /** The phone has given a course on this ride (so a fix without one is a rider standing still). */
  hadCourse: boolean;
  /** The last fix that moved the belief (its error carries into the next). */
  last: { lat: number; lng: number } | null;
  /** The belief cannot tell the rider's place apart (two passes alike): nothing is shown or said. */
  unsure: boolean;
  /** Where along the route the belief is sure the rider has reached (its lower share), m. */
  surely: number;
  /** How far the place may be off along the route (m), for the speed: the belief's own spread below its median, no more than the fixes' error as measured. */
  doubt: number;
  /** The share of the belief riding back along the route. */
  back: number;
  /** The speed the belief is sure of, m/s, for the seconds rule. */
  speed: number;
}

export function unplaced(): Progress {
  return {
    along: -1, velocity: 0, time: 0, runs: [], noise: NOISE_START, distances: [], samples: [], hadCourse: false, last: null, unsure: false, surely: -1, doubt: 0, back: 0, speed: 0,
  };
}

/**
 * The belief moved on by `dt` seconds. Each cell keeps the speed of the riding that brought the
 * belief there: a rider moves on by about that speed (within how much a rider's speed changes in
 * the time), with a share for a rider who changes pace (starts off, stops) anywhere up to the
 * fastest; where the speed is not known yet, anywhere up to the fastest. A cell's new speed is its
 * old one, let go of over SPEED_HOLD_SECONDS, blended with the move that brought it there. A
 * rider who turns back does so where the belief was, at a speed not known yet. `pair` weighs each
 * move by the fix.
 */
let kernel = new Float64Array(64);

function move(runs: readonly Run[], count: number, dt: number, pair: (from: number, to: number) => number): Run[] {
  const turnBack = 1 - Math.exp(-dt / TURN_BACK_SECONDS);
  const hold = Math.exp(-dt / SPEED_HOLD_SECONDS);
  const out: Run[] = [];
  for (const run of runs) {
    for (const dir of [1, -1] as const) {
      const on = dir === run.dir;
      const share = on ? 1 - turnBack : turnBack;
      const top = dir > 0 ? TOP_SPEED : BACK_SPEED;
      const last = on && dt > 0 ? Math.max(1, Math.ceil((top * dt) / CELL_METRES)) : 0;
      const lo = Math.max(0, dir > 0 ? run.start : run.start - last);
      const hi = Math.min(count - 1, dir > 0 ? run.start + run.p.length - 1 + last : run.start + run.p.length - 1);
      const moved = emptyRun(dir, lo, hi - lo + 1);
      if (kernel.length <= last) kernel = new Float64Array(2 * (last + 1));
      const known = kernel;
      const sd = SPEED_CHANGE * Math.max(dt, 1) + CELL_METRES / 2;
      for (let i = 0; i < run.p.length; i++) {
        const w = run.p[i] * share;
        if (w === 0) continue;
        const from = run.start + i;
        if (last === 0) {
          const j = from - lo;
          const c = w * pair(from, from);
          moved.p[j] += c;
          if (on) {
            moved.q[j] += (c * run.q[i]) / run.p[i];
            moved.m[j] += (c * run.m[i]) / run.p[i];
          }
          continue;
        }
        const f = run.q[i] / run.p[i];
        const v = f > 0 ? run.m[i] / run.q[i] : 0;
        let sum = 0;
        for (let o = 0; o <= last; o++) sum += known[o] = Math.exp(-(((o * CELL_METRES - v * dt) / sd) ** 2) / 2);
        for (let o = 0; o <= last; o++) {
          const to = Math.min(lo + moved.p.length - 1, Math.max(lo, from + dir * o));
          const here = pair(from, to) * w;
          const kw = f * (1 - PACE_CHANGE_SHARE) * (known[o] / sum);
          const uw = (1 - f * (1 - PACE_CHANGE_SHARE)) / (last + 1);
          const c = here * (kw + uw);
          const speed = (o * CELL_METRES) / dt;
          moved.p[to - lo] += c;
          moved.q[to - lo] += c;
          moved.m[to - lo] += here * (kw * (hold * v + (1 - hold) * speed) + uw * speed);
        }
      }
      out.push(moved);
    }
  }
  return merged(out);
}

function emptyRun(dir: 1 | -1, start: number, length: number): Run {
  return { dir, start, p: new Float64Array(length), q: new Float64Array(length), m: new Float64Array(length) };
}

/** Runs of the same way that overlap or touch made one. */
function merged(runs: readonly Run[]): Run[] {
  const out: Run[] = [];
  for (const dir of [1, -1] as const) {
    const mine = runs.filter((r) => r.dir === dir).sort((a, b) => a.start - b.start);
    let group: Run[] = [];
    let end = -Infinity;
    const flush = (): void => {
      if (group.length === 0) return;
      if (group.length === 1) {
        out.push(group[0]);
        group = [];
        return;
      }
      const start = group[0].start;
      const run = emptyRun(dir, start, end - start + 1);
      for (const r of group) {
        for (let i = 0; i < r.p.length; i++) {
          run.p[r.start - start + i] += r.p[i];
          run.q[r.start - start + i] += r.q[i];
          run.m[r.start - start + i] += r.m[i];
        }
      }
      out.push(run);
      group = [];
    };
    for (const r of mine) {
      if (r.start > end + 1) flush();
      end = group.length > 0 ? Math.max(end, r.start + r.p.length - 1) : r.start + r.p.length - 1;
      group.push(r);
    }
    flush();
  }
  return out;
}

/** The cells within reach of where the route passes a fix, ridden either way, each weighted `weight`. */
function placesNear(count: number, passes: ReadonlyArray<{ along: number; distance: number }>, noise: number, weight: number): Run[] {
  const out: Run[] = [];
  for (const pass of passes) {
    const reach = Math.sqrt((pass.distance + REACH_NOISES * noise) ** 2 - pass.distance ** 2);
    const lo = Math.max(0, cellAtMetres(pass.along - reach));
    const hi = Math.min(count - 1, cellAtMetres(pass.along + reach));
    for (const dir of [1, -1] as const) {
      const run = emptyRun(dir, lo, hi - lo + 1);
      run.p.fill(weight);
      out.push(run);
    }
  }
  return merged(out);
}

/** Makes sure cell `k`'s middle is worked out (cells are placed on the line when first reached). */
function cellAt(line: RouteLine, cells: Cells, k: number): void {
  if (Number.isNaN(cells.lat[k])) fillCell(line, cells, k);
}

/**
 * How likely a fix is for a rider moving from cell `from` to cell `to`, under GPS error that
 * wanders: each fix's error is `rho` of the one before plus new error, so given where the rider
 * was, the last fix's error is known and only the new part is a Gaussian. With `rho` 0 this is a
 * Gaussian on the fix's distance to the cell. The cells' own length adds its rounding to both.
 */
function errorDensity(line: RouteLine, fix: Fix, last: { lat: number; lng: number } | null, noise: number, rho: number): (from: number, to: number) => number {
  const cells = cellsOf(line);
  // The fixes' offsets from a cell's middle, east and north in metres.
  const kx = Math.cos(fix.lat * P) * METRES_PER_DEGREE;
  const r = last ? rho : 0;
  const kb = last ? Math.cos(last.lat * P) * METRES_PER_DEGREE : 0;
  const variance = noise * noise * (1 - r * r) + ((CELL_METRES * CELL_METRES) / 12) * (1 + r * r);
  const scale = 1 / (2 * Math.PI * variance);
  return (from, to) => {
    cellAt(line, cells, to);
    let ux = (fix.lng - cells.lng[to]) * kx;
    let uy = (fix.lat - cells.lat[to]) * METRES_PER_DEGREE;
    if (last && r !== 0) {
      cellAt(line, cells, from);
      ux -= r * ((last.lng - cells.lng[from]) * kb);
      uy -= r * ((last.lat - cells.lat[from]) * METRES_PER_DEGREE);
    }
    return scale * Math.exp(-(ux * ux + uy * uy) / (2 * variance));
  };
}

/** The belief weighed by the fix's course (in place: the runs are this fix's own), made whole again, with the cells it lets go trimmed off. */
function weigh(line: RouteLine, runs: readonly Run[], fix: Fix): Run[] {
  const cells = cellsOf(line);
  const twoHeadingVar = 2 * HEADING_SD * HEADING_SD;
  const peak = (1 - STRAY_SHARE) / (Math.sqrt(2 * Math.PI) * HEADING_SD);
  const stray = STRAY_SHARE / 360;
  let total = 0;
  for (const run of runs) {
    const p = run.p;
    for (let i = 0; i < p.length; i++) {
      if (p[i] === 0) continue;
      const k = run.start + i;
      let w = 1;
      if (fix.course !== null) {
        cellAt(line, cells, k);
        let off = 180;
        for (const b of cells.bearings[k]) off = Math.min(off, angleBetween(fix.course, run.dir > 0 ? b : b + 180));
        w = (peak * Math.exp(-(off * off) / twoHeadingVar) + stray) * 360;
      }
      p[i] *= w;
      run.q[i] *= w;
      run.m[i] *= w;
      total += p[i];
    }
  }
  if (!(total > 0)) return [];
  // Kept as runs of the cells that hold weight, so that places far apart stay apart.
  const kept: Run[] = [];
  for (const run of runs) {
    let a = -1;
    for (let i = 0; i <= run.p.length; i++) {
      const holds = i < run.p.length && (run.p[i] /= total) >= LET_GO;
      if (i < run.p.length) {
        run.q[i] /= total;
        run.m[i] /= total;
      }
      if (holds && a < 0) a = i;
      if (!holds && a >= 0) {
        kept.push(a === 0 && i === run.p.length ? run : { dir: run.dir, start: run.start + a, p: run.p.subarray(a, i), q: run.q.subarray(a, i), m: run.m.subarray(a, i) });
        a = -1;
      }
    }
  }
  return kept;
}

/** The runs weighed in place by the fix's distance to each cell. */
function nearFix(runs: Run[], density: (from: number, to: number) => number): Run[] {
  for (const run of runs) {
    for (let i = 0; i < run.p.length; i++) {
      const w = density(run.start + i, run.start + i);
      run.p[i] *= w;
      run.q[i] *= w;
      run.m[i] *= w;
    }
  }
  return runs;
}

/** What is read from a belief: its main place (the rider's place on it, where the rider surely is, the share riding back) and how sure it is. */
interface Reading {
  along: number;
  surely: number;
  spread: number;
  back: number;
  share: number;
}

/**
 * The belief's main place: of the places it holds (runs of cells that overlap or touch; cells
 * let go between two runs make them two places, as the two passes of a stretch ridden twice
 * are), the one of most weight, and the share of the whole belief it holds. The cells only say
 * which stretch the rider is on and how far the belief lets the rider be along it; the place
 * itself is read, as a map matcher reads it, from the fix's foot on that stretch (`feet`, the
 * along-route metres of the fix's passes): wholly while the fixes' `error` is at most the noise
 * floor, drawn towards the place's median as it grows beyond (FOOT_TRUST_POWER), and kept within
 * the place's central CERTAIN_SHARE of weight, so that a noisy foot cannot go beyond what the
 * belief allows. Where the rider surely is, for the turns, is that place less the belief's spread
 * below its median (`spread`), no more than the fixes' error, and no lower than the along-route
 * metres below which only 1 - CERTAIN_SHARE of the place's weight lies. Without a foot on the
 * place, its median. On a clean ride both are the foot, to the metre.
 */
function readBelief(runs: readonly Run[], length: number, feet: readonly number[], error: number): Reading | null {
  if (runs.length === 0) return null;
  const sorted = [...runs].sort((a, b) => a.start - b.start);
  const places: Array<{ lo: number; hi: number; weight: number }> = [];
  for (const run of sorted) {
    const hi = run.start + run.p.length - 1;
    const weight = run.p.reduce((s, x) => s + x, 0);
    const last = places[places.length - 1];
    if (last && run.start <= last.hi + 1) {
      last.hi = Math.max(last.hi, hi);
      last.weight += weight;
    } else places.push({ lo: run.start, hi, weight });
  }
  const main = places.reduce((a, b) => (b.weight > a.weight ? b : a));
  const mass = new Float64Array(main.hi - main.lo + 1);
  let back = 0;
  for (const run of runs) {
    if (run.start < main.lo || run.start > main.hi) continue;
    for (let i = 0; i < run.p.length; i++) {
      mass[run.start - main.lo + i] += run.p[i];
      if (run.dir < 0) back += run.p[i];
    }
  }
  const quantile = (q: number): number => {
    let sum = 0;
    for (let i = 0; i < mass.length; i++) {
      if (sum + mass[i] >= q * main.weight) return Math.max(0, Math.min(length, cellMetres(main.lo + i + (q * main.weight - sum) / mass[i])));
      sum += mass[i];
    }
    return Math.max(0, Math.min(length, cellMetres(main.hi + 1)));
  };
  const lo = cellMetres(main.lo);
  const hi = cellMetres(main.hi + 1);
  const median = quantile(0.5);
  const foot = feet.filter((a) => a >= lo && a <= hi).reduce<number | null>((a, b) => (a !== null && Math.abs(a - median) <= Math.abs(b - median) ? a : b), null) ?? median;
  const sure = quantile(1 - CERTAIN_SHARE);
  const spread = median - sure;
  // Riding back, the place shown is the one the belief is sure the rider has come back to: the
  // belief of a rider who has just turned round runs ahead of the rider more often than behind
  // (the speed back is not known yet), and a noisy foot would show a turn the rider has not
  // reached again.
  if (back / main.weight > 0.5) return { along: quantile(CERTAIN_SHARE), surely: sure, spread, back: back / main.weight, share: main.weight };
  const trust = Number.isFinite(error) && error > NOISE_FLOOR ? (NOISE_FLOOR / error) ** FOOT_TRUST_POWER : 1;
  const along = Math.min(quantile((1 + CERTAIN_SHARE) / 2), Math.max(quantile((1 - CERTAIN_SHARE) / 2), median + trust * (foot - median)));
  return { along, surely: Math.min(along, Math.max(sure, along - Math.min(spread, error))), spread, back: back / main.weight, share: main.weight };
}

/** The fixes' error from their distances to the line (m): the median distance across a road is 0.674 of it; Infinity while too few are measured. */
function fixError(distances: ReadonlyArray<{ d: number }>): number {
  if (distances.length < NOISE_FIXES) return Infinity;
  const sorted = Float64Array.from(distances, (x) => Math.abs(x.d)).sort();
  return sorted[sorted.length >> 1] / 0.674;
}

/** The GPS noise the belief weighs fixes by: the fixes' error as measured, within its floor and ceiling. */
function measuredNoise(distances: ReadonlyArray<{ d: number }>): number {
  const error = fixError(distances);
  return Number.isFinite(error) ? Math.min(NOISE_CEILING, Math.max(NOISE_FLOOR, error)) : NOISE_START;
}

/**
 * The speed the belief is sure of (m/s), for the seconds rule: its movement less what its own
 * doubt about the two ends can make of it, so that a turn is not announced early; 0 for none, and
 * 0 until the movement spans SPEED_SETTLED_SECONDS.
 */
function sureSpeed(samples: ReadonlyArray<{ time: number; along: number }>, doubt: number): number {
  if (samples.length < 2) return 0;
  const span = samples[samples.length - 1].time - samples[0].time;
  return span >= SPEED_SETTLED_SECONDS ? Math.max(0, speedOfSamples(samples) - (Math.SQRT2 * doubt) / span) : 0;
}

/**
 * How much of a fix's error stays from the fix `dt` seconds before (0 for noise new at every
 * fix): GPS error that wanders slowly (under trees, between buildings) repeats itself from fix to
 * fix. Measured from how the fixes' offsets across the road persist from one fix to the next,
 * over no longer than the noise is measured.
 */
function persistence(distances: ReadonlyArray<{ time: number; d: number }>, dt: number): number {
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  let gaps = 0;
  let pairs = 0;
  for (let k = 1; k < distances.length; k++) {
    const gap = distances[k].time - distances[k - 1].time;
    if (!(gap > 0 && gap <= PERSISTENCE_GAP_SECONDS)) continue;
    sxy += distances[k].d * distances[k - 1].d;
    sxx += distances[k - 1].d ** 2;
    syy += distances[k].d ** 2;
    gaps += gap;
    pairs++;
  }
  if (pairs < PERSISTENCE_PAIRS) return 0;
  const r = sxy / Math.sqrt(sxx * syy);
  if (!(r > 0)) return 0;
  const seconds = r >= 1 ? NOISE_SECONDS : Math.min(NOISE_SECONDS, -(gaps / pairs) / Math.log(r));
  return Math.exp(-Math.max(dt, 1) / seconds);
}

/**
 * The samples the speed is worked out from: those of the last SPEED_SECONDS, and before them as
 * many as it takes to span SPEED_SETTLED_SECONDS, so that fixes farther apart (a phone that sends
 * few) still give a speed.
 */
function recentSamples(samples: ReadonlyArray<{ time: number; along: number }>): Array<{ time: number; along: number }> {
  const now = samples[samples.length - 1].time;
  let first = samples.findIndex((s) => now - s.time <= SPEED_SECONDS);
  while (first > 0 && now - samples[first].time < SPEED_SETTLED_SECONDS) first--;
  return samples.slice(first);
}

/** The belief's speed along the route (m/s): the movement of its place over the last seconds. */
function speedOfSamples(samples: ReadonlyArray<{ time: number; along: number }>): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const speed = last.time > first.time ? (last.along - first.along) / (last.time - first.time) : 0;
  return Math.max(-BACK_SPEED, Math.min(TOP_SPEED, speed));
}

/**
 * Where the route passes a fix: `near`, the passes on the stretch the belief holds (null when
 * they were not sought), and `within`, the passes of the whole route within a distance (at
 * most the off-route distance), sought only when needed: the search of the whole route is the
 * dearest part of a fix on a route that winds back near itself.
 */
interface PassesOfFix {
  near: readonly Foot[] | null;
  within: (metres: number) => readonly Foot[];
}

function passesOfFix(line: RouteLine, progress: Progress, fix: Fix): PassesOfFix {
  let all: Foot[] | null = null;
  const within = (metres: number): readonly Foot[] => {
    if (!all && metres < OFF_ROUTE_METRES) return passesNear(line, fix.lat, fix.lng, metres);
    all ??= passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES);
    return metres < OFF_ROUTE_METRES ? all.filter((pass) => pass.distance <= metres) : all;
  };
  if (progress.along < 0 || progress.runs.length === 0) return { near: null, within };
  // The stretch the rider can have reached since the last fix, and as far again as a fix can lie off route.
  let lo = Infinity;
  let hi = -Infinity;
  for (const run of progress.runs) {
    lo = Math.min(lo, cellMetres(run.start));
    hi = Math.max(hi, cellMetres(run.start + run.p.length));
  }
  const reach = Math.max(TOP_SPEED, BACK_SPEED) * Math.max(0, fix.time - progress.time) + OFF_ROUTE_METRES;
  const range = segmentsBetween(line, lo - reach, hi + reach);
  return { near: range ? passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES, range[0], range[1]) : [], within };
}

/**
 * The belief after a fix, given where the route passes it. A fix without a course from a phone
 * that gives courses is a rider standing still: the belief stays where it is (GPS noise wanders
 * round a rider who stands, and tells nothing new).
 */
function advance(line: RouteLine, progress: Progress, fix: Fix, found: PassesOfFix): Progress {
  const count = cellsOf(line).count;
  const placed = progress.along >= 0 && progress.runs.length > 0;
  const dt = placed ? fix.time - progress.time : 0;
  if (placed && progress.hadCourse && fix.course === null) {
    const samples = recentSamples([...progress.samples, { time: fix.time, along: progress.along }]);
    return { ...progress, time: Math.max(progress.time, fix.time), samples, velocity: speedOfSamples(samples), speed: sureSpeed(samples, progress.doubt) };
  }
  const noise = progress.noise;
  const fresh = errorDensity(line, fix, null, noise, 0);
  let prior: Run[];
  const passes = (): readonly Foot[] => found.within(OFF_ROUTE_METRES);
  if (!placed) prior = nearFix(placesNear(count, passes(), noise, 1), fresh);
  else {
    const moved = move(progress.runs, count, Math.max(0, dt), errorDensity(line, fix, progress.last, noise, persistence(progress.distances, dt)));
    // A phone's place lost is found again where the route passes within the noise's reach of the fix.
    const lost = placesNear(count, found.within(REACH_NOISES * noise), noise, 1);
    const cells = lost.reduce((n, r) => n + r.p.length, 0);
    for (const r of lost) r.p.fill(LOST_SHARE / Math.max(1, cells));
    prior = merged([...moved, ...nearFix(lost, fresh)]);
    if (moved.length === 0) prior = nearFix(placesNear(count, passes(), noise, 1), fresh);
  }
  let runs = weigh(line, prior, fix);
  // A belief that holds nothing near the fix (the phone's place jumped) starts afresh from where the route passes it.
  if (runs.length === 0) runs = weigh(line, nearFix(placesNear(count, passes(), noise, 1), fresh), fix);
  const reading = readBelief(runs, line.length, (found.near ?? passes()).map((pass) => pass.along), fixError(progress.distances));
  if (!reading) return { ...unplaced(), noise };
  const unsure = reading.share < CERTAIN_SHARE;
  // The speed counts the belief's movement only while it stays on one place it is sure of.
  const last = progress.samples[progress.samples.length - 1];
  const jumped = !last || Math.abs(reading.along - last.along) > OTHER_PLACE_METRES + TOP_SPEED * Math.max(0, fix.time - last.time);
  const samples = unsure ? [] : recentSamples([...(jumped ? [] : progress.samples), { time: fix.time, along: reading.along }]);
  // The noise is measured only where the belief is sure of the place, from the pass it is on.
  let distances = progress.distances;
  if (!unsure && reading.back < 0.5) {
    // The pass nearest the belief's place along the route: one on the stretch the belief holds.
    const here = (found.near ?? passes()).reduce<Foot | null>((a, b) => (a && Math.abs(a.along - reading.along) <= Math.abs(b.along - reading.along) ? a : b), null);
    // Only from a rider riding along the road: one riding to it says nothing of the noise.
    const along = fix.course === null || (here !== null && Math.min(...here.bearings.map((b) => angleBetween(fix.course ?? 0, b))) <= 2 * HEADING_SD);
    if (here && along && Math.abs(here.along - reading.along) <= REACH_NOISES * noise) {
      // Signed: to the left of the route's way negative, so that the noise's persistence shows.
      const b = here.bearings[0] * P;
      const side = Math.sign(Math.sin(b) * (fix.lat - here.lat) - Math.cos(b) * (fix.lng - here.lng) * Math.cos(fix.lat * P)) || 1;
      distances = [...distances, { time: fix.time, d: side * here.distance }].filter((x) => fix.time - x.time <= NOISE_SECONDS);
    }
  }
  // On a clean ride the fixes' error is nil and so is the doubt; under noise the belief's spread.
  const doubt = Math.min(reading.spread, fixError(distances));
  return {
    along: reading.along,
    velocity: speedOfSamples(samples),
    time: fix.time,
    runs,
    noise: measuredNoise(distances),
    distances,
    samples,
    hadCourse: progress.hadCourse || fix.course !== null,
    last: { lat: fix.lat, lng: fix.lng },
    unsure,
    surely: reading.surely,
    doubt,
    back: reading.back,
    speed: sureSpeed(samples, doubt),
  };
}

// ---------------------------------------------------------------------------------------------
// One fix of a ride

export interface RideStep {
  /** On route, warned now, still away after a warning, or back on route after one. */
  standing: 'on' | 'warn' | 'away' | 'back';
  /** The progress after this fix (moved on only when the rider is on the route). */
  progress: Progress;
  /** On a warning: where the rider left the route (the nearest place for a rider never placed). */
  left: number;
  /** On route: what to show and say; null while the place is not certain. */
  shown: ShownPlace | null;
}

/**
 * One fix of a ride: the off-route test with one warning per departure (off route when no place
 * of the route lies within the off-route distance), the belief moved on, and the next turn and
 * the turns due. The caller sends what this decides and marks the turns it announces
 * (`notified`, and `announcedAt` with the progress).
 */
export function stepRide(
  line: RouteLine, turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], progress: Progress,
  alerted: boolean, destinationReached: boolean, fix: Fix,
): RideStep {
  const found = passesOfFix(line, progress, fix);
  // A pass near the belief within the distance that is on route either way settles the standing;
  // else the whole route is sought.
  const nearest = (passes: readonly Foot[]): number => passes.reduce((d, p) => Math.min(d, p.distance), Infinity);
  const near = found.near ? nearest(found.near) : Infinity;
  const standing = routeStanding(alerted, near <= BACK_ON_ROUTE_METRES ? near : nearest(found.within(OFF_ROUTE_METRES)));
  if (standing === 'warn') {
    const left = progress.along >= 0 ? progress.along : alongRouteMetres(line, fix.lat, fix.lng);
    return { standing, progress, left, shown: null };
  }
  if (standing === 'away') return { standing, progress, left: -1, shown: null };
  // Back from a departure the rider may rejoin anywhere near: the belief starts afresh.
  const moved = standing === 'back'
    ? advance(line, { ...unplaced(), noise: progress.noise, distances: progress.distances, hadCourse: progress.hadCourse }, fix, { near: null, within: found.within })
    : advance(line, progress, fix, found);
  if (moved.unsure || moved.along < 0) return { standing, progress: moved, left: -1, shown: null };
  const falling = moved.back > 0.5;
  const from = progress.along >= 0 && !progress.unsure && standing !== 'back' ? progress.along : -1;
  // Turns fall due from where the belief is sure the rider has come, plus the riding of half the
  // time between fixes: a turn is said at the fix nearest the moment it falls due, neither a
  // whole fix late (with fixes 5 s apart at speed, past its point) nor a whole fix early.
  const dueFrom = moved.surely + (moved.speed * Math.max(0, fix.time - progress.time)) / 2;
  return {
    standing,
    progress: moved,
    left: -1,
    shown: showAt(turns, alongs, announcedAt, moved.along, moved.speed, falling, destinationReached, dueFrom, from),
  };
}
