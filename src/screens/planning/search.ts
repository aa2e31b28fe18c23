// The set-location screen: a place search with a 2000 ms debounce and the current-position, home
// and work shortcuts, filling the point of the plan form (or the POI search centre) that opened it.
// Place names come from the geocoder and go into the rows as text only.
import { hideApiLoading } from '../../core/indicators';
import { currentPageEl, previousPageEl, screenScope } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { goBack } from '../../core/navigation';
import { reportError } from '../../core/errors';
import { createSlot } from '../../core/timers';
import { callApi } from '../../adapters/host/api';
import { numeric, placeIsSet, preferences } from '../../adapters/host/preferences';
import { keywordSearchRequest } from '../../adapters/host/urls';
import { hasPosition, position } from '../../core/position';
import { resizeMaps } from '../../maps/lifecycle';
import { findVia, keywordResults, planForm, searchPurposeOf, searchTitle, waypointIdOf } from '../../models/planning/form';
import type { KeywordResult } from '../../models/planning/form';
import { displayDiscButtons } from './formview';
import { jumpMainMapTo, panMainMapTo, placeEndMain, placeStartMain, placeViaMain } from './mainmap';

/** The pending search (at most one): it belongs to the app, not to the screen. */
export const keywordSearchTimeout = createSlot('keywordSearchTimeout');
const shortcutPanTimeout = createSlot('shortcutPanTimeout');

export const SEARCH_DELAY = 2000;
const MIN_CHARACTERS = 3;

export type PlaceSource = 'search' | 'current' | 'home' | 'work';

/** A place chosen on the search screen for the POI search centre. */
export interface ChosenPlace { lat: number; lng: number; name: string; source: PlaceSource }

/** What the search screen is handed by the app's composition. */
export interface SetLocationDeps {
  /** How a place chosen for the POI search becomes that search's centre. */
  fillPoiSearch(place: ChosenPlace): void;
}

/** The search screen on show; one that is being left gets no more results. */
function searchPage(): HTMLElement | null {
  const page = currentPageEl();
  return page?.dataset.name === 'set-location' ? page : null;
}

function searchRow(page: ParentNode | null): HTMLElement | null {
  return page?.querySelector<HTMLElement>('li.search-row') ?? null;
}

function charCount(text: string): number {
  return [...text].length;
}

function removeRows(page: ParentNode | null): void {
  page?.querySelectorAll('li.keyword-result, li.search-busy-row').forEach((row) => row.remove());
}

function busyRow(): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'search-busy-row item-content';
  li.innerHTML = '<div class="item-media"><span class="preloader"></span></div><div class="item-inner"><div class="item-title">Finding locations</div></div>';
  return li;
}

/** Restarts the debounced search from the field's text; fewer than 3 characters sends nothing. */
export function getKeywordResults(field: HTMLInputElement): void {
  keywordSearchTimeout.cancel();
  const page = field.closest('.page');
  removeRows(page);
  searchRow(page)?.after(busyRow());
  page?.querySelector('#clear-keyword-search')?.classList.toggle('invisible', field.value === '');
  if (charCount(field.value.trim()) >= MIN_CHARACTERS) {
    keywordSearchTimeout.arm(SEARCH_DELAY, () => {
      // Read again: the search still goes when the screen was left meanwhile.
      const text = field.value.trim();
      if (charCount(text) >= MIN_CHARACTERS) void callApi(keywordSearchRequest(text));
    });
  } else {
    removeRows(page);
  }
}

/** Empties the field and the rows; a pending search finds the field empty and sends nothing. */
export function clearKeywordSearch(page: ParentNode): void {
  const field = page.querySelector<HTMLInputElement>('#keyword-search');
  if (field) field.value = '';
  removeRows(page);
  page.querySelector('#clear-keyword-search')?.classList.add('invisible');
}

const resultOfRow = new WeakMap<Element, KeywordResult>();

function resultRow(result: KeywordResult): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'keyword-result';
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content';
  const media = document.createElement('div');
  media.className = 'item-media';
  media.innerHTML = '<i class="fa-solid fa-location-dot" aria-hidden="true"></i>';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title keyword-result-text';
  title.textContent = result.text;
  inner.append(title);
  link.append(media, inner);
  li.append(link);
  resultOfRow.set(li, result);
  return li;
}

/** The geocoder's reply as result rows under the search row, its last feature first. */
export function createKeywordResultsList(data: unknown): void {
  const rows = keywordResults(data).map(resultRow);
  const page = searchPage();
  const anchor = searchRow(page);
  if (page && anchor) {
    removeRows(page);
    anchor.after(...rows);
  }
  hideApiLoading();
}

// Filling the point ---------------------------------------------------------------------------

/**
 * Writes a chosen place into the dashboard point that opened the screen and places its marker,
 * with or without the main map (the next map puts the marker back from the form). A search result
 * brings its name; a shortcut brings none and the street is looked up.
 */
function fillDashboardPoint(type: string, place: ChosenPlace): boolean {
  const name = place.source === 'search' ? place.name : undefined;
  const { lat, lng } = place;
  if (type === 'ab-start' || type === 'aa-start-end') {
    placeStartMain(lat, lng, name);
  } else if (type === 'ab-end') {
    placeEndMain(lat, lng, name);
  } else {
    const id = waypointIdOf(type);
    if (id === null || !findVia(planForm, id)) return false;
    placeViaMain(id, lat, lng, name);
  }
  return true;
}

/** What each search screen was opened for, by its page. */
const purposeOfPage = new WeakMap<Element, string>();

/** A result or shortcut tap on a search screen: fills what that screen was opened for, then goes back. */
function choosePlace(pageEl: Element, place: ChosenPlace, deps: SetLocationDeps): void {
  try {
    const type = purposeOfPage.get(pageEl) ?? '';
    if (type === 'poi-search') {
      deps.fillPoiSearch(place);
    } else if (fillDashboardPoint(type, place)) {
      if (place.source === 'search') {
        jumpMainMapTo(place.lat, place.lng);
      } else {
        // The pan is the dashboard's, on the screen the search goes back to: leaving that screen
        // before it is due drops it.
        screenScope(previousPageEl()).arm(shortcutPanTimeout, 500, () => panMainMapTo(place.lat, place.lng));
      }
      displayDiscButtons();
    }
  } catch (err) {
    reportError(err);
  }
  goBack();
}

// The screen ----------------------------------------------------------------------------------

function homePlace(kind: 'home' | 'work'): { lat: number; lng: number } | null {
  const prefs = preferences.userPreferencesGlobal;
  if (!prefs) return null;
  const lat = prefs[`${kind}_lat`];
  const lng = prefs[`${kind}_lng`];
  return placeIsSet(lat, lng) ? { lat: numeric(lat), lng: numeric(lng) } : null;
}

function currentPlace(): { lat: number; lng: number } | null {
  return hasPosition()
    ? { lat: position.currentLatitude, lng: position.currentLongitude }
    : null;
}

const SHORTCUTS: ReadonlyArray<{ selector: string; source: PlaceSource; name: string; place: () => { lat: number; lng: number } | null }> = [
  { selector: '.shortcut-current', source: 'current', name: 'Current location', place: currentPlace },
  { selector: '.shortcut-home', source: 'home', name: 'Home', place: () => homePlace('home') },
  { selector: '.shortcut-work', source: 'work', name: 'Work', place: () => homePlace('work') },
];

function setLocationPageInit(pageEl: HTMLElement, params: unknown, deps: SetLocationDeps): void {
  const purpose = searchPurposeOf(params);
  purposeOfPage.set(pageEl, purpose);
  const title = pageEl.querySelector('.set-location-title');
  if (title) title.textContent = searchTitle(purpose);

  const field = pageEl.querySelector<HTMLInputElement>('#keyword-search');
  if (field) {
    const search = (): void => getKeywordResults(field);
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        // The keyboard's search key closes the keyboard; the wait for the search stays the same.
        document.querySelectorAll<HTMLElement>('input, textarea').forEach((el) => el.blur());
      }
      search();
    });
    field.addEventListener('keyup', search);
    field.addEventListener('blur', resizeMaps);
  }
  pageEl.querySelector('#clear-keyword-search')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    clearKeywordSearch(pageEl);
  });

  let hiddenPlace = false;
  for (const shortcut of SHORTCUTS) {
    const row = pageEl.querySelector(shortcut.selector);
    const shown = shortcut.place() !== null;
    row?.classList.toggle('hide', !shown);
    if (!shown && shortcut.source !== 'current') hiddenPlace = true;
    row?.addEventListener('click', (ev) => {
      ev.preventDefault();
      const point = shortcut.place();
      if (point) choosePlace(pageEl, { ...point, name: shortcut.name, source: shortcut.source }, deps);
    });
  }
  pageEl.querySelector('.set-location-hint')?.classList.toggle('hide', !hiddenPlace);

  pageEl.querySelector('.set-location-list')?.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest('li.keyword-result') : null;
    const result = row ? resultOfRow.get(row) : undefined;
    if (!result) return;
    ev.preventDefault();
    choosePlace(pageEl, { lat: result.lat, lng: result.lng, name: result.name, source: 'search' }, deps);
  });
}

/** The location search. */
export function createSetLocationMode(deps: SetLocationDeps): ScreenMode {
  return { enter: (page, params) => setLocationPageInit(page, params, deps) };
}
