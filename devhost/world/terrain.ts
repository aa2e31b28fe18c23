// Smooth synthetic terrain: value noise over several scales, flat in the east and south,
// rising towards the hills of the north and west.
import { unit3 } from './hash';

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function valueNoise(x: number, y: number, salt: number): number {
  const xi = Math.floor(x), yi = Math.floor(y);
  const tx = smooth(x - xi), ty = smooth(y - yi);
  const a = unit3(xi, yi, 0, salt), b = unit3(xi + 1, yi, 0, salt);
  const c = unit3(xi, yi + 1, 0, salt), d = unit3(xi + 1, yi + 1, 0, salt);
  return (a + (b - a) * tx) * (1 - ty) + (c + (d - c) * tx) * ty;
}

/** Height above sea level in metres (a real number; callers round as they show it). */
export function elevation(lng: number, lat: number): number {
  const rugged = Math.min(1.6, Math.max(0, (lat - 51.5) / 4 + (-lng - 1) / 4));
  const broad = valueNoise(lng / 0.5, lat / 0.3, 21);
  const hills = valueNoise(lng / 0.1, lat / 0.06, 22);
  const local = valueNoise(lng / 0.02, lat / 0.012, 23);
  const fine = valueNoise(lng / 0.005, lat / 0.003, 24);
  return 4 + rugged * (120 * broad + 90 * hills) + 35 * hills + 14 * local + 3 * fine;
}
