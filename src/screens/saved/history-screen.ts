// The history screen: the rides newest first, each reopened or deleted from its row, and the
// whole history cleared.
import { formatDistance, unixToDate } from '../../core/format';
import { confirm } from '../../adapters/framework7/screens';
import type { ScreenMode } from '../../core/modes';
import { div, itemTitleRow, setHidden, onTap } from '../../core/dom';
import { callApp, isPresent } from '../../adapters/host/host';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../../adapters/host/preferences';
import { openSavedRoute } from './favourites';
import { CLEAR_HISTORY_SQL, deleteHistoryRowSql } from '../../models/saved/statements';
import { displayHistory, getHistoryRoutes, history, type HistoryRow } from './history';

/**
 * Builds the ride list from the rows held in memory and sends the host the deletions the rider
 * confirms. On entry it shows the held list, or asks the host for one if none has been returned
 * yet. Deleting never touches the list here: the host's reply sets off a new reading in
 * history.ts, and displayHistory then runs the registered display hooks. The page element is kept
 * at module level so that list building can find its targets outside the page's start-up.
 */
const HISTORY_TITLE = 'History';

// Deleting -----------------------------------------------------------------------------------

export function deleteHistoryTrack(trackId: unknown): void {
  // The statement is built before the question, so a track id that yields none ends here without a
  // dialog.
  const sql = deleteHistoryRowSql(trackId);
  if (!sql) return;
  confirm('Delete this route from your history?', HISTORY_TITLE, () => {
    void callApp('delete-history-row', { sql }, 'sql');
  });
}

export function clearHistory(): void {
  confirm('Clear all your route history?', HISTORY_TITLE, () => {
    void callApp('clear-history', { sql: CLEAR_HISTORY_SQL }, 'sql');
  });
}

// The history screen -------------------------------------------------------------------------

export const historyScreen: { pageEl: HTMLElement | null } = { pageEl: null };

function screenEl(selector: string): HTMLElement | null {
  const page = historyScreen.pageEl;
  // The held page outlives its time in the document, and a host reply can come after the rider has
  // left; a detached page gives null, which createHistoryList takes as nothing to draw.
  return page && page.isConnected ? page.querySelector<HTMLElement>(selector) : null;
}

/**
 * Without this, a null column would be stored in a data attribute as the word "null"; it becomes
 * an empty string instead.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));


/** One ride: start time, planned distance and name; swiping left uncovers "Route" and "Delete". */
function historyRow(row: HistoryRow): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'swipeout history-route';
  li.dataset.trackid = text(row.track_id);
  li.dataset.journeyid = text(row.journey_id);
  li.dataset.gpxjourneyids = text(row.gpx_journey_ids);
  li.dataset.routetype = text(row.route_type);
  // Shared by the row's link and its "Route" action; the ids are read from the row's data
  // attributes at the tap, so they arrive as strings.
  const reopen = (): void => openSavedRoute('history', { journeyId: li.dataset.journeyid, gpxJourneyIds: li.dataset.gpxjourneyids, routeType: li.dataset.routetype });

  const content = div('swipeout-content');
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content';
  const inner = div('item-inner');
  inner.append(itemTitleRow(unixToDate(Number(row.start_date)), formatDistance(text(row.distance))), div('item-text', text(row.name)));
  link.append(inner);
  onTap(link, reopen);
  content.append(link);

  const actions = div('swipeout-actions-right');
  const route = document.createElement('a');
  route.href = '#';
  route.className = 'history-route-open color-blue';
  route.textContent = 'Route';
  onTap(route, reopen);
  const del = document.createElement('a');
  del.href = '#';
  del.className = 'history-route-delete color-red';
  del.textContent = 'Delete';
  onTap(del, () => {
    if (isPresent(li.dataset.trackid)) deleteHistoryTrack(li.dataset.trackid);
  });
  actions.append(route, del);
  li.append(content, actions);
  return li;
}

/** Builds the history screen's list, newest first as the host returned it. */
export function createHistoryList(): void {
  const list = screenEl('#history-routes-list');
  const rows = history.historyRoutesGlobal;
  // False means no reading yet and leaves the screen as it is. An empty array is truthy and goes
  // on: with 0 rows the list is emptied, the clear button and list section are hidden and the
  // empty notice shows.
  if (!list || !rows) return;
  list.replaceChildren(...rows.map(historyRow));
  const any = rows.length > 0;
  setHidden(screenEl('#clear-history'), !any);
  setHidden(screenEl('#history-list-section'), !any);
  setHidden(screenEl('#history-empty'), any);
}

function historyPageInit(pageEl: HTMLElement): void {
  // Set before anything is displayed, since screenEl looks only inside this page.
  historyScreen.pageEl = pageEl;
  if (!preferences.userPreferencesGlobal) retrieveUserPreferences();
  else displayUserPreferences();
  if (!history.historyRoutesGlobal) getHistoryRoutes();
  else displayHistory();
  const clear = pageEl.querySelector('#clear-history');
  if (clear) onTap(clear, clearHistory);
}

/** The ride history. */
export const historyMode: ScreenMode = { enter: (page) => historyPageInit(page) };
