// The rider's progress along the route: metres from the route's start along its line. Pure: the
// tracking module keeps the record and hands in each fix with its time.
//
// Each fix's foot is sought on the stretch near the last progress, from a little behind it to as
// far ahead as the rider can have ridden since the last fix, with a margin for GPS noise. Only
// when tracking starts, after a long drop-out, or when that stretch holds no place within the
// off-route distance is the whole route searched. Where the route passes the rider more than
// once (an out-and-back, a return leg beside the outward one, a loop, the two ends of a round
// ride), the nearest pass wins unless the rider's heading (the fix's course, within 40 degrees)
// or the last progress speak for another. The chosen foot's along-route metres then go through a
// small constant-velocity filter, so that GPS noise of 10 to 15 m neither throws the rider back
// past a turn nor makes the speed jump. Where the route passes twice about as near and nothing
// yet tells the passes apart, the place is held back (neither shown nor said) until something
// does; a course counts for the firmer rules only while the phone's courses keep to the road.

import { alongRouteMetres, angleBetween, directionAt, passesNear, runsAlong, segmentsBetween, type Foot, type RouteLine } from '../route/line';
import type { Fix } from './fix';
import { OFF_ROUTE_METRES, routeStanding } from './onroute';
import {
  ACCELERATION_SD, AS_NEAR_METRES, AT_TURN_METRES, BACK_COST, BACK_SPEED, COURSE_TRUST, COURSE_TRUST_START, COURSE_TRUST_WEIGHT, DISTANCE_SD, DOUBT_FLOOR,
  DOUBT_LIMIT, DOUBT_SHARE, DROP_OUT_SECONDS, FALLING_SPEED, GATE_METRES, HEADING_COST, HEADING_DEGREES, MEASUREMENT_SD, NOISE_MARGIN,
  NOISE_WEIGHT, OTHER_PASS_METRES, RIDING_SPEED, SPEED_DOUBT_SHARE, SPEED_LONG_WINDOW_SECONDS, SPEED_SETTLED_SECONDS, SPEED_WINDOW_SECONDS,
  SPREAD_OUTLIER, SPREAD_SECONDS, SPREAD_SETTLED_FIXES, SURE_COURSE_TRUST, TOP_SPEED, TURNED_METRES,
} from './parameters';
import { nextTurnIndex, showAt, type ArmedTurn, type ShownPlace } from './turnrules';

export interface ProgressSample {
  time: number;
  along: number;
  /** The filter's speed along the route then was a rider's riding on (not stopped, not riding back). */
  riding?: boolean;
}

/** Where the rider is along the route, with the filter's state. */
export interface Progress {
  /** Metres from the route's start along its line; -1 while the rider is not placed. */
  along: number;
  /** The filter's speed along the route, m/s (negative riding back). */
  velocity: number;
  /** The filter's covariance: along, along with velocity, velocity. */
  pAA: number;
  pAV: number;
  pVV: number;
  /** Time of the last placement, Unix seconds. */
  time: number;
  /** The noise seen: a running mean of the squared gap between each foot and where the filter expected it (m²). */
  noise: number;
  /** The progress of the latest fixes, oldest first. */
  samples: ProgressSample[];
  /** The spread of the fixes about the line: a running mean of the squared metres from each fix to its foot (m²). */
  spread?: number;
  /** How many fixes the spread has counted (it is their plain mean until a minute's worth). */
  spreadFixes?: number;
  /** The last fix's course ran along the route where it was placed: the course can be trusted. */
  courseHeld?: boolean;
  /**
   * A fix's course has agreed with the pass the rider was placed on since the progress began.
   * Until then a first placement may have taken the wrong pass (a rider starting where the
   * route passes twice, or at a junction), and each fix with a course is placed afresh.
   */
  confirmed?: boolean;
  /**
   * How well the fixes' courses have kept to the line of the road where the rider was placed: a
   * running share of the courses within 40 degrees of it, one way or the other. A phone's course
   * keeps to it nearly always; one that points anywhere does so less than half the time.
   */
  courseTrust?: number;
  /** The phone has given a course on this ride (so one without a course is a rider standing still). */
  hadCourse?: boolean;
  /**
   * The rider was placed by a search of the whole route where another pass, far along from the
   * chosen one, lies about as near and the course does not tell them apart (the two ends of a
   * round ride, a start on an out-and-back): nothing is shown or said until two courses in a row
   * agree with the pass, or, without a course, the progress along it is beyond what noise makes.
   */
  doubtful?: boolean;
}

export function unplaced(): Progress {
  return { along: -1, velocity: 0, pAA: 0, pAV: 0, pVV: 0, time: 0, noise: MEASUREMENT_SD ** 2, samples: [] };
}

/** A fix inside the model: its course NaN when it has none. */
interface CourseFix {
  lat: number;
  lng: number;
  course: number;
  time: number;
}

/** No course. */
const NO_COURSE = Number.NaN;

export interface Placement {
  /** The chosen foot; null when no place of the route lies within the off-route distance. */
  foot: Foot | null;
  /** Whether the whole route was searched. */
  whole: boolean;
  /** Another pass far along from the chosen one is about as near, and the course does not tell them apart. */
  doubtful?: boolean;
}


/**
 * The fix's course if the phone's courses have long kept to the road (one course then tells two
 * passes apart), else none: a first course, or one from a phone whose courses wander, may be a stray.
 */
function sureCourse(progress: Progress, fix: CourseFix): number {
  return (progress.courseTrust ?? COURSE_TRUST_START) >= SURE_COURSE_TRUST ? fix.course : NO_COURSE;
}

/** A whole-route placement on `foot` among all the `passes` near the fix. */
function wholePlacement(foot: Foot | null, passes: readonly Foot[], course: number): Placement {
  const doubtful = foot !== null && passes.some((other) => Math.abs(other.along - foot.along) > OTHER_PASS_METRES &&
    other.distance <= foot.distance + AS_NEAR_METRES && !(ridesOn(foot, course) && !ridesOn(other, course)));
  return { foot, whole: true, doubtful };
}

function headingCost(foot: Foot, course: number): number {
  if (!hasCourse(course)) return 0;
  const off = Math.min(angleBetween(course, foot.bearings[0]), angleBetween(course, foot.bearings[1]));
  return off > HEADING_DEGREES ? HEADING_COST : 0;
}

/** The pass the rider is on, among the places where the route passes the fix. */
function choosePass(passes: readonly Foot[], fix: CourseFix, progress: Progress, whole: boolean): Foot | null {
  const placed = progress.along >= 0;
  const dt = placed ? Math.max(0, fix.time - progress.time) : 0;
  const expected = placed ? progress.along + progress.velocity * dt : 0;
  // Far from the window (a rider back from a departure, or after a long drop-out) the last
  // progress is a weaker guide, but still the best there is.
  const spread = whole ? 50 + 2 * dt : 25 + 3 * dt;
  // A course that agrees with no pass (a rider riding towards the route from the side) says nothing.
  const headingSays = passes.some((foot) => headingCost(foot, fix.course) === 0);
  let best: Foot | null = null;
  let bestCost = Infinity;
  for (const foot of passes) {
    let cost = (foot.distance / DISTANCE_SD) ** 2 + (headingSays ? headingCost(foot, fix.course) : 0);
    if (placed) cost += ((foot.along - expected) / spread) ** 2;
    // Where the course does not tell, a rider follows the route more often than turning back on
    // it: a pass behind the last progress costs more (at a double-back the pass back and the
    // route's own way on run over the same points).
    if (placed && (!headingSays || !hasCourse(fix.course)) && foot.along < progress.along - DISTANCE_SD) cost += BACK_COST;
    // Among equal costs the earlier pass: a round ride starts at its start.
    if (cost < bestCost) {
      best = foot;
      bestCost = cost;
    }
  }
  return best;
}

/** The fix's course agrees with the direction of the route at the foot: the rider rides on along it. */
export function ridesOn(foot: Foot, course: number): boolean {
  return hasCourse(course) && headingCost(foot, course) === 0;
}

function hasCourse(course: number): boolean {
  return Number.isFinite(course);
}

/** The course runs along the road at the foot, one way or the other. */
function alongTheRoad(foot: Foot, course: number): boolean {
  return headingCost(foot, course) === 0 || headingCost(foot, course + 180) === 0;
}

/** Seeks the rider's foot for a fix: near the last progress, else on the whole route. */
export function placeFix(line: RouteLine, progress: Progress, fix: CourseFix): Placement {
  const placed = progress.along >= 0;
  const dt = fix.time - progress.time;
  const windowed = placed && dt >= 0 && dt <= DROP_OUT_SECONDS ? placeInWindow(line, progress, fix, dt) : null;
  // Until a course has agreed with the pass the rider was placed on, a course that agrees with
  // another pass of the route, where the window's pass disagrees, moves the rider there.
  if (placed && !progress.confirmed && hasCourse(fix.course) && (!windowed || headingCost(windowed, fix.course) > 0)) {
    const passes = passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES);
    const agreeing = passes.filter((foot) => headingCost(foot, fix.course) === 0);
    if (agreeing.length > 0) return wholePlacement(choosePass(agreeing, fix, unplaced(), true), passes, sureCourse(progress, fix));
  }
  if (windowed) return { foot: windowed, whole: false };
  const passes = passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES);
  return wholePlacement(choosePass(passes, fix, progress, true), passes, sureCourse(progress, fix));
}

/** The rider's foot on the stretch near the last progress; null for none within the off-route distance. */
function placeInWindow(line: RouteLine, progress: Progress, fix: CourseFix, dt: number): Foot | null {
  const lo = progress.along - NOISE_MARGIN - BACK_SPEED * dt;
  const hi = progress.along + NOISE_MARGIN + TOP_SPEED * dt;
  const range = segmentsBetween(line, lo, hi);
  if (!range) return null;
  const passes = passesNear(line, fix.lat, fix.lng, OFF_ROUTE_METRES, range[0], range[1]).filter((f) => f.along >= lo && f.along <= hi);
  return choosePass(passes, fix, progress, false);
}

/** The progress of a rider standing still: where it was, at no speed. */
function holdStill(progress: Progress, time: number): Progress {
  const samples = [...progress.samples, { time, along: progress.along, riding: false }]
    .filter((x, k, all) => k >= all.length - 2 || time - x.time <= SPEED_LONG_WINDOW_SECONDS);
  return { ...progress, velocity: 0, pAV: 0, time: Math.max(time, progress.time), samples };
}

function restart(along: number, time: number): Progress {
  return { along, velocity: 0, pAA: MEASUREMENT_SD ** 2, pAV: 0, pVV: 25, time, noise: MEASUREMENT_SD ** 2, samples: [{ time, along }] };
}


/**
 * The progress after a placed fix: the foot's along-route metres through the filter, kept on
 * the line. The first placement, and a foot far from where the filter expects it, start afresh.
 */
export function advance(progress: Progress, along: number, time: number, length: number, onwards = false): Progress {
  if (progress.along < 0 || !(time >= progress.time)) return restart(along, time);
  const dt = time - progress.time;
  // The second placement gives the first speed: the filter starts from the two.
  if (progress.samples.length === 1 && progress.pAV === 0 && dt > 0) {
    // A second placement farther than a rider rides is a placement on another pass.
    if (Math.abs(along - progress.along) > GATE_METRES + TOP_SPEED * dt) return restart(along, time);
    const r = MEASUREMENT_SD ** 2;
    const velocity = Math.max(-TOP_SPEED, Math.min(TOP_SPEED, (along - progress.along) / dt));
    return {
      along: Math.min(length, Math.max(0, along)), velocity, pAA: r, pAV: r / dt, pVV: (2 * r) / (dt * dt), time, noise: progress.noise,
      samples: [...progress.samples, { time, along }],
    };
  }
  const q = ACCELERATION_SD ** 2;
  const a = progress.along + progress.velocity * dt;
  const pAA = progress.pAA + 2 * dt * progress.pAV + dt * dt * progress.pVV + (q * dt ** 4) / 4;
  const pAV = progress.pAV + dt * progress.pVV + (q * dt ** 3) / 2;
  const pVV = progress.pVV + q * dt * dt;
  const s = pAA + MEASUREMENT_SD ** 2;
  const residual = along - a;
  if (Math.abs(residual) > GATE_METRES + 3 * Math.sqrt(s)) return restart(along, time);
  const kA = pAA / s;
  const kV = pAV / s;
  let filtered = Math.min(length, Math.max(0, a + kA * residual));
  let velocity = progress.velocity + kV * residual;
  // A rider whose course runs on along the route is not thrown back by a foot that noise put behind.
  if (onwards) {
    filtered = Math.max(filtered, progress.along);
    velocity = Math.max(0, velocity);
  }
  const samples = [...progress.samples, { time, along: filtered, riding: velocity > RIDING_SPEED }].filter((x, k, all) => k >= all.length - 2 || time - x.time <= SPEED_LONG_WINDOW_SECONDS);
  return {
    along: filtered,
    velocity,
    noise: (1 - NOISE_WEIGHT) * progress.noise + NOISE_WEIGHT * residual * residual,
    pAA: (1 - kA) * pAA,
    pAV: (1 - kA) * pAV,
    pVV: pVV - kV * pAV,
    time,
    samples,
  };
}

/**
 * The rider's speed along the route (m/s) for the seconds rule: the progress over the fixes of
 * the last twenty seconds (long enough that 15 m of noise every 5 s says little), and over the
 * last minute when that is slower, each less what the noise can make of it over that time, so
 * that a speed that noise has not yet settled errs slow and a turn is not announced early. Noise
 * that wanders slowly (a phone's fixes pulled one way for half a minute) shows as a rider riding
 * faster for a while; over a minute it evens out. On a clean ride the speed is the progress
 * itself. 0 for none, riding back, or fixes over fewer than 8 seconds.
 */
export function speedOf(progress: Progress): number {
  const s = progress.samples;
  if (s.length < 2) return 0;
  const last = s[s.length - 1];
  const unsure = unsureOf(progress);
  const over = (first: ProgressSample, less = unsure): number => {
    const dt = last.time - first.time;
    const gained = last.along - first.along;
    return dt >= SPEED_SETTLED_SECONDS && gained > 0 ? Math.max(0, (gained - less) / dt) : 0;
  };
  const recent = recentSample(s);
  // The minute since the rider last stopped or rode back, if it is longer than the twenty seconds.
  let from = s.length - 1;
  while (from > 0 && s[from - 1].riding !== false) from--;
  const long = s[from];
  // Over the longer time the noise says less: that speed, unless the last seconds were slower.
  return long.time < recent.time ? Math.min(over(recent, 0), over(long)) : over(recent);
}

/**
 * How much of the progress between two fixes noise can make (m): the filter's own uncertainty,
 * in the measure of the noise it has seen (none on a clean ride), and the noise that wanders,
 * which the filter cannot smooth.
 */
function unsureOf(progress: Progress): number {
  const smoothed = progress.pAA * Math.min(1, Math.max(0, progress.noise) / MEASUREMENT_SD ** 2);
  return SPEED_DOUBT_SHARE * Math.sqrt(2 * (smoothed + wanderOf(progress)));
}

/**
 * The first of the fixes of the last twenty seconds, or, when they span too little (a fix after
 * a long stretch without one), the latest that is old enough.
 */
function recentSample(s: readonly ProgressSample[]): ProgressSample {
  const last = s[s.length - 1];
  let recent = s.find((x) => last.time - x.time <= SPEED_WINDOW_SECONDS) ?? s[Math.max(0, s.length - 2)];
  for (let k = s.length - 2; k >= 0 && last.time - recent.time < SPEED_SETTLED_SECONDS; k--) {
    if (last.time - s[k].time >= SPEED_SETTLED_SECONDS) recent = s[k];
  }
  return recent;
}

/**
 * How far the progress may be ahead of the rider, in metres, from the spread of the fixes about
 * the line: a turn is announced once it is within reach counted from that much behind the
 * progress, so that GPS noise that puts the rider ahead does not make an announcement early.
 * GPS noise spreads fixes across the line as much as along it; on a clean ride there is none.
 */
export function doubtOf(progress: Progress): number {
  const spread = DOUBT_SHARE * Math.max(0, Math.sqrt(Math.max(0, progress.spread ?? 0)) - DOUBT_FLOOR);
  return Math.min(DOUBT_LIMIT, Math.max(spread, Math.sqrt(wanderOf(progress))));
}

/**
 * The part of the fixes' spread that the filter cannot smooth away (m²): noise that wanders
 * slowly (a phone's fixes pulled one way for half a minute) moves little from one fix to the
 * next, so it hardly shows in the gaps the filter sees, but it spreads the fixes across the line
 * as much as along it. Noise that is new at each fix shows in both alike.
 */
function wanderOf(progress: Progress): number {
  return Math.max(0, (progress.spread ?? 0) - progress.noise);
}

/**
 * The rider rides back along the route: the filter's speed runs back, and the fix's course runs
 * against the route at the foot, or, without a course, the progress of the last seconds fell by
 * more than noise makes (at a walking pace noise alone sends the filter's speed back now and then).
 */
export function isFalling(progress: Progress, foot: Foot | null = null, course = NO_COURSE): boolean {
  if (!(progress.velocity < -FALLING_SPEED)) return false;
  if (foot && hasCourse(course)) return headingCost(foot, course + 180) === 0;
  const s = progress.samples;
  if (s.length < 2) return false;
  const first = recentSample(s);
  const last = s[s.length - 1];
  return last.time - first.time >= SPEED_SETTLED_SECONDS && first.along - last.along > unsureOf(progress);
}


/**
 * The foot's along-route metres, or just past the next turn when the rider has turned there: the
 * turn is near, the fix's course runs along the stretch after it (within 40 degrees) and not along
 * the stretch before it. Near a corner GPS noise puts many a foot back on the stretch the rider
 * has left; the heading does not wander so.
 */
function turnedAt(line: RouteLine, alongs: readonly number[], progress: Progress, foot: Foot, course: number): number {
  const along = foot.along;
  if (!hasCourse(course) || progress.along < 0) return -1;
  // The turn the panel shows: the first ahead of the last progress, which the foot may already
  // have passed while the filter, held back by noise, has not.
  const k = nextTurnIndex(alongs, progress.along);
  const turn = alongs[k];
  if (!(k >= 1 && turn < line.length && turn - along <= TURNED_METRES && along - turn <= TURNED_METRES)) return -1;
  // A foot on the stretch before the turn whose course agrees with that stretch says nothing
  // more; short of the turn only a course that ran along the route at the fix before counts
  // (a phone's course follows the rider; a stuck or made-up one does not).
  if (along < turn && (headingCost(foot, course) === 0 || !progress.courseHeld)) return -1;
  // Nor does a course that runs along some stretch between the last progress and the turn: on a
  // winding approach the rider may still be riding one of its bends.
  if (runsAlong(line, Math.min(progress.along, along), turn - AT_TURN_METRES, course, HEADING_DEGREES)) return -1;
  const after = directionAt(line, turn, true);
  if (angleBetween(course, after) <= HEADING_DEGREES) return turn + 0.5;
  return -1;
}


export interface RideStep {
  /** On route, warned now, still away after a warning, or back on route after one. */
  standing: 'on' | 'warn' | 'away' | 'back';
  /** The progress after this fix (moved on only when the rider is on the route). */
  progress: Progress;
  /** On a warning: where the rider left the route (the nearest place for a rider never placed). */
  left: number;
  /** On route: what to show and say. */
  shown: ShownPlace | null;
}

/**
 * One fix of a ride: the rider placed, the off-route test with one warning per departure, the
 * progress moved on and the next turn and the turns due. The caller sends what this decides and
 * marks the turns it announces (`notified`, and `announcedAt` with the progress).
 */
export function stepRide(
  line: RouteLine, turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], progress: Progress,
  alerted: boolean, destinationReached: boolean, given: Fix,
): RideStep {
  const fix: CourseFix = { ...given, course: given.course ?? NO_COURSE };
  const placement = placeFix(line, progress, fix);
  const standing = routeStanding(alerted, placement.foot ? placement.foot.distance : Infinity);
  if (standing === 'warn') {
    const left = progress.along >= 0 ? progress.along : alongRouteMetres(line, fix.lat, fix.lng);
    return { standing, progress, left, shown: null };
  }
  if (standing === 'away' || !placement.foot) return { standing, progress, left: -1, shown: null };
  // A course that has kept to the line of the road is one to go by for the firmer rules (a turn
  // taken, riding on); one that wanders (worked out from noisy fixes, a stuck compass) is not.
  const trust = progress.courseTrust ?? COURSE_TRUST_START;
  const firm = trust >= COURSE_TRUST ? fix.course : NO_COURSE;
  const turnedPast = turnedAt(line, alongs, progress, placement.foot, firm);
  const along = Math.max(placement.foot.along, turnedPast);
  // A course along the route where the rider was last placed is a rider riding on there: a foot
  // that noise put on the stretch behind does not throw the progress back.
  const onHere = progress.along >= 0 && hasCourse(firm) && angleBetween(firm, directionAt(line, progress.along, true)) <= HEADING_DEGREES;
  // A phone that gives a course while its rider moves gives none while the rider stands: the
  // progress then stays where it was (GPS noise wanders round a rider standing still).
  const standingStill = progress.hadCourse === true && !hasCourse(fix.course) && progress.along >= 0 && !placement.whole;
  const moved = standingStill
    ? holdStill(progress, fix.time)
    : advance(progress, along, fix.time, line.length, ridesOn(placement.foot, firm) || turnedPast >= 0 || onHere);
  moved.hadCourse = progress.hadCourse === true || hasCourse(fix.course);
  // A turn the course says was taken is behind the rider, whatever the filter makes of the foot:
  // the panel moves on to the next turn.
  if (turnedPast >= 0) moved.along = Math.max(moved.along, Math.min(line.length, turnedPast));
  moved.spread = progress.spread;
  moved.spreadFixes = progress.spreadFixes;
  moved.courseTrust = hasCourse(fix.course) ? (1 - COURSE_TRUST_WEIGHT) * trust + COURSE_TRUST_WEIGHT * (alongTheRoad(placement.foot, fix.course) ? 1 : 0) : trust;
  // A course that ran along the route at this fix is one to go by at the next (a phone's course
  // follows the rider; a stuck or made-up one does not).
  moved.courseHeld = hasCourse(fix.course) && (headingCost(placement.foot, fix.course) === 0 || turnedPast >= 0);
  // The pass is confirmed by a course along it, or, without a course, by progress along it
  // beyond what noise makes (on a pass the rider rode the other way it would fall).
  // A search of the whole route that moved the rider to another place starts the question afresh.
  const elsewhere = placement.whole && Math.abs(placement.foot.along - progress.along) > OTHER_PASS_METRES;
  moved.confirmed = (progress.confirmed === true && !elsewhere) || (moved.courseHeld && ridesOn(placement.foot, fix.course)) ||
    (!hasCourse(fix.course) && speedOf(moved) > 0);
  // A doubtful place stays so until two courses in a row agree with the pass (one may be a
  // stray), or, without a course, the progress along it is beyond what noise makes.
  const twice = moved.courseHeld && progress.courseHeld === true && ridesOn(placement.foot, firm);
  moved.doubtful = (placement.whole ? placement.doubtful === true : progress.doubtful === true) &&
    !(twice || (!hasCourse(fix.course) && speedOf(moved) > 0));
  // The spread counts only fixes of a rider riding along the route: one riding towards it from
  // the side, or placed on a pass not yet confirmed, is off the line for other reasons than noise.
  if (moved.confirmed) {
    const d2 = placement.foot.distance ** 2;
    const fixes = (progress.spreadFixes ?? 0) + 1;
    const weight = Math.max(1 / fixes, 1 - Math.exp(-Math.max(0, fix.time - progress.time) / SPREAD_SECONDS));
    // While few fixes are counted, one far off (a 2.5-sigma fix is one in a hundred) says less.
    const counted = fixes < SPREAD_SETTLED_FIXES && progress.spread !== undefined ? Math.min(d2, SPREAD_OUTLIER * Math.max(progress.spread, DOUBT_FLOOR ** 2)) : d2;
    moved.spread = progress.spread === undefined ? counted : (1 - weight) * progress.spread + weight * counted;
    moved.spreadFixes = fixes;
  }
  return {
    standing,
    progress: moved,
    left: -1,
    // A doubtful place is neither shown nor said: the rider may be on the other pass.
    shown: moved.doubtful ? null : showAt(
      turns, alongs, announcedAt, moved.along, speedOf(moved), isFalling(moved, placement.foot, firm), destinationReached, doubtOf(moved),
      elsewhere || progress.doubtful ? -1 : progress.along,
    ),
  };
}
