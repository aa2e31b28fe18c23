// Start-up: configuration, app state, the application object and its views, the page-init
// handlers, then the dashboard's handler at once.
import './core/icon-font/icon-font.css';
import './core/app.css';
import { inApp } from './core/config';
import { createApp, onAnyPageInit, onPageInit, reportError, runPageInit } from './core/screens';
import { hidePageLoading, showPageLoading } from './core/indicators';
import { installBackLinkHook } from './core/backlinks';
import { installSpinnerWatch } from './core/motion';
import { installCallbacks } from './bridge/callbacks';
import { setWebModeReplies } from './bridge/host';
import { mockPreferences } from './bridge/preferences';
import { resetRflktState } from './bikecomputer/rflkt';
import { dashboardPageInit } from './planning/dashboard';
import { installMapLifecycle } from './maps/lifecycle';
import { loadRenderer } from './maps/renderer';
import { installNightColours } from './maps/night';
import './planning/plan';
import './planning/search';
import './planning/places';
import './saved/history';
import './route/screen';
import './satnav/location';
import './poi/screen';
import './info/menu';
import './gpx/gpx';
import { installScreenCode } from './screen-code';
import { loadChartLibrary } from './route/chart';

function start(): void {
  installSpinnerWatch();
  installScreenCode();
  if (!inApp) {
    setWebModeReplies((action) => (action === 'retrieve-user-preferences' ? { user_preferences: mockPreferences() } : null));
  }
  installCallbacks();
  installMapLifecycle();
  createApp({ onRequestStart: showPageLoading, onRequestEnd: hidePageLoading });
  installNightColours();
  onPageInit('dashboard', dashboardPageInit);
  const dashboard = document.querySelector<HTMLElement>('.page[data-name="dashboard"]');
  if (dashboard) runPageInit('dashboard', dashboard);
  resetRflktState();
  onAnyPageInit(installBackLinkHook);
  installBackLinkHook();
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
