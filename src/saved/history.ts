// The ride history kept in the host's database: the in-memory list and its reading.
import { hidePageLoading } from '../core/indicators';
import { callApp, isPresent, setReplyHandler, type ColumnDescriptor } from '../bridge/host';

export type HistoryRow = Record<string, unknown>;

export const history: { historyRoutesGlobal: HistoryRow[] | false } = { historyRoutesGlobal: false };

export const GET_HISTORY_SQL = 'SELECT track_id, journey_id, gpx_journey_ids, name, distance, route_type, start_date, end_date FROM history ORDER BY track_id DESC';
export const HISTORY_COLUMNS: readonly ColumnDescriptor[] = [
  { name: 'track_id', type: 'integer' },
  { name: 'journey_id', type: 'integer' },
  { name: 'gpx_journey_ids', type: 'text' },
  { name: 'name', type: 'text' },
  { name: 'distance', type: 'integer' },
  { name: 'route_type', type: 'text' },
  { name: 'start_date', type: 'integer' },
  { name: 'end_date', type: 'integer' },
];

const displayHooks: Array<() => void> = [];
const trackIdHooks: Array<(id: string) => void> = [];

export function onHistoryChanged(hook: () => void): void {
  displayHooks.push(hook);
}

/** The route screen keeps the track number of a started ride on its stop button. */
export function onTrackStarted(hook: (id: string) => void): void {
  trackIdHooks.push(hook);
}

export function getHistoryRoutes(): void {
  void callApp('get-history', { sql: GET_HISTORY_SQL, results: HISTORY_COLUMNS }, 'sql');
}

setReplyHandler('get-history', (reply) => {
  if (!Array.isArray(reply.result)) return;
  history.historyRoutesGlobal = reply.result.filter((row): row is HistoryRow => typeof row === 'object' && row !== null);
  for (const hook of displayHooks) hook();
  hidePageLoading();
});
setReplyHandler('start-history-route', (reply) => {
  if (Number(reply.success) !== 1 || !isPresent(reply.id)) return;
  for (const hook of trackIdHooks) hook(String(reply.id));
  getHistoryRoutes();
});
for (const action of ['end-history-route', 'clear-history', 'delete-history-row']) {
  setReplyHandler(action, () => getHistoryRoutes());
}
