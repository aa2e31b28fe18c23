// Where a position lies along the route line, in metres from the line's start: the measure by
// which the satnav tells which of the rider's via points are behind the rider. This module is
// the satnav's one place of that measure; the rider's progress in the satnav state is measured
// by it too.
import { distanceBetweenPoints, type LngLat } from './geometry';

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
 * along the segment to the foot of the position on it. Over a few hundred metres a segment is
 * flat enough that the foot is found in a local plane (east and north metres around the
 * segment's start, longitudes shrunk by the cosine of the latitude); the earliest of equally
 * near places wins. NaN for a line without a segment or for a position that is not a number.
 */
export function alongRouteMetres(line: readonly LngLat[], lat: number, lng: number): number {
  if (line.length < 2 || !Number.isFinite(lat) || !Number.isFinite(lng)) return Number.NaN;
  const cum = lengthsOf(line);
  let best = Number.POSITIVE_INFINITY;
  let along = Number.NaN;
  for (let k = 0; k + 1 < line.length; k++) {
    const [sLng, sLat] = line[k];
    const [eLng, eLat] = line[k + 1];
    const shrink = Math.cos((sLat * Math.PI) / 180);
    // Plane coordinates in degrees of latitude: enough for the foot's fraction along the segment.
    const ex = (eLng - sLng) * shrink;
    const ey = eLat - sLat;
    const px = (lng - sLng) * shrink;
    const py = lat - sLat;
    const len2 = ex * ex + ey * ey;
    const t = len2 > 0 ? Math.min(1, Math.max(0, (px * ex + py * ey) / len2)) : 0;
    const footLat = sLat + t * (eLat - sLat);
    const footLng = sLng + t * (eLng - sLng);
    const d = distanceBetweenPoints(lat, lng, footLat, footLng);
    if (d < best) {
      best = d;
      along = cum[k] + t * (cum[k + 1] - cum[k]);
    }
  }
  return along;
}
