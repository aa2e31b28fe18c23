// The ride history kept in the host's database: the in-memory list and its reading, the opening
// and closing of a ride's record at the start and stop of tracking, and the history screen.
import { formatDistance, unixToDate } from '../core/format';
import { hidePageLoading } from '../core/indicators';
import { alert, confirm } from '../core/screens';
import type { ScreenMode } from '../core/modes';
import { setHidden, onTap } from '../core/dom';
import { reportError } from '../core/errors';
import { callApp, isPresent, resultRows, type ColumnDescriptor, type ReplyHandlers } from '../bridge/host';
import { displayUserPreferences, preferences, retrieveUserPreferences } from '../bridge/preferences';
import { routeEl } from '../route/screen-shared';
import { openSavedRoute } from './favourites';
import {
  CLEAR_HISTORY_SQL, deleteHistoryRowSql, endHistorySql, insertHistorySql, readHeldRoute, unixSeconds,
} from './statements';
import { historyColumns, statements, writeStatement } from '../../contract/statements';

export type HistoryRow = Record<string, unknown>;

export const history: { historyRoutesGlobal: HistoryRow[] | false } = { historyRoutesGlobal: false };

export const GET_HISTORY_SQL = writeStatement(statements['get-history'], {});
export const HISTORY_COLUMNS: readonly ColumnDescriptor[] = historyColumns.map(({ name, type }) => ({ name, type }));

const HISTORY_TITLE = 'History';

export function getHistoryRoutes(): void {
  void callApp('get-history', { sql: GET_HISTORY_SQL, results: HISTORY_COLUMNS }, 'sql');
}

// Opening and closing a ride -----------------------------------------------------------------

/**
 * The ride being tracked: its track id once the insert reply has brought one, and the stop time
 * once the rider has stopped. Replies come in any order, so each insert's own reply is tied to its
 * ride here; a ride stopped before its id came is closed the moment the id arrives.
 */
interface Ride { trackId: string; stoppedAt: number | null }
let openRide: Ride | null = null;

/** The route screen keeps the track number of the ride on show on its stop button. */
function holdTrackId(id: string): void {
  const stop = routeEl('stop-route-tracking');
  if (stop) stop.dataset.trackid = id;
}

function closeRide(trackId: string, endTime: number): void {
  const sql = endHistorySql(endTime, trackId);
  if (sql) void callApp('end-history-route', { sql }, 'sql');
}

async function recordRide(ride: Ride, sql: string): Promise<void> {
  const reply = await callApp('start-history-route', { sql }, 'sql');
  if (!reply || Number(reply.success) !== 1 || !isPresent(reply.id)) return;
  const id = String(reply.id);
  ride.trackId = id;
  if (ride.stoppedAt !== null) closeRide(id, ride.stoppedAt);
  else if (openRide === ride) holdTrackId(id);
  getHistoryRoutes();
}

/** At the start of tracking: a record of the route on show, started now. Tracking goes on without one. */
export function startHistoryRoute(): void {
  // The stop button must never name the ride before this one: stopping this ride early would
  // otherwise end the earlier record again.
  holdTrackId('');
  openRide = null;
  const data = routeEl('save-favourite-route')?.dataset;
  const route = data
    ? readHeldRoute({ journeyid: data.journeyid, gpxjourneyids: data.gpxjourneyids, name: data.name, distance: data.distance, routetype: data.routetype })
    : null;
  if (!route) {
    alert('Save history error - Required route data missing');
    return;
  }
  const ride: Ride = { trackId: '', stoppedAt: null };
  openRide = ride;
  void recordRide(ride, insertHistorySql(route, unixSeconds(Date.now())));
}

/** At the stop of tracking: the open ride ends now, or as soon as its track id arrives. */
export function endHistoryRoute(): void {
  const now = unixSeconds(Date.now());
  const ride = openRide;
  openRide = null;
  const trackId = routeEl('stop-route-tracking')?.dataset.trackid || ride?.trackId || '';
  if (ride) ride.stoppedAt = now;
  if (trackId !== '') closeRide(trackId, now);
}

// Deleting -----------------------------------------------------------------------------------

export function deleteHistoryTrack(trackId: unknown): void {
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
  return page && page.isConnected ? page.querySelector<HTMLElement>(selector) : null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function div(className: string, content?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}


/** One ride: start time, planned distance and name; swiping left uncovers "Route" and "Delete". */
function historyRow(row: HistoryRow): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'swipeout history-route';
  li.dataset.trackid = text(row.track_id);
  li.dataset.journeyid = text(row.journey_id);
  li.dataset.gpxjourneyids = text(row.gpx_journey_ids);
  li.dataset.routetype = text(row.route_type);
  const reopen = (): void => openSavedRoute('history', { journeyId: li.dataset.journeyid, gpxJourneyIds: li.dataset.gpxjourneyids, routeType: li.dataset.routetype });

  const content = div('swipeout-content');
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content';
  const inner = div('item-inner');
  const titleRow = div('item-title-row');
  titleRow.append(div('item-title', unixToDate(Number(row.start_date))), div('item-after', formatDistance(text(row.distance))));
  inner.append(titleRow, div('item-text', text(row.name)));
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
  if (!list || !rows) return;
  list.replaceChildren(...rows.map(historyRow));
  const any = rows.length > 0;
  setHidden(screenEl('#clear-history'), !any);
  setHidden(screenEl('#history-list-section'), !any);
  setHidden(screenEl('#history-empty'), any);
}

export function displayHistory(): void {
  if (history.historyRoutesGlobal) {
    try {
      createHistoryList();
    } catch (err) {
      reportError(err);
    }
  }
  hidePageLoading();
}

function historyPageInit(pageEl: HTMLElement): void {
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

/**
 * The host's replies to the history's actions: the list, and a new reading after a change. The
 * insert's reply is taken by the ride that sent it (recordRide); the dispatcher only hides the
 * page indicator for it.
 */
export const historyReplies: ReplyHandlers = {
  'get-history': (reply) => {
    const rows = resultRows(reply.result);
    if (!rows) return;
    history.historyRoutesGlobal = rows;
    displayHistory();
  },
  'end-history-route': () => getHistoryRoutes(),
  'clear-history': () => getHistoryRoutes(),
  'delete-history-row': () => getHistoryRoutes(),
};
