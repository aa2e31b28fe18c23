// The dashboard screen: its start-up steps. The plan form and its controls are wired here too.
import { inApp, settings } from '../core/config';
import { reportError } from '../core/screens';
import { sendCommand } from '../bridge/commands';
import { armWeakGpsTimer, updateLocation } from '../bridge/callbacks';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../bridge/preferences';
import { favourites, getFavouriteRoutes } from '../saved/favourites';
import { hasPosition } from '../satnav/position';

const dashboardWiring: Array<(pageEl: HTMLElement) => void> = [];

/** Dashboard controls register their wiring here; it runs on every dashboard page init. */
export function onDashboardInit(wire: (pageEl: HTMLElement) => void): void {
  dashboardWiring.push(wire);
}

/** Web mode has no host: the configured position stands in for the first fix, heading 45. */
export const WEB_MODE_BEARING = 45;

export function dashboardPageInit(pageEl: HTMLElement): void {
  if (inApp) sendCommand('ready');
  else updateLocation(settings.webModePosition.lat, settings.webModePosition.lng, WEB_MODE_BEARING);
  if (!hasPosition()) armWeakGpsTimer();
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  if (!favourites.favouriteRoutesGlobal) getFavouriteRoutes();
  for (const wire of dashboardWiring) {
    try {
      wire(pageEl);
    } catch (err) {
      reportError(err);
    }
  }
}
