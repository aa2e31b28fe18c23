// Sunset and sunrise at the rider's place, from the `suncalc` library. A module of its own, fetched
// only when "Automatic" night colours need it, so the screens' first bundle does without it.
import { getPosition, getTimes } from 'suncalc';

/**
 * The sun's apparent altitude (degrees) below which it has set, where the day brings no sunrise
 * or sunset to compare with (polar days and nights): its upper edge at the horizon.
 */
const SUN_DOWN_DEGREES = -0.27;

/** Whether `time` lies between sunset and sunrise of its day at (`lat`, `lng`); in polar days and nights, whether the sun is down. */
export function sunIsDown(time: Date, lat: number, lng: number): boolean {
  const { sunrise, sunset } = getTimes(time, lat, lng);
  if (sunrise && sunset && Number.isFinite(sunrise.getTime()) && Number.isFinite(sunset.getTime())) {
    return time < sunrise || time >= sunset;
  }
  return getPosition(time, lat, lng).altitude < SUN_DOWN_DEGREES;
}
