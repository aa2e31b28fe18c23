// The ride history kept in the host's database: the in-memory list and its reading, and the
// opening and closing of a ride's record at the start and stop of tracking. The history screen
// (history-screen.ts) comes when first opened.
import { hidePageLoading } from '../../core/indicators';
import { alert } from '../../adapters/framework7/screens';
import { reportError } from '../../core/errors';
import { callApp, isPresent, resultRows, type ColumnDescriptor, type ReplyHandlers } from '../../adapters/host/host';
import { routeEl } from '../route/screen-shared';
import { endHistorySql, insertHistorySql, readHeldRoute, unixSeconds } from '../../models/saved/statements';
import { historyColumns, statements, writeStatement } from '../../../contract/statements';

export type HistoryRow = Record<string, unknown>;

export const history: { historyRoutesGlobal: HistoryRow[] | false } = { historyRoutesGlobal: false };

export const GET_HISTORY_SQL = writeStatement(statements['get-history'], {});
export const HISTORY_COLUMNS: readonly ColumnDescriptor[] = historyColumns.map(({ name, type }) => ({ name, type }));

// The history screen comes when first opened and shows each new reading of the list from then on.
const displayHooks: Array<() => void> = [];

export function onHistoryChanged(hook: () => void): void {
  displayHooks.push(hook);
}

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

export function displayHistory(): void {
  if (history.historyRoutesGlobal) {
    for (const hook of displayHooks) {
      try {
        hook();
      } catch (err) {
        reportError(err);
      }
    }
  }
  hidePageLoading();
}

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
