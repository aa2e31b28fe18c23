// Start-up: configuration, app state, the application object and its views, the page-init
// handlers, then the dashboard's handler at once.
import './core/icon-font/icon-font.css';
import './core/app.css';
import { inApp } from './core/config';
import { createApp, onAnyPageInit, onPageInit, runPageInit } from './core/screens';
import { reportError } from './core/errors';
import { hidePageLoading, showPageLoading } from './core/indicators';
import { installBackLinkHook } from './core/backlinks';
import { installCallbacks } from './bridge/callbacks';
import { setWebModeReplies } from './bridge/host';
import { mockPreferences } from './bridge/preferences';
import { resetRflktState } from './bikecomputer/rflkt';
import { dashboardPageInit } from './planning/dashboard';
import { installMapLifecycle } from './maps/lifecycle';
import { loadRenderer } from './maps/renderer';
import './planning/plan';
import './planning/search';
import './planning/places';
import './saved/favourites-screen';
import './saved/history';
import './route/screen';
import './route/retrieve';
import './satnav/location';
import './poi/screen';
import './info/menu';
import './bikecomputer/screen';
import './settings/settings';
import './gpx/gpx';
import { loadChartLibrary } from './route/chart';

function start(): void {
  if (!inApp) {
    setWebModeReplies((action) => (action === 'retrieve-user-preferences' ? { user_preferences: mockPreferences() } : null));
  }
  installCallbacks();
  installMapLifecycle();
  createApp({ onRequestStart: showPageLoading, onRequestEnd: hidePageLoading });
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
void loadChartLibrary();
