// Where the rider is along the route, as a belief: a forward filter (a hidden Markov model) over
// the route cut into cells a few metres long, each ridden one way or the other, and over the
// rider's speed along it in steps of SPEED_STEP. Pure: the tracking module keeps the record and
// hands in each fix. Between fixes each state rides on at its speed, the speed wandering a
// little, with small rates for stopping, setting off, turning back and turning to ride on again:
// a constant-velocity filter along the route, so that the belief moves on at the speed the fixes
// have shown and one noisy fix moves it little. Each fix then weighs each move by how likely the
// fix is for a rider making it (GPS error that wanders carries over from the fix before) and by
// its course. The two passes of an out-and-back, a return leg beside the outward one, a loop and
// a U-turn are different cells, so none of them needs a rule of its own. What is shown and said
// is read from the belief (see readBelief); a place it cannot tell apart is held back.

import { alongRouteMetres, angleBetween, passesNear, segmentsBetween, type Foot, type RouteLine } from '../route/line';
import type { Fix } from './fix';
import { fixError, measuredNoise, persistence, withDistance } from './noise';
import { BACK_ON_ROUTE_METRES, OFF_ROUTE_METRES, routeStanding } from './onroute';
import {
  BACK_SPEED, CELL_METRES, CERTAIN_SHARE, FOOT_TRUST_POWER, HEADING_SD, LET_GO, LET_GO_SPEED, LOST_SHARE, NOISE_CEILING, NOISE_FLOOR,
  NOISE_START, PACE_CHANGE_SECONDS, REACH_NOISES, RIDING_BACK_SHARE, SPEED_STEP,
  STAND_SECONDS, STRAY_SHARE, TOP_SPEED, TURN_BACK_SECONDS, TURN_ON_SECONDS,
} from './parameters';
import { scratch, zeros } from './buffers';
import { speedKernel } from './pace';
import { showAt, type ArmedTurn, type ShownPlace } from './turnrules';

// ---------------------------------------------------------------------------------------------
// Cells

const P = Math.PI / 180;
const METRES_PER_DEGREE = 6_371_000 * P;

/**
 * The cells of a route line, worked out when first needed: the middle of each, the directions it
 * is ridden in, and the route's direction at its middle as east and north parts of one metre.
 */
interface Cells { count: number; lat: Float64Array; lng: Float64Array; bearings: number[][]; east: Float64Array; north: Float64Array }

const cellsOfLine = new WeakMap<RouteLine, Cells>();

function cellsOf(line: RouteLine): Cells {
  let cells = cellsOfLine.get(line);
  if (!cells) {
    const count = Math.max(1, Math.ceil(line.length / CELL_METRES)) + 2 * EDGE_CELLS;
    cells = { count, lat: new Float64Array(count).fill(NaN), lng: new Float64Array(count), bearings: [], east: new Float64Array(count), north: new Float64Array(count) };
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
  const middle = Math.atan2((line.lng[i + 1] - line.lng[i]) * Math.cos(line.lat[i] * P), line.lat[i + 1] - line.lat[i]);
  cells.east[k] = Math.sin(middle);
  cells.north[k] = Math.cos(middle);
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

/** The speeds held for each cell: 0 to the fastest, in steps of SPEED_STEP; riding back, to BACK_SPEED. */
const BINS = Math.round(TOP_SPEED / SPEED_STEP) + 1;
const BACK_BINS = Math.round(BACK_SPEED / SPEED_STEP) + 1;

/**
 * A stretch of cells ridden one way (`dir` 1 along the route, -1 back) and the belief's weight on
 * each cell and speed: `p[i * BINS + s]` for cell `start + i` at `s * SPEED_STEP` m/s. Every
 * weight at a speed step below `slow` or above `fast` is 0 (a rider's speed is known to a few
 * steps, so the passes over a run's weights walk those steps only); whatever writes a weight
 * outside them widens them.
 */
interface Run { dir: 1 | -1; start: number; cells: number; p: Float64Array; slow: number; fast: number }

/** The rider's place along the route: the belief and what is read from it. */
export interface Progress {
  /** The place shown, in metres from the route's start; -1 while the rider is not placed. */
  along: number;
  /** The belief's mean speed along the route, m/s (negative riding back), and the time of the last fix that moved it, Unix seconds. */
  velocity: number;
  time: number;
  runs: Run[];
  /** The GPS noise as measured (m), and the distances to the line it is measured from. */
  noise: number;
  distances: Array<{ time: number; d: number }>;
  /** The phone has given a course on this ride (so a fix without one is a rider standing still). */
  hadCourse: boolean;
  /** The last fix that moved the belief: its error carries into the next, let go for as long as it is old (a stop's fixes hold the belief, not this). */
  last: { lat: number; lng: number; time: number } | null;
  /** The belief cannot tell the rider's place apart (two passes alike): nothing is shown or said. */
  unsure: boolean;
  /** Where along the route the belief is sure the rider has reached (its lower share), m, and the share of it riding back. */
  surely: number;
  back: number;
  /** The speed the belief is sure of (the lower share of its speeds), m/s, for the seconds rule. */
  speed: number;
}

export function unplaced(): Progress {
  return { along: -1, velocity: 0, time: 0, runs: [], noise: NOISE_START, distances: [], hadCourse: false, last: null, unsure: false, surely: -1, back: 0, speed: 0 };
}

const emptyRun = (dir: 1 | -1, start: number, cells: number, slow = 0, fast = BINS - 1): Run => ({ dir, start, cells, p: zeros(cells * BINS), slow, fast });

/** The sum of a run's weights, first to last (the zeros outside its speeds left out: adding 0 changes no sum). */
function sumOf(run: Run): number {
  const { p, slow, fast } = run;
  let sum = 0;
  for (let base = 0; base < p.length; base += BINS) for (let s = slow; s <= fast; s++) sum += p[base + s];
  return sum;
}

/** The belief's whole weight, run after run. */
function heldBy(runs: readonly Run[]): number {
  let sum = 0;
  for (const run of runs) sum += sumOf(run);
  return sum;
}

/**
 * The belief moved on by `dt` seconds. A rider at a speed rides on at about it: the speed after
 * is the speed before wandered by SPEED_WANDER, and the rider rides the mean of the two. A riding
 * rider stops (braking half way) at the rate of PACE_CHANGE_SECONDS, a standing one sets off at a
 * speed anywhere up to the fastest (reached half way) at the rate of STAND_SECONDS; a rider turns
 * back (riding back, turns to ride on) where the belief was, at the speed of before. A move past
 * either end of the belief's cells has left the route and weighs nothing. `fit` weighs each move
 * by the fix.
 */
function move(runs: readonly Run[], count: number, dt: number, fit: Fit): Run[] {
  const rate = (seconds: number): number => 1 - Math.exp(-dt / seconds);
  const [turnBack, turnOn, paceChange, setOff] = [rate(TURN_BACK_SECONDS), rate(TURN_ON_SECONDS), rate(PACE_CHANGE_SECONDS), rate(STAND_SECONDS)];
  const ride = (dt * SPEED_STEP) / CELL_METRES;
  const out: Run[] = [];
  for (const run of runs) {
    // The run's weights, read in locals (the loops below are the belief's hottest).
    const { p: before, slow, fast } = run;
    for (const dir of [1, -1] as const) {
      const on = dir === run.dir;
      const turn = run.dir > 0 ? turnBack : turnOn;
      if (!on && !(turn > 0)) continue;
      const share = on ? 1 - turn : turn;
      const bins = dir > 0 ? BINS : BACK_BINS;
      const kernel = speedKernel(dt, bins);
      // As far as the fastest speed the run holds (or sets off to) takes it.
      let fastest = 0;
      for (let base = 0; base < before.length; base += BINS) for (let s = fastest + 1; s <= fast; s++) if (before[base + s] > 0) fastest = s;
      if (on && setOff > 0) for (let i = 0; i < run.cells && fastest < bins - 1; i++) if (before[i * BINS] > 0) fastest = bins - 1;
      fastest = Math.min(bins - 1, fastest + kernel.width);
      const reach = on ? Math.ceil((fastest * SPEED_STEP * dt) / CELL_METRES) + 1 : 0;
      const lo = Math.max(0, dir > 0 ? run.start : run.start - reach);
      const hi = Math.min(count - 1, dir > 0 ? run.start + run.cells - 1 + reach : run.start + run.cells - 1);
      const moved = emptyRun(dir, lo, hi - lo + 1);
      const p = moved.p;
      // The speeds the move writes to.
      let movedSlow = bins;
      let movedFast = -1;
      const { width, share: wander, cell, part } = kernel;
      const span = 2 * width + 1;
      // The fix's weight for a move of o cells from the cell `from`, and where in `p` that cell's speeds start.
      const near = scratch('near', reach + 2, -1);
      const at = new Int32Array(reach + 2);
      // Where the fix's error carries nothing from the last fix, a cell's weight does not hang on
      // the cell the rider came from: it is worked out once for the move.
      const byCell = fit.carries ? null : scratch('by cell', hi - lo + 1, -1);
      let from = 0;
      const weightOf = (o: number): number => {
        if (near[o] < 0) {
          const to = from + dir * o;
          const inside = to >= lo && to <= hi;
          if (!inside) near[o] = 0;
          else if (!byCell) near[o] = fit.to(to);
          else near[o] = byCell[to - lo] >= 0 ? byCell[to - lo] : (byCell[to - lo] = fit.to(to));
          at[o] = inside ? (to - lo) * BINS : 0;
        }
        return near[o];
      };
      // Weight c at speed s2, x cells on (shared between the two cells it falls between).
      const spread = (c: number, x: number, s2: number): void => {
        if (s2 < movedSlow) movedSlow = s2;
        if (s2 > movedFast) movedFast = s2;
        const o = Math.floor(x);
        const f = x - o;
        p[at[o] + s2] += c * (1 - f) * weightOf(o);
        if (f > 0) p[at[o + 1] + s2] += c * f * weightOf(o + 1);
      };
      for (let i = 0; i < run.cells; i++) {
        const base = i * BINS;
        let mass = 0;
        for (let s = slow; s <= fast; s++) mass += before[base + s];
        if (mass === 0) continue;
        from = run.start + i;
        fit.from(from);
        near.fill(-1);
        if (!on) {
          const w = weightOf(0) * share;
          for (let s = slow; s <= fast; s++) if (before[base + s] > 0) p[at[0] + Math.min(s, bins - 1)] += before[base + s] * w;
          movedSlow = Math.min(movedSlow, slow, bins - 1);
          movedFast = Math.max(movedFast, Math.min(fast, bins - 1));
          continue;
        }
        for (let s = slow, top = Math.min(fast, bins - 1); s <= top; s++) {
          let w = before[base + s] * share;
          if (w === 0) continue;
          const change = s === 0 ? setOff : paceChange;
          if (change > 0) {
            if (s === 0) for (let s2 = 1; s2 < bins; s2++) spread((w * change) / (bins - 1), s2 * 0.5 * ride, s2);
            else spread(w * change, s * 0.5 * ride, 0);
            w *= 1 - change;
          }
          const row = s * span;
          for (let o = Math.max(0, width - s); o <= Math.min(span - 1, width + bins - 1 - s); o++) {
            const c = w * wander[row + o];
            if (c !== 0) spread(c, cell[row + o] + part[row + o], s + o - width);
          }
        }
      }
      moved.slow = movedSlow;
      moved.fast = movedFast;
      out.push(moved);
    }
  }
  return merged(out);
}

/** Runs of the same way that overlap or touch made one (the runs handed in may be reused). */
function merged(runs: readonly Run[]): Run[] {
  const out: Run[] = [];
  for (const dir of [1, -1] as const) {
    const mine = runs.filter((r) => r.dir === dir).sort((a, b) => a.start - b.start);
    let group: Run[] = [];
    let end = -Infinity;
    const flush = (): void => {
      if (group.length === 1) out.push(group[0]);
      else if (group.length > 1) {
        const start = group[0].start;
        // The runs are the caller's own, so one that spans the rest takes their weight in place
        // where the sums come out the same: the first (added in the same order), or one of two
        // (two weights add alike either way round).
        const whole = group.findIndex((r) => r.start === start && r.cells === end - start + 1);
        const run = whole === 0 || (whole > 0 && group.length === 2) ? group[whole] : emptyRun(dir, start, end - start + 1, BINS, -1);
        const to = run.p;
        for (const r of group) {
          if (r === run) continue;
          const { p: from, slow, fast } = r;
          for (let base = 0, at = (r.start - start) * BINS; base < from.length; base += BINS) for (let s = slow; s <= fast; s++) to[at + base + s] += from[base + s];
          run.slow = Math.min(run.slow, slow);
          run.fast = Math.max(run.fast, fast);
        }
        out.push(run);
      }
      group = [];
    };
    for (const r of mine) {
      if (r.start > end + 1) flush();
      end = group.length > 0 ? Math.max(end, r.start + r.cells - 1) : r.start + r.cells - 1;
      group.push(r);
    }
    flush();
  }
  return out;
}

/** The cells within reach of where the route passes a fix, first and last. */
function cellsNear(count: number, pass: { along: number; distance: number }, noise: number): [number, number] {
  const reach = Math.sqrt((pass.distance + REACH_NOISES * noise) ** 2 - pass.distance ** 2);
  return [Math.max(0, cellAtMetres(pass.along - reach)), Math.min(count - 1, cellAtMetres(pass.along + reach))];
}

/** The cells within reach of where the route passes a fix, ridden the `ways` given (either way unless told) at any speed alike, each cell weighted `weight` in all. */
function placesNear(count: number, passes: ReadonlyArray<{ along: number; distance: number }>, noise: number, weight: number, ways: ReadonlyArray<1 | -1> = [1, -1]): Run[] {
  const out: Run[] = [];
  for (const pass of passes) {
    const [lo, hi] = cellsNear(count, pass, noise);
    for (const dir of ways) {
      // Ridden back as often as riders ride back.
      const bins = dir > 0 ? BINS : BACK_BINS;
      const run = emptyRun(dir, lo, hi - lo + 1, 0, bins - 1);
      const each = (weight * (ways.length === 1 ? 1 : dir > 0 ? 1 - RIDING_BACK_SHARE : RIDING_BACK_SHARE)) / bins;
      for (let i = 0; i < run.cells; i++) run.p.fill(each, i * BINS, i * BINS + bins);
      out.push(run);
    }
  }
  return merged(out);
}

/**
 * How likely a fix is for a rider moving from cell `from` to cell `to`, under GPS error that
 * wanders: each fix's error is `rho` of the one before plus new error, so given where the rider
 * was, the last fix's error is known and only the new part is a Gaussian. With `rho` 0 this is a
 * Gaussian on the fix's distance to the cell, a rider being anywhere along the cell's length.
 * `from` sets the cell the rider came from, `to` gives the density for a cell the rider came to,
 * and `at` that for a fix `d` metres from a cell's middle under new noise only (its largest);
 * `carries` says whether `from` matters (some of the last fix's error carries over).
 */
interface Fit { at(d: number): number; from(k: number): void; to(k: number): number; carries: boolean }

function errorDensity(line: RouteLine, fix: Fix, last: { lat: number; lng: number } | null, noise: number, rho: number): Fit {
  const cells = cellsOf(line);
  const kx = Math.cos(fix.lat * P) * METRES_PER_DEGREE;
  const r = last ? rho : 0;
  // A rider anywhere along a cell: the new error along the route counts only beyond the cell's
  // half length (as much of it as is new); the error carried from the last fix is taken from its
  // cell's middle, which adds that cell's rounding (and the new cell's, as far as it is carried).
  const half = (CELL_METRES / 2) * (1 - r);
  const variance = noise * noise * (1 - r * r) + ((CELL_METRES * CELL_METRES) / 12) * (r + r * r);
  const scale = 1 / (2 * Math.PI * variance);
  const spread = -1 / (2 * variance);
  // The fix less rho times the last fix's error from the cell the rider came from.
  let fx = 0;
  let fy = 0;
  return {
    carries: last !== null && r > 0,
    at: (d) => scale * Math.exp(d * d * spread),
    from(k) {
      cellAt(line, cells, k);
      fx = fix.lng * kx - (last && r > 0 ? r * (last.lng - cells.lng[k]) * kx : 0);
      fy = fix.lat * METRES_PER_DEGREE - (last && r > 0 ? r * (last.lat - cells.lat[k]) * METRES_PER_DEGREE : 0);
    },
    to(k) {
      cellAt(line, cells, k);
      const ux = fx - cells.lng[k] * kx;
      const uy = fy - cells.lat[k] * METRES_PER_DEGREE;
      const along = ux * cells.east[k] + uy * cells.north[k];
      const across = ux * cells.north[k] - uy * cells.east[k];
      const beyond = Math.max(0, Math.abs(along) - half);
      return scale * Math.exp((beyond * beyond + across * across) * spread);
    },
  };
}

/** Makes sure cell `k`'s middle is worked out (cells are placed on the line when first reached). */
function cellAt(line: RouteLine, cells: Cells, k: number): void {
  if (Number.isNaN(cells.lat[k])) fillCell(line, cells, k);
}

/** The density of a course on a cell's way (per degree, times 360), at its peak and for a stray course. */
const HEADING_PEAK = ((1 - STRAY_SHARE) / (Math.sqrt(2 * Math.PI) * HEADING_SD)) * 360;
const HEADING_STRAY = STRAY_SHARE;

/** The belief weighed by the fix's course (in place: the runs are this fix's own), made whole again, with the cells and speeds it lets go trimmed off. */
function weigh(line: RouteLine, runs: readonly Run[], fix: Fix): Run[] {
  const cells = cellsOf(line);
  let total = 0;
  for (const run of runs) {
    const { p, slow, fast } = run;
    if (fix.course === null) {
      total += sumOf(run);
      continue;
    }
    // The run's weight is added up as it is weighed, cell after cell (a cell that holds nothing adds nothing).
    let sum = 0;
    for (let i = 0; i < run.cells; i++) {
      const base = i * BINS;
      let holds = false;
      for (let s = slow; s <= fast && !holds; s++) holds = p[base + s] > 0;
      if (!holds) continue;
      cellAt(line, cells, run.start + i);
      let off = 180;
      for (const b of cells.bearings[run.start + i]) off = Math.min(off, angleBetween(fix.course, run.dir > 0 ? b : b + 180));
      const w = HEADING_PEAK * Math.exp(-(off * off) / (2 * HEADING_SD * HEADING_SD)) + HEADING_STRAY;
      // A rider at speed 0 along the route faces along it (waiting at lights) or any way (riding to it from the side) alike.
      p[base] *= (w + 1) / 2;
      sum += p[base];
      for (let s = Math.max(1, slow); s <= fast; s++) sum += p[base + s] *= w;
    }
    total += sum;
  }
  if (!(total > 0)) return [];
  // Kept as runs of the cells that hold weight, so that places far apart stay apart.
  const kept: Run[] = [];
  const floor = LET_GO_SPEED * total;
  for (const run of runs) {
    const { p: weights, slow, fast } = run;
    const m = scratch('cell weights', run.cells, 0);
    for (let i = 0; i < run.cells; i++) {
      let held = 0;
      for (let s = slow, base = i * BINS; s <= fast; s++) if (weights[base + s] >= floor) held += weights[base + s];
      m[i] = held;
    }
    let a = -1;
    for (let i = 0; i <= run.cells; i++) {
      const holds = i < run.cells && m[i] / total >= LET_GO;
      if (holds && a < 0) a = i;
      if (!holds && a >= 0) {
        const p = weights.subarray(a * BINS, i * BINS);
        // The speeds kept, narrowed to those that still hold weight.
        let keptSlow = fast;
        let keptFast = slow;
        for (let base = 0; base < p.length; base += BINS) {
          for (let s = slow; s <= fast; s++) {
            if (p[base + s] < floor) p[base + s] = 0;
            else {
              p[base + s] /= total;
              keptSlow = Math.min(keptSlow, s);
              keptFast = Math.max(keptFast, s);
            }
          }
        }
        kept.push({ dir: run.dir, start: run.start + a, cells: i - a, p, slow: keptSlow, fast: keptFast });
        a = -1;
      }
    }
  }
  return kept;
}

/** The runs weighed in place by the fix's distance to each cell. */
function nearFix(runs: Run[], fit: Fit): Run[] {
  fit.from(0);
  for (const run of runs) {
    const { p, slow, fast } = run;
    for (let i = 0; i < run.cells; i++) {
      const w = fit.to(run.start + i);
      for (let s = slow, base = i * BINS; s <= fast; s++) p[base + s] *= w;
    }
  }
  return runs;
}

/** What is read from a belief: its main place (the rider's place on it, where the rider surely is, the share riding back, its speeds) and how sure it is. */
interface Reading { along: number; surely: number; back: number; share: number; velocity: number; speed: number }

/**
 * The belief's main place: of the places it holds (runs of cells that overlap or touch; cells
 * let go between two runs make them two places, as the two passes of a stretch ridden twice
 * are), the one of most weight, and the share of the whole belief it holds. The cells say which
 * stretch the rider is on and how far along it the belief lets the rider be; the place itself is
 * read, as a map matcher reads it, from the fix's foot on that stretch (of `feet`, the fix's
 * passes, the nearest the fix, and of those as near the nearest the median): wholly while the
 * fixes' `error` (until it is measured, the root mean square of the `distances` in hand and
 * this fix's) is at most the noise floor, drawn towards the place's median as it grows
 * beyond (FOOT_TRUST_POWER), and kept within the place's central CERTAIN_SHARE of weight. Where the rider surely is, for the turns, is that place less
 * the belief's spread below its median, no more than the fixes' error, and no lower than the
 * metres below which only 1 - CERTAIN_SHARE of the place's weight lies; the speed it is sure of
 * is the same lower share of its speeds (riding back below 0). On a clean ride the place and
 * where the rider surely is are the foot, to the metre.
 */
function readBelief(runs: readonly Run[], length: number, feet: readonly Foot[], error: number, distances: ReadonlyArray<{ d: number }>): Reading | null {
  if (runs.length === 0) return null;
  const sorted = [...runs].sort((a, b) => a.start - b.start);
  const places: Array<{ lo: number; hi: number; weight: number }> = [];
  for (const run of sorted) {
    const hi = run.start + run.cells - 1;
    const weight = sumOf(run);
    const last = places[places.length - 1];
    if (last && run.start <= last.hi + 1) {
      last.hi = Math.max(last.hi, hi);
      last.weight += weight;
    } else places.push({ lo: run.start, hi, weight });
  }
  const main = places.reduce((a, b) => (b.weight > a.weight ? b : a));
  const mass = scratch('mass', main.hi - main.lo + 1, 0);
  // Speeds along the route, from the fastest back to the fastest on.
  const speeds = scratch('speeds', BACK_BINS + BINS, 0);
  let back = 0;
  let momentum = 0;
  for (const run of runs) {
    if (run.start < main.lo || run.start > main.hi) continue;
    const { p, slow, fast } = run;
    for (let i = 0; i < run.cells; i++) {
      for (let s = slow; s <= fast; s++) {
        const w = p[i * BINS + s];
        if (w === 0) continue;
        mass[run.start - main.lo + i] += w;
        speeds[BACK_BINS - 1 + run.dir * s] += w;
        momentum += w * run.dir * s * SPEED_STEP;
        if (run.dir < 0) back += w;
      }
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
  const median = quantile(0.5);
  const sure = quantile(1 - CERTAIN_SHARE);
  const spread = median - sure;
  // The speed is read at its lower share under noise, and at its median as far as a clean phone
  // (its error measured) and a narrow belief let the place follow the foot.
  const speedShare = 1 - CERTAIN_SHARE + (CERTAIN_SHARE - 0.5) * footTrust(Math.max(spread, Number.isFinite(error) ? error : NOISE_START));
  let speed = 0;
  for (let s = 0, sum = 0; s < speeds.length; s++) {
    sum += speeds[s];
    if (sum >= speedShare * main.weight) {
      speed = Math.max(0, (s - (BACK_BINS - 1)) * SPEED_STEP);
      break;
    }
  }
  const lo = cellMetres(main.lo);
  const hi = cellMetres(main.hi + 1);
  const cost = (f: Foot): number => f.distance + 1e-3 * Math.abs(f.along - median);
  const foot = feet.filter((f) => f.along >= lo && f.along <= hi).reduce<Foot | null>((a, b) => (a && cost(a) <= cost(b) ? a : b), null);
  const read = { back: back / main.weight, share: main.weight, velocity: momentum / main.weight, speed };
  // Riding back, the place shown is the one the belief is sure the rider has come back to: the
  // belief of a rider who has just turned round runs ahead of the rider more often than behind
  // (the speed back is not known yet), and a noisy foot would show a turn the rider has not
  // reached again.
  if (read.back > 0.5) return { ...read, along: quantile(CERTAIN_SHARE), surely: sure };
  const trust = footTrust(Number.isFinite(error) ? error : Math.sqrt(distances.reduce((a, x) => a + x.d ** 2, (foot?.distance ?? 0) ** 2) / (distances.length + 1)));
  const along = Math.min(quantile((1 + CERTAIN_SHARE) / 2), Math.max(quantile((1 - CERTAIN_SHARE) / 2), median + trust * ((foot?.along ?? median) - median)));
  return { ...read, along, surely: Math.min(along, Math.max(sure, along - Math.min(spread, error))) };
}

/** How far the place shown follows the fix's foot for fixes of this error (m): wholly at the noise floor, less as it grows beyond. */
function footTrust(error: number): number {
  return error > NOISE_FLOOR ? (NOISE_FLOOR / error) ** FOOT_TRUST_POWER : 1;
}

/**
 * Where the route passes a fix: `near`, the passes on the stretch the belief holds (null when
 * they were not sought), and `within`, the passes of the whole route within a distance (at
 * most the off-route distance), sought only when needed: the search of the whole route is the
 * dearest part of a fix on a route that winds back near itself.
 */
interface PassesOfFix { near: readonly Foot[] | null; within: (metres: number) => readonly Foot[] }

function passesOfFix(line: RouteLine, progress: Progress, fix: Fix): PassesOfFix {
  let all: Foot[] | null = null;
  const within = (metres: number): readonly Foot[] => {
    if (!all && metres < OFF_ROUTE_METRES) return passesNear(line, fix.lat, fix.lng, metres);
    all ??= passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES);
    return metres < OFF_ROUTE_METRES ? all.filter((pass) => pass.distance <= metres) : all;
  };
  if (progress.along < 0 || progress.runs.length === 0) return { near: null, within };
  // The stretch the rider can have reached since the last fix, and as far again as a fix can lie off route.
  const lo = Math.min(...progress.runs.map((run) => cellMetres(run.start)));
  const hi = Math.max(...progress.runs.map((run) => cellMetres(run.start + run.cells)));
  const reach = Math.max(TOP_SPEED, BACK_SPEED) * Math.max(0, fix.time - progress.time) + OFF_ROUTE_METRES;
  const range = segmentsBetween(line, lo - reach, hi + reach);
  return { near: range ? passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES, range[0], range[1]) : [], within };
}

/**
 * The belief after a fix, given where the route passes it. A fix without a course from a phone
 * that gives courses is a rider standing still: the belief stays where it is (GPS noise wanders
 * round a rider who stands, and tells nothing new), speeds and all, so that the rider who rides
 * on is met at the speed of before.
 */
function advance(line: RouteLine, progress: Progress, fix: Fix, found: PassesOfFix): Progress {
  const [count, noise, placed] = [cellsOf(line).count, progress.noise, progress.along >= 0 && progress.runs.length > 0];
  const dt = placed ? fix.time - progress.time : 0;
  if (placed && progress.hadCourse && fix.course === null) return { ...progress, time: Math.max(progress.time, fix.time), velocity: 0, speed: 0 };
  const fresh = errorDensity(line, fix, null, noise, 0);
  const afresh = (): Run[] => nearFix(placesNear(count, found.within(OFF_ROUTE_METRES), noise, 1), fresh);
  let prior: Run[];
  if (!placed) prior = afresh();
  else {
    const moved = move(progress.runs, count, Math.max(0, dt), errorDensity(line, fix, progress.last, noise, persistence(progress.distances, fix.time - (progress.last?.time ?? progress.time))));
    // A phone's place lost is found again where the route passes within the noise's reach of the
    // fix, riding on (a rider joins a route to ride it; one turning back is the belief's own), but
    // only where some of the share placed afresh can be kept: held against the belief moved on (at the
    // least weight the course can give that, the most it can give this), a pass whose nearest cell cannot reach LET_GO would be let go at once.
    const passes = found.within(REACH_NOISES * noise);
    const held = heldBy(moved);
    const [least, most] = fix.course === null ? [1, 1] : [HEADING_STRAY, HEADING_PEAK + HEADING_STRAY];
    const share = LOST_SHARE / Math.max(1, passes.reduce((n, pass) => { const [lo, hi] = cellsNear(count, pass, noise); return n + hi - lo + 1; }, 0));
    const kept = passes.filter((pass) => share * fresh.at(pass.distance) * most >= LET_GO * least * held);
    prior = moved.length === 0 ? afresh() : kept.length > 0 ? merged([...moved, ...nearFix(placesNear(count, kept, noise, share, [1]), fresh)]) : moved;
  }
  let runs = weigh(line, prior, fix);
  // A belief that holds nothing near the fix (the phone's place jumped) starts afresh from where the route passes it.
  if (runs.length === 0) runs = weigh(line, afresh(), fix);
  const reading = readBelief(runs, line.length, found.near ?? found.within(OFF_ROUTE_METRES), fixError(progress.distances), progress.distances);
  if (!reading) return { ...unplaced(), noise };
  const unsure = reading.share < CERTAIN_SHARE;
  // The noise is measured only where the belief is sure of the place, from the pass it is on.
  let distances = progress.distances;
  if (!unsure && reading.back < 0.5) {
    // The pass nearest the belief's place along the route: one on the stretch the belief holds.
    const here = (found.near ?? found.within(OFF_ROUTE_METRES)).reduce<Foot | null>((a, b) => (a && Math.abs(a.along - reading.along) <= Math.abs(b.along - reading.along) ? a : b), null);
    // Only from a rider riding along the road: one riding to it says nothing of the noise.
    const along = fix.course === null || (here !== null && Math.min(...here.bearings.map((b) => angleBetween(fix.course ?? 0, b))) <= 2 * HEADING_SD);
    if (here && along && Math.abs(here.along - reading.along) <= REACH_NOISES * noise) {
      distances = withDistance(distances, fix, here);
    }
  }
  const { along, velocity, surely, back, speed } = reading;
  return { along, velocity, surely, back, speed: unsure ? 0 : speed, time: fix.time, runs, noise: measuredNoise(distances), distances, hadCourse: progress.hadCourse || fix.course !== null, last: fix, unsure };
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
  return { standing, progress: moved, left: -1, shown: showAt(turns, alongs, announcedAt, moved.along, moved.speed, falling, destinationReached, dueFrom, from) };
}
