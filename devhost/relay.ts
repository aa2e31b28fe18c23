// The /api relay: which journey-planner URLs the host will fetch, and for which request types.
import { JOURNEY_PATH } from './planner/offline';

export type Endpoint = 'journey' | 'nearestpoint' | 'geocoder' | 'pois.types' | 'pois.locations';

const endpointOfPath: Record<string, Endpoint> = {
  [JOURNEY_PATH]: 'journey',
  '/v2/nearestpoint': 'nearestpoint',
  '/v2/geocoder': 'geocoder',
  '/v2/pois.types': 'pois.types',
  '/v2/pois.locations': 'pois.locations',
};

const typePatterns: [RegExp, Endpoint][] = [
  [/^(?:ab-route|aa-route|gpx-route-\d{1,3})$/, 'journey'],
  [/^geolocate-(?:start|end|waypoint-\d{1,6})$/, 'nearestpoint'],
  [/^keyword-search$/, 'geocoder'],
  [/^poi-types$/, 'pois.types'],
  [/^get-pois-[A-Za-z0-9_-]{0,64}$/, 'pois.locations'],
];

export type RelayCheck = { ok: true; url: URL } | { ok: false; error: string };

/**
 * Accepts a relay request only for the configured planner's scheme, host and the endpoint paths,
 * and only when the request type is one that goes to that endpoint.
 */
export function checkRelay(type: string, url: string, v1Base: string, v2Base: string): RelayCheck {
  const wanted = typePatterns.find(([re]) => re.test(type))?.[1];
  if (!wanted) return { ok: false, error: `Unknown request type "${type}"` };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: 'The url is not a URL' };
  }
  const endpoint = endpointOfPath[parsed.pathname];
  if (!endpoint) return { ok: false, error: 'The url is not a journey-planner endpoint' };
  const base = new URL(endpoint === 'journey' ? v1Base : v2Base);
  if (parsed.protocol !== base.protocol || parsed.host !== base.host || parsed.username || parsed.password || parsed.hash) {
    return { ok: false, error: 'The url is not on the configured journey planner' };
  }
  if (endpoint !== wanted) return { ok: false, error: `Request type "${type}" does not go to ${parsed.pathname}` };
  return { ok: true, url: parsed };
}
