// What the relay's dispatcher tells from a journey-planner reply before handing it on. Pure and
// free of imports, so the route data can read replies by the same test.

/** True when a journey-planner reply holds a `marker` list, that is when it is a route. */
export function hasJourneyMarker(response: unknown): boolean {
  return typeof response === 'object' && response !== null && !Array.isArray(response)
    && Object.prototype.hasOwnProperty.call(response, 'marker') && Array.isArray((response as { marker?: unknown }).marker);
}
