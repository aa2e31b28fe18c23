/*
 * Round-trip checks between the builders of SQL text and the development host's parser. Random
 * values go into a builder, its text goes straight to `parseStatement`, and the parsed slots are
 * compared with the values that went in. No database runs, so only the wording and escaping of the
 * statements are tested.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deleteHistoryRowSql, endHistorySql, insertFavouriteSql, insertHistorySql } from '../src/models/saved/statements';
import { parseStatement } from '../devhost/sql';

// The screens write statements and the development host reads them, each from the same shapes:
// whatever the screens write, the host reads back the values they were written from.
const seed = Number(process.env.ROVANA_FC_SEED ?? 18);
/**
 * Pass synchronous properties only: the result of `fc.assert` is not returned, so a promise from
 * an async one would go unawaited.
 */
const run = <T>(property: fc.IAsyncPropertyWithHooks<T> | fc.IPropertyWithHooks<T>): void => {
  // fast-check's failure message names the seed and the shrunk counterexample.
  fc.assert(property as fc.IProperty<T>, { seed, numRuns: 300 });
};

/**
 * The `binary` unit also yields control characters, quotes and backslashes, which exercise the
 * escapes of a text slot.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * Goes past 32 bits but stays well below 2 ** 53, so numbers compare exactly.
 */
const id = fc.integer({ min: 1, max: 2 ** 40 });
const route = fc.record({ journeyId: id, gpxJourneyIds: text, name: text, distance: fc.integer({ min: 0, max: 10 ** 7 }), routeType: text });

describe('statements written by the screens, read by the host', () => {
  it('an inserted favourite or ride keeps every value, double quotes read as single quotes', () => {
    run(fc.property(route, fc.integer({ min: 0, max: 2 ** 33 }), (r, start) => {
      const held = { ...r, journeyId: String(r.journeyId), distance: String(r.distance) };
      // A name `a"b` is expected back as `a'b`.
      const asStored = (t: string): string => t.replace(/"/g, "'");
      const favourite = parseStatement(insertFavouriteSql(held));
      expect(favourite).toEqual({ ok: true, statement: {
        kind: 'insert-favourite', journey_id: r.journeyId, gpx_journey_ids: asStored(r.gpxJourneyIds), name: asStored(r.name), distance: r.distance, route_type: asStored(r.routeType),
      } });
      const ride = parseStatement(insertHistorySql(held, start));
      expect(ride.ok && ride.statement.kind === 'insert-history' && ride.statement.name === asStored(r.name) && ride.statement.start_date === start).toBe(true);
    }));
  });

  it('the end and removal of a ride name the ride they were written for', () => {
    run(fc.property(id, fc.integer({ min: 0, max: 2 ** 33 }), (track, end) => {
      expect(parseStatement(endHistorySql(end, track)!)).toEqual({ ok: true, statement: { kind: 'end-history', end_date: end, track_id: track } });
      expect(parseStatement(deleteHistoryRowSql(track)!)).toEqual({ ok: true, statement: { kind: 'delete-history-row', track_id: track } });
    }));
  });
});
