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

export function hasPosition(): boolean {
  return position.currentLatitude !== 0 || position.currentLongitude !== 0;
}

/** A finite number from a callback argument (number or numeric text); NaN otherwise. */
export function callbackNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
