// The dashboard hand-off: another screen (POI, favourites) writes a point into the dashboard's
// start or end, places its marker with a street lookup, switches the dashboard to the A-to-B
// cover, and half a second later the main map jumps to the point and the screen closes. Without
// a main map the form still takes the point; the next map puts its marker back.
import { currentPageEl, screenScope } from '../../adapters/framework7/screens';
import { scrollHomeToTop } from '../../core/dom';
import { createSlot } from '../../core/timers';
import { coverFullscreenAB } from './dashboard';
import { displayDiscButtons } from './formview';
import { jumpMainMapTo, placeEndMain, placeStartMain } from './mainmap';

export const HAND_OFF_DELAY = 500;
const handOffTimeout = createSlot('handOffTimeout');

/**
 * Hands a point to the dashboard as its start or its end; `close` runs 500 ms later, after the
 * main map (if there is one) has jumped to the point, and leaves the screen. The wait belongs to
 * the screen handing off: if the rider leaves it first, nothing more happens.
 */
export function handOffToDashboard(end: 'start' | 'end', lat: number, lng: number, close: () => void): void {
  const from = currentPageEl();
  if (end === 'start') placeStartMain(lat, lng);
  else placeEndMain(lat, lng);
  displayDiscButtons();
  scrollHomeToTop();
  coverFullscreenAB();
  screenScope(from).arm(handOffTimeout, HAND_OFF_DELAY, () => {
    jumpMainMapTo(lat, lng);
    close();
  });
}
