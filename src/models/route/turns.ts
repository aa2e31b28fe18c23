// The turn list: one record per stretch of the route, from the segments of each journey response
// read. A stretch runs from one manoeuvre to the next; a "straight on" onto the same road (a via
// point produces those) and the "end" of an earlier GPX chunk are folded into the stretch after
// them, so the rider is only told about real turns.

import {
  attributeText,
  getLocationsFromPoints,
  leadingInteger,
  segmentRecords,
  type LocationRecord,
} from './journey-response';

export interface TurnRecord {
  this_road: string;
  next_road: string;
  distance_to_turn: number;
  time_to_turn: number;
  /** The manoeuvre at the end of the stretch; "start" for record 0, "end" for the last stretch. */
  turn: string;
  icon: string;
  /** Entry 0 is the turn point; each entry carries its distance to the turn. */
  locations_before_turn: LocationRecord[];
  notified: boolean;
}

/** The turn list of the current route. */
export const directions: { nextDirections: TurnRecord[] } = { nextDirections: [] };

const TURN_ICONS: ReadonlyMap<string, string> = new Map([
  ['start', 'play-circle'],
  ['turn left', 'reply'],
  ['bear left', 'reply'],
  ['sharp left', 'reply'],
  ['straight on', 'arrow-up'],
  ['turn right', 'forward'],
  ['bear right', 'forward'],
  ['sharp right', 'forward'],
  ['double-back', 'angles-down'],
  ['end', 'map-marker'],
]);

/** The icon-font glyph name for a turn text (exact match); "circle" for any text not listed. */
export function getTurnIcon(turn: string): string {
  return TURN_ICONS.get(turn) ?? 'circle';
}

/**
 * The locations of a folded stretch: the new segment's locations, then the old stretch's,
 * measured on to the new turn. The junction point, which ends the old stretch and starts the new
 * segment, is kept once.
 */
function mergeLocations(newer: LocationRecord[], older: LocationRecord[]): LocationRecord[] {
  const merged: LocationRecord[] = newer.map((l) => ({ ...l }));
  const extra = newer.length > 0 ? newer[newer.length - 1].distance_to_turn : 0;
  for (const l of older) {
    const last = merged[merged.length - 1];
    if (last && last.lat === l.lat && last.lng === l.lng) continue;
    merged.push({ lat: l.lat, lng: l.lng, distance_to_turn: l.distance_to_turn + extra });
  }
  return merged;
}

function foldsForward(p: TurnRecord): boolean {
  return (p.turn === 'straight on' && p.this_road === p.next_road) || p.turn === 'end';
}

/**
 * Appends the turn records of one response's `marker` list to `list`: the start record if the
 * list is empty, then one record per segment, folding as described above. A list with no segment
 * appends nothing.
 */
export function appendTurnRecords(list: TurnRecord[], marker: unknown): void {
  const segments = segmentRecords(marker);
  if (segments.length === 0) return;
  if (list.length === 0) {
    const first = attributeText(segments[0], 'name');
    list.push({
      this_road: first,
      next_road: first,
      distance_to_turn: 0,
      time_to_turn: 0,
      turn: 'start',
      icon: getTurnIcon('start'),
      locations_before_turn: [],
      notified: false,
    });
  }
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const next = i + 1 < segments.length ? segments[i + 1] : null;
    const thisRoad = attributeText(segment, 'name');
    const nextRoad = next ? attributeText(next, 'name') : thisRoad;
    const turn = next ? attributeText(next, 'turn') : 'end';
    const distance = leadingInteger(attributeText(segment, 'distance'));
    const time = leadingInteger(attributeText(segment, 'time'));
    const locations = getLocationsFromPoints(segment);

    // The start record (record 0) never folds: only a later record can.
    const p = list.length > 1 ? list[list.length - 1] : null;
    if (p && foldsForward(p)) {
      p.turn = turn;
      p.icon = getTurnIcon(turn);
      p.next_road = nextRoad;
      p.distance_to_turn += distance;
      p.time_to_turn += time;
      p.locations_before_turn = mergeLocations(locations, p.locations_before_turn);
    } else {
      list.push({
        this_road: thisRoad,
        next_road: nextRoad,
        distance_to_turn: distance,
        time_to_turn: time,
        turn,
        icon: getTurnIcon(turn),
        locations_before_turn: locations,
        notified: false,
      });
    }
  }
}

/**
 * Extends the current turn list with the segments of a response's `marker` list. The route
 * screen rebuilds its direction list from `directions.nextDirections` afterwards.
 */
export function makeNextDirectionsArray(marker: unknown): void {
  appendTurnRecords(directions.nextDirections, marker);
}

/** Empties the turn list (a new route starts). */
export function clearNextDirections(): void {
  directions.nextDirections = [];
}
