// Favourite routes kept in the host's database: the in-memory list and its reading.
import { hidePageLoading } from '../core/indicators';
import { callApp, setReplyHandler, type ColumnDescriptor } from '../bridge/host';

export type FavouriteRow = Record<string, unknown>;

export const favourites: { favouriteRoutesGlobal: FavouriteRow[] | false } = { favouriteRoutesGlobal: false };

export const GET_FAVOURITES_SQL = 'SELECT journey_id, gpx_journey_ids, name, distance, route_type FROM favourites';
export const FAVOURITE_COLUMNS: readonly ColumnDescriptor[] = [
  { name: 'journey_id', type: 'integer' },
  { name: 'gpx_journey_ids', type: 'text' },
  { name: 'name', type: 'text' },
  { name: 'distance', type: 'integer' },
  { name: 'route_type', type: 'text' },
];

const displayHooks: Array<() => void> = [];

/** Screens that show favourites (route screen stars, favourites list) register their refresh here. */
export function onFavouritesChanged(hook: () => void): void {
  displayHooks.push(hook);
}

export function getFavouriteRoutes(): void {
  void callApp('get-favourites', { sql: GET_FAVOURITES_SQL, results: FAVOURITE_COLUMNS }, 'sql');
}

/** Brings every favourites display up to date, then hides the page indicator. */
export function displayFavourites(): void {
  for (const hook of displayHooks) hook();
  hidePageLoading();
}

setReplyHandler('get-favourites', (reply) => {
  if (!Array.isArray(reply.result)) return;
  favourites.favouriteRoutesGlobal = reply.result.filter((row): row is FavouriteRow => typeof row === 'object' && row !== null);
  displayFavourites();
});
setReplyHandler('save-favourite', () => getFavouriteRoutes());
setReplyHandler('delete-favourite', () => getFavouriteRoutes());
