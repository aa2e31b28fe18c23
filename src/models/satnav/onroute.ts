// The on-route test as plain data: whether the rider is off route, with one warning per
// departure, what the off-route warning says for each kind of route, and the plan of a new route
// from the rider's position.

/** Farther than this from the route line (strictly) is off route. */
export const OFF_ROUTE_METRES = 100;

/**
 * Back on route after a warning: this near the line. Between this and OFF_ROUTE_METRES a rider
 * who has been warned is still away, so that GPS noise around 100 m cannot close the warning and
 * raise it again on one departure; a rider riding on the line reads within it at any ordinary noise.
 */
export const BACK_ON_ROUTE_METRES = 50;

/**
 * Where the rider stands, given whether a warning is up and the metres to the route's line
 * (Infinity when no place of the route lies within the off-route distance): `on` route, warned
 * now (`warn`), still `away` after a warning, or `back` on route after one.
 */
export function routeStanding(alerted: boolean, metres: number): 'on' | 'warn' | 'away' | 'back' {
  if (!alerted) return metres > OFF_ROUTE_METRES ? 'warn' : 'on';
  return metres <= BACK_ON_ROUTE_METRES ? 'back' : 'away';
}

export const OFF_ROUTE_TITLE = 'Off route';

export interface OffRouteWarning {
  /** The spoken notice (`notify` field `alert`; no `direction`). */
  notice: string;
  dialog: 'confirm' | 'alert';
  text: string;
}

/** The warning for a route kind; null for a kind that gets none. */
export function offRouteWarning(routePageType: string): OffRouteWarning | null {
  if (routePageType === 'ab-route') {
    return {
      notice: 'You are off route. Would you like to recalculate?',
      dialog: 'confirm',
      text: 'Would you like to recalculate from your current position?',
    };
  }
  if (routePageType === 'aa-route' || routePageType === 'gpx-route') {
    return {
      notice: 'You are off route. Return to your route to continue your journey',
      dialog: 'alert',
      text: 'Return to your route to continue your journey',
    };
  }
  return null;
}

/**
 * The plan of the new route: the route type the route screen holds for the route on show, else
 * the rider's preferred route type in lower case, else none.
 */
export function recalculationPlan(preferredRouteType: unknown, heldRouteType: unknown): string | null {
  if (typeof heldRouteType === 'string' && heldRouteType !== '') return heldRouteType;
  if (typeof preferredRouteType === 'string' && preferredRouteType !== '') return preferredRouteType.toLowerCase();
  return null;
}
