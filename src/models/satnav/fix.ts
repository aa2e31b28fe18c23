// A position fix as the satnav uses it, built in one place from the host's position callback.
import { angleBetween } from '../route/line';

/** A position fix: where, when, and the course the phone gave with it. */
export interface Fix {
  lat: number;
  lng: number;
  /** Unix seconds, with the fraction. */
  time: number;
  /** Degrees clockwise from north; null when the host's bearing tells nothing. */
  course: number | null;
}

/** A bearing of 0 counts as a course when the course before it and the fixes' own movement both ran within this many degrees of north. */
const NORTH_DEGREES = 40;

/**
 * The fix from the host's callback, given the fix before it on this ride (null for none). A
 * bearing that is not a number tells nothing. A bearing of exactly 0 is what a phone sends both
 * when it has no course (standing still) and when its rider rides due north: it counts as a
 * course when the fix before it had a course of its own (not 0) that ran north and the fixes'
 * own movement from that one runs north too. A phone standing still sends 0 fix after fix, so one
 * 0 never vouches for the next; and the first fix of a stop after riding north moves by noise
 * only, which runs north no more often than any other way.
 */
export function fixOf(lat: number, lng: number, bearing: number, time: number, before: Fix | null): Fix {
  // Moved north within NORTH_DEGREES: north at all, and east or west by at most tan(40°) of that.
  const moved = !!before && lat > before.lat && Math.abs(lng - before.lng) * Math.cos((lat * Math.PI) / 180) <= 0.84 * (lat - before.lat);
  const north = moved && !!before.course && angleBetween(before.course, 0) <= NORTH_DEGREES;
  return { lat, lng, time, course: Number.isFinite(bearing) && (bearing !== 0 || north) ? bearing : null };
}
