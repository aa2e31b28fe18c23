// The settings screen: every change goes into the in-memory preferences at once and is sent to the
// host as it is made; there is no save step. The screen keeps no state of its own.
import './settings.css';
import { actionSheet, confirm } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { loadPage } from '../../core/navigation';
import { onTap } from '../../core/dom';
import { convertUnitsToTitle } from '../../core/format';
import { sendCommand } from '../../adapters/host/commands';
import {
  applyDistanceLists, displayUserPreferences, formatCacheSize, preferences, retrieveUserPreferences,
  updateUserPreferences,
} from '../../adapters/host/preferences';
import { NIGHT_SETTINGS, type NightSetting } from '../../models/maps/night-setting';
import { showNightSetting } from './night-row';

const ROUTE_TYPES: ReadonlySet<string> = new Set(['Balanced', 'Fastest', 'Quietest', 'Shortest']);
const UNITS: ReadonlySet<string> = new Set(['km', 'mi']);
const SWITCHES = ['audible_alerts', 'vibration_alerts', 'screen_auto_lock'] as const;
const EMPTY_CACHE = formatCacheSize(0);

type PlaceKind = 'home' | 'work';

/** Removes the saved home or work place; the row turns into its "SET" row at once. */
export function deletePlace(kind: PlaceKind): void {
  updateUserPreferences({ [`${kind}_lat`]: 0, [`${kind}_lng`]: 0 });
  displayUserPreferences();
}

function askToDeletePlace(kind: PlaceKind): void {
  actionSheet(`Delete current ${kind} location?`, 'Delete location', () => deletePlace(kind));
}

/** A units choice shows at once, on this screen and in the dashboard's circular-ride distances. */
export function chooseUnits(units: string, pageEl: ParentNode): void {
  if (!UNITS.has(units)) return;
  updateUserPreferences({ units });
  pageEl.querySelectorAll('.units-title').forEach((el) => { el.textContent = convertUnitsToTitle(units); });
  applyDistanceLists(units);
}

export function chooseRouteType(routeType: string, pageEl: ParentNode): void {
  if (!ROUTE_TYPES.has(routeType)) return;
  updateUserPreferences({ route_type: routeType });
  pageEl.querySelectorAll('.route-type-title').forEach((el) => { el.textContent = routeType; });
}

/** The "Night colours" choice: stored and sent, and the screens follow it at once. */
export function chooseNightColours(value: string, pageEl: ParentNode): void {
  if (!NIGHT_SETTINGS.includes(value as NightSetting)) return;
  // The night module follows the change itself (it listens for changed preferences).
  updateUserPreferences({ night_colours: value });
  showNightSetting(pageEl);
}

/**
 * "Clear map cache": an empty cache is left alone. Anything else, including the "0" the screen
 * shows before the preferences have arrived, asks first; the size then shows as empty whatever
 * the host does with the one-way command.
 */
export function clearMapCache(pageEl: ParentNode): void {
  const shown = pageEl.querySelector('.map-cache-size')?.textContent ?? '';
  if (shown === EMPTY_CACHE) return;
  confirm('Are you sure you want to delete downloaded map tiles?', 'Delete tiles', () => {
    sendCommand('delete-map-tiles');
    const prefs = preferences.userPreferencesGlobal;
    if (prefs) prefs.tile_cache_size = 0;
    document.querySelectorAll('.map-cache-size').forEach((el) => { el.textContent = EMPTY_CACHE; });
  });
}

function tapOn(pageEl: HTMLElement, selector: string, action: () => void): void {
  onTap(pageEl.querySelector(selector), action);
}

function onSelect(pageEl: HTMLElement, name: string, action: (value: string) => void): void {
  pageEl.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.addEventListener('change', (ev) => {
    action((ev.currentTarget as HTMLSelectElement).value);
  });
}

/** Fills the screen from the preferences (or asks the host for them), then binds its actions. */
export function settingsPageInit(pageEl: HTMLElement): void {
  if (preferences.userPreferencesGlobal) displayUserPreferences();
  else retrieveUserPreferences();

  // Each load brings fresh elements, so binding on every page init never binds twice.
  tapOn(pageEl, '#delete-home-location', () => askToDeletePlace('home'));
  tapOn(pageEl, '#delete-work-location', () => askToDeletePlace('work'));
  tapOn(pageEl, '#set-home-location', () => loadPage('set-home'));
  tapOn(pageEl, '#set-work-location', () => loadPage('set-work'));
  tapOn(pageEl, '#open-rflkt', () => loadPage('rflkt'));
  tapOn(pageEl, '#clear-map-cache', () => clearMapCache(pageEl));
  onSelect(pageEl, 'units', (value) => chooseUnits(value, pageEl));
  onSelect(pageEl, 'route_type', (value) => chooseRouteType(value, pageEl));
  onSelect(pageEl, 'night_colours', (value) => chooseNightColours(value, pageEl));
  if (preferences.userPreferencesGlobal) showNightSetting(pageEl);
  for (const name of SWITCHES) {
    pageEl.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.addEventListener('change', (ev) => {
      updateUserPreferences({ [name]: (ev.currentTarget as HTMLInputElement).checked ? 1 : 0 });
    });
  }
}

/** The settings screen. */
export const settingsMode: ScreenMode = { enter: (page) => settingsPageInit(page) };
