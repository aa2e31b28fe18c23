/*
 * Checks the off-route decisions as plain functions: where a rider stands given the distance and
 * whether a warning is up, what the warning says for each route kind, and which plan a
 * recalculation uses.
 */
import { describe, expect, it } from 'vitest';
import { offRouteWarning, recalculationPlan, routeStanding } from './onroute';

describe('routeStanding', () => {
  it.each<[boolean, number, string]>([
    [false, 0, 'on'],
    [false, 100, 'on'],
    [false, 100.1, 'warn'],
    [false, Infinity, 'warn'],
    // Warned once: away until clearly back, whatever the noise around 100 m.
    [true, 100.1, 'away'],
    [true, 99, 'away'],
    [true, 50.1, 'away'],
    [true, 50, 'back'],
    [true, 3, 'back'],
  ])('warned %s, %s m from the line: %s', (alerted, metres, standing) => {
    // The same distance gives different answers by `alerted`: 99 m is on route before a warning
    // but still away after one. The limits themselves, 100 and 50, count as on and back.
    expect(routeStanding(alerted, metres)).toBe(standing);
  });
});

describe('offRouteWarning', () => {
  it.each([
    ['ab-route', { notice: 'You are off route. Would you like to recalculate?', dialog: 'confirm', text: 'Would you like to recalculate from your current position?' }],
    ['aa-route', { notice: 'You are off route. Return to your route to continue your journey', dialog: 'alert', text: 'Return to your route to continue your journey' }],
    ['gpx-route', { notice: 'You are off route. Return to your route to continue your journey', dialog: 'alert', text: 'Return to your route to continue your journey' }],
    ['', null],
  ])('%j', (kind, warning) => {
    // Only `ab-route` asks for a confirmation; an unlisted kind, such as the empty one, yields
    // null and so no warning.
    expect(offRouteWarning(kind)).toEqual(warning);
  });
});

describe('recalculationPlan', () => {
  it.each([
    ['Quietest', 'fastest', 'fastest'],
    ['Quietest', '', 'quietest'],
    [undefined, '', null],
    [undefined, 'shortest', 'shortest'],
    ['', undefined, null],
  ])('preferred %j, held %j: %j', (preferred, held, plan) => {
    // The held type wins and is returned as it stands, while the preferred one is put in lower
    // case. An empty string counts as missing for both.
    expect(recalculationPlan(preferred, held)).toBe(plan);
  });
});
