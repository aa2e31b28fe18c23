// The favourites screen: its start-up, and the rider's home and work places as quick start or
// finish points for a new plan on the dashboard.
import { actionSheetChoices } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { goBack, loadPage } from '../../core/navigation';
import { onTap } from '../../core/dom';
import { displayUserPreferences, numeric, placeIsSet, preferences, retrieveUserPreferences } from '../../adapters/host/preferences';
import { handOffToDashboard } from '../planning/handoff';
import { displayFavourites, favourites, favouritesScreen, getFavouriteRoutes } from './favourites';

// Home and work as the start or the end of a new plan ----------------------------------------

/** "Start ride here": the point becomes the dashboard's start, with its street looked up. */
export function startRideHere(lat: number, lng: number): void {
  handOffToDashboard('start', lat, lng, goBack);
}

/** "Finish ride here": the point becomes the dashboard's end, with its street looked up. */
export function finishRideHere(lat: number, lng: number): void {
  handOffToDashboard('end', lat, lng, goBack);
}

function placeSheet(place: 'home' | 'work'): void {
  const prefs = preferences.userPreferencesGlobal;
  if (!prefs) return;
  const lat = numeric(place === 'home' ? prefs.home_lat : prefs.work_lat);
  const lng = numeric(place === 'home' ? prefs.home_lng : prefs.work_lng);
  if (!placeIsSet(lat, lng)) return;
  actionSheetChoices('Use location?', [
    { text: 'Start ride here', onClick: () => startRideHere(lat, lng) },
    { text: 'Finish ride here', onClick: () => finishRideHere(lat, lng) },
  ]);
}


function favouritesPageInit(pageEl: HTMLElement): void {
  favouritesScreen.pageEl = pageEl;
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  if (!favourites.favouriteRoutesGlobal) getFavouriteRoutes();
  else displayFavourites();
  // The screen is made afresh on each opening, so each element is bound once.
  onTap(pageEl.querySelector('#favourites-home-set'), () => placeSheet('home'));
  onTap(pageEl.querySelector('#favourites-work-set'), () => placeSheet('work'));
  onTap(pageEl.querySelector('#favourites-home-unset'), () => loadPage('set-home'));
  onTap(pageEl.querySelector('#favourites-work-unset'), () => loadPage('set-work'));
}

/** The favourites screen. */
export const favouritesMode: ScreenMode = { enter: (page) => favouritesPageInit(page) };
