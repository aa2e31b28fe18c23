// Small spherical helpers for the offline planner.

const R = 6_371_000;
const rad = Math.PI / 180;

/** Great-circle distance in metres between two [lng, lat] points. */
export function haversine(a: readonly [number, number], b: readonly [number, number]): number {
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: readonly [number, number], b: readonly [number, number]): number {
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad);
  const x = Math.cos(a[1] * rad) * Math.sin(b[1] * rad) - Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** The point at a distance (metres) and bearing (degrees) from a start point. */
export function destination(from: readonly [number, number], metres: number, bearingDeg: number): [number, number] {
  const d = metres / R;
  const t = bearingDeg * rad;
  const lat1 = from[1] * rad, lng1 = from[0] * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(t));
  const lng2 = lng1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return [lng2 / rad, lat2 / rad];
}

/** Fast planar distance in metres, good over the few kilometres the planner compares. */
export function planar(a: readonly [number, number], b: readonly [number, number]): number {
  const k = Math.cos(((a[1] + b[1]) / 2) * rad);
  const dx = (b[0] - a[0]) * k * 111_320;
  const dy = (b[1] - a[1]) * 111_320;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The nearest point to p on the segment a-b, with its position t along it (0 at a, 1 at b). */
export function projectOnSegment(p: readonly [number, number], a: readonly [number, number], b: readonly [number, number]): { point: [number, number]; t: number; distance: number } {
  const k = Math.cos(p[1] * rad);
  const ax = a[0] * k, ay = a[1], bx = b[0] * k, by = b[1], px = p[0] * k, py = p[1];
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  const point: [number, number] = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  return { point, t, distance: planar(p, point) };
}

/** Coordinates as the journey planner writes them: five decimals. */
export function fixed5(n: number): string {
  return n.toFixed(5);
}
