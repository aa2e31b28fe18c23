/*
 * Checks which via points `lastJourneyViaPoints` reports after `callApi` has sent one or more
 * requests. The list sits in a module variable of `api.ts` that outlives each case, so every case
 * sends the same plan first to start from two known via points. `callApi` records the list before
 * its first await and before it looks at `inApp`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, lastJourneyViaPoints } from './api';
import {
  abRouteRequest, circularRouteRequest, gpxChunkRequest, keywordSearchRequest, nearestPointRequest, offRouteRequest, retrievalRequest,
  routeTypeRequest, savedRouteRequest, type ApiRequest,
} from './urls';

// The via points a journey goes through follow the last journey request sent, whatever it was.
describe('the via points of the last journey request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Element lookups find nothing, so code that touches the page has to cope with null.
    (globalThis as Record<string, unknown>).document = { getElementById: () => null };
    globalThis.fetch = (async () => new Response('{}', { status: 200 })) as typeof fetch;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>).document;
  });

  const plan = abRouteRequest({
    start: { lat: 52.2, lng: 0.11, name: 'Market Street' },
    vias: [{ lat: 52.21, lng: 0.12, name: 'Mill Road, Cambridge' }, { lat: 52.22, lng: 0.13, name: 'Hills Road' }],
    end: { lat: 52.19, lng: 0.14, name: 'Thoday Street' },
  }, 'quietest');
  // The expected form keeps the coordinates but carries the name URL-encoded: "Mill Road,
  // Cambridge" becomes `Mill+Road%2C+Cambridge`. Start and end are not via points and stay out.
  const vias = [{ lat: 52.21, lng: 0.12, urlName: 'Mill+Road%2C+Cambridge' }, { lat: 52.22, lng: 0.13, urlName: 'Hills+Road' }];

  it.each<[string, ApiRequest, unknown]>([
    ['the plan form', plan, vias],
    ['a new route from here through the second', offRouteRequest(52.3, 0.1, 52.19, 0.14, 'quietest', [vias[1]]), [vias[1]]],
    ['a route-type change of the plan, by its number', { ...routeTypeRequest('62909947', '', 'fastest'), viaPoints: vias }, vias],
    ['a journey number typed in', retrievalRequest('62909947', 'balanced'), []],
    ['a saved route', savedRouteRequest(5, 'quietest'), []],
    ['a circular ride', circularRouteRequest(52.2, 0.11, { duration: 1800 }), []],
    ['a GPX segment', gpxChunkRequest(0, 1, [{ lat: 52.2, lng: 0.11 }, { lat: 52.21, lng: 0.12 }]), []],
  ])('after %s', async (_what, request, expected) => {
    // Without this first request, an expected empty list could pass merely because nothing had
    // been recorded yet.
    await callApi(plan);
    await callApi(request);
    expect(lastJourneyViaPoints()).toEqual(expected);
  });

  it('other requests leave them as they are', async () => {
    await callApi(plan);
    await callApi(keywordSearchRequest('Mill Road'));
    await callApi(nearestPointRequest('waypoint-2', 52.2, 0.1));
    expect(lastJourneyViaPoints()).toEqual(vias);
  });
});
