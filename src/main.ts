// Start-up, and the one place the app is composed: the host callbacks, the map lifecycle with the
// screens' map creators and what it asks of the GPX chain and the satnav, the route screen with
// what the satnav, the favourites and the GPX chain do for it, the application object with every
// screen's mode by page name, then the dashboard's mode at once.
import './core/icon-font/icon-font.css';
import './core/app.css';
import { inApp } from './core/config';
import { alert, componentToCome, createApp, enterDashboard, installComponent, SCREEN_NOT_LOADED } from './adapters/framework7/screens';
import { lazyMode, type ScreenMode } from './core/modes';
import { later } from './core/later';
import { navigation } from './core/navigation';
import { reportError } from './core/errors';
import { hidePageLoading, showPageLoading } from './core/indicators';
import { backLinkHook } from './core/backlinks';
import { installSpinnerWatch } from './core/motion';
import { installCallbacks, installPositionFollowers } from './adapters/host/callbacks';
import { installApiHandlers } from './adapters/host/api';
import { installReplyHandlers, setWebModeReplies } from './adapters/host/host';
import { installPreferenceFollowers, mockPreferences } from './adapters/host/preferences';
import { resetRflktState } from './screens/bikecomputer/rflkt';
import { createDashboardMode } from './screens/planning/dashboard';
import { checkForMainMapRecreate, createScreenMaps, installMapLifecycle, recreateMaps, removeMapsInside } from './maps/lifecycle';
import { loadRenderer } from './adapters/maplibre/renderer';
import { applyNightColours, followFirstFix, followNightSetting, installNightColours } from './maps/night';
import './screens/planning/plan';
import { applyStreetName, createMainMap, mainRiderMarker, waypointOnForm } from './screens/planning/mainmap';
import { endHistoryRoute, historyReplies, onHistoryChanged, startHistoryRoute } from './screens/saved/history';
import { createRouteMap, installRouteScreen, routeMode, routeReturned } from './screens/route/screen';
import { tileDownloadComplete, tileDownloadFailed, tileDownloadProgress } from './screens/route/tiles';
import { installRiderMarkers, onCompassHeading, onPositionFix, setCurrentLocation } from './screens/satnav/location';
import { satnav, satnavHooks } from './screens/satnav/state';
import { repeatNextInstruction, startRouteTracking, stopRouteTracking, warnOffRouteAgain } from './screens/satnav/tracking';
import { centerRouteToCurrentLocation, toggleRouteBearing, toggleRoutePitch } from './screens/satnav/camera';
import { followRider, showPoiBikeshops } from './screens/poi/state';
import { laterPoi } from './screens/poi/later';
import { wireMenu } from './screens/info/menu';
import { connectedRFLKT } from './screens/bikecomputer/rflkt';
import { showNightSetting } from './screens/settings/night-row';
import { laterGpx } from './screens/gpx/later';
import {
  deleteFavouriteRoute, displayFavourites, favouritesReplies, getFavouriteRoutesUntilReturned, saveFavouriteRoute, setSavedGpxReplay,
} from './screens/saved/favourites';
import { chartLibraryToCome } from './screens/route/chart';

const screenNotLoaded = (): void => alert(SCREEN_NOT_LOADED);
/** A screen whose code is fetched when it is first asked for. */
const lazy = (fetch: () => Promise<ScreenMode>): ScreenMode => lazyMode(fetch, screenNotLoaded);
/** The GPX chain, its code (and the popups', for its route chooser) fetched by the first file to import or saved GPX route to replay. */
const { gpxApiHandlers, gpxChainRunning, gpxDrawHooks, importGpx, replaySavedGpxRoute } = laterGpx(
  () => Promise.all([import('./screens/gpx/gpx'), installComponent('popup')]).then(([m]) => m), screenNotLoaded);
/**
 * The POI screen, its code fetched with the action sheets its markers open, its kinds popup and the
 * fields' handling (the kinds are check boxes) when it is first asked for.
 */
const { createPoiMap, fillPoiSearch, poiMode, poiRiderMarker, poisReturned, poiTypesReturned } = laterPoi(
  () => Promise.all([import('./screens/poi/poi-screen'), installComponent('actions'), installComponent('popup'), installComponent('input')])
    .then(([m]) => m), screenNotLoaded);
/** The set-home and set-work screens, whose code comes when either is first asked for; their maps come with their pages. */
const places = later(() => import('./screens/planning/places'), screenNotLoaded);
/** The set-location screen (a place searched for by name), whose code comes with the fields' handling when it is first asked for. */
const setLocation = later(() => Promise.all([import('./screens/planning/search'), installComponent('input')]).then(([m]) => m), screenNotLoaded);

/** What the route screen's page waits for, while any of it is on its way. */
function routeCode(): Promise<unknown> | null {
  const coming = [chartLibraryToCome(), componentToCome('infinite-scroll'), componentToCome('input')?.catch(() => undefined)].filter((c) => c);
  return coming.length > 0 ? Promise.all(coming) : null;
}

function start(): void {
  installSpinnerWatch();
  if (!inApp) {
    setWebModeReplies((action) => (action === 'retrieve-user-preferences' ? { user_preferences: mockPreferences() } : null));
  }
  // The journey planner's responses, by request type, to the subsystem each belongs to.
  installApiHandlers({
    geolocate: applyStreetName,
    waypointExists: waypointOnForm,
    // Only the set-location screen asks for places by name.
    'keyword-search': (data) => setLocation.now()?.createKeywordResultsList(data),
    route: routeReturned,
    'poi-types': poiTypesReturned,
    'get-pois-': poisReturned,
    ...gpxApiHandlers,
    failureAlertClosed: warnOffRouteAgain,
  });
  // The host's replies to the saved routes' actions.
  installReplyHandlers({ ...favouritesReplies, ...historyReplies });
  const lifecycleCallbacks = installMapLifecycle({
    routeMapHeld: gpxChainRunning,
    tracking: { isTracking: () => satnav.isTracking, stopRouteTracking },
    creators: { main: createMainMap, poi: createPoiMap, home: () => places.now()?.createHomeMap(), work: () => places.now()?.createWorkMap(), route: createRouteMap },
    afterResume: applyNightColours,
  });
  // The settings screen's night row and the night colours follow the preferences.
  installPreferenceFollowers({ shown: [() => showNightSetting(), applyNightColours], changed: [followNightSetting] });
  // The host callbacks beyond the bridge's own: pause, resume and back are the map lifecycle's.
  installCallbacks({
    ...lifecycleCallbacks,
    importGpx,
    tileDownloadProgress,
    tileDownloadComplete,
    tileDownloadFailed,
    connectedRFLKT,
  });
  // A fix moves the rider's markers and the satnav, then the POI map follows the rider; the first
  // one lets the night colours tell day from night there. A first location error brings the maps
  // at the fallback centre.
  installPositionFollowers({
    onPosition: [onPositionFix, followRider, followFirstFix],
    onBearing: [onCompassHeading],
    onLocationError: [recreateMaps],
  });
  // The rider's marker on the dashboard's and the POI map is drawn by those screens.
  installRiderMarkers({ main: mainRiderMarker, poi: poiRiderMarker });
  // The satnav opens a ride's history record as tracking starts and closes it at the stop.
  satnavHooks.startHistoryRoute = startHistoryRoute;
  satnavHooks.endHistoryRoute = endHistoryRoute;
  // The route screen's controls and what happens as it opens, draws a journey and loads its map
  // belong to the satnav, the favourites' stars and the GPX chain.
  installRouteScreen({
    buttons: {
      'start-route-tracking': startRouteTracking,
      'stop-route-tracking': stopRouteTracking,
      'center-route-to-current-location': centerRouteToCurrentLocation,
      'route-map-bearing-toggle': toggleRouteBearing,
      'route-map-pitch-toggle': toggleRoutePitch,
      'next-direction-panel': repeatNextInstruction,
      'save-favourite-route': saveFavouriteRoute,
      'delete-favourite-route': deleteFavouriteRoute,
    },
    isTracking: () => satnav.isTracking,
    currentTurnIndex: () => satnav.currentTurnIndex,
    // A route map made afresh (a new route screen, or again after a pause) draws the rider at once.
    mapLoaded: [() => setCurrentLocation()],
    // The list of favourites is asked for as the screen opens without one; the stars follow each
    // journey drawn.
    screenOpening: [getFavouriteRoutesUntilReturned],
    journeyShown: [displayFavourites],
    gpx: gpxDrawHooks,
  });
  // The screens by page name; the reading screens (law, quotes, work) have no mode of their own.
  // The hand-offs between screens: the dashboard's bike-shop finder and the search screen's POI
  // centre are the POI screen's; the dashboard's set-up asks for the favourites and wires the menu.
  // The screens the dashboard does not need come with their code when first asked for.
  const modes: Record<string, ScreenMode> = {
    dashboard: createDashboardMode({ findNearestBikeshop: showPoiBikeshops, wiring: [getFavouriteRoutesUntilReturned, wireMenu] }),
    'route-retrieve': lazy(() => Promise.all([import('./screens/route/retrieve'), installComponent('input')]).then(([m]) => m.routeRetrieveMode)),
    poi: poiMode,
    'set-home': lazy(() => places.load().then((m) => m.setHomeMode)),
    'set-work': lazy(() => places.load().then((m) => m.setWorkMode)),
    'set-location': lazy(() => setLocation.load().then((m) => m.createSetLocationMode({ fillPoiSearch }))),
    // The route screen comes in with its chart library and its directions' scroll-to-end event, and
    // fetches the fields' handling for the favourite's title (the title dialog fetches it again if
    // this fetch fails).
    route: { ...routeMode, code: routeCode },
    // Once there, the history screen's list follows each new reading of the history.
    history: lazy(() => Promise.all([import('./screens/saved/history-screen'), installComponent('swipeout')]).then(([m]) => {
      onHistoryChanged(m.createHistoryList);
      return m.historyMode;
    })),
    favourites: lazy(() => Promise.all([import('./screens/saved/favourites-screen'), installComponent('actions')]).then(([m]) => m.favouritesMode)),
    settings: lazy(() => Promise.all([
      import('./screens/settings/settings'), installComponent('toggle'), installComponent('actions'), installComponent('input'),
    ]).then(([m]) => m.settingsMode)),
    rflkt: lazy(() => import('./screens/bikecomputer/screen').then((m) => m.rflktMode)),
  };
  navigation.setScreenCode((page) => modes[page]?.code?.() ?? null, screenNotLoaded);
  // Every back link, besides going back, cancels a pending removal of the main map.
  const bindBackLinks = backLinkHook(checkForMainMapRecreate);
  // A saved GPX route is replayed by the GPX chain.
  setSavedGpxReplay(replaySavedGpxRoute);
  createApp({
    onRequestStart: showPageLoading,
    onRequestEnd: hidePageLoading,
    modes,
    afterEnter: bindBackLinks,
    // Which maps exist follows the screen on show: after a page has been put into the document
    // (the dashboard put back under a screen), after one has come in and after one has gone out,
    // the screen on show gets the maps it lacks; the dashboard's page, detached under a screen two
    // deep, takes its map along.
    pageEvents: { added: createScreenMaps, in: createScreenMaps, out: createScreenMaps, removed: removeMapsInside },
  });
  installNightColours();
  enterDashboard();
  resetRflktState();
  bindBackLinks();
}

// The map renderer is fetched from the first moment, beside the dashboard's set-up; a map asked
// for before it is there is made when it arrives.
void loadRenderer();
try {
  start();
} catch (err) {
  reportError(err);
}
