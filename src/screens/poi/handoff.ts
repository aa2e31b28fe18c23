// A POI handed to the dashboard as the start or the end of an A-to-B journey; when the hand-off
// closes, the POI screen goes back (its map goes with its page).
import { goBack } from '../../core/navigation';
import { handOffToDashboard } from '../planning/handoff';

/** "Start ride here": both start rows take the POI (the label is the street found for it). */
export function startRideHere(lat: number, lng: number): void {
  handOffToDashboard('start', lat, lng, goBack);
}

/** "Finish ride here": the end row takes the POI. */
export function finishRideHere(lat: number, lng: number): void {
  handOffToDashboard('end', lat, lng, goBack);
}
