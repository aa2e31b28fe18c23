// What the announcer does with a rider placed along the route: what the next-turn panel and the
// bike computer show for the next turn, the time to it at the rider's speed, and the words of
// each turn announced now. Pure: the tracking module applies the result to the screen and the host.
import { notify_metres, notify_seconds } from '../../core/config';
import { formatDistanceIn } from '../../core/format';
import { composeAnnouncement, END_AHEAD_TEXT, type SpokenTurn } from './voice';
import type { PayloadField } from '../../../contract/actions';

/** The fields of a turn record that the announcer reads. */
export interface AnnouncedTurn {
  turn: string;
  icon: string;
  next_road: string;
  /** Said on this pass already; a turn so marked is not said again with the one before it. */
  notified?: boolean;
}

export interface SpeedEstimate {
  /** Metres per second; 0 without an estimate. */
  currentSpeed: number;
  /** Seconds to the turn at that speed; -1 without an estimate. */
  secondsToTurn: number;
}

/** The time to a turn `distance` metres ahead at `speed`; no estimate without a speed. */
export function estimateSpeed(speed: number, distance: number): SpeedEstimate {
  if (!(speed > 0)) return { currentSpeed: 0, secondsToTurn: -1 };
  return { currentSpeed: speed, secondsToTurn: distance / speed };
}

/** The bike computer's fields, every one of them, as the host contract names them. */
export type UpdateDataPayload = Record<PayloadField<'update-data'>, string>;

export interface TurnUpdateInput {
  turns: readonly AnnouncedTurn[];
  /** The next turn. */
  turnIndex: number;
  /** Metres along the route from the rider to it. */
  distance: number;
  rider: { lat: number; lng: number };
  /** The rider's speed along the route, m/s; 0 without an estimate. */
  speed: number;
  /** The turns to announce now, nearer first, each with its distance from the rider. */
  due: ReadonlyArray<{ index: number; distance: number }>;
  /** Metres along the route from the rider to any turn of the list (for a turn said with one due). */
  distanceTo: (index: number) => number;
  destinationReached: boolean;
  currentTurnIndex: number;
  /** The rider's `units` preference ("km" while none is loaded). */
  units: unknown;
}

export interface Announced {
  index: number;
  /** Every turn this one message says: `index`, and the turn said with it, if any. */
  covers: number[];
  alert: string;
  direction: string;
  reachesEnd: boolean;
}

export interface TurnShown {
  distance: number;
  /** The next-turn panel: the turn's icon glyph and text, and the distance text. */
  panel: { icon: string; turn: string; distance: string };
  updateData: UpdateDataPayload;
  speed: SpeedEstimate;
  /** The `notify` messages to send now, in this order; each turn is then marked as announced. */
  announcements: Announced[];
  /** The row to highlight when the current turn changes; null when it stays. */
  highlight: number | null;
}

export interface TurnUpdate {
  /** Null when the index is beyond the turn list. */
  shown: TurnShown | null;
  /** The icon of the turn after the next one, for the "Then" bar; null hides the bar. */
  turnAfterIcon: string | null;
}

/** Everything one fix shows, sends and says for the next turn `turnIndex` and the turns due. */
export function nextTurnUpdate(input: TurnUpdateInput): TurnUpdate {
  const { turns, turnIndex: i } = input;
  const after = i >= 0 && i + 1 < turns.length ? turns[i + 1] : null;
  const turnAfterIcon = after ? after.icon : null;
  if (!(i >= 0 && i < turns.length)) return { shown: null, turnAfterIcon };

  const turn = turns[i];
  const distance = input.distance;
  const distanceText = formatDistanceIn(distance, input.units);

  const announcements: Announced[] = [];
  let reached = input.destinationReached;
  const said = new Set<number>();
  for (const { index, distance: metres } of input.due) {
    if (reached || !(index >= 0 && index < turns.length)) break;
    if (said.has(index)) continue;
    const spoken = announceWithNext(turns, index, metres, input.speed, input.distanceTo, input.units);
    announcements.push({ ...spoken, direction: turns[index].turn });
    for (const k of spoken.covers) said.add(k);
    reached = spoken.reachesEnd;
  }

  return {
    shown: {
      distance,
      panel: { icon: turn.icon, turn: turn.turn, distance: distanceText },
      updateData: {
        'distance-to-turn': distanceText,
        'current-turn': turn.turn,
        'next-road': turn.next_road,
        lat: String(input.rider.lat),
        lng: String(input.rider.lng),
      },
      speed: estimateSpeed(input.speed, distance),
      announcements,
      highlight: input.currentTurnIndex !== i ? i : null,
    },
    turnAfterIcon,
  };
}

// Close turns said together ------------------------------------------------------------------------

/**
 * Seconds of riding past the point where a turn becomes due within which the turn after it is
 * said in the same message. Fixes come about a second apart and the host speaks a sentence in
 * two or three: a turn due sooner than this after another would start while the first is still
 * being spoken, or straight after it ("Continue straight on", "Continue straight on").
 */
export const CHAIN_SECONDS = 5;
/**
 * The slowest pace those seconds are ridden at (m/s, about 14 km/h): without a speed estimate,
 * or with one held low by a start or by noise, two turns a few metres apart are still said together.
 */
export const CHAIN_MIN_SPEED = 4;

/**
 * How far ahead of the rider (metres) the turn after an announced one may lie to be said with
 * it: where a turn becomes due (`notify_metres`, or `notify_seconds` at the speed), plus
 * CHAIN_SECONDS of riding. A turn inside that would be due within CHAIN_SECONDS of this
 * announcement on its own.
 */
export function chainReach(speed: number): number {
  const v = speed > 0 ? speed : 0;
  return Math.max(notify_metres, notify_seconds * v) + CHAIN_SECONDS * Math.max(v, CHAIN_MIN_SPEED);
}

/** The words of turn `index` as said after another: no distance, and in lower case at first. */
export function followingText(turns: readonly SpokenTurn[], index: number, units: unknown): { text: string; reachesEnd: boolean } {
  const spoken = composeAnnouncement(turns, index, 0, units);
  const text = spoken.reachesEnd ? END_AHEAD_TEXT.trim().replace(/ in$/, '') : spoken.text;
  return { text: text.charAt(0).toLowerCase() + text.slice(1), reachesEnd: spoken.reachesEnd };
}

/**
 * Turn `index` announced `distance` metres ahead, with the turn after it in the same words when
 * that one lies within `chainReach` of the rider and has not been said on this pass: "bear left
 * in 69 meters, then bear left onto Park Street". An exit after "join roundabout" is already
 * said in the roundabout's own sentence and is left to come on its own.
 */
export function announceWithNext(
  turns: readonly AnnouncedTurn[], index: number, distance: number, speed: number,
  distanceTo: (index: number) => number, units: unknown,
): { index: number; covers: number[]; alert: string; reachesEnd: boolean } {
  const first = composeAnnouncement(turns, index, distance, units);
  const next = turns[index + 1];
  const alone = { index, covers: [index], alert: first.text, reachesEnd: first.reachesEnd };
  if (first.reachesEnd || !next || next.notified) return alone;
  if (String(turns[index].turn) === 'join roundabout' && String(next.turn).includes(' exit')) return alone;
  if (!(distanceTo(index + 1) <= chainReach(speed))) return alone;
  const then = followingText(turns, index + 1, units);
  return { index, covers: [index, index + 1], alert: `${first.text}, then ${then.text}`, reachesEnd: then.reachesEnd };
}
