// The progress model's parameters and the turn rules' constants, all in one place, each with its
// unit and the reason for its value. The progress model (progress.ts), the turn rules
// (turnrules.ts) and the walk that places turns and via points (places.ts) read them; nothing
// else in any of them is tuned.

import { notify_metres, notify_seconds } from '../../core/config';

/** Length of a cell of the route (m): well under the GPS noise and the shortest turn approach, so that rounding a place to a cell costs little. */
export const CELL_METRES = 5;

/**
 * The GPS noise, one standard deviation of a fix's error (m). It is measured while riding, from
 * the fixes' distances across the line (a fix errs across the road as much as along it), and
 * kept between a floor (the width of a road and the rounding of a fix: a fix on the line is not
 * a phone without error) and a ceiling (a phone worse than this is lost, not noisy). Until it is
 * measured, a phone is taken to be the worst of a phone in town (5 to 15 m): taken for better,
 * the belief is surer of the first fixes' speed than they show, and says turns early.
 */
export const NOISE_FLOOR = 4;
export const NOISE_CEILING = 20;
export const NOISE_START = 15;
/** The noise is measured over the fixes of this many last seconds (s): noise that wanders keeps one side of the road for half a minute, so a shorter window sees too few independent values. */
export const NOISE_SECONDS = 300;
/**
 * How far the place shown follows the fix's foot rather than the belief's median (a power, no
 * unit): wholly while the fixes' error is at most NOISE_FLOOR (a clean phone, to the metre), and
 * by (NOISE_FLOOR / error) to this power above it, so that at town noise (10 m and more) the place
 * is the median to within a few per cent of the foot's offset. The belief weighs every fix as
 * if its error were at least the floor, so only a phone better than that gains from the foot;
 * with the square, the foot's noise reached the speed on rides at 15 m and said turns early.
 */
export const FOOT_TRUST_POWER = 4;
/**
 * The fewest cross-track distances the noise is measured from; fewer, and the belief weighs fixes
 * as at NOISE_START, while the place shown trusts the foot as far as the distances in hand (the
 * fix's own among them) show the phone clean: trusted wholly until then, a noisy phone's first
 * fixes moved the place back and forth by their error along the road.
 */
export const NOISE_FIXES = 5;
/**
 * The fewest pairs of successive fixes, at most PERSISTENCE_GAP_SECONDS apart (s), from which
 * the noise's persistence (how much of a fix's error stays at the next) is measured; fewer, and
 * the noise counts as new at every fix. Farther apart, wandering noise has let go too much to show.
 */
export const PERSISTENCE_PAIRS = 10;
export const PERSISTENCE_GAP_SECONDS = 10;

/** A phone's course error while riding, one standard deviation (degrees): a phone's course is good to about 10 degrees while riding, and a rider wobbles. */
export const HEADING_SD = 15;
/** The share of courses that point anywhere: a phone's course just after a stop, a wobble, a course worked out from noisy fixes. */
export const STRAY_SHARE = 0.15;

/** The fastest a rider rides along the route (m/s): a fast road descent. */
export const TOP_SPEED = 20;
/** The fastest a rider rides back along the route (m/s): a U-turn at speed. */
export const BACK_SPEED = 15;
/** The step of the speeds the belief tells apart (m/s): over fixes 5 s apart, half a cell. */
export const SPEED_STEP = 0.5;
/**
 * How a riding rider's pace wanders (m/s in a second; over `t` seconds this times the square root
 * of `t`, one standard deviation): 0.2 m/s over 15 s, 0.4 m/s over a minute, a rider who rides on.
 */
export const SPEED_WANDER = 0.05;
/** A riding rider stops in a way no fix without a course shows about once in this many seconds (s): a phone that gives courses shows nearly every stop. */
export const PACE_CHANGE_SECONDS = 3600;
/** A rider at speed 0 along the route (standing, or come onto it from the side) sets off along it after about this many seconds (s): a short wait, a turn onto the route. */
export const STAND_SECONDS = 10;
/** A rider turns back on the route about once in this many seconds at most (s). */
export const TURN_BACK_SECONDS = 600;
/**
 * A rider riding back along the route turns to ride on again after about this many seconds (s):
 * riding back is short, to a missed turn or for something left behind. Where the route runs both
 * ways along one road the fixes cannot tell riding on from riding back; this makes riding on the likelier.
 */
export const TURN_ON_SECONDS = 120;
/** The share of riders riding back along the route at any one time, which the two rates above make. */
export const RIDING_BACK_SHARE = 1 / TURN_BACK_SECONDS / (1 / TURN_BACK_SECONDS + 1 / TURN_ON_SECONDS);

/** The share of the belief a place must hold to be certain (to show it), and the share below which the rider is sure to have come (to say a turn is in reach). */
export const CERTAIN_SHARE = 0.9;
/**
 * The share of the belief placed afresh where the route passes each fix: a phone's place lost and
 * found (a wrong first placement is recovered from). It is spread over the cells and speeds near
 * the fix, and a speed of it is kept only where it outweighs LET_GO_SPEED of the belief: at this
 * share, where the fix's course and place speak some fifteen times more for it than for the
 * belief (a rider riding onto the route where the belief had not placed them). At LET_GO it would
 * be let go as soon as it is placed, and a belief once wrong could only wait for the rider to come to it.
 */
export const LOST_SHARE = 1e-5;

/**
 * Numerical limits rather than physics: cells whose share of the belief falls below LET_GO are
 * let go (the belief stays sparse), and so is each speed of a cell below LET_GO_SPEED.
 */
export const LET_GO = 1e-9;
export const LET_GO_SPEED = 1e-7;
/** Where the route passes a fix, the belief is sought this many noise widths either way (a fix farther is not that place). */
export const REACH_NOISES = 3;

// The turn rules (turnrules.ts) and the walk that places turns and via points (places.ts).

/** Turns placed within this of the rider (m) count as at the rider (the rider on a turn point is at it). */
export const AT_TURN_METRES = 0.01;
/** A turn is announced again once the rider is this much farther back (m) than where it was announced. */
export const REARM_METRES = 100;
/** Or, once the rider has reached it, this much back before it (m). */
export const PASSED_REARM_METRES = 60;
/** Farther ahead than this (m) no turn can be due: notify_seconds at top speed, and more. */
export const REARM_REACH = notify_seconds * TOP_SPEED + REARM_METRES + notify_metres;
/** The farthest the rider's place moves between two fixes (m) and still passes turns on the way: 150 s at top speed. */
export const LONGEST_STEP = TOP_SPEED * 150;
/** How far from the line a via point is sought (m): farther than the planner ever puts one. */
export const VIA_REACH = 3200;
