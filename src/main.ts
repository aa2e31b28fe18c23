// Start-up, and the one place the app is composed: the host callbacks, the map lifecycle with the
// screens' map creators and what it asks of the GPX chain and the satnav, the application object
// with every screen's mode by page name, then the dashboard's mode at once.
import './core/icon-font/icon-font.css';
import './core/app.css';
import { inApp } from './core/config';
import { createApp, enterDashboard } from './core/screens';
import type { ScreenMode } from './core/modes';
import { reportError } from './core/errors';
import { hidePageLoading, showPageLoading } from './core/indicators';
import { backLinkHook } from './core/backlinks';
import { installSpinnerWatch } from './core/motion';
import { installCallbacks } from './bridge/callbacks';
import { setWebModeReplies } from './bridge/host';
import { mockPreferences } from './bridge/preferences';
import { resetRflktState } from './bikecomputer/rflkt';
import { createDashboardMode } from './planning/dashboard';
import { checkForMainMapRecreate, createScreenMaps, installMapLifecycle, removeMapsInside } from './maps/lifecycle';
import { loadRenderer } from './maps/renderer';
import { installNightColours } from './maps/night';
import './planning/plan';
import { createSetLocationMode } from './planning/search';
import { createHomeMap, createWorkMap, setHomeMode, setWorkMode } from './planning/places';
import { createMainMap } from './planning/mainmap';
import { favouritesMode } from './saved/favourites-screen';
import { historyMode } from './saved/history';
import { createRouteMap, routeMode } from './route/screen';
import { routeRetrieveMode } from './route/retrieve';
import './satnav/location';
import { satnav } from './satnav/state';
import { stopRouteTracking } from './satnav/tracking';
import { createPoiMap, fillPoiSearch, poiMode, showPoiBikeshops } from './poi/screen';
import { wireMenu } from './info/menu';
import { rflktMode } from './bikecomputer/screen';
import { settingsMode } from './settings/settings';
import { gpxChainRunning, replaySavedGpxRoute } from './gpx/gpx';
import { getFavouriteRoutesUntilReturned, setSavedGpxReplay } from './saved/favourites';
import { loadChartLibrary } from './route/chart';

function start(): void {
  installSpinnerWatch();
  if (!inApp) {
    setWebModeReplies((action) => (action === 'retrieve-user-preferences' ? { user_preferences: mockPreferences() } : null));
  }
  installCallbacks();
  installMapLifecycle({
    routeMapHeld: gpxChainRunning,
    tracking: { isTracking: () => satnav.isTracking, stopRouteTracking },
    creators: { main: createMainMap, poi: createPoiMap, home: createHomeMap, work: createWorkMap, route: createRouteMap },
  });
  // The screens by page name; the reading screens (law, quotes, work) have no mode of their own.
  // The hand-offs between screens: the dashboard's bike-shop finder and the search screen's POI
  // centre are the POI screen's; the dashboard's set-up asks for the favourites and wires the menu.
  const modes: Record<string, ScreenMode> = {
    dashboard: createDashboardMode({ findNearestBikeshop: showPoiBikeshops, wiring: [getFavouriteRoutesUntilReturned, wireMenu] }),
    'route-retrieve': routeRetrieveMode,
    poi: poiMode,
    'set-home': setHomeMode,
    'set-work': setWorkMode,
    'set-location': createSetLocationMode({ fillPoiSearch }),
    route: routeMode,
    history: historyMode,
    favourites: favouritesMode,
    settings: settingsMode,
    rflkt: rflktMode,
  };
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
// The chart library is fetched now, after the dashboard, so that it is there by the first route.
// (Left to the first route screen alone, the dashboard answered its first tap about 0.4 s later
// in the start-up benchmark, with the map renderer's chunk still arriving.)
void loadChartLibrary();
