// Tracking: starting and stopping the satnav on the route screen, the on-route test of every fix,
// the next-turn search, the announcer that shows and speaks the next turn, the new route from
// the rider's position when they have left an A-to-B route, the current turn said again on a tap
// on the panel, and the notice of a lost GPS signal.
import { callApi, onApiFailureAlertClosed } from '../bridge/api';
import { sendCommand } from '../bridge/commands';
import { callApp } from '../bridge/host';
import { preferences } from '../bridge/preferences';
import { offRouteRequest } from '../bridge/urls';
import { formatDistance } from '../core/format';
import { createSlot } from '../core/timers';
import { alert, closeAlertTitled, confirm, currentPage, reportError } from '../core/screens';
import { mapOf, registerTrackingControl } from '../maps/lifecycle';
import { hasLayer, removeLayer } from '../maps/renderer';
import { routeData, setCurrentItineraryPoints } from '../route/journey';
import {
  cancelBearingFade, clearDirectionHighlight, highlightDirectionRow, setRouteButtonAction, setTrackingState,
} from '../route/screen';
import { directions } from '../route/turns';
import { alongRouteMetres } from './along';
import { nextTurnUpdate } from './announce';
import {
  centerRouteToCurrentLocation, setRiderSymbol, startTrackingCamera, stopTrackingCamera, toggleRouteBearing, toggleRoutePitch,
  updateSatNavCamera,
} from './camera';
import { clearLatestPoints, satnavGeometry, updateLatestPoints, type LngLat } from './geometry';
import { searchNextTurn } from './nextturn';
import { OFF_ROUTE_TITLE, offRouteWarning, recalculationPlan, snapToRoute } from './onroute';
import { position } from '../core/position';
import {
  heldRouteType, panelDistance, setBearingActive, setCentreActive, setPanelDistance, setPanelTurn, setTurnAfter, showBearingToggle,
  speakPanelTurn, showRouteTypeBar, showTrackingBars,
} from './routeview';
import { GPS_LOST_MS, GPS_LOST_NOTICE, repeatedAnnouncement, viasAhead, WAITING_FOR_GPS_TEXT, type TurnOnPanel } from './riding';
import { satnav, satnavHooks } from './state';

const START_MARKER = 'startMarkerRoute';

export const TRACKING_TITLE = 'Tracking';
export const RECALCULATING_TEXT = 'Recalculating...';
export const CALCULATING_TEXT = 'Calculating...';

function runHook(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    reportError(err);
  }
}

function units(): unknown {
  const prefs = preferences.userPreferencesGlobal;
  return prefs ? prefs.units : 'km';
}

// Start and stop --------------------------------------------------------------------------------

/** The start button: after a confirm, the satnav runs. Needs a position. */
export function startRouteTracking(): void {
  if (position.currentLatitude === 0 && position.currentLongitude === 0) {
    alert('To begin your route, ensure you have enabled location services for this app and have a GPS signal.', 'No GPS location');
    return;
  }
  confirm('Are you sure you want to start tracking?', TRACKING_TITLE, beginTracking);
}

function beginTracking(): void {
  satnav.isTracking = true;
  satnav.offRouteAlerted = false;
  satnav.destinationReached = false;
  satnav.currentTurnIndex = -1;
  satnav.currentLocationIndex = -1;
  satnav.progressMetres = -1;
  turnOnPanel = null;
  clearLatestPoints();
  runHook(satnavHooks.startHistoryRoute);
  sendCommand('start-satnav', [formatDistance(routeData.routeDistance), heldRouteType()]);
  startTrackingCamera();
  // A ride starts without a next turn, whatever an earlier ride on this screen left shown.
  setPanelTurn(CALCULATING_TEXT);
  setPanelDistance('');
  setTurnAfter(null);
  showTrackingBars(true);
  showRouteTypeBar(false);
  setCentreActive(true);
  cancelBearingFade();
  showBearingToggle();
  setBearingActive(true);
  watchGps();
  determineOnRoute();
}

/** The stop button (and the host's back key while tracking): after a confirm, the satnav stops. */
export function stopRouteTracking(): void {
  confirm('Are you sure you want to stop tracking?', TRACKING_TITLE, endTracking);
}

function endTracking(): void {
  satnav.isTracking = false;
  satnav.offRouteAlerted = false;
  stopWatchingGps();
  runHook(satnavHooks.endHistoryRoute);
  clearDirectionHighlight();
  sendCommand('stop-satnav');
  stopTrackingCamera();
  showTrackingBars(false);
  showRouteTypeBar(routeData.routePageType === 'ab-route');
  setTurnAfter(null);
  setCentreActive(false);
  setBearingActive(false);
  for (const turn of directions.nextDirections) turn.notified = false;
}

/**
 * Ends tracking at once, without asking: an imported GPX route replaces the one followed. The
 * route screen is drawn afresh for the new route, so only the ride's record, the flags, the host
 * and the marker's symbol change here.
 */
export function endTrackingForImport(): void {
  // A ride stopped by an import is closed as a stop closes it.
  if (satnav.isTracking) runHook(satnavHooks.endHistoryRoute);
  satnav.isTracking = false;
  satnav.offRouteAlerted = false;
  stopWatchingGps();
  sendCommand('stop-satnav');
  setRiderSymbol('current-position');
}

// Per fix ---------------------------------------------------------------------------------------

/** The satnav's work after each fix while tracking: the camera, then the on-route test. */
export function updateSatNavMap(): void {
  if (!satnav.isTracking) return;
  gpsFixCame();
  updateSatNavCamera();
  determineOnRoute();
}

/**
 * The on-route test of the rider's current position: within 100 m of the route line the next turn
 * is searched; farther, the rider is warned once per departure.
 */
export function determineOnRoute(): void {
  const lat = position.currentLatitude;
  const lng = position.currentLongitude;
  if (lat === 0 || lng === 0 || currentPage() !== 'route' || !satnav.isTracking) return;
  updateLatestPoints();
  const snap = snapToRoute(routeData.routePolyline.geometry.coordinates, lat, lng);
  const snappedLat = snap.point[1];
  const snappedLng = snap.point[0];

  if (snap.offRoute) {
    if (satnav.offRouteAlerted) return;
    satnav.offRouteAlerted = true;
    const warning = offRouteWarning(routeData.routePageType);
    if (!warning) return;
    void callApp('notify', { alert: warning.notice });
    // The answer may come long after: it acts only while the satnav still runs.
    const resume = (): void => {
      if (satnav.isTracking) determineNextTurn(snappedLat, snappedLng);
    };
    if (warning.dialog === 'confirm') {
      confirm(warning.text, OFF_ROUTE_TITLE, () => {
        if (satnav.isTracking) recalculateFromHere();
      }, resume);
    } else {
      alert(warning.text, OFF_ROUTE_TITLE, resume);
    }
    return;
  }

  closeAlertTitled(OFF_ROUTE_TITLE);
  satnav.offRouteAlerted = false;
  // The rider's place along the route, kept while the rider is off it.
  satnav.progressMetres = alongRouteMetres(routeData.routePolyline.geometry.coordinates, lat, lng);
  determineNextTurn(snappedLat, snappedLng, snap.foot);
}

// The turn list whose row `currentTurnIndex` highlights. A new route brings a new list and a
// rebuilt direction list with no row highlighted, so its first current turn is highlighted
// whatever its number, and the search starts on it without a place.
let highlightedList: readonly unknown[] | null = null;

/**
 * The next-turn search for a snapped route point; the match goes to the announcer. The search
 * knows where the rider was last placed on this turn list and where the rider is now. `foot` is
 * the rider's foot on the route line when the caller has searched it for the current position.
 */
export function determineNextTurn(snappedLat: number, snappedLng: number, foot?: LngLat): void {
  const turns = directions.nextDirections;
  const placed = turns === highlightedList;
  const match = searchNextTurn(turns, snappedLat, snappedLng, {
    currentTurnIndex: placed ? satnav.currentTurnIndex : -1,
    currentLocationIndex: placed ? satnav.currentLocationIndex : -1,
    rider: { lat: position.currentLatitude, lng: position.currentLongitude },
  });
  if (!match) return;
  // Where the search placed the rider by the foot on a stretch, the distance is measured from it.
  displayNextTurn(match.turnIndex, match.locationIndex, match.foot ? [match.foot.lng, match.foot.lat] : foot);
}

/**
 * Shows turn `turnIndex` with the rider at approach point `locationIndex`: the panel, the bike
 * computer's data, the speed estimate, the one announcement per turn, the highlighted row and
 * the turn after.
 */
export function displayNextTurn(turnIndex: number, locationIndex: number, foot?: LngLat): void {
  const turns = directions.nextDirections;
  if (turns !== highlightedList) {
    satnav.currentTurnIndex = -1;
    satnav.currentLocationIndex = -1;
  }
  const update = nextTurnUpdate({
    turns,
    turnIndex,
    locationIndex,
    rider: { lat: position.currentLatitude, lng: position.currentLongitude },
    line: routeData.routePolyline.geometry.coordinates,
    foot,
    latestPoints: satnavGeometry.latestPoints,
    destinationReached: satnav.destinationReached,
    currentTurnIndex: satnav.currentTurnIndex,
    units: units(),
  });
  const shown = update.shown;
  if (shown) {
    setPanelTurn(shown.panel.turn, shown.panel.icon);
    setPanelDistance(shown.panel.distance);
    turnOnPanel = { turns, turnIndex, distance: shown.distance };
    speakPanelTurn(turns, turnIndex, shown.panel.turn, shown.panel.distance);
    void callApp('update-data', shown.updateData);
    satnav.currentSpeed = shown.speed.currentSpeed;
    satnav.secondsToTurn = shown.speed.secondsToTurn;
    if (shown.announcement) {
      if (shown.announcement.reachesEnd) satnav.destinationReached = true;
      void callApp('notify', { alert: shown.announcement.alert, direction: shown.announcement.direction });
      turns[turnIndex].notified = true;
    }
    if (shown.highlight !== null) {
      highlightDirectionRow(shown.highlight);
      satnav.currentTurnIndex = shown.highlight;
      highlightedList = turns;
    }
    satnav.currentLocationIndex = locationIndex;
  }
  setTurnAfter(update.turnAfterIcon);
}

// A new route from here -------------------------------------------------------------------------

/**
 * The off-route offer taken: an A-to-B route from the rider's position to the route's end,
 * through the via points of the rider's plan that the rider has not reached yet.
 */
export function recalculateFromHere(): void {
  setPanelTurn(RECALCULATING_TEXT);
  setTurnAfter(null);
  const prefs = preferences.userPreferencesGlobal;
  const plan = recalculationPlan(prefs ? prefs.route_type : undefined, heldRouteType());
  if (routeData.routeEndLat === 0 || routeData.routeEndLng === 0) return;
  const map = mapOf('route');
  // The new route's start marker goes where the new route starts.
  if (map && hasLayer(map, START_MARKER)) removeLayer(map, START_MARKER);
  const line = routeData.routePolyline.geometry.coordinates;
  const vias = routeData.routeViaPoints;
  const ahead = viasAhead(vias, vias.map((v) => alongRouteMetres(line, v.lat, v.lng)), satnav.progressMetres);
  const request = offRouteRequest(position.currentLatitude, position.currentLongitude, routeData.routeEndLat, routeData.routeEndLng, plan, ahead);
  setCurrentItineraryPoints(request.itineraryPoints ?? '');
  void callApi(request);
}

// Say it again -----------------------------------------------------------------------------------

// The turn the panel shows, with the distance it shows, as the announcer last put it there.
let turnOnPanel: TurnOnPanel | null = null;

/**
 * A tap on the next-turn panel while tracking: the current turn's announcement again, at the
 * distance shown now. Whether the turn has been announced, and what is announced next, stay as
 * they are. Nothing is said while the rider is off route or not yet placed on this route.
 */
export function repeatNextInstruction(): void {
  if (!satnav.isTracking || satnav.offRouteAlerted) return;
  const again = repeatedAnnouncement(turnOnPanel, directions.nextDirections, units());
  if (again) void callApp('notify', again);
}

// GPS lost ----------------------------------------------------------------------------------------

const gpsLostTimeout = createSlot('gpsLostTimeout');
// The panel's distance text when the signal was lost; null while fixes come.
let distanceBeforeLoss: string | null = null;

function watchGps(): void {
  gpsLostTimeout.arm(GPS_LOST_MS, gpsLost);
}

/** No fix for a while: the panel waits for one, and the rider hears it once. */
function gpsLost(): void {
  if (!satnav.isTracking) return;
  distanceBeforeLoss = panelDistance();
  setPanelDistance(WAITING_FOR_GPS_TEXT);
  void callApp('notify', { alert: GPS_LOST_NOTICE });
}

/** A fix while tracking: the panel shows what it showed before a loss, and the watch starts again. */
function gpsFixCame(): void {
  if (distanceBeforeLoss !== null) {
    setPanelDistance(distanceBeforeLoss);
    distanceBeforeLoss = null;
  }
  watchGps();
}

function stopWatchingGps(): void {
  gpsLostTimeout.cancel();
  distanceBeforeLoss = null;
}

// Wiring ----------------------------------------------------------------------------------------

registerTrackingControl({ isTracking: () => satnav.isTracking, stopRouteTracking });
setTrackingState({ isTracking: () => satnav.isTracking, currentTurnIndex: () => satnav.currentTurnIndex });
setRouteButtonAction('start-route-tracking', startRouteTracking);
setRouteButtonAction('stop-route-tracking', stopRouteTracking);
setRouteButtonAction('center-route-to-current-location', centerRouteToCurrentLocation);
setRouteButtonAction('route-map-bearing-toggle', toggleRouteBearing);
setRouteButtonAction('route-map-pitch-toggle', toggleRoutePitch);
setRouteButtonAction('next-direction-panel', repeatNextInstruction);
// After a failed new-route request the rider is warned again at the next off-route fix.
onApiFailureAlertClosed(() => {
  satnav.offRouteAlerted = false;
});
