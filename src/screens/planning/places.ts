// The set-home and set-work screens: the rider moves a map under a fixed pin and saves its centre
// as the home or work place of the preferences.
import { alert } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { goBack } from '../../core/navigation';
import { onTap } from '../../core/dom';
import { displayUserPreferences, updateUserPreferences } from '../../adapters/host/preferences';
import { hasPosition, position } from '../../core/position';
import { createAppMap, mapOf } from '../../maps/lifecycle';
import { getCenter, panTo } from '../../adapters/maplibre/renderer';

type PlaceKind = 'home' | 'work';

const SCREENS: Readonly<Record<PlaceKind, { page: string; saved: string }>> = {
  home: { page: 'set-home', saved: 'Home location saved' },
  work: { page: 'set-work', saved: 'Work location saved' },
};

/** The place map opens at the default position (not at the stored place). */
function createPlaceMap(kind: PlaceKind): void {
  if (position.defaultLat === 0 || position.defaultLng === 0) return;
  createAppMap(kind, { center: { lat: position.defaultLat, lng: position.defaultLng }, zoom: 14, minZoom: 2, maxZoom: 16, bearing: 0, pitch: 0 });
}

export const createHomeMap = (): void => createPlaceMap('home');
export const createWorkMap = (): void => createPlaceMap('work');

/** Save: the centre under the pin becomes the place; once the rider has read so, the screen closes. */
export function savePlace(kind: PlaceKind): void {
  const map = mapOf(kind);
  const centre = map ? getCenter(map) : null;
  if (!centre) return;
  updateUserPreferences({ [`${kind}_lat`]: centre.lat, [`${kind}_lng`]: centre.lng });
  displayUserPreferences();
  // The screen's map goes with its page.
  alert(SCREENS[kind].saved, undefined, goBack);
}

/** "USE CURRENT LOCATION": the map moves to the rider, if there is a position. */
export function centerPlaceToCurrentLocation(kind: PlaceKind): void {
  const map = mapOf(kind);
  if (!map) return;
  if (!hasPosition()) {
    alert('Ensure you have enabled location services for this app and have a GPS signal', 'Current location');
    return;
  }
  panTo(map, { lat: position.currentLatitude, lng: position.currentLongitude }, true);
}

function bind(pageEl: HTMLElement, id: string, action: () => void): void {
  onTap(pageEl.querySelector(`#${id}`), action);
}

function placePageInit(kind: PlaceKind, pageEl: HTMLElement): void {
  createPlaceMap(kind);
  bind(pageEl, `save-${kind}-location`, () => savePlace(kind));
  bind(pageEl, `center-${kind}-to-current-location`, () => centerPlaceToCurrentLocation(kind));
}

/** The home and work screens. */
export const setHomeMode: ScreenMode = { enter: (page) => placePageInit('home', page) };
export const setWorkMode: ScreenMode = { enter: (page) => placePageInit('work', page) };
