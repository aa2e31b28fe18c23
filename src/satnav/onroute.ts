// The on-route test as plain data: where the rider snaps onto the route line and whether that is
// off route, what the off-route warning says for each kind of route, and the plan of a new route
// from the rider's position.
import { distanceBetweenPoints, pointOnLine, type LngLat } from './geometry';

/** Farther than this from the route line (strictly) is off route. */
export const OFF_ROUTE_METRES = 100;

export interface Snap {
  /** The stored route point nearest the rider, [longitude, latitude]. */
  point: LngLat;
  /** Metres from the rider to it; NaN for a line without a segment (which counts as on route). */
  distance: number;
  /**
   * The rider's foot on the route line (the interpolating search's point, which may lie between
   * two stored points), [longitude, latitude]; infinite for a line without a segment.
   */
  foot: LngLat;
  /** Metres from the rider to the route line: to the foot, or to the stored point when nearer. */
  lineDistance: number;
  offRoute: boolean;
}

/**
 * Snaps the rider onto the route line and measures. The stored point (vertex mode: a point of
 * the line, as stored) is what the next-turn search matches against the turn list. Whether the
 * rider is off route is measured to the line itself: stored points can lie hundreds of metres
 * apart, and a rider riding on the line midway between two of them is on the route.
 */
export function snapToRoute(line: readonly LngLat[], lat: number, lng: number): Snap {
  const point = pointOnLine([lng, lat], line, false).geometry.coordinates;
  const distance = distanceBetweenPoints(lat, lng, point[1], point[0]);
  const foot = pointOnLine([lng, lat], line, true).geometry.coordinates;
  const toFoot = distanceBetweenPoints(lat, lng, foot[1], foot[0]);
  // The foot is never farther than the stored point in the search's own measure; taking the
  // nearer of the two in metres keeps every rider within 100 m of a stored point on route.
  const lineDistance = toFoot < distance ? toFoot : distance;
  return { point, distance, foot, lineDistance, offRoute: lineDistance > OFF_ROUTE_METRES };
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
