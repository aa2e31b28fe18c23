import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRouteData, readJourneyResponse } from '../route/journey';
import { appendTurnRecords, type TurnRecord } from '../route/turns';
import { findTurn, scanForTurn, searchNextTurn, type SearchedTurn } from './nextturn';

/** A turn whose approach holds the given [lat, lng] points, entry 0 first. */
function createTurn(points: Array<[number, number]>, notified = false): SearchedTurn {
  return { locations_before_turn: points.map(([lat, lng]) => ({ lat, lng })), notified };
}

// Turn 3's point (52.3, 0.3) is also the first point of turn 4's approach, as the turn list
// builds it: the point that ends one stretch starts the next.
function createTurns(): SearchedTurn[] {
  return [
    createTurn([]),
    createTurn([[52.1, 0.1], [52.05, 0.05], [52.0, 0.0]]),
    createTurn([[52.2, 0.2], [52.15, 0.15], [52.1, 0.1]]),
    createTurn([[52.3, 0.3], [52.25, 0.25], [52.2, 0.2]]),
    createTurn([[52.4, 0.4], [52.35, 0.35], [52.3, 0.3]]),
  ];
}

describe('searchNextTurn', () => {
  it.each<[string, number, number, [number, number] | null]>([
    ['inside an approach', 52.25, 0.25, [3, 1]],
    ['on a turn point shared with the next approach', 52.3, 0.3, [3, 0]],
    ['on the first point of the route', 52.0, 0.0, [1, 2]],
    ['on the last turn point', 52.4, 0.4, [4, 0]],
    ['equal in latitude only', 52.25, 0.3, null],
    ['a hair away from a point', 52.25 + 1e-12, 0.25, null],
    ['the empty snap of a line without a segment', Infinity, Infinity, null],
    ['not a number', Number.NaN, Number.NaN, null],
  ])('%s', (_name, lat, lng, expected) => {
    const match = searchNextTurn(createTurns(), lat, lng);
    expect(match ? [match.turnIndex, match.locationIndex] : null).toEqual(expected);
  });

  it('re-arms every turn but the matched one, and all of them when nothing matches', () => {
    const turns = createTurns().map((t) => ({ ...t, notified: true }));
    searchNextTurn(turns, 52.15, 0.15);
    expect(turns.map((t) => t.notified)).toEqual([false, false, true, false, false]);
    searchNextTurn(turns, 10, 10);
    expect(turns.map((t) => t.notified)).toEqual([false, false, false, false, false]);
  });

  it('follows a list that changed since the last search', () => {
    const turns = createTurns();
    expect(findTurn(turns, 52.45, 0.45)).toBeNull();
    // A later GPX chunk folds into the last record by replacing its approach list, and appends.
    turns[4] = { ...turns[4], locations_before_turn: [{ lat: 52.5, lng: 0.5 }, { lat: 52.45, lng: 0.45 }, ...turns[4].locations_before_turn] };
    expect(findTurn(turns, 52.45, 0.45)).toEqual({ turnIndex: 4, locationIndex: 1 });
    turns.push(createTurn([[52.6, 0.6], [52.5, 0.5]]));
    expect(findTurn(turns, 52.6, 0.6)).toEqual({ turnIndex: 5, locationIndex: 0 });
    expect(findTurn(createTurns(), 52.6, 0.6)).toBeNull();
  });
});

const FIXTURE = resolve(import.meta.dirname, '../../../shared/fixtures/cyclestreets/journey-v1api.json');

describe.skipIf(!existsSync(FIXTURE))('on the recorded journey', () => {
  it('finds every route point where the plain scan does', () => {
    const response: unknown = JSON.parse(readFileSync(FIXTURE, 'utf8'));
    const data = createRouteData();
    data.routePageType = 'ab-route';
    readJourneyResponse(data, response);
    const turns: TurnRecord[] = [];
    appendTurnRecords(turns, (response as { marker: unknown }).marker);
    let matched = 0;
    for (const [lng, lat] of data.routePolyline.geometry.coordinates) {
      const expected = scanForTurn(turns, lat, lng);
      expect(findTurn(turns, lat, lng)).toEqual(expected);
      if (expected) matched++;
    }
    // Every point of the line lies in some approach: the rider is never left without a turn.
    expect(matched).toBe(data.routePolyline.geometry.coordinates.length);
  });
});
