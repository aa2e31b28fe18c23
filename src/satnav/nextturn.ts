// The next-turn search: which turn's approach holds the route point the rider was snapped to,
// and where in that approach. The snapped point is a stored route point, so it is found by exact
// equality with the approach points of the turn list.
//
// A point can lie in several approaches: the turn point that ends one approach starts the next,
// and a route that comes back over the same road holds the same points again in later turns.
// Without the rider's place the first turn in list order, and within it the first approach
// point, wins. With it (see `searchNextTurn`) the search follows the route in its order: the
// rider's own turn or a later one before an earlier one, past a turn point the next turn, and
// short of a turn point that is the nearest stored point, still on the way to it.
//
// A long route has thousands of approach points and the search runs on every fix, so the first
// search over a turn list builds a lookup from position to the first matching (turn, entry) and
// later searches use it. The lookup is rebuilt when the list has changed: another list, another
// number of turns, or a turn whose approach list was replaced or resized (a GPX chunk folds its
// first segment into the previous end record by replacing that record's approach list).

/** The fields of a turn record that the search reads and writes. */
export interface SearchedTurn {
  locations_before_turn: ReadonlyArray<{ lat: number; lng: number }>;
  notified: boolean;
}

export interface TurnMatch {
  turnIndex: number;
  locationIndex: number;
}

interface Lookup {
  turns: readonly SearchedTurn[];
  approaches: Array<SearchedTurn['locations_before_turn']>;
  lengths: Int32Array;
  /** latitude -> longitude -> every (turn, entry) at that position, in list order. */
  byPosition: Map<number, Map<number, TurnMatch[]>>;
}

let lookup: Lookup | null = null;

function lookupIsCurrent(l: Lookup, turns: readonly SearchedTurn[]): boolean {
  if (l.turns !== turns || l.approaches.length !== turns.length) return false;
  for (let i = 0; i < turns.length; i++) {
    const approach = turns[i].locations_before_turn;
    if (approach !== l.approaches[i] || approach.length !== l.lengths[i]) return false;
  }
  return true;
}

function buildLookup(turns: readonly SearchedTurn[]): Lookup {
  const byPosition = new Map<number, Map<number, TurnMatch[]>>();
  const approaches: Lookup['approaches'] = [];
  const lengths = new Int32Array(turns.length);
  for (let i = 0; i < turns.length; i++) {
    const approach = turns[i].locations_before_turn;
    approaches.push(approach);
    lengths[i] = approach.length;
    for (let j = 0; j < approach.length; j++) {
      const { lat, lng } = approach[j];
      // NaN never equals anything; the Map would treat two NaNs as the same key.
      if (Number.isNaN(lat) || Number.isNaN(lng)) continue;
      let row = byPosition.get(lat);
      if (!row) {
        row = new Map();
        byPosition.set(lat, row);
      }
      const found = row.get(lng);
      if (found) found.push({ turnIndex: i, locationIndex: j });
      else row.set(lng, [{ turnIndex: i, locationIndex: j }]);
    }
  }
  return { turns, approaches, lengths, byPosition };
}

/** The first (turn, entry) whose approach point equals (lat, lng) exactly, by a plain scan. */
export function scanForTurn(turns: readonly SearchedTurn[], lat: number, lng: number): TurnMatch | null {
  for (let i = 0; i < turns.length; i++) {
    const approach = turns[i].locations_before_turn;
    for (let j = 0; j < approach.length; j++) {
      if (approach[j].lat === lat && approach[j].lng === lng) return { turnIndex: i, locationIndex: j };
    }
  }
  return null;
}

/** Every (turn, entry) whose approach point equals (lat, lng) exactly, in list order. */
export function findTurns(turns: readonly SearchedTurn[], lat: number, lng: number): readonly TurnMatch[] {
  if (!lookup || !lookupIsCurrent(lookup, turns)) lookup = buildLookup(turns);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return [];
  return lookup.byPosition.get(lat)?.get(lng) ?? [];
}

/** The first (turn, entry) whose approach point equals (lat, lng) exactly; null for none. */
export function findTurn(turns: readonly SearchedTurn[], lat: number, lng: number): TurnMatch | null {
  const found = findTurns(turns, lat, lng)[0];
  return found ? { turnIndex: found.turnIndex, locationIndex: found.locationIndex } : null;
}

/** Where the rider was last placed, and where the rider is now. */
export interface RiderPlace {
  /** The turn of the last match; -1 for none (tracking has just started, or a new turn list). */
  currentTurnIndex: number;
  /** The approach point of the last match within that turn; -1 for none. */
  currentLocationIndex: number;
  /** The rider's position, decimal degrees. */
  rider: { lat: number; lng: number };
}

/** A match placed by the rider's foot on a stretch rather than by the snapped point alone. */
export interface PlacedMatch extends TurnMatch {
  /** The rider's foot on the turn's stretch, when the place was found from it. */
  foot?: { lat: number; lng: number };
}

/**
 * The match for a rider at `place` among the matches of one snapped point (list order).
 *
 * - The first match in the rider's own turn or a later one wins; only when there is none does
 *   the first match in list order win, so a rider who really turns back into an approach already
 *   passed is placed there again.
 * - A rider last placed on a turn point where the route turns back over itself has the points
 *   before that turn point also as the first points after it: there the match in the next turn
 *   wins over the earlier points of the rider's own turn.
 */
function chooseMatch(matches: readonly TurnMatch[], place: RiderPlace): TurnMatch {
  const current = place.currentTurnIndex;
  if (current >= 0) {
    const ahead = matches.find((m) => m.turnIndex >= current);
    if (ahead) {
      if (ahead.turnIndex === current && ahead.locationIndex > 0 && place.currentLocationIndex === 0) {
        const next = matches.find((m) => m.turnIndex === current + 1);
        if (next) return next;
      }
      return ahead;
    }
  }
  return matches[0];
}

// Metres per degree of latitude on the sphere of the distance formula (radius 6371 km).
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

type Place = { lat: number; lng: number };

// Distances closer than this (1 mm) count as equal in the search for the rider's foot.
const SAME_DISTANCE_METRES = 0.001;

/**
 * A rider placed in a turn's approach stays there, even when the snapped point belongs only to
 * an earlier approach, while within this many metres of that turn's stretch: the position of a
 * rider riding on past a turn point wanders by several metres either way, and a turn already
 * passed is not to be announced again for that. A rider who really turns back leaves the stretch
 * and is placed in the earlier approach.
 */
export const STAY_ON_STRETCH_METRES = 20;

interface StretchFoot {
  /** Metres from the rider. */
  distance: number;
  /** The entry at which the segment holding the foot starts (the farther from the turn). */
  entry: number;
  /** How far along that segment, 0 at `entry`, 1 at `entry - 1`. */
  t: number;
  foot: Place;
}

/**
 * The rider's foot on the stretch of a turn, from approach entry `from` on towards the turn
 * point (entry 0), measured in a plane around the rider, exact enough at the size of a stretch.
 * Among segments equally near (to the millimetre) the earlier in riding order wins.
 */
function footOnStretch(approach: ReadonlyArray<Place>, from: number, rider: Place): StretchFoot | null {
  if (from < 0 || from >= approach.length) return null;
  const k = Math.cos((rider.lat * Math.PI) / 180) * METRES_PER_DEGREE;
  const x = (p: Place): number => (p.lng - rider.lng) * k;
  const y = (p: Place): number => (p.lat - rider.lat) * METRES_PER_DEGREE;
  const start = approach[from];
  let best: StretchFoot = { distance: Math.hypot(x(start), y(start)), entry: from, t: 0, foot: start };
  for (let j = from; j >= 1; j--) {
    const a = approach[j];
    const b = approach[j - 1];
    const ax = x(a);
    const ay = y(a);
    const dx = x(b) - ax;
    const dy = y(b) - ay;
    const length = dx * dx + dy * dy;
    const t = length > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length)) : 0;
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (d < best.distance - SAME_DISTANCE_METRES) {
      best = { distance: d, entry: j, t, foot: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) } };
    }
  }
  return Number.isFinite(best.distance) ? best : null;
}

/** The place of a foot on a stretch: the entry it lies on or beyond, towards the turn. */
function entryOfFoot(f: StretchFoot): number {
  return f.t >= 1 ? f.entry - 1 : f.entry;
}

/**
 * The turn point's place in the next approach, normally its last entry, where that starts; below
 * 1 when the next approach does not run on from it.
 */
function startOfNextStretch(turnPoint: Place, next: ReadonlyArray<Place>): number {
  let start = next.length - 1;
  while (start >= 1 && !(next[start].lat === turnPoint.lat && next[start].lng === turnPoint.lng)) start--;
  return start;
}

/**
 * Where the rider's foot lies when it lies past the turn point of turn `i`: on the stretch of
 * turn `i + 1` (which starts at that turn point), nearer than to the stretch of turn `i` and not
 * on the turn point itself. Null otherwise. A rider as near to the stretch before the turn point
 * as to the one after it (a route that turns back over itself there) has not passed it.
 */
export function footPastTurnPoint(turns: readonly SearchedTurn[], i: number, rider: Place): StretchFoot | null {
  if (!(i >= 0 && i + 1 < turns.length)) return null;
  const own = turns[i].locations_before_turn;
  const next = turns[i + 1].locations_before_turn;
  if (own.length === 0) return null;
  const start = startOfNextStretch(own[0], next);
  if (start < 1) return null;
  const before = footOnStretch(own, own.length - 1, rider);
  const after = footOnStretch(next, start, rider);
  if (!before || !after) return null;
  if (!(after.distance < before.distance - SAME_DISTANCE_METRES)) return null;
  // On the turn point itself the rider has not passed it.
  if (after.entry === start && after.t === 0) return null;
  return after;
}

/**
 * Where the rider's foot lies when the rider has not yet reached the turn point of turn `i`: on
 * its stretch from approach entry `from` towards the turn point, short of the point, and nearer
 * than to the stretch of the next turn. Null on the turn point itself or past it, and where the
 * next stretch runs back over the same segment (the route turns back at the point): beside that
 * segment the rider may be on either way, and counts as at the point.
 */
function footBeforeTurnPoint(turns: readonly SearchedTurn[], i: number, rider: Place, from: number): StretchFoot | null {
  if (!(i >= 0 && i < turns.length)) return null;
  const own = turns[i].locations_before_turn;
  if (own.length < 2) return null;
  const before = footOnStretch(own, from, rider);
  if (!before || entryOfFoot(before) < 1) return null;
  const next = i + 1 < turns.length ? turns[i + 1].locations_before_turn : [];
  const start = startOfNextStretch(own[0], next);
  if (start >= 1) {
    const after = footOnStretch(next, start, rider);
    if (after && !(before.distance < after.distance - SAME_DISTANCE_METRES)) return null;
  }
  return before;
}

/**
 * Places the rider by the foot: a rider still beside the stretch of the turn they were placed
 * in stays in it, also when the snapped point lies in a later approach but the foot short of
 * that turn's point; a rider whose foot lies past the turn point of the turn placed in is in the
 * next turn's approach (and so on past turns whose whole stretch lies behind). A rider placed
 * at a turn point whose foot lies short of it is between approach entries 1 and 0, measured
 * from the foot. Otherwise the match stands: a rider on a turn point is at that turn.
 */
function placeByFoot(turns: readonly SearchedTurn[], match: TurnMatch, place: RiderPlace): PlacedMatch {
  let placed: PlacedMatch = match;
  const current = place.currentTurnIndex;
  if (current >= 0 && current < turns.length && match.turnIndex < current) {
    const approach = turns[current].locations_before_turn;
    const f = footOnStretch(approach, approach.length - 1, place.rider);
    if (f && f.distance <= STAY_ON_STRETCH_METRES) placed = { turnIndex: current, locationIndex: entryOfFoot(f), foot: f.foot };
  } else if (current >= 0 && current < turns.length && match.turnIndex > current && place.currentLocationIndex !== 0) {
    // Where the route comes back close to the stretch it leaves, a stored point of a later
    // approach can be the nearest before the rider has reached the turn point.
    const approach = turns[current].locations_before_turn;
    const f = footBeforeTurnPoint(turns, current, place.rider, approach.length - 1);
    if (f && f.distance <= STAY_ON_STRETCH_METRES) placed = { turnIndex: current, locationIndex: entryOfFoot(f), foot: f.foot };
  }
  for (let step = 0; step < turns.length; step++) {
    const f = footPastTurnPoint(turns, placed.turnIndex, place.rider);
    if (!f) break;
    placed = { turnIndex: placed.turnIndex + 1, locationIndex: entryOfFoot(f), foot: f.foot };
  }
  if (placed.locationIndex === 0) {
    // The turn point can be the nearest stored point for up to half a long last segment before
    // it is reached.
    const f = footBeforeTurnPoint(turns, placed.turnIndex, place.rider, 1);
    if (f) placed = { turnIndex: placed.turnIndex, locationIndex: 1, foot: f.foot };
  }
  return placed;
}

/**
 * The search for a snapped route point: returns the match, if any, after re-arming every other
 * turn (its `notified` flag cleared), so that a turn is announced once per stay in its approach.
 *
 * Without `place` the first match in list order wins. With the rider's place the search follows
 * the route in its order (see `chooseMatch`) and places the rider by the foot (`placeByFoot`).
 */
export function searchNextTurn(turns: readonly SearchedTurn[], lat: number, lng: number, place?: RiderPlace): PlacedMatch | null {
  const matches = findTurns(turns, lat, lng);
  let match: PlacedMatch | null = null;
  if (matches.length > 0) {
    match = place ? placeByFoot(turns, chooseMatch(matches, place), place) : { ...matches[0] };
  }
  for (let i = 0; i < turns.length; i++) {
    if (!match || i !== match.turnIndex) turns[i].notified = false;
  }
  return match;
}
