// The /api relay: which journey-planner URLs the host will fetch, and for which request types
// (the endpoints and the types of the host contract).
import { endpoints, requestTypeOf, type EndpointName } from '../contract/relay';

export type Endpoint = EndpointName;

const endpointOfPath: Record<string, Endpoint> = Object.fromEntries(Object.values(endpoints).map((e) => [e.path, e.name]));

export type RelayCheck = { ok: true; url: URL } | { ok: false; error: string };

/**
 * Accepts a relay request only for the configured planner's scheme, host and the endpoint paths,
 * and only when the request type is one that goes to that endpoint.
 */
export function checkRelay(type: string, url: string, v1Base: string, v2Base: string): RelayCheck {
  const wanted = requestTypeOf(type)?.endpoint;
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
