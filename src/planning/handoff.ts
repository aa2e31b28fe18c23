// The dashboard hand-off: another screen (POI, favourites) writes a point into the dashboard's
// start or end, places its marker with a street lookup, switches the dashboard to the A-to-B
// cover, and half a second later the main map jumps to the point and the screen closes.
import { scrollHomeToTop } from '../core/screens';
import { createSlot } from '../core/timers';
import { mapOf } from '../maps/lifecycle';
import { coverFullscreenAB } from './dashboard';
import { displayDiscButtons, writeEnd, writeStart } from './formview';
import { jumpMainMapTo, removeEndMarkerMain, removeStartMarkerMain, setEndMarkerMain, setStartMarkerMain } from './mainmap';

export const HAND_OFF_DELAY = 500;
const handOffTimeout = createSlot('handOffTimeout');

/**
 * Hands a point to the dashboard as its start or its end. Only while the dashboard map exists;
 * `close` runs 500 ms later, after the main map has jumped to the point, and leaves the screen.
 */
export function handOffToDashboard(end: 'start' | 'end', lat: number, lng: number, close: () => void): void {
  if (!mapOf('main')) return;
  if (end === 'start') {
    writeStart(lat, lng);
    removeStartMarkerMain();
    setStartMarkerMain(lat, lng, true);
  } else {
    writeEnd(lat, lng);
    removeEndMarkerMain();
    setEndMarkerMain(lat, lng, true);
  }
  displayDiscButtons();
  scrollHomeToTop();
  coverFullscreenAB();
  handOffTimeout.arm(HAND_OFF_DELAY, () => {
    jumpMainMapTo(lat, lng);
    close();
  });
}
