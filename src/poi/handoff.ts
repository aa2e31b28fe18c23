// A POI handed to the dashboard as the start or the end of an A-to-B journey; when the hand-off
// closes, the POI map goes and the POI screen, if it still shows, goes back.
import { currentPage, goBack } from '../core/screens';
import { removePoiMap } from '../maps/lifecycle';
import { handOffToDashboard } from '../planning/handoff';

function closePoiScreen(): void {
  removePoiMap();
  // The rider may have left the POI screen meanwhile; only the POI screen goes back.
  if (currentPage() === 'poi') goBack();
}

/** "Start ride here": both start rows take the POI (the label is the street found for it). */
export function startRideHere(lat: number, lng: number): void {
  handOffToDashboard('start', lat, lng, closePoiScreen);
}

/** "Finish ride here": the end row takes the POI. */
export function finishRideHere(lat: number, lng: number): void {
  handOffToDashboard('end', lat, lng, closePoiScreen);
}
