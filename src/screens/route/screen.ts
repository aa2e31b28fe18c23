// The route screen: the route on its own map with its distance, arrival times, elevation profile,
// journey number and links, and the direction list; the route-type bar; the title-bar buttons and
// the data they hand on. A route response opens the screen, or redraws it in place while it shows.
import './route.css';
import { settings } from '../../core/config';
import { formatDistance } from '../../core/format';
import { currentPage } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { loadPage } from '../../core/navigation';
import { onTap } from '../../core/dom';
import { callApi, lastJourneyViaPoints } from '../../adapters/host/api';
import { callApp } from '../../adapters/host/host';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../../adapters/host/preferences';
import { mapOf, mapState, removeRouteMap, scheduleMainMapRemoval } from '../../maps/lifecycle';
import { removeLayer, removeSource } from '../../adapters/maplibre/renderer';
import { clearElevationChart, drawElevationChart } from './chart';
import { elevationSeries } from '../../models/route/chart-data';
import { createDirectionList } from './directions';
import { downloadRouteTiles } from './tiles';
import { appendGpxJourneyId, readCurrentRoute, routeData, setCurrentItinerary, setCurrentItineraryPoints, startNewRoute } from '../../models/route/journey';
import { markerList } from '../../models/route/journey-response';
import {
  arrivalTimes, EMPTY_HAND_ON, handOnData, journeyLinks, routeTypeChangeRequest, sharePayload, type ButtonData, type HandOnData,
} from '../../models/route/screen-data';
import { addRouteLayers, createRouteMap, END_MARKER, ROUTE_LINE, routeMapReady } from './screen-map';
import { ROUTE_BUTTONS, routeEl, routeHooks, routeScreen, runHook } from './screen-shared';
import { makeNextDirectionsArray } from '../../models/route/turns';

export * from './screen-shared';
export { addRouteLayers, cancelBearingFade, createRouteMap, routeMapReady, showBearingIcon } from './screen-map';
export { clearDirectionHighlight, highlightDirectionRow } from './directions';

const HAND_ON_FIELDS = ['journeyid', 'gpxjourneyids', 'name', 'distance', 'routetype'] as const;

function writeButtonData(id: string, data: ButtonData): void {
  const button = routeEl(id);
  if (!button) return;
  for (const [field, value] of Object.entries(data)) button.dataset[field] = value;
}

/** The data a title-bar button keeps (`save-favourite-route`, `delete-favourite-route`, `share-this-route`). */
export function readHandOn(id: 'save-favourite-route' | 'delete-favourite-route' | 'share-this-route'): Partial<ButtonData> {
  const button = routeEl(id);
  const out: Partial<ButtonData> = {};
  if (!button) return out;
  for (const field of HAND_ON_FIELDS) {
    const value = button.dataset[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}

function setText(id: string, text: string): void {
  const el = routeEl(id);
  if (el) el.textContent = text;
}

function show(id: string, visible: boolean): void {
  routeEl(id)?.classList.toggle('hide', !visible);
}

function markActiveRouteType(plan: string): void {
  routeScreen.pageEl?.querySelectorAll<HTMLElement>('.set-route-type').forEach((button) => {
    button.classList.toggle('button-active', button.dataset.type === plan);
  });
}

function showArrivalTimes(): void {
  const page = routeScreen.pageEl;
  if (!page || routeData.routeDuration === 0) return;
  const miles = preferences.userPreferencesGlobal && preferences.userPreferencesGlobal.units === 'mi';
  page.querySelectorAll('.speed-kph').forEach((el) => el.classList.toggle('hide', Boolean(miles)));
  page.querySelectorAll('.speed-mph').forEach((el) => el.classList.toggle('hide', !miles));
  arrivalTimes(Date.now(), routeData.routeDuration).forEach((time, i) => {
    page.querySelectorAll(`.arrival-time-${i}`).forEach((el) => { el.textContent = time; });
  });
}

function showElevation(): void {
  const container = routeEl('route-elevation-chart');
  const values = elevationSeries(routeData.routeElevationData);
  if (!container) return;
  // A route without a profile must not keep the one of the route drawn before it.
  if (values) drawElevationChart(container, values);
  else clearElevationChart(container);
}

function showJourney(itinerary: string, plan: string): void {
  if (itinerary === '') {
    setCurrentItinerary('');
    show('link-to-journey', false);
    show('link-to-journey-gpx', false);
    setText('journey-id', '');
    return;
  }
  setCurrentItinerary(itinerary);
  setText('journey-id', itinerary);
  const links = journeyLinks(settings.routePlanningWebsite.url, itinerary, plan);
  const site = routeEl<HTMLAnchorElement>('link-to-journey');
  if (site) {
    site.href = links.journey;
    const label = site.querySelector('.link-to-journey-label');
    if (label) label.textContent = settings.routePlanningWebsite.name;
  }
  const gpx = routeEl<HTMLAnchorElement>('link-to-journey-gpx');
  if (gpx) gpx.href = links.gpx;
  show('link-to-journey', true);
  show('link-to-journey-gpx', true);
}

function applyHandOn(data: HandOnData): void {
  writeButtonData('save-favourite-route', data.save);
  writeButtonData('delete-favourite-route', data.delete);
  if (data.share) writeButtonData('share-this-route', data.share);
}

/**
 * Reads the current route into the route data and draws it onto the screen: the line and markers
 * on the existing map (a new map is made for a first drawing), the texts, the chart, the journey
 * block, the buttons' data and the direction list.
 */
export function drawCurrentRoute(): void {
  const map = mapOf('route');
  const ready = routeMapReady();
  const gpx = routeData.routePageType === 'gpx-route';
  if (ready) {
    if (gpx) removeLayer(ready, END_MARKER);
    removeSource(ready, ROUTE_LINE);
  }
  const response = routeData.currentRoute;
  const reading = readCurrentRoute();
  if (reading) {
    if (map && !gpx) addRouteLayers(false);
    markActiveRouteType(reading.plan);
    showArrivalTimes();
    if (routeData.routeDistance !== 0) setText('route-distance-text', `Distance: ${formatDistance(routeData.routeDistance)}`);
    setText('route-name-text', reading.name);
    showElevation();
    showJourney(reading.itinerary, reading.plan);
    if (reading.itinerary !== '') {
      if (gpx) appendGpxJourneyId(reading.itinerary);
      const data = handOnData({
        pageType: routeData.routePageType,
        itinerary: reading.itinerary,
        name: reading.name,
        distance: routeData.routeDistance,
        plan: reading.plan,
        gpxJourneyIds: routeData.gpxJourneyIdsArray,
      });
      if (data) applyHandOn(data);
      show('share-this-route', !gpx);
      show('rovana-journey-info', !gpx);
      for (const hook of routeHooks.journeyShown) runHook(hook);
    } else if (!gpx) {
      // The buttons must not keep an earlier route's number beside this route.
      applyHandOn(EMPTY_HAND_ON);
      show('share-this-route', false);
    }
    makeNextDirectionsArray(markerList(response));
    createDirectionList();
  }
  if (gpx) runHook(routeHooks.gpx.chainStep);
  else if (!map && !mapState.paused) createRouteMap();
}

/** The share button: hands the route to the host, which shares it by its own means. */
export function shareThisRoute(): void {
  const payload = sharePayload(readHandOn('share-this-route'), routeData.routeDuration);
  if (payload) void callApp('share-this-route', payload);
}

function pressRouteType(button: HTMLElement): void {
  const request = routeTypeChangeRequest(
    routeData.routePageType, routeData.currentItinerary, routeData.currentItineraryPoints, button.dataset.type ?? '',
  );
  if (!request) return;
  if (request.itineraryPoints !== undefined) setCurrentItineraryPoints(request.itineraryPoints);
  // Another plan of the same journey goes through the same via points.
  void callApi({ ...request, viaPoints: routeData.routeViaPoints });
}


function routePageInit(pageEl: HTMLElement): void {
  routeScreen.pageEl = pageEl;
  routeScreen.readyMap = null;
  // A route map left over from an earlier opening lives in a container that is gone: this opening
  // makes its own.
  const old = mapOf('route');
  if (old && !pageEl.contains(old.container)) removeRouteMap();
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  for (const hook of routeHooks.screenOpening) runHook(hook);
  drawCurrentRoute();
  show('ab-route-toggle', routeData.routePageType === 'ab-route');

  // The screen is made afresh on each opening, so each element here is bound exactly once.
  pageEl.querySelectorAll<HTMLElement>('.set-route-type').forEach((button) => onTap(button, () => pressRouteType(button)));
  onTap(routeEl('share-this-route'), shareThisRoute);
  onTap(routeEl('download-route-tiles'), downloadRouteTiles);
  for (const name of ROUTE_BUTTONS) onTap(routeEl(name), () => runHook(routeHooks.buttons[name]));
}

/** A route response: a new route starts; it opens the route screen or redraws it in place. */
export function routeReturned(data: unknown, type: 'ab-route' | 'aa-route'): void {
  runHook(routeHooks.gpx.newRoute);
  startNewRoute(type, data, type === 'ab-route' ? lastJourneyViaPoints() : []);
  if (currentPage() === 'route' && routeScreen.pageEl?.isConnected) {
    drawCurrentRoute();
  } else {
    loadPage('route');
    scheduleMainMapRemoval();
  }
}

/** The route screen. */
export const routeMode: ScreenMode = { enter: (page) => routePageInit(page) };
// The compass button's fade belongs to the screen: leaving it drops the fade.
