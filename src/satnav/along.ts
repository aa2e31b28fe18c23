// Where a position lies along the route line, in metres from the line's start: the measure by
// which the satnav tells which of the rider's via points are behind the rider. This module is
// the satnav's one place of that measure; the rider's progress in the satnav state is measured
// by it too.
import { distanceBetweenPoints, pointOnLine, type LngLat } from './geometry';

// Metres from the line's start to each of its points, worked out once per line.
const cumulative = new WeakMap<readonly LngLat[], number[]>();

function lengthsOf(line: readonly LngLat[]): number[] {
  let cum = cumulative.get(line);
  if (!cum) {
    cum = [0];
    for (let k = 1; k < line.length; k++) {
      cum.push(cum[k - 1] + distanceBetweenPoints(line[k - 1][1], line[k - 1][0], line[k][1], line[k][0]));
    }
    cumulative.set(line, cum);
  }
  return cum;
}

/**
 * The metres along `line` ([longitude, latitude] pairs, in route order) of the place of the line
 * nearest to (lat, lng): the length of the line up to the segment of that place, plus the way
 * along the segment to it. The place is the interpolating closest-point search's (the foot on a
 * segment, or a stored point), so it costs what that indexed search costs; the earliest of
 * equally near places wins. NaN for a line without a segment or a position that is not a number.
 */
export function alongRouteMetres(line: readonly LngLat[], lat: number, lng: number): number {
  if (line.length < 2 || !Number.isFinite(lat) || !Number.isFinite(lng)) return Number.NaN;
  const nearest = pointOnLine([lng, lat], line, true);
  const k = nearest.properties.index;
  const [footLng, footLat] = nearest.geometry.coordinates;
  if (k === undefined || !Number.isFinite(footLat) || !Number.isFinite(footLng)) return Number.NaN;
  const cum = lengthsOf(line);
  const within = distanceBetweenPoints(line[k][1], line[k][0], footLat, footLng);
  // The foot lies on segment k; its way along is never more than the segment's length.
  return cum[k] + Math.min(within, cum[k + 1] - cum[k]);
}
