// The rider's position as last reported by the host, and the centre for newly created maps.

export interface PositionState {
  currentLatitude: number;
  currentLongitude: number;
  /** Centre for newly created maps: the last position, or the fallback set on a location error. */
  defaultLat: number;
  defaultLng: number;
  locationHasBeenDetermined: boolean;
  bearingUser: number;
}

export const position: PositionState = {
  currentLatitude: 0,
  currentLongitude: 0,
  defaultLat: 0,
  defaultLng: 0,
  locationHasBeenDetermined: false,
  bearingUser: 0,
};

/** London, used as the map centre when the phone cannot give a position. */
export const FALLBACK_CENTRE = { lat: 51.500598, lng: -0.124877 };

/**
 * Whether a position is known: the rider's current position, or the one given. A position is
 * unknown only at (0, 0), the host's "no position" (a fix there is ignored); a latitude or a
 * longitude of 0 alone is a place (the Greenwich meridian runs through the country).
 */
export function hasPosition(lat = position.currentLatitude, lng = position.currentLongitude): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);
}

/** A finite number from a callback argument (number or numeric text); NaN otherwise. */
export function callbackNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
