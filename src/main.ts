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
import { installCallbacks } from './bridge/callbacks';
import { setWebModeReplies } from './bridge/host';
import { mockPreferences } from './bridge/preferences';
import { resetRflktState } from './bikecomputer/rflkt';
import { dashboardPageInit } from './planning/dashboard';
import { checkForMainMapRecreate, installMapLifecycle } from './maps/lifecycle';
import { loadRenderer } from './maps/renderer';
import './planning/plan';
import { setLocationMode } from './planning/search';
import { createHomeMap, createWorkMap, setHomeMode, setWorkMode } from './planning/places';
import { createMainMap } from './planning/mainmap';
import { favouritesMode } from './saved/favourites-screen';
import { historyMode } from './saved/history';
import { createRouteMap, routeMode } from './route/screen';
import { routeRetrieveMode } from './route/retrieve';
import './satnav/location';
import { satnav } from './satnav/state';
import { stopRouteTracking } from './satnav/tracking';
import { createPoiMap, poiMode } from './poi/screen';
import './info/menu';
import { rflktMode } from './bikecomputer/screen';
import { settingsMode } from './settings/settings';
import { gpxChainRunning } from './gpx/gpx';
import { loadChartLibrary } from './route/chart';

function start(): void {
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
  const modes: Record<string, ScreenMode> = {
    dashboard: { enter: (page) => dashboardPageInit(page) },
    'route-retrieve': routeRetrieveMode,
    poi: poiMode,
    'set-home': setHomeMode,
    'set-work': setWorkMode,
    'set-location': setLocationMode,
    route: routeMode,
    history: historyMode,
    favourites: favouritesMode,
    settings: settingsMode,
    rflkt: rflktMode,
  };
  // Every back link, besides going back, cancels a pending removal of the main map.
  const bindBackLinks = backLinkHook(checkForMainMapRecreate);
  createApp({ onRequestStart: showPageLoading, onRequestEnd: hidePageLoading, modes, afterEnter: bindBackLinks });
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
void loadChartLibrary();
