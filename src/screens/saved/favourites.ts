// Favourite routes kept in the host's database: the in-memory list and its reading, the route
// screen's two stars and the favourites screen's list. The stars plug into the route screen's
// hooks; the screen itself, with its home and work hand-offs to the dashboard, is in
// favourites-screen.ts.
import { formatDistance } from '../../core/format';
import { hidePageLoading } from '../../core/indicators';
import { alert, confirm, DEFAULT_TITLE, textFieldModal } from '../../adapters/framework7/screens';
import { setHidden } from '../../core/dom';
import { reportError } from '../../core/errors';
import { callApi } from '../../adapters/host/api';
import { callApp, resultRows, type ColumnDescriptor, type ReplyHandlers } from '../../adapters/host/host';
import { resizeMaps } from '../../maps/lifecycle';
import { routeEl } from '../route/screen-shared';
import { deleteFavouriteSql, insertFavouriteSql, readHeldRoute, savedRouteOpening, type HeldRoute } from '../../models/saved/statements';
import { favouriteColumns, statements, writeStatement } from '../../../contract/statements';

export type FavouriteRow = Record<string, unknown>;

export const favourites: { favouriteRoutesGlobal: FavouriteRow[] | false } = { favouriteRoutesGlobal: false };

export const GET_FAVOURITES_SQL = writeStatement(statements['get-favourites'], {});
export const FAVOURITE_COLUMNS: readonly ColumnDescriptor[] = favouriteColumns.map(({ name, type }) => ({ name, type }));

export function getFavouriteRoutes(): void {
  void callApp('get-favourites', { sql: GET_FAVOURITES_SQL, results: FAVOURITE_COLUMNS }, 'sql');
}

/**
 * Asks for the favourites unless the host has returned them: at the dashboard's init (the
 * favourites screen's own code comes only when that screen is first opened) and as the route
 * screen opens.
 */
export function getFavouriteRoutesUntilReturned(): void {
  if (!favourites.favouriteRoutesGlobal) getFavouriteRoutes();
}

/**
 * Brings every favourites display up to date (the favourites screen's list, the route screen's
 * stars), then hides the page indicator.
 */
export function displayFavourites(): void {
  for (const hook of [createFavouritesList, showFavouriteState]) {
    try {
      hook();
    } catch (err) {
      reportError(err);
    }
  }
  hidePageLoading();
}

// Saved GPX routes ---------------------------------------------------------------------------

export type SavedRouteSource = 'favourites' | 'history';

/**
 * Replaying a saved GPX route belongs to the GPX import, which fetches the stored parts one by one
 * and draws the joined route. Until it registers here, a GPX row does not open.
 */
const savedGpx: { replay: ((source: SavedRouteSource, journeyIds: string[]) => void) | null } = { replay: null };

export function setSavedGpxReplay(replay: (source: SavedRouteSource, journeyIds: string[]) => void): void {
  savedGpx.replay = replay;
}

/** Opens a stored route again: by its journey number, or as a GPX replay of its parts. */
export function openSavedRoute(source: SavedRouteSource, row: { journeyId?: unknown; gpxJourneyIds?: unknown; routeType?: unknown }): void {
  const opening = savedRouteOpening(row);
  if (!opening) return;
  if (opening.kind === 'gpx') savedGpx.replay?.(source, opening.journeyIds);
  else void callApi(opening.request);
}

// The route screen's stars -------------------------------------------------------------------

function heldRoute(id: string): HeldRoute {
  const data = routeEl(id)?.dataset;
  if (!data) return {};
  return { journeyid: data.journeyid, gpxjourneyids: data.gpxjourneyids, name: data.name, distance: data.distance, routetype: data.routetype };
}

/** The plain star: asks for a title (the route's name to begin with) and saves the route under it. */
export function saveFavouriteRoute(): void {
  const route = readHeldRoute(heldRoute('save-favourite-route'));
  if (!route) {
    alert('Save favourite error - Required route data missing');
    return;
  }
  textFieldModal({
    title: DEFAULT_TITLE,
    text: 'Save this route to favourites?',
    field: { name: 'rename-favourite', placeholder: 'Title your route', value: route.name, onBlur: resizeMaps },
    buttons: [
      { text: 'Cancel' },
      {
        text: 'Save',
        strong: true,
        onClick: (typed) => {
          const name = typed !== '' ? typed : route.name;
          void callApp('save-favourite', { sql: insertFavouriteSql({ ...route, name }) }, 'sql');
        },
      },
    ],
  });
}

/** The star on the yellow disc: after a confirm, removes every favourite with this journey number. */
export function deleteFavouriteRoute(): void {
  const sql = deleteFavouriteSql(routeEl('delete-favourite-route')?.dataset.journeyid ?? '');
  if (!sql) {
    alert('Delete favourite error - Required route data missing');
    return;
  }
  confirm('Remove from favourites?', DEFAULT_TITLE, () => {
    void callApp('delete-favourite', { sql }, 'sql');
  });
}

/** Shows the save star or the delete star, as the route on show is a favourite or not. */
export function showFavouriteState(): void {
  const list = favourites.favouriteRoutesGlobal;
  const save = routeEl('save-favourite-route');
  if (!list || !save) return;
  const id = save.dataset.journeyid ?? '';
  if (id === '') return;
  const isFavourite = list.some((row) => Number(row.journey_id) === Number(id));
  save.classList.toggle('hide', isFavourite);
  routeEl('delete-favourite-route')?.classList.toggle('hide', !isFavourite);
}

// The favourites screen ----------------------------------------------------------------------

export const favouritesScreen: { pageEl: HTMLElement | null } = { pageEl: null };

function screenEl(selector: string): HTMLElement | null {
  const page = favouritesScreen.pageEl;
  return page && page.isConnected ? page.querySelector<HTMLElement>(selector) : null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function favouriteRow(row: FavouriteRow): HTMLLIElement {
  const li = document.createElement('li');
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content favourite-route';
  link.dataset.journeyid = text(row.journey_id);
  link.dataset.gpxjourneyids = text(row.gpx_journey_ids);
  link.dataset.routetype = text(row.route_type);
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title';
  title.textContent = text(row.name);
  const after = document.createElement('div');
  after.className = 'item-after';
  const small = document.createElement('small');
  small.textContent = formatDistance(text(row.distance));
  after.append(small);
  inner.append(title, after);
  link.append(inner);
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openSavedRoute('favourites', { journeyId: link.dataset.journeyid, gpxJourneyIds: link.dataset.gpxjourneyids, routeType: link.dataset.routetype });
  });
  li.append(link);
  return li;
}

/** Builds the favourites screen's list from the last list the host returned. */
export function createFavouritesList(): void {
  const list = screenEl('#favourite-routes-list');
  const rows = favourites.favouriteRoutesGlobal;
  if (!list || !rows) return;
  list.replaceChildren(...rows.map(favouriteRow));
  setHidden(screenEl('#saved-routes-title'), rows.length === 0);
  setHidden(screenEl('#saved-routes-list'), rows.length === 0);
  setHidden(screenEl('#favourites-hint'), rows.length !== 0);
}


/** The host's replies to the favourites' actions: the list, and a new reading after a change. */
export const favouritesReplies: ReplyHandlers = {
  'get-favourites': (reply) => {
    const rows = resultRows(reply.result);
    if (!rows) return;
    favourites.favouriteRoutesGlobal = rows;
    displayFavourites();
  },
  'save-favourite': () => getFavouriteRoutes(),
  'delete-favourite': () => getFavouriteRoutes(),
};
