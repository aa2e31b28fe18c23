// Start-up, and the one place the app is composed: the host callbacks, the map lifecycle with the
// screens' map creators and what it asks of the GPX chain and the satnav, the application object
// with every screen's mode by page name, then the dashboard's mode at once.
import './core/icon-font/icon-font.css';
import './core/app.css';
import { inApp } from './core/config';
import { alert, createApp, enterDashboard } from './core/screens';
import { lazyMode, type ScreenMode } from './core/modes';
import { navigation } from './core/navigation';
import { reportError } from './core/errors';
import { hidePageLoading, showPageLoading } from './core/indicators';
import { backLinkHook } from './core/backlinks';
import { installSpinnerWatch } from './core/motion';
import { installCallbacks } from './bridge/callbacks';
import { setWebModeReplies } from './bridge/host';
import { mockPreferences } from './bridge/preferences';
import { resetRflktState } from './bikecomputer/rflkt';
import './saved/history';
import { dashboardPageInit, setBikeshopFinder } from './planning/dashboard';
import { checkForMainMapRecreate, createScreenMaps, installMapLifecycle, removeMapsInside } from './maps/lifecycle';
import { loadRenderer } from './maps/renderer';
import { installNightColours } from './maps/night';
import './planning/plan';
import { setLocationMode, setPoiSearchFill } from './planning/search';
import { createHomeMap, createWorkMap, setHomeMode, setWorkMode } from './planning/places';
import { createMainMap } from './planning/mainmap';
import { createRouteMap, routeMode } from './route/screen';
import { chartLibraryToCome } from './route/chart';
import './satnav/location';
import { satnav } from './satnav/state';
import { stopRouteTracking } from './satnav/tracking';
import { createPoiMap, fillPoiSearch, poiMode, showPoiBikeshops } from './poi/screen';
import './info/menu';
import { gpxChainRunning, replaySavedGpxRoute } from './gpx/gpx';
import { setSavedGpxReplay } from './saved/favourites';

const screenNotLoaded = (): void => alert('This screen could not be loaded');
/** A screen whose code is fetched when it is first asked for. */
const lazy = (fetch: () => Promise<ScreenMode>): ScreenMode => lazyMode(fetch, screenNotLoaded);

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
  // Those the dashboard does not need come with their code when first asked for.
  const modes: Record<string, ScreenMode> = {
    dashboard: { enter: (page) => dashboardPageInit(page) },
    'route-retrieve': lazy(() => import('./route/retrieve').then((m) => m.routeRetrieveMode)),
    poi: poiMode,
    'set-home': setHomeMode,
    'set-work': setWorkMode,
    'set-location': setLocationMode,
    // The route screen comes in with its chart library.
    route: { ...routeMode, code: chartLibraryToCome },
    history: lazy(() => import('./saved/history-screen').then((m) => m.historyMode)),
    favourites: lazy(() => import('./saved/favourites-screen').then((m) => m.favouritesMode)),
    settings: lazy(() => import('./settings/settings').then((m) => m.settingsMode)),
    rflkt: lazy(() => import('./bikecomputer/screen').then((m) => m.rflktMode)),
  };
  navigation.setScreenCode((page) => modes[page]?.code?.() ?? null, screenNotLoaded);
  // Every back link, besides going back, cancels a pending removal of the main map.
  const bindBackLinks = backLinkHook(checkForMainMapRecreate);
  // The hand-offs between screens: the dashboard's bike-shop finder and the search screen's POI
  // centre are the POI screen's, a saved GPX route is replayed by the GPX chain.
  setBikeshopFinder(showPoiBikeshops);
  setPoiSearchFill(fillPoiSearch);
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
