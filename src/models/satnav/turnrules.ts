// The turn rules, as policy over a place along the route: which turn is next on the panel, which
// are due to be announced (within `notify_metres`, or `notify_seconds` at the rider's speed), and
// their arming once per pass (a turn is announced again only after the rider has gone back from
// it). Pure: the place comes from the progress model, the tracking module keeps the marks.

import { notify_metres, notify_seconds } from '../../core/config';
import { AT_TURN_METRES, LONGEST_STEP, PANEL_SLACK_LIMIT, PANEL_SLACK_SHARE, PASSED_REARM_METRES, REARM_METRES, REARM_REACH } from './parameters';

/**
 * The next turn: the first turn (after the start record) at or ahead of the progress; the last
 * turn past the end. The turns' places never fall along the route, so it is found by halving.
 */
export function nextTurnIndex(alongs: readonly number[], progress: number): number {
  let lo = 1;
  let hi = alongs.length - 1;
  if (hi < 1) return alongs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (alongs[mid] >= progress - AT_TURN_METRES) hi = mid;
    else lo = mid + 1;
  }
  return alongs[lo] >= progress - AT_TURN_METRES ? lo : alongs.length - 1;
}

/** The fields of a turn record that the announcement rule reads and writes. */
export interface ArmedTurn {
  notified: boolean;
}

/**
 * Marks as passed on this pass (heard, `announcedAt` Infinity) the turns from `last` back that
 * `passes` picks, back to the first already so marked and no farther than the progress moves on
 * one fix.
 */
function markPassed(
  turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], last: number, progress: number, passes: (k: number) => boolean,
): void {
  for (let k = last; k >= 1 && alongs[k] >= progress - LONGEST_STEP && announcedAt[k] !== Infinity; k--) {
    if (!passes(k)) continue;
    turns[k].notified = true;
    announcedAt[k] = Infinity;
  }
}

/**
 * Re-arms the turns the rider has gone back from: more than REARM_METRES farther back than where
 * the turn was announced (`announcedAt`, the progress then; the turn's own point when unknown),
 * or, once the progress has reached the turn (`announcedAt` Infinity), PASSED_REARM_METRES back
 * before it. A turn is so announced once per pass, and again on a pass after riding back.
 */
export function rearmTurns(turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], progress: number, from = -1): void {
  const next = nextTurnIndex(alongs, progress);
  // The turns the progress has reached since the last fix are marked so (Infinity): riding back
  // before such a turn re-arms it sooner. One the progress passed unannounced since the fix
  // before (`from`, -1 for a first placement) counts as heard on this pass: said now, it would
  // come after the turns beyond it. A first placement past a turn passes nothing: noise may
  // have put it there.
  markPassed(turns, alongs, announcedAt, next - 1, progress, (k) => turns[k].notified || (from >= 0 && from < alongs[k]));
  // Only turns ahead can be re-armed, and a turn is announced at most notify_seconds at top speed
  // ahead, so those within REARM_REACH are all that need looking at before one could be due.
  for (let k = next; k < turns.length && k < alongs.length && alongs[k] <= progress + REARM_REACH; k++) {
    if (!turns[k].notified) continue;
    const at = announcedAt[k];
    const below = at === Infinity ? alongs[k] - PASSED_REARM_METRES : (Number.isFinite(at) ? Math.min(at, alongs[k]) : alongs[k]) - REARM_METRES;
    if (progress < below) turns[k].notified = false;
  }
}

/**
 * The turns to announce now, the nearer first: every turn ahead of the progress, not announced
 * on this pass, within `notify_metres` or `notify_seconds` at the speed. None while the rider
 * rides back along the route.
 */
export function dueTurns(
  turns: readonly ArmedTurn[], alongs: readonly number[], progress: number, speed: number, falling: boolean, doubt = 0,
): number[] {
  if (falling) return [];
  const due: number[] = [];
  for (let k = nextTurnIndex(alongs, progress); k < turns.length && k < alongs.length; k++) {
    const distance = Math.max(0, alongs[k] - progress);
    const soon = speed > 0 && (distance + doubt) / speed <= notify_seconds;
    if (!soon && distance + doubt > notify_metres) break;
    if (!turns[k].notified) due.push(k);
  }
  return due;
}


/** What to show and say for a rider at a place along the route. */
export interface ShownPlace {
  /** The next turn and the metres along the route to it. */
  next: number;
  distance: number;
  /** The speed of the seconds rule, m/s; 0 without an estimate. */
  speed: number;
  /** The turns to announce now, nearer first. */
  due: number[];
}

/**
 * The next turn and the turns due for a rider `along` metres along the route, after re-arming
 * the turns the rider has gone back from. Null for a turn list that has no places.
 */
export function showAt(
  turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], along: number, speed: number, falling: boolean,
  destinationReached: boolean, doubt = 0, from = -1,
): ShownPlace | null {
  if (turns.length === 0 || alongs.length !== turns.length) return null;
  rearmTurns(turns, alongs, announcedAt, along, from);
  let next = nextTurnIndex(alongs, along);
  // Under GPS noise the progress lags the rider as often as it leads: the panel moves past a
  // turn already announced once the progress is within three times the doubt short of it (one
  // and a half times the fixes' spread, at most 20 m). On a clean ride there is no doubt and the
  // panel moves on at the turn's point.
  const slack = Math.min(PANEL_SLACK_LIMIT, PANEL_SLACK_SHARE * doubt);
  // Nor does it go back to a turn the progress has reached, unless the rider rides back along
  // the route (falling) or far enough to re-arm it: noise that puts the progress back a few
  // metres does not bring a passed turn back.
  while (!falling && next < turns.length - 1 && turns[next].notified && (alongs[next] - along <= slack || announcedAt[next] === Infinity)) next++;
  const due = destinationReached ? [] : dueTurns(turns, alongs, along, speed, falling, doubt);
  // The turns before the first one said now that were never said are passed on this pass: said
  // later (the progress falling back behind them under noise), they would come after it.
  markPassed(turns, alongs, announcedAt, (due[0] ?? 0) - 1, along, (k) => !turns[k].notified);
  return { next, distance: Math.max(0, alongs[next] - along), speed, due };
}
