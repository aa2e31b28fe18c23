// The operations on the plan form: the row taps that open the search screen or clear a point,
// adding and reversing via points, and the three journey requests built from the dashboard
// (A-to-B, circular, random ride).
import { alert } from '../../adapters/framework7/screens';
import { loadPage } from '../../core/navigation';
import { callApi } from '../../adapters/host/api';
import { preferences, preferredPlan } from '../../adapters/host/preferences';
import { abRouteRequest, circularRouteRequest, randomRideRequest } from '../../adapters/host/urls';
import type { ApiRequest } from '../../adapters/host/urls';
import { setCurrentItineraryPoints } from '../../models/route/journey';
import { hasPosition, position } from '../../core/position';
import {
  abPlanOf, addViaCheck, circularChoiceOf, findVia, isPointSet, PLACE_PROMPT, planForm, planning, VIA_PROMPT,
  type SearchPurpose,
} from '../../models/planning/form';
import { displayDiscButtons, renderPlanForm, writeEnd, writeStart } from './formview';

// Row taps ------------------------------------------------------------------------------------

function openSearch(type: string): void {
  const purpose: SearchPurpose = { setLocationType: type };
  loadPage('set-location', { params: purpose });
}

export function setAbStart(): void {
  if (isPointSet(planForm.start)) clearAbStart();
  else openSearch('ab-start');
}

export function setAAStartEnd(): void {
  if (isPointSet(planForm.start)) clearAAStartEnd();
  else openSearch('aa-start-end');
}

export function setAbEnd(): void {
  if (isPointSet(planForm.end)) clearAbEnd();
  else openSearch('ab-end');
}

export function setWaypoint(waypointId: number): void {
  if (planForm.vias.length === 0) {
    clearWaypoints();
    return;
  }
  const via = findVia(planForm, waypointId);
  if (via && isPointSet(via)) clearWaypoint(waypointId);
  else openSearch(`waypoint-${waypointId}`);
}

/** The POI screen's search row: the search screen then chooses the POI search centre. */
export function setPoiSearch(): void {
  openSearch('poi-search');
}

// Clears --------------------------------------------------------------------------------------
// (The main map draws its markers and guide from the form after each change.)

function clearAbStart(): void {
  writeStart(0, 0, PLACE_PROMPT);
  displayDiscButtons();
}

export const clearAAStartEnd = clearAbStart;

export function clearAbEnd(): void {
  writeEnd(0, 0, PLACE_PROMPT);
  displayDiscButtons();
}

/** Deletes one via row with its marker. */
export function clearWaypoint(waypointId: number): void {
  if (planForm.vias.length === 0) return;
  planForm.vias = planForm.vias.filter((v) => v.id !== waypointId);
  renderPlanForm();
  displayDiscButtons();
}

export function clearWaypoints(): void {
  planForm.vias = [];
  renderPlanForm();
  displayDiscButtons();
}

// Via points and reversing --------------------------------------------------------------------

/** The add-via button: a new unset row above End, at most three, and only when every row is set. */
export function addViaWaypoint(): void {
  planning.waypointLastId += 1;
  if (planForm.mode !== 'ab') return;
  const check = addViaCheck(planForm);
  if (check === 'maximum') {
    alert('Maximum waypoints reached', 'Waypoints');
    return;
  }
  if (check === 'unset') {
    alert('Set the waypoint location', 'Waypoints');
    return;
  }
  planForm.vias.push({ id: planning.waypointLastId, lat: 0, lng: 0, label: VIA_PROMPT });
  displayDiscButtons();
}

/** The reverse button: start and end swap points and labels; via rows keep their order. */
export function reverseRouteAB(): void {
  if (planForm.mode !== 'ab') return;
  const oldStart = { ...planForm.start };
  const oldEnd = { ...planForm.end };
  if (isPointSet(oldStart)) {
    writeEnd(oldStart.lat, oldStart.lng, oldStart.label);
  } else {
    clearAbEnd();
  }
  if (isPointSet(oldEnd)) {
    writeStart(oldEnd.lat, oldEnd.lng, oldEnd.label);
  } else {
    clearAbStart();
  }
  displayDiscButtons();
  if (!isPointSet(oldStart) && !isPointSet(oldEnd)) alert('Set a start or end location', 'Reverse journey');
}

// Journey requests ----------------------------------------------------------------------------

function send(request: ApiRequest): void {
  setCurrentItineraryPoints(request.itineraryPoints ?? '');
  void callApi(request);
}

function selectValue(id: string): string {
  return document.querySelector<HTMLSelectElement>(`#${id}`)?.value ?? '';
}

function showRouteButtonBusy(): void {
  document.getElementById('route-plan-disc')?.classList.add('loading');
}

/**
 * The route button: the A-to-B or circular request from the form on show. Nothing is sent (and
 * the button takes no busy look, which only a reply would clear) while a needed point is unset.
 */
export function planRoute(): void {
  if (planForm.mode === 'ab') {
    const plan = abPlanOf(planForm);
    if (!plan) return;
    showRouteButtonBusy();
    send(abRouteRequest(plan, preferredPlan()));
  } else if (planForm.mode === 'aa') {
    if (!isPointSet(planForm.start)) return;
    showRouteButtonBusy();
    const prefs = preferences.userPreferencesGlobal;
    const choice = circularChoiceOf(
      { duration: selectValue('select-aa-duration'), km: selectValue('select-aa-distance-km'), mi: selectValue('select-aa-distance-mi') },
      prefs ? prefs.units : undefined,
    );
    send(circularRouteRequest(planForm.start.lat, planForm.start.lng, choice));
  }
}

/** "Random ride": a circular ride of 1000 to 5000 s from where the rider is. */
export function createRandomRide(): void {
  if (!hasPosition()) {
    alert('Ensure you have GPS signal', 'Location not found');
    return;
  }
  send(randomRideRequest(position.currentLatitude, position.currentLongitude));
}
