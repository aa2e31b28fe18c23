/*
 * Checks that the contract tables yield schemas which accept and reject the right values, and that
 * statement texts and request types come out as described. Sample replies, argument lists and
 * responses go to one shared validator under a schema id, and an empty problem list means the
 * value fits. The last group needs no validator: it calls `writeStatement` and `requestTypeOf`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createContractValidator } from '../tools/contract-validator';
import { requestTypeOf, statements, writeStatement } from './index';

const validator = createContractValidator();

/**
 * A complete history row, since every column is required. `end_date` may be null because that
 * column is nullable. Cases vary it by spreading, so the shared object stays unchanged.
 */
const row = { track_id: 7, journey_id: 50000001, gpx_journey_ids: '', name: 'Mill Road', distance: 1200, route_type: 'balanced', start_date: 1766000000, end_date: null };

describe('schemas made from the contract', () => {
  // Setting `end_date` to undefined stands for a missing member, unlike the null in `row`, which
  // is a valid value.
  it.each([
    ['start-history-route', { success: 1, id: 7 }, []],
    ['start-history-route', { success: '1', id: '7', changes: 1 }, []],
    ['start-history-route', { success: 2, id: 7 }, ['reply success must be equal to one of the allowed values (0, 1, "0", "1")']],
    ['start-history-route', { success: 1, id: 0 }, 'reply id must be >= 1'],
    ['get-history', { result: [row] }, []],
    ['get-history', { result: [{ ...row, end_date: undefined }] }, ["reply result.0 must have required property 'end_date'"]],
    ['get-history', { result: [{ ...row, name: 5 }] }, ['reply result.0.name must be string']],
    ['share-this-route', {}, []],
    ['retrieve-user-preferences', { user_preferences: { member_id: '0' } }, 'reply user_preferences has member_id 0, and the screens ignore such a record'],
  ] as const)('%s reply %j', (action, reply, expected) => {
    // A list is the whole set of problems; a single text is one among them.
    const problems = validator.problems(`rovana:reply:${action}`, reply);
    // Used where one fault can bring several messages: an integer is an `anyOf` of number and
    // text, and an `id` of 0 fails both branches.
    if (typeof expected === 'string') expect(problems).toContain(expected);
    else expect(problems).toEqual(expected);
  });

  // The latitude 95 fails as a number above 90 and is no text either, so neither branch of its
  // `anyOf` fits.
  it.each([
    ['updateLocation', [52.2, '0.12', 90], true],
    ['updateLocation', [52.2], false],
    ['updateLocation', [95, 0.12], false],
    ['apiFailed', [], true],
    ['tileDownloadProgress', ['37.8'], true],
    ['tileDownloadProgress', ['lots'], false],
    ['importGpx', [[{ name: 'Loop', distance: 1200, locations: [{ lat: 52.2, lng: 0.12 }] }]], true],
    ['importGpx', [[{ name: 'Loop', distance: 1200 }]], false],
    ['pause', ['now'], false],
  ] as const)('%s(%j) fits: %s', (name, args, fits) => {
    expect(validator.problems(`rovana:callback:${name}`, args).length === 0).toBe(fits);
  });

  it.each([
    ['ab-route', { marker: [] }, true],
    ['ab-route', { error: 'no route' }, false],
    ['poi-types', { types: {} }, true],
  ] as const)('a %s response %j fits: %s', (type, response, fits) => {
    // Schema ids use the described name, not the concrete type, hence the lookup. An unknown type
    // would throw here instead of failing the comparison.
    expect(validator.problems(`rovana:response:${requestTypeOf(type)!.name}`, response).length === 0).toBe(fits);
  });
});

describe('statement shapes', () => {
  it('write the texts the screens send, trailing blank included', () => {
    expect(writeStatement(statements['delete-history-row'], { track_id: '12' })).toBe('DELETE FROM history WHERE track_id = 12 ');
    expect(writeStatement(statements['end-history-route'], { end_date: '1766000600', track_id: '12' })).toBe('UPDATE history SET end_date = 1766000600 WHERE track_id = 12');
    // A slot without a value must throw, so that no incomplete DELETE text is returned.
    expect(() => writeStatement(statements['delete-favourite'], {})).toThrow('No value for journey_id');
  });

  // Patterns match whole strings: 'ab-routes' has one letter too many, and a chain needs at least
  // one digit. 'get-pois-' does fit, as its suffix may have zero characters.
  it.each([
    ['gpx-route-12', 'gpx-route-N'], ['gpx-route-3-chain-41', 'gpx-route-N'], ['gpx-route-3-chain-', undefined], ['geolocate-waypoint-3', 'geolocate-waypoint-N'], ['get-pois-bikeshops', 'get-pois-TYPE'],
    ['get-pois-', 'get-pois-TYPE'], ['gpx-route-', undefined], ['ab-routes', undefined],
  ])('the request type %s is %s', (type, described) => {
    expect(requestTypeOf(type)?.name).toBe(described);
  });
});
