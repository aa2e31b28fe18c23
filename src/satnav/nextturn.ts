// The next-turn search: which turn's approach holds the route point the rider was snapped to,
// and where in that approach. The snapped point is a stored route point, so it is found by exact
// equality with the approach points of the turn list; the first turn in list order, and within
// it the first approach point, wins.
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
  /** latitude -> longitude -> the first (turn, entry) at that position. */
  byPosition: Map<number, Map<number, TurnMatch>>;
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
  const byPosition = new Map<number, Map<number, TurnMatch>>();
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
      if (!row.has(lng)) row.set(lng, { turnIndex: i, locationIndex: j });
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

/** The first (turn, entry) whose approach point equals (lat, lng) exactly; null for none. */
export function findTurn(turns: readonly SearchedTurn[], lat: number, lng: number): TurnMatch | null {
  if (!lookup || !lookupIsCurrent(lookup, turns)) lookup = buildLookup(turns);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
  const found = lookup.byPosition.get(lat)?.get(lng);
  return found ? { turnIndex: found.turnIndex, locationIndex: found.locationIndex } : null;
}

/**
 * The search for a snapped route point: returns the match, if any, after re-arming every other
 * turn (its `notified` flag cleared), so that a turn is announced once per stay in its approach.
 */
export function searchNextTurn(turns: readonly SearchedTurn[], lat: number, lng: number): TurnMatch | null {
  const match = findTurn(turns, lat, lng);
  for (let i = 0; i < turns.length; i++) {
    if (!match || i !== match.turnIndex) turns[i].notified = false;
  }
  return match;
}
