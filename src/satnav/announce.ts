// What the announcer does with a rider placed along the route: what the next-turn panel and the
// bike computer show for the next turn, the time to it at the rider's speed, and the words of
// each turn announced now. Pure: the tracking module applies the result to the screen and the host.
import { formatDistanceIn } from '../core/format';
import { composeAnnouncement } from './voice';
import type { PayloadField } from '../../contract/actions';

/** The fields of a turn record that the announcer reads. */
export interface AnnouncedTurn {
  turn: string;
  icon: string;
  next_road: string;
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
  destinationReached: boolean;
  currentTurnIndex: number;
  /** The rider's `units` preference ("km" while none is loaded). */
  units: unknown;
}

export interface Announced {
  index: number;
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
  for (const { index, distance: metres } of input.due) {
    if (reached || !(index >= 0 && index < turns.length)) break;
    const spoken = composeAnnouncement(turns, index, metres, input.units);
    announcements.push({ index, alert: spoken.text, direction: turns[index].turn, reachesEnd: spoken.reachesEnd });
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
