// The database statements of the favourites and the ride history, and the reading of the route
// data they are built from. Pure: the screens gather the values, these functions check them and
// write the statement text the host accepts.
import { addslashes } from '../../core/format';
import { savedRouteRequest, type ApiRequest } from '../../adapters/host/urls';
import { statements, writeStatement } from '../../../contract/statements';

/** A text value between double quotes; `addslashes` keeps it from ending its literal early. */
export function textLiteral(value: string): string {
  return `"${addslashes(value)}"`;
}

/**
 * The whole-number part of a held value, in decimal; null when the value holds no number, so
 * that a statement is never sent with a value the host cannot read as a number.
 */
export function integerValue(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : String(value ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const n = Math.trunc(Number(text));
  if (!Number.isSafeInteger(n)) return null;
  return String(Object.is(n, -0) ? 0 : n);
}

/** The route data a star button keeps, as strings (absent fields may be undefined). */
export interface HeldRoute {
  journeyid?: string;
  gpxjourneyids?: string;
  name?: string;
  distance?: string;
  routetype?: string;
}

/** A route checked for saving: every value a statement needs is present. */
export interface SavedRoute {
  journeyId: string;
  gpxJourneyIds: string;
  name: string;
  distance: string;
  routeType: string;
}

/**
 * The held data, checked: null when the journey number, the name, the distance or the route type
 * is missing or empty (or the two numbers are not numbers). Missing GPX numbers are empty text.
 */
export function readHeldRoute(held: HeldRoute): SavedRoute | null {
  const { journeyid = '', gpxjourneyids = '', name = '', distance = '', routetype = '' } = held;
  if (journeyid === '' || name === '' || distance === '' || routetype === '') return null;
  const journeyId = integerValue(journeyid);
  const metres = integerValue(distance);
  if (journeyId === null || metres === null) return null;
  return { journeyId, gpxJourneyIds: gpxjourneyids, name, distance: metres, routeType: routetype };
}

/** The written values of a saved route's columns: integers as digits, texts as literals. */
function routeValues(route: SavedRoute): Record<string, string> {
  return {
    journey_id: route.journeyId, gpx_journey_ids: textLiteral(route.gpxJourneyIds), name: textLiteral(route.name),
    distance: route.distance, route_type: textLiteral(route.routeType),
  };
}

export function insertFavouriteSql(route: SavedRoute): string {
  return writeStatement(statements['save-favourite'], routeValues(route));
}

/** Removes every row with this journey number; null when it is not a number. */
export function deleteFavouriteSql(journeyId: unknown): string | null {
  const id = integerValue(journeyId);
  return id === null ? null : writeStatement(statements['delete-favourite'], { journey_id: id });
}

/** The opening of a ride, at `startDate` (Unix seconds). */
export function insertHistorySql(route: SavedRoute, startDate: number): string {
  return writeStatement(statements['start-history-route'], { ...routeValues(route), start_date: String(Math.round(startDate)) });
}

/** The closing of a ride; null when the track id is not a number. */
export function endHistorySql(endDate: number, trackId: unknown): string | null {
  const id = integerValue(trackId);
  return id === null ? null : writeStatement(statements['end-history-route'], { end_date: String(Math.round(endDate)), track_id: id });
}

export function deleteHistoryRowSql(trackId: unknown): string | null {
  const id = integerValue(trackId);
  return id === null ? null : writeStatement(statements['delete-history-row'], { track_id: id });
}

export const CLEAR_HISTORY_SQL = writeStatement(statements['clear-history'], {});

/** Unix time in whole seconds, rounded to the nearest second. */
export function unixSeconds(ms: number): number {
  return Math.round(ms / 1000);
}

/** How a stored row is opened again: a GPX replay of its parts, a journey request, or not at all. */
export type SavedRouteOpening =
  | { kind: 'gpx'; journeyIds: string[] }
  | { kind: 'journey'; request: ApiRequest }
  | null;

const fieldText = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Reads a stored row's journey number, GPX journey numbers and route type into its opening. */
export function savedRouteOpening(row: { journeyId?: unknown; gpxJourneyIds?: unknown; routeType?: unknown }): SavedRouteOpening {
  const journeyId = fieldText(row.journeyId);
  const routeType = fieldText(row.routeType);
  if (journeyId === '' || routeType === '') return null;
  const gpx = fieldText(row.gpxJourneyIds);
  if (gpx !== '') return { kind: 'gpx', journeyIds: gpx.split(',') };
  // Outside text goes into the address only as a number and a plan word.
  const id = integerValue(journeyId);
  if (id === null || !/^[a-z]+$/.test(routeType)) return null;
  return { kind: 'journey', request: savedRouteRequest(id, routeType) };
}
