// The progress model's parameters and the turn rules' constants, all in one place, each with its
// unit and the reason for its value. The progress model (progress.ts), the turn rules
// (turnrules.ts) and the walk that places turns and via points (places.ts) read them.

import { notify_metres, notify_seconds } from '../../core/config';

/** The fastest a rider can ride along the route (m/s), for the reach of the window ahead. */
export const TOP_SPEED = 20;
/** GPS noise the window allows for, either way: four standard deviations of 15 m. */
export const NOISE_MARGIN = 60;
/** How fast the window lets a rider ride back along the route between two fixes (m/s): a U-turn at speed. */
export const BACK_SPEED = 15;
/** After a drop-out longer than this (seconds) the whole route is searched. */
export const DROP_OUT_SECONDS = 120;
/** A course within this many degrees of the route's direction agrees with it. */
export const HEADING_DEGREES = 40;

// The choice between passes, as a cost: squared distance in units of the noise (DISTANCE_SD, m:
// a town phone's noise), a penalty for a course that disagrees with the pass (HEADING_COST, in the
// same units: a course counts as much as two noise widths of distance), and the squared gap from
// where the rider is expected to be.
export const DISTANCE_SD = 15;
export const HEADING_COST = 4;
/** Where the course does not tell, what a pass behind the last progress costs more, in the same units (riders follow the route more often than they turn back). */
export const BACK_COST = 2;

// The filter: the foot's noise (MEASUREMENT_SD, m: a town phone's) and the rider's changes of
// speed as white acceleration (ACCELERATION_SD, m/s²: a rider setting off or braking gently).
export const MEASUREMENT_SD = 15;
export const ACCELERATION_SD = 0.6;
/** A foot farther than this (m) from where the filter expects it starts the filter afresh there: four noise widths, beyond what noise makes. */
export const GATE_METRES = 60;

/** The speed of the seconds rule is the progress over the fixes of this many last seconds (s): long enough that 15 m of noise every 5 s says little. */
export const SPEED_WINDOW_SECONDS = 20;
/** ...and over the fixes of the last minute (s), when that is slower: wandering noise evens out over a minute. */
export const SPEED_LONG_WINDOW_SECONDS = 60;
/** The firmer course rules hold while the trust (a share of courses, 0 to 1) is at least this; it starts a little above, and follows each course with this weight. */
export const COURSE_TRUST = 0.7;
export const COURSE_TRUST_START = 0.75;
export const COURSE_TRUST_WEIGHT = 0.15;
/** One course tells two passes apart once the trust is at least this (some ten courses along the road). */
export const SURE_COURSE_TRUST = 0.9;
/** A filter speed above this (m/s) is a rider riding on. */
export const RIDING_SPEED = 1;
/** No speed from fixes spanning fewer seconds than this (s): two fixes 5 s apart say too little. */
export const SPEED_SETTLED_SECONDS = 8;
/** The speed is taken this many standard deviations of its error low, so that a turn is not said early. */
export const SPEED_DOUBT_SHARE = 1.5;
/** The share of the noise seen (its standard deviation) by which a turn is counted farther, and at most this (m): noise that puts the rider ahead does not make an announcement early. */
export const DOUBT_SHARE = 0.5;
export const DOUBT_LIMIT = 25;
/** A spread of this many metres or less is a fix on the line (rounding, the width of a road): no doubt. */
export const DOUBT_FLOOR = 2;
/** The panel moves past an announced turn this many times the doubt short of it, at most this far (metres). */
export const PANEL_SLACK_SHARE = 3;
export const PANEL_SLACK_LIMIT = 20;
/**
 * How many seconds the spread looks back over. Noise that wanders slowly lies across the line for
 * a while and then, after a bend, along it: the spread must outlast that.
 */
export const SPREAD_SECONDS = 60;
/** Until this many fixes are counted, one fix adds at most SPREAD_OUTLIER times the spread so far: a 2.5-sigma fix is one in a hundred. */
export const SPREAD_SETTLED_FIXES = 10;
export const SPREAD_OUTLIER = 4;
/** Progress falling faster than this (m/s) is a rider riding back along the route. */
export const FALLING_SPEED = 0.5;
/** A turn is announced again once the rider is this much (m) farther back than where it was announced: more than noise moves the place. */
export const REARM_METRES = 100;
/** Or, once the rider has reached it, this much (m) back before it. */
export const PASSED_REARM_METRES = 60;
/** The farthest the progress moves on one fix (m): the window ahead after the longest drop-out. */
export const LONGEST_STEP = NOISE_MARGIN + TOP_SPEED * DROP_OUT_SECONDS;
/** Farther ahead than this (m) no turn can be due: notify_seconds at top speed, and more. */
export const REARM_REACH = notify_seconds * TOP_SPEED + REARM_METRES + notify_metres;

/** Another pass this much (m) farther along or back is another place on the route, not the same one. */
export const OTHER_PASS_METRES = 100;
/** A pass at most this much (m) farther from the fix than the chosen one is about as near: two noise widths. */
export const AS_NEAR_METRES = 30;
/** How fast the noise seen follows the latest gaps: the share of each new gap in the running mean. */
export const NOISE_WEIGHT = 0.3;
/** How far from the line a via point is sought (m): farther than the planner ever puts one. */
export const VIA_REACH = 3200;
/** Turns placed within this (m) of the progress count as at the rider: the rider on a turn point is at it, whatever the rounding. */
export const AT_TURN_METRES = 0.01;
/** Within this (m) of a turn ahead, a course along the stretch after it tells that the rider has turned: the noise near a corner. */
export const TURNED_METRES = 40;
