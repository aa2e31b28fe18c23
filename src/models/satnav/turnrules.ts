// The turn rules, as policy over a place along the route: which turn is next on the panel, which
// are due to be announced (within `notify_metres`, or `notify_seconds` at the rider's speed), and
// their arming once per pass (a turn is announced again only after the rider has gone back from
// it). Pure: the place comes from the progress model, the tracking module keeps the marks.

import { notify_metres, notify_seconds } from '../../core/config';
import { AT_TURN_METRES, LONGEST_STEP, PASSED_REARM_METRES, REARM_METRES, REARM_REACH } from './parameters';

/**
 * The next turn: the first turn (after the start record) at or ahead of `along`; the last turn
 * past the end. The turns' places never fall along the route, so it is found by halving.
 */
export function nextTurnIndex(alongs: readonly number[], along: number): number {
  let lo = 1;
  let hi = alongs.length - 1;
  if (hi < 1) return alongs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (alongs[mid] >= along - AT_TURN_METRES) hi = mid;
    else lo = mid + 1;
  }
  return alongs[lo] >= along - AT_TURN_METRES ? lo : alongs.length - 1;
}

/** The fields of a turn record that the announcement rule reads and writes. */
export interface ArmedTurn {
  notified: boolean;
}

/**
 * Marks as passed on this pass (heard, `announcedAt` Infinity) the turns from `last` back that
 * `passes` picks, back to the first already so marked.
 */
function markPassed(
  turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], last: number, along: number, passes: (k: number) => boolean,
): void {
  for (let k = last; k >= 1 && alongs[k] >= along - LONGEST_STEP && announcedAt[k] !== Infinity; k--) {
    if (!passes(k)) continue;
    turns[k].notified = true;
    announcedAt[k] = Infinity;
  }
}

/**
 * Re-arms the turns the rider has gone back from: more than REARM_METRES farther back than where
 * the turn was announced (`announcedAt`, the place then; the turn's own point when unknown), or,
 * once the rider has reached the turn (`announcedAt` Infinity), PASSED_REARM_METRES back before
 * it. A turn is so announced once per pass, and again on a pass after riding back. A turn passed
 * unannounced since the fix before (`from`, -1 for a first placement) counts as heard on this
 * pass: said now, it would come after the turns beyond it.
 */
export function rearmTurns(turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], along: number, from = -1): void {
  const next = nextTurnIndex(alongs, along);
  markPassed(turns, alongs, announcedAt, next - 1, along, (k) => turns[k].notified || (from >= 0 && from < alongs[k]));
  for (let k = next; k < turns.length && k < alongs.length && alongs[k] <= along + REARM_REACH; k++) {
    if (!turns[k].notified) continue;
    const at = announcedAt[k];
    const below = at === Infinity ? alongs[k] - PASSED_REARM_METRES : (Number.isFinite(at) ? Math.min(at, alongs[k]) : alongs[k]) - REARM_METRES;
    if (along < below) turns[k].notified = false;
  }
}

/**
 * The turns to announce now, the nearer first: every turn ahead of `surely` (where the belief is
 * sure the rider has reached), not announced on this pass, within `notify_metres` of it or
 * `notify_seconds` at the speed.
 */
export function dueTurns(turns: readonly ArmedTurn[], alongs: readonly number[], surely: number, speed: number): number[] {
  const due: number[] = [];
  for (let k = nextTurnIndex(alongs, surely); k < turns.length && k < alongs.length; k++) {
    const distance = Math.max(0, alongs[k] - surely);
    if (!(speed > 0 && distance / speed <= notify_seconds) && distance > notify_metres) break;
    if (!turns[k].notified) due.push(k);
  }
  return due;
}

/** What to show and say for a rider at a place along the route. */
export interface ShownPlace {
  /** The next turn and the metres along the route to it. */
  next: number;
  distance: number;
  /** The rider's speed for the seconds rule, m/s; 0 without an estimate. */
  speed: number;
  /** The turns to announce now, nearer first. */
  due: number[];
}

/**
 * The next turn and the turns due for a rider `along` metres along the route (sure to have
 * reached `surely`), after re-arming the turns the rider has gone back from. None are due while
 * the rider rides back. Null for a turn list that has no places.
 */
export function showAt(
  turns: readonly ArmedTurn[], alongs: readonly number[], announcedAt: number[], along: number, speed: number, falling: boolean,
  destinationReached: boolean, surely = along, from = -1,
): ShownPlace | null {
  if (turns.length === 0 || alongs.length !== turns.length) return null;
  rearmTurns(turns, alongs, announcedAt, along, from);
  let next = nextTurnIndex(alongs, along);
  // Nor does the panel go back to a turn the rider has reached, unless riding back along the
  // route or far enough to re-arm it.
  while (!falling && next < turns.length - 1 && turns[next].notified && announcedAt[next] === Infinity) next++;
  const due = destinationReached || falling ? [] : dueTurns(turns, alongs, Math.min(along, surely), speed);
  // The turns before the first one said now that were never said are passed on this pass: said
  // later, they would come after it.
  markPassed(turns, alongs, announcedAt, (due[0] ?? 0) - 1, along, (k) => !turns[k].notified);
  return { next, distance: Math.max(0, alongs[next] - along), speed, due };
}

