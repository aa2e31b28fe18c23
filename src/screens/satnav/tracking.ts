// Tracking: starting and stopping the satnav on the route screen, the on-route test of every fix,
// the next-turn search, the announcer that shows and speaks the next turn, the new route from
// the rider's position when they have left an A-to-B route, the current turn said again on a tap
// on the panel, and the notice of a lost GPS signal.
import { callApi } from '../../adapters/host/api';
import { sendCommand } from '../../adapters/host/commands';
import { callApp } from '../../adapters/host/host';
import { preferences } from '../../adapters/host/preferences';
import { offRouteRequest } from '../../adapters/host/urls';
import { formatDistance } from '../../core/format';
import { createSlot, type TimerSlot } from '../../core/timers';
import { alert, closeAlertTitled, confirm, currentPage } from '../../adapters/framework7/screens';
import { reportError } from '../../core/errors';
import { mapOf } from '../../maps/lifecycle';
import { hasLayer, removeLayer } from '../../adapters/maplibre/renderer';
import { routeData, setCurrentItineraryPoints } from '../../models/route/journey';
import {
  cancelBearingFade, clearDirectionHighlight, highlightDirectionRow,
} from '../route/screen';
import { segmentCount, type RouteLine } from '../../models/route/line';
import { directions, type TurnRecord } from '../../models/route/turns';
import { nextTurnUpdate } from '../../models/satnav/announce';
import { setRiderSymbol, startTrackingCamera, stopTrackingCamera, updateSatNavCamera } from './camera';
import { fixOf, type Fix } from '../../models/satnav/fix';
import { OFF_ROUTE_TITLE, offRouteWarning, recalculationPlan } from '../../models/satnav/onroute';
import { turnPositions, viaPositions } from '../../models/satnav/places';
import { stepRide, unplaced, type Progress } from '../../models/satnav/progress';
import { showAt, type ShownPlace } from '../../models/satnav/turnrules';
import { hasPosition, position } from '../../core/position';
import {
  heldRouteType, panelDistance, setBearingActive, setCentreActive, setPanelDistance, setPanelTurn, setTurnAfter, showBearingToggle,
  speakPanelTurn, showRouteTypeBar, showTrackingBars,
} from './routeview';
import { GPS_LOST_MS, GPS_LOST_NOTICE, repeatedAnnouncement, viasAhead, WAITING_FOR_GPS_TEXT, type TurnOnPanel } from '../../models/satnav/riding';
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
  if (!hasPosition()) {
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
  resetRide();
  turnOnPanel = null;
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
  startGpsWatch();
  determineOnRoute();
}

/** The stop button (and the host's back key while tracking): after a confirm, the satnav stops. */
export function stopRouteTracking(): void {
  confirm('Are you sure you want to stop tracking?', TRACKING_TITLE, endTracking);
}

function endTracking(): void {
  satnav.isTracking = false;
  satnav.offRouteAlerted = false;
  satnav.progressMetres = -1;
  resetGpsWatch();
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
  satnav.progressMetres = -1;
  resetGpsWatch();
  sendCommand('stop-satnav');
  setRiderSymbol('current-position');
}

// Per fix ---------------------------------------------------------------------------------------

/** The ride on the route followed: the rider's progress and the turns' places along the line. */
interface Ride {
  progress: Progress;
  /** The line and turn list the turns' places were worked out for. */
  line: RouteLine | null;
  turns: readonly TurnRecord[] | null;
  approaches: Array<TurnRecord['locations_before_turn']>;
  /** Each turn's along-route metres. */
  alongs: number[];
  /** The progress at which each turn was last announced. */
  announcedAt: number[];
}

const ride: Ride = { progress: unplaced(), line: null, turns: null, approaches: [], alongs: [], announcedAt: [] };

function resetRide(): void {
  ride.progress = unplaced();
  ride.announcedAt = [];
  satnav.progressMetres = -1;
}

/**
 * Works the turns' places out again when the route or its turn list has changed: another line,
 * another list, or a turn whose approach was replaced (a GPX chunk folds its first segment into
 * the previous end record). A new line also leaves the rider unplaced on it.
 */
function syncRide(line: RouteLine, turns: readonly TurnRecord[]): void {
  // A GPX chunk appends records and replaces the approach of the last one only.
  const last = turns.length - 1;
  const same = ride.line === line && ride.turns === turns && ride.approaches.length === turns.length && ride.alongs.length === turns.length &&
    (last < 0 || turns[last].locations_before_turn === ride.approaches[last]);
  if (same) return;
  if (ride.line !== line) resetRide();
  ride.line = line;
  ride.turns = turns;
  ride.approaches = turns.map((t) => t.locations_before_turn);
  ride.alongs = turnPositions(line, turns);
  ride.announcedAt = [];
}

/** The satnav's work after each fix while tracking: the camera, then the on-route test. */
export function updateSatNavMap(fix: Fix): void {
  if (!satnav.isTracking) return;
  gpsFixCame();
  updateSatNavCamera();
  determineOnRoute(fix);
}

/**
 * The on-route test of a fix (by default the rider's current position as it stands, with no
 * course): on the route the rider's progress moves on and the next turn is shown; away from it
 * the rider is warned once per departure.
 */
export function determineOnRoute(fix: Fix = fixOf(position.currentLatitude, position.currentLongitude, Number.NaN, Date.now() / 1000, null)): void {
  const { lat, lng } = fix;
  if (!hasPosition(lat, lng) || currentPage() !== 'route' || !satnav.isTracking) return;
  const line = routeData.routeLine;
  const turns = directions.nextDirections;
  syncRide(line, turns);
  if (segmentCount(line) === 0) {
    // A line without a segment holds no place: on route, with nothing to show.
    closeAlertTitled(OFF_ROUTE_TITLE);
    satnav.offRouteAlerted = false;
    for (const turn of turns) turn.notified = false;
    return;
  }
  const step = stepRide(line, turns, ride.alongs, ride.announcedAt, ride.progress, satnav.offRouteAlerted, satnav.destinationReached, fix);

  if (step.standing === 'warn') {
    satnav.offRouteAlerted = true;
    const left = step.left;
    const warning = offRouteWarning(routeData.routePageType);
    if (!warning) return;
    void callApp('notify', { alert: warning.notice });
    // The answer may come long after: it acts only while the satnav still runs on this route.
    const resume = (): void => {
      if (satnav.isTracking && routeData.routeLine === line && left >= 0) {
        show(showAt(turns, ride.alongs, ride.announcedAt, left, 0, false, satnav.destinationReached), left);
      }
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
  if (step.standing === 'away') return;

  closeAlertTitled(OFF_ROUTE_TITLE);
  satnav.offRouteAlerted = false;
  ride.progress = step.progress;
  satnav.progressMetres = step.progress.along;
  show(step.shown, step.progress.along);
}

// The turn list whose row `currentTurnIndex` highlights. A new route brings a new list and a
// rebuilt direction list with no row highlighted, so its first current turn is highlighted
// whatever its number.
let highlightedList: readonly unknown[] | null = null;

/**
 * Shows the next turn for a rider `along` metres along the route and announces the turns due:
 * the panel, the bike computer's data, the speed, the announcements, the highlighted row and the
 * turn after.
 */
function show(place: ShownPlace | null, along: number): void {
  const turns = directions.nextDirections;
  if (turns !== highlightedList) satnav.currentTurnIndex = -1;
  if (!place) return;
  const distanceTo = (index: number): number => Math.max(0, ride.alongs[index] - along);
  const update = nextTurnUpdate({
    turns,
    turnIndex: place.next,
    distance: place.distance,
    rider: { lat: position.currentLatitude, lng: position.currentLongitude },
    speed: place.speed,
    due: place.due.map((index) => ({ index, distance: distanceTo(index) })),
    distanceTo,
    destinationReached: satnav.destinationReached,
    currentTurnIndex: satnav.currentTurnIndex,
    units: units(),
  });
  const shown = update.shown;
  if (shown) {
    setPanelTurn(shown.panel.turn, shown.panel.icon);
    setPanelDistance(shown.panel.distance);
    turnOnPanel = { turns, turnIndex: place.next, distance: shown.distance };
    speakPanelTurn(turns, place.next, shown.panel.turn, shown.panel.distance);
    void callApp('update-data', shown.updateData);
    satnav.currentSpeed = shown.speed.currentSpeed;
    satnav.secondsToTurn = shown.speed.secondsToTurn;
    for (const said of shown.announcements) {
      if (said.reachesEnd) satnav.destinationReached = true;
      void callApp('notify', { alert: said.alert, direction: said.direction });
      for (const k of said.covers) {
        turns[k].notified = true;
        ride.announcedAt[k] = along;
      }
    }
    if (shown.highlight !== null) {
      highlightDirectionRow(shown.highlight);
      satnav.currentTurnIndex = shown.highlight;
      highlightedList = turns;
    }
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
  const line = routeData.routeLine;
  const vias = routeData.routeViaPoints;
  const ahead = viasAhead(vias, viaPositions(line, vias), satnav.progressMetres);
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

/**
 * The GPS watch of the ride. One timer runs while fixes come: a fix only notes when it came, and
 * the timer, when it fires, waits on for the rest of GPS_LOST_MS if a fix came since, so a fix
 * costs no timer of its own.
 */
interface GpsWatch {
  readonly timer: TimerSlot;
  /** When the last fix came (performance.now(), ms). */
  lastFixAt: number;
  /** The panel's distance text when the signal was lost; null while fixes come. */
  distanceBeforeLoss: string | null;
}

const gpsWatch: GpsWatch = { timer: createSlot('gpsLostTimeout'), lastFixAt: 0, distanceBeforeLoss: null };

/** No watch: no timer pending and no loss noted (before a ride starts and once it has ended). */
function resetGpsWatch(): void {
  gpsWatch.timer.cancel();
  gpsWatch.lastFixAt = 0;
  gpsWatch.distanceBeforeLoss = null;
}

/** A new ride's watch, from now. */
function startGpsWatch(): void {
  resetGpsWatch();
  watchOn();
}

/** The watch goes on from now. */
function watchOn(): void {
  gpsWatch.lastFixAt = performance.now();
  if (!gpsWatch.timer.isPending()) gpsWatch.timer.arm(GPS_LOST_MS, checkGps);
}

function checkGps(): void {
  const quiet = performance.now() - gpsWatch.lastFixAt;
  if (quiet < GPS_LOST_MS) gpsWatch.timer.arm(Math.min(GPS_LOST_MS, GPS_LOST_MS - quiet), checkGps);
  else gpsLost();
}

/** No fix for a while: the panel waits for one, and the rider hears it once. */
function gpsLost(): void {
  if (!satnav.isTracking) return;
  gpsWatch.distanceBeforeLoss = panelDistance();
  setPanelDistance(WAITING_FOR_GPS_TEXT);
  void callApp('notify', { alert: GPS_LOST_NOTICE });
}

/** A fix while tracking: the panel shows what it showed before a loss, and the watch goes on from this fix. */
function gpsFixCame(): void {
  const before = gpsWatch.distanceBeforeLoss;
  if (before !== null) {
    setPanelDistance(before);
    gpsWatch.distanceBeforeLoss = null;
  }
  watchOn();
}

// Wiring ----------------------------------------------------------------------------------------

/** After a failed new-route request the rider is warned again at the next off-route fix. */
export function warnOffRouteAgain(): void {
  satnav.offRouteAlerted = false;
}
