// A POI handed to the dashboard as the start or the end of an A-to-B journey: the point and its
// marker (with a street lookup) go into the plan form, the dashboard switches to the A-to-B cover,
// and half a second later the main map jumps to the POI and the POI screen closes.
import { currentPage, goBack, scrollHomeToTop } from '../core/screens';
import { createSlot } from '../core/timers';
import { mapOf, removePoiMap } from '../maps/lifecycle';
import { coverFullscreenAB } from '../planning/dashboard';
import { displayDiscButtons, writeEnd, writeStart } from '../planning/formview';
import {
  jumpMainMapTo, removeEndMarkerMain, removeStartMarkerMain, setEndMarkerMain, setStartMarkerMain,
} from '../planning/mainmap';

export const POI_HAND_OFF_DELAY = 500;
const poiHandOffTimeout = createSlot('poiHandOffTimeout');

function finishHandOff(lat: number, lng: number): void {
  displayDiscButtons();
  scrollHomeToTop();
  coverFullscreenAB();
  poiHandOffTimeout.arm(POI_HAND_OFF_DELAY, () => {
    jumpMainMapTo(lat, lng);
    removePoiMap();
    // The rider may have left the POI screen meanwhile; only the POI screen goes back.
    if (currentPage() === 'poi') goBack();
  });
}

/** "Start ride here": both start rows take the POI (the label is the street found for it). */
export function startRideHere(lat: number, lng: number): void {
  if (!mapOf('main')) return;
  writeStart(lat, lng);
  removeStartMarkerMain();
  setStartMarkerMain(lat, lng, true);
  finishHandOff(lat, lng);
}

/** "Finish ride here": the end row takes the POI. */
export function finishRideHere(lat: number, lng: number): void {
  if (!mapOf('main')) return;
  writeEnd(lat, lng);
  removeEndMarkerMain();
  setEndMarkerMain(lat, lng, true);
  finishHandOff(lat, lng);
}
