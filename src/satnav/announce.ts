// What the announcer does with a rider placed in the approach of a turn: how far the turn still
// is, what the next-turn panel and the bike computer show, the speed estimate, whether the turn
// is announced now and with which words, and what follows it. Pure: the tracking module applies
// the result to the screen and the host.
import { notify_metres, notify_seconds } from '../core/config';
import { formatDistanceIn } from '../core/format';
import type { LocationRecord } from '../route/journey';
import { distanceBetweenPoints, pointOnLine, type LatestPoint, type LngLat } from './geometry';
import { composeAnnouncement } from './voice';
import type { PayloadField } from '../../contract/actions';

/** The fields of a turn record that the announcer reads. */
export interface AnnouncedTurn {
  turn: string;
  icon: string;
  next_road: string;
  distance_to_turn: number;
  locations_before_turn: readonly LocationRecord[];
  notified: boolean;
}

export interface SpeedEstimate {
  /** Metres per second; 0 without an estimate. */
  currentSpeed: number;
  /** Seconds to the turn at that speed; -1 without an estimate. */
  secondsToTurn: number;
}

/**
 * The rider's speed over the window of latest fixes (path length over the time from the oldest
 * to the newest fix) and the time to a turn `distance` metres ahead. Fewer than two fixes, no
 * movement or no time between them give no estimate.
 */
export function estimateSpeed(points: readonly LatestPoint[], distance: number): SpeedEstimate {
  const none: SpeedEstimate = { currentSpeed: 0, secondsToTurn: -1 };
  if (points.length < 2) return none;
  const elapsed = points[points.length - 1].time - points[0].time;
  let path = 0;
  for (let k = 1; k < points.length; k++) {
    path += distanceBetweenPoints(points[k - 1].lat, points[k - 1].lng, points[k].lat, points[k].lng);
  }
  if (!(path > 0) || !(elapsed > 0)) return none;
  const currentSpeed = path / elapsed;
  return { currentSpeed, secondsToTurn: distance / currentSpeed };
}

/**
 * The distance in metres from the rider to the turn. On the turn point or without a place in the
 * approach it is the stored distance; between two approach points it is measured from the foot
 * of the rider on the route line to the next approach point, plus that point's own distance.
 */
export function distanceToTurn(
  turn: AnnouncedTurn,
  locationIndex: number,
  rider: { lat: number; lng: number },
  line: readonly LngLat[],
  riderFoot?: LngLat,
): number {
  const approach = turn.locations_before_turn;
  if (!(locationIndex >= 0 && locationIndex < approach.length)) return turn.distance_to_turn;
  const here = approach[locationIndex];
  if (locationIndex === 0) return here.distance_to_turn;
  const next = approach[locationIndex - 1];
  const foot = riderFoot ?? pointOnLine([rider.lng, rider.lat], line, true).geometry.coordinates;
  // A line without a segment has no foot; the approach point's own distance still holds.
  if (!Number.isFinite(foot[0]) || !Number.isFinite(foot[1])) return here.distance_to_turn;
  return distanceBetweenPoints(next.lat, next.lng, foot[1], foot[0]) + next.distance_to_turn;
}

/** The bike computer's fields, every one of them, as the host contract names them. */
export type UpdateDataPayload = Record<PayloadField<'update-data'>, string>;

export interface TurnUpdateInput {
  turns: readonly AnnouncedTurn[];
  turnIndex: number;
  locationIndex: number;
  rider: { lat: number; lng: number };
  /** The route line's coordinates, [longitude, latitude]. */
  line: readonly LngLat[];
  /**
   * The rider's foot on that line (its interpolating search's point) when the caller has it
   * already for this position; searched here otherwise.
   */
  foot?: LngLat;
  latestPoints: readonly LatestPoint[];
  destinationReached: boolean;
  currentTurnIndex: number;
  /** The rider's `units` preference ("km" while none is loaded). */
  units: unknown;
}

export interface TurnShown {
  distance: number;
  /** The next-turn panel: the turn's icon glyph and text, and the distance text. */
  panel: { icon: string; turn: string; distance: string };
  updateData: UpdateDataPayload;
  speed: SpeedEstimate;
  /** The `notify` to send now, if any; the turn is then marked as announced. */
  announcement: { alert: string; direction: string; reachesEnd: boolean } | null;
  /** The row to highlight when the current turn changes; null when it stays. */
  highlight: number | null;
}

export interface TurnUpdate {
  /** Null when the index is beyond the turn list. */
  shown: TurnShown | null;
  /** The icon of the turn after the next one, for the "Then" bar; null hides the bar. */
  turnAfterIcon: string | null;
}

/** Everything one call of the announcer shows, sends and decides for turn `turnIndex`. */
export function nextTurnUpdate(input: TurnUpdateInput): TurnUpdate {
  const { turns, turnIndex: i } = input;
  const after = i >= 0 && i + 1 < turns.length ? turns[i + 1] : null;
  const turnAfterIcon = after ? after.icon : null;
  if (!(i >= 0 && i < turns.length)) return { shown: null, turnAfterIcon };

  const turn = turns[i];
  const distance = distanceToTurn(turn, input.locationIndex, input.rider, input.line, input.foot);
  const distanceText = formatDistanceIn(distance, input.units);
  const speed = estimateSpeed(input.latestPoints, distance);

  let announcement: TurnShown['announcement'] = null;
  const soon = speed.secondsToTurn >= 0 && speed.secondsToTurn <= notify_seconds;
  if (!turn.notified && !input.destinationReached && (soon || distance <= notify_metres)) {
    const spoken = composeAnnouncement(turns, i, distance, input.units);
    announcement = { alert: spoken.text, direction: turn.turn, reachesEnd: spoken.reachesEnd };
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
      speed,
      announcement,
      highlight: input.currentTurnIndex !== i ? i : null,
    },
    turnAfterIcon,
  };
}
