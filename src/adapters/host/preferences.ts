// The rider's preferences: the host's record (held in core/user-preferences.ts), applied to whatever
// screen shows and changed field by field.
import { android, settings } from '../../core/config';
import { hidePageLoading } from '../../core/indicators';
import { convertUnitsToTitle } from '../../core/format';
import { preferences, type PreferenceValue, type UserPreferences } from '../../core/user-preferences';
import { callApp, isPresent, setReplyHandler } from './host';

export { preferences } from '../../core/user-preferences';

/** The built-in record that stands in for the host in web mode (every value as text). */
export function mockPreferences(): UserPreferences {
  return {
    version: '1.0.2',
    home_lat: String(settings.webModeHome.lat),
    home_lng: String(settings.webModeHome.lng),
    work_lat: '0',
    work_lng: '0',
    units: 'mi',
    map_style: 'OS',
    route_type: 'Shortest',
    audible_alerts: '1',
    vibration_alerts: '1',
    tile_cache_size: '0',
  };
}

/** A numeric reading of a text-or-number field; NaN when it is neither. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A place is set when both coordinates are present and neither is 0. */
export function placeIsSet(lat: unknown, lng: unknown): boolean {
  const a = numeric(lat);
  const b = numeric(lng);
  return Number.isFinite(a) && Number.isFinite(b) && a !== 0 && b !== 0;
}

/** The map cache size as shown: above 1 MB whole megabytes, otherwise kilobytes. */
export function formatCacheSize(size: unknown): string {
  const mb = Number.parseFloat(String(size ?? 0));
  const value = Number.isFinite(mb) ? mb : 0;
  return value > 1 ? `${Math.round(value)}Mb` : `${Math.round(value * 1024)}kb`;
}

/** The plan sent with journey requests: the preferred route type in lower case, if known. */
export function preferredPlan(): string | null {
  const prefs = preferences.userPreferencesGlobal;
  if (!prefs || typeof prefs.route_type !== 'string' || prefs.route_type === '') return null;
  return prefs.route_type.toLowerCase();
}

/** Accepts a `retrieve-user-preferences` reply unless its record is missing or has member_id 0. */
export function acceptPreferencesReply(reply: Record<string, unknown>): UserPreferences | null {
  const record = reply.user_preferences;
  if (!isPresent(record) || typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const prefs = record as UserPreferences;
  if ('member_id' in prefs && numeric(prefs.member_id) === 0) return null;
  return prefs;
}

/** Changes fields in memory first, then sends only those fields to the host. */
export function updateUserPreferences(fields: Record<string, PreferenceValue>): void {
  const prefs = preferences.userPreferencesGlobal;
  if (prefs) Object.assign(prefs, fields);
  void callApp('update-user-preferences', fields);
  for (const fn of followers.changed) fn(fields);
}

export function retrieveUserPreferences(): void {
  void callApp('retrieve-user-preferences');
}

/** Shows the kilometre or the mile distance list of the circular form. */
export function applyDistanceLists(units: unknown): void {
  const km = units === 'km';
  for (const [id, visible] of [['select-aa-distance-km', km], ['select-aa-distance-mi', !km]] as const) {
    const el = document.getElementById(id);
    const row = el?.closest('li') ?? el;
    row?.classList.toggle('hide', !visible);
  }
}

/** The offline-download button is hidden on Android while the Default style is chosen. */
export function applyDownloadButtonRule(mapStyle: unknown): void {
  const button = document.getElementById('download-route-tiles');
  if (button) button.classList.toggle('hide', android && mapStyle === 'Default');
}

function toggleRows(setSelector: string, unsetSelector: string, isSet: boolean): void {
  document.querySelectorAll(setSelector).forEach((el) => el.classList.toggle('hide', !isSet));
  document.querySelectorAll(unsetSelector).forEach((el) => el.classList.toggle('hide', isSet));
}

function setSwitch(name: string, value: unknown): void {
  document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`).forEach((input) => {
    input.checked = numeric(value) === 1;
  });
}

/** The subsystems that follow the preferences, handed over as the app is composed. */
export interface PreferenceFollowers {
  /** Each time the record has been applied to the screens (a later subsystem's own fields). */
  shown: ReadonlyArray<() => void>;
  /** With the fields, each time the rider changes preferences (a subsystem that follows one of them). */
  changed: ReadonlyArray<(fields: Readonly<Record<string, PreferenceValue>>) => void>;
}

let followers: PreferenceFollowers = { shown: [], changed: [] };

export function installPreferenceFollowers(given: PreferenceFollowers): void {
  followers = given;
}

/** Applies the record to every element of it that is on the screens now, then hides the page indicator. */
export function displayUserPreferences(): void {
  const prefs = preferences.userPreferencesGlobal;
  if (prefs) {
    toggleRows('.home-location-set', '.home-location-unset', placeIsSet(prefs.home_lat, prefs.home_lng));
    toggleRows('.work-location-set', '.work-location-unset', placeIsSet(prefs.work_lat, prefs.work_lng));
    document.querySelectorAll('.map-cache-size').forEach((el) => { el.textContent = formatCacheSize(prefs.tile_cache_size); });
    document.querySelectorAll<HTMLSelectElement>('select[name="units"]').forEach((sel) => { sel.value = prefs.units === 'mi' ? 'mi' : 'km'; });
    document.querySelectorAll('.units-title').forEach((el) => { el.textContent = convertUnitsToTitle(prefs.units); });
    applyDistanceLists(prefs.units);
    document.querySelectorAll('.map-style-toggle').forEach((el) => el.setAttribute('data-style', String(prefs.map_style ?? '')));
    applyDownloadButtonRule(prefs.map_style);
    document.querySelectorAll<HTMLSelectElement>('select[name="route_type"]').forEach((sel) => { sel.value = String(prefs.route_type ?? ''); });
    document.querySelectorAll('.route-type-title').forEach((el) => { el.textContent = String(prefs.route_type ?? ''); });
    setSwitch('audible_alerts', prefs.audible_alerts);
    setSwitch('vibration_alerts', prefs.vibration_alerts);
    setSwitch('screen_auto_lock', prefs.screen_auto_lock);
    document.querySelectorAll('.app-version').forEach((el) => { el.textContent = String(prefs.version ?? ''); });
    for (const fn of followers.shown) fn();
  }
  hidePageLoading();
}

setReplyHandler('retrieve-user-preferences', (reply) => {
  const prefs = acceptPreferencesReply(reply);
  if (!prefs) return; // the page indicator clears by its timer
  preferences.userPreferencesGlobal = prefs;
  displayUserPreferences();
});
